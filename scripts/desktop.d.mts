// Types of scripts/desktop.mjs, for the tests that use it.
export const APP_ID: string
export const WINDOW_CLASS: string
export function desktopEntry(o: { node: string; launcher: string }): string
export interface InstallOptions {
  from?: string
  root?: string
  /**
   * An `XDG_DATA_HOME` that is not an absolute path is ignored, and `.local/share` under `home` is
   * used.
   */
  env?: Record<string, string | undefined>
  home?: string
  node?: string
  log?: (line: string) => void
}
export function installDesktop(o?: InstallOptions): { root: string; target: string; current: string; entry: string; icons: string[] }
/**
 * `removed` is false when the root lacks `versions` or holds an unexpected name; the entry and
 * icons are deleted even then.
 */
export function removeDesktop(o?: Omit<InstallOptions, 'from' | 'node'>): { root: string; removed: boolean }
export function parseArgs(args: string[]): { command: 'install' | 'remove'; root: string | undefined } | undefined
