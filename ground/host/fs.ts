import * as nodeFs from 'node:fs'
import { isAbsolute } from 'node:path'
import { type FolderRead, noReplaceRename, openRenameSession, readFolder, type RenameSession } from './noReplaceRename.ts'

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
  /**
   * Renames `from` to `to` but never over an existing entry: undefined when done, else the error
   * code ('EEXIST', 'ENOENT', …). The real one is the kernel's no-replace rename (noReplaceRename.ts).
   */
  renameNoReplace(from: string, to: string): string | undefined
  /**
   * The same renames for a whole run, which may hold folders open between rows; closed at the
   * run's end. Without it a run uses `renameNoReplace`.
   */
  openRenames?(): RenameSession
  /** A folder's entries with their status in one call (the intake's walk); without it, readdir and stat. */
  readFolder?(path: string): FolderRead | number
  /** A folder's names as their bytes, in the order readdirSync lists them: what a name is when its text is not. */
  readNames?(path: string): Buffer[]
  /** With the flag 'wx' the file is created, and the call fails when any entry has the name (a link too). */
  openSync(path: string, flags: string): number
  readSync(fd: number, buffer: Uint8Array, offset: number, length: number, position: number | null): number
  writeSync(fd: number, buffer: Uint8Array, offset: number, length: number): number
  closeSync(fd: number): void
  unlinkSync(path: string): void
  /** The status of what a descriptor has open (not of whatever its path names by now). */
  fstatSync(fd: number): nodeFs.Stats
}

export const realFs: Fs = {
  ...(nodeFs as unknown as Omit<Fs, 'renameNoReplace' | 'openRenames' | 'readFolder' | 'readNames'>),
  readNames: (path) => nodeFs.readdirSync(path, { encoding: 'buffer' }),
  renameNoReplace: noReplaceRename,
  openRenames: openRenameSession,
  readFolder,
}

/**
 * A path a host call was given: absolute, or the call fails. A relative one would be taken
 * against the program's own folder, which no page of ours ever means.
 */
export function absolutePath(path: unknown, call: string): string {
  if (typeof path !== 'string' || !isAbsolute(path)) throw new TypeError(`${call}: a path must be absolute, not ${JSON.stringify(path)}`)
  return path
}
