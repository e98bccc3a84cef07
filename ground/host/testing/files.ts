// Test helpers over the Fs port: an entry's two times as the intake reads them, and the intake's
// walk of a folder taken whole.
import { forEachIntakeEntry } from '../../core/intake.ts'
import type { RecordTimes } from '../../core/record.ts'
import type { Fs } from '../fs.ts'
import { makeIntake } from '../intake.ts'
import { SeenEntries } from '../seenEntries.ts'

export type ListResult = { ok: true; files: string[] } | { ok: false }

/** Birth and modification time (links followed); throws when the status cannot be read. */
export function readTimes(fs: Fs, path: string): RecordTimes {
  const st = fs.statSync(path)
  return { birthtime: st.birthtime, mtime: st.mtime }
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
