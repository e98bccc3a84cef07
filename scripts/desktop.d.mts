// Types of scripts/desktop.mjs, for the tests that use it.
export const NAME: string
export const APP_ID: string
export const WINDOW_CLASS: string
export function dataHomeOf(env?: Record<string, string | undefined>, home?: string): string
export function defaultRoot(env?: Record<string, string | undefined>, home?: string): string
export function execArg(arg: string): string
export function parseExec(value: string): string[]
export function desktopEntry(o: { node: string; launcher: string }): string
export function desktopFiles(env?: Record<string, string | undefined>, home?: string): { entry: string; icons: { from: string; to: string }[]; applications: string }
export interface InstallOptions {
  from?: string
  root?: string
  env?: Record<string, string | undefined>
  home?: string
  node?: string
  log?: (line: string) => void
}
export function installDesktop(o?: InstallOptions): { root: string; target: string; current: string; entry: string; icons: string[] }
export function removeDesktop(o?: Omit<InstallOptions, 'from' | 'node'>): { root: string; removed: boolean }
export function parseArgs(args: string[]): { command: 'install' | 'remove'; root: string | undefined } | undefined
