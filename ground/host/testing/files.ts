// Test helpers over the Fs port: an entry's two times as the intake reads them.
import type { RecordTimes } from '../../core/record.ts'
import type { Fs } from '../fs.ts'

/** Birth and modification time (links followed); throws when the status cannot be read. */
export function readTimes(fs: Fs, path: string): RecordTimes {
  const st = fs.statSync(path)
  return { birthtime: st.birthtime, mtime: st.mtime }
}
