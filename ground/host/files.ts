// File-system routines of the intake, over the synchronous Fs port.
import { forEachIntakeEntry, type ListResult } from '../core/intake.ts'
import type { RecordTimes } from '../core/record.ts'
import type { Fs } from './fs.ts'
import { makeIntake } from './intake.ts'
import { SeenEntries } from './seenEntries.ts'

/** Whether an entry exists at the path; links are followed, so a dangling link counts as nothing. */
export function pathExists(fs: Fs, path: string): boolean {
  return fs.existsSync(path)
}

/** Whether the entry is a regular file (links followed); throws when nothing is there. */
export function isFilePath(fs: Fs, path: string): boolean {
  return fs.statSync(path).isFile()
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

/** Birth and modification time (links followed); throws when the status cannot be read. */
export function readTimes(fs: Fs, path: string): RecordTimes {
  const st = fs.statSync(path)
  return { birthtime: st.birthtime, mtime: st.mtime }
}

export { isHiddenName } from './intake.ts'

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
