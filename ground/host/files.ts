// File-system routines of the intake, over the synchronous Fs port.
import { forEachIntakeEntry, type ListResult } from '../core/intake.ts'
import type { Fs } from './fs.ts'
import { makeIntake } from './intake.ts'
import { SeenEntries } from './seenEntries.ts'

/** Whether an entry exists at the path; links are followed, so a dangling link counts as nothing. */
export function pathExists(fs: Fs, path: string): boolean {
  return fs.existsSync(path)
}

/** Creates the folder with its missing parents when nothing is there. A failure is left to the caller's later write. */
export function ensureFolder(fs: Fs, path: string): void {
  if (fs.existsSync(path)) return
  try {
    fs.mkdirSync(path, { recursive: true })
  } catch {
    // The write into the folder reports it.
  }
}

/**
 * Every non-folder entry below the folder, depth first, each folder's entries in listing order
 * with a subfolder's files in its place; hidden names skipped. Fails as a whole when a folder cannot
 * be listed or the status of a folder or link in it cannot be read. (The intake's walk, whole.)
 */
export function listFilesDeep(fs: Fs, root: string): ListResult {
  const intake = makeIntake(fs, new SeenEntries())
  const opened = intake.openIntake([{ path: root, walk: true }])
  if (opened.stop === 'failed') return { ok: false }
  const chunk = intake.readIntake({ job: opened.job, count: Infinity })
  const files: string[] = []
  forEachIntakeEntry(chunk, (folder, name) => void files.push(chunk.folders[folder]! + name))
  return { ok: true, files }
}
