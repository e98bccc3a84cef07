// A volume that folds names (letter case, Unicode form) finds an entry under a spelling its folder
// does not hold; only the folder's own listing tells the spelling it has.
import type { Fs } from '../../ground/host/fs.ts'

/** Whether the folder of `path` lists its last name exactly as spelled; throws when it cannot be listed. */
export function folderLists(fs: Fs, path: string): boolean {
  const cut = path.lastIndexOf('/') + 1
  const name = path.slice(cut)
  return fs.readdirSync(path.slice(0, cut) || '/', { withFileTypes: true }).some((e) => e.name === name)
}
