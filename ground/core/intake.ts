
/** One source of an intake: a path taken as it is, or (`walk`) every file below the folder. */
export interface IntakeSource {
  path: string
  walk: boolean
}

/**
 * What opening an intake found: per source taken, how many entries it gives, in order. The
 * sources end early at the first walked folder that could not be walked (`stop: 'failed'`) or
 * holds no file (`'empty'`); that one and the ones after it give nothing.
 */
export interface IntakeOpened {
  job: number
  counts: number[]
  stop?: 'failed' | 'empty'
}

/**
 * The next entries of an intake, in order, in a dense form: few values, most of them short.
 * `folders` are the folders first named in this part, numbered on from those of the parts before.
 */
export interface IntakeChunk {
  folders: string[]
  /** The entries as runs in one folder: the folder's number and the run's length, per run. */
  runs: number[]
  /** Every entry's name followed by "/", which no name holds. */
  names: string
  /**
   * Two numbers per entry with times, in whole ms: its birth time less the birth time of the entry
   * with times before it in this part (the first: less 0), and its modification time less its own
   * birth time. Files taken together have times close together: the numbers stay short.
   */
  times: number[]
  /**
   * The entries without times, two numbers each: the entry's place in this part and why
   * (MISSING_UNREAD: its status could not be read; MISSING_NOT_UTF8: its name on disk is not
   * valid UTF-8, so its name here shows U+FFFD where the bytes were).
   */
  missing: number[]
}

export const MISSING_UNREAD = 0
export const MISSING_NOT_UTF8 = 1

/**
 * Calls `entry` for every entry of a part, in order, with its folder's number, its name and its
 * two times (null twice where its status could not be read; null and NOT_UTF8 for a name that is
 * not valid UTF-8). Gives the number of entries.
 */
export function forEachIntakeEntry(
  chunk: IntakeChunk,
  entry: (folder: number, name: string, birth: number | null, mtime: number | null | typeof NOT_UTF8) => void,
): number {
  const { runs, times, missing } = chunk
  const names = chunk.names.split('/')
  const count = names.length - 1
  let run = 0
  let left = 0
  let folder = 0
  let t = 0
  let m = 0
  let birth = 0
  for (let e = 0; e < count; e++) {
    while (left === 0 && run < runs.length) {
      folder = runs[run]!
      left = runs[run + 1]!
      run += 2
    }
    left--
    if (missing[m] === e) {
      entry(folder, names[e]!, null, missing[m + 1] === MISSING_NOT_UTF8 ? NOT_UTF8 : null)
      m += 2
      continue
    }
    birth += times[t]!
    entry(folder, names[e]!, birth, birth + times[t + 1]!)
    t += 2
  }
  return count
}

/** The mark of an entry whose name is not valid UTF-8: its text would name another entry, or none. */
export const NOT_UTF8 = 'notUtf8'

/** What the user is told of such an entry. */
export const NOT_UTF8_TEXT = '名称不是有效的 UTF-8 编码，无法处理'
