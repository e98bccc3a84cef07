import * as nodeFs from 'node:fs'
import { isAbsolute } from 'node:path'

/**
 * The synchronous file-system port every host routine works through. The real one is node:fs;
 * tests may hand in a small in-memory one (for example one that folds letter case).
 */
export interface Fs {
  existsSync(path: string): boolean
  statSync(path: string): nodeFs.Stats
  lstatSync(path: string): nodeFs.Stats
  readdirSync(path: string, options: { withFileTypes: true }): nodeFs.Dirent[]
  renameSync(from: string, to: string): void
  mkdirSync(path: string, options?: { recursive?: boolean }): string | undefined
  readFileSync(path: string): Buffer
  writeFileSync(path: string, data: string | Uint8Array, options?: { flag?: string }): void
  copyFileSync(from: string, to: string, mode?: number): void
}

export const realFs: Fs = nodeFs as unknown as Fs

/**
 * A path a host call was given: absolute, or the call fails. A relative one would be taken
 * against the program's own folder, which no page of ours ever means.
 */
export function absolutePath(path: unknown, call: string): string {
  if (typeof path !== 'string' || !isAbsolute(path)) throw new TypeError(`${call}: a path must be absolute, not ${JSON.stringify(path)}`)
  return path
}
