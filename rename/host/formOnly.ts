// A new name that differs from the entry's own only in its Unicode form (composed against
// decomposed): on a volume that takes both forms as one name (macOS's), it names the entry
// itself, and the row is left as it is; where the forms are two names (ext4, exFAT) it is a
// rename like any other.
import type { Fs } from '../../ground/host/fs.ts'
import { folderLists } from './folderLists.ts'

/**
 * Whether `to` reaches the entry at `from` only by the volume's folding of forms: the same entry
 * under both paths, and the folder not listing `to`'s own spelling (two hard links would).
 */
export function isSameNameInOtherForm(fs: Fs, from: string, to: string): boolean {
  if (from === to || from.normalize('NFC') !== to.normalize('NFC')) return false
  try {
    const a = fs.lstatSync(from)
    const b = fs.lstatSync(to)
    if (a.ino !== b.ino || a.dev !== b.dev) return false
    return !folderLists(fs, to)
  } catch {
    return false
  }
}
