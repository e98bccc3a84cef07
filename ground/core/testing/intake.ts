// Test helper over the intake's dense parts: a part's entries laid out flat, for tests to compare.
import { forEachIntakeEntry, type IntakeChunk } from '../intake.ts'

/** A part's entries as four values each: folder number, name, birth and modification time (see forEachIntakeEntry). */
export function entriesOf(chunk: IntakeChunk): (string | number | null)[] {
  const out: (string | number | null)[] = []
  forEachIntakeEntry(chunk, (folder, name, birth, mtime) => void out.push(folder, name, birth, mtime))
  return out
}
