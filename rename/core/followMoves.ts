// A folder that moves takes everything below it along: rows listed inside it, and every path in
// their undo histories, must follow, or the next step of a run or an undo looks in the old place.

/** Whether the path lies strictly below the folder `from` (given without a trailing "/"). */
const isBelow = (path: string, from: string): boolean =>
  path.length > from.length && path.charCodeAt(from.length) === 47 /* "/" */ && path.startsWith(from)

/** The path after `from` moved to `to`; unchanged unless it lies strictly below `from`. */
export const pathAfterMove = (path: string, from: string, to: string): string =>
  isBelow(path, from) ? to + path.slice(from.length) : path

/** `follow(from, to, start)`, and `holds(path)`: whether rows of the list lie below that path now. */
export interface FollowMoves {
  (from: string, to: string, start?: number): boolean
  holds(path: string): boolean
}

/**
 * Given the rows in list order, gives `follow(from, to, start)`: rewrites, with `moveRow`, every row
 * from `start` on that has something below the moved folder, and tells whether any was. Most moves (every file, every folder
 * with nothing of the list inside) cost one set lookup: the folders holding a row are kept in a set.
 */
export function followMoves<T>(
  rows: T[],
  /** The folder holding the row's entry (its own path's folder part). */
  folderOfRow: (row: T) => string,
  /** The row with `moved` applied to each of its paths: the same object changed, or a new one. */
  moveRow: (row: T, moved: (path: string) => string) => T,
  /** Every folder `folderOfRow` gives for the rows, when the caller knows them (then no row is read here). */
  folders?: Iterable<string>,
): FollowMoves {
  const holders = new Set<string>()
  const note = (folder: string) => {
    // "/a/b/" holds rows, and so do "/a/b" and "/a": once one is known, all above it are.
    let f = folder.endsWith('/') ? folder.slice(0, -1) : folder
    while (f !== '' && !holders.has(f)) {
      holders.add(f)
      f = f.slice(0, f.lastIndexOf('/'))
    }
  }
  if (folders) for (const folder of folders) note(folder)
  else for (const row of rows) note(folderOfRow(row))
  const follow = (from: string, to: string, start = 0) => {
    if (!holders.has(from)) return false
    let any = false
    for (let j = start; j < rows.length; j++) {
      if (!isBelow(folderOfRow(rows[j]), from)) continue
      rows[j] = moveRow(rows[j], (p) => pathAfterMove(p, from, to))
      note(folderOfRow(rows[j]))
      any = true
    }
    return any
  }
  return Object.assign(follow, { holds: (path: string) => holders.has(path) })
}
