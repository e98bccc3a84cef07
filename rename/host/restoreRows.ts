// A list read back from the journal, checked against the disk: a row whose entry is gone, or is
// another entry now (its identity changed), shows "文件不存在", and the undo leaves it alone.
import type { Fs } from '../../ground/host/fs.ts'
import type { EntryId } from '../../ground/core/journal.ts'
import type { EntryIdentities } from './entryIdentity.ts'

/**
 * Per row, whether its entry is still the one the journal saw at its current path. The undo is
 * told what the journal knew, so an entry put there since is never moved.
 */
export function checkRestoredRows(fs: Fs, rows: readonly { path: string; id: EntryId }[], identities: EntryIdentities): boolean[] {
  return rows.map(({ path, id }) => {
    identities.know(path, id)
    return identities.isSame(fs, path)
  })
}
