import type { RecordKind } from './fileRecord.ts'

/** One entry of an intake batch, on its way to become a file record. */
export interface IntakeEntry {
  path: string
  /** 0-based position in its source list; 0 for every file of a folder walk. */
  position: number
  kind: RecordKind
}

export type ListResult = { ok: true; files: string[] } | { ok: false }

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
 * The next entries of an intake, in order. `folders` are the folders first named in this part,
 * numbered on from those of the parts before; `entries` holds four values per entry: its
 * folder's number, its name (the path is the two joined), its birth and its modification time in
 * whole ms, null twice where the status cannot be read; null and NOT_UTF8 for an entry refused
 * because its name on disk is not valid UTF-8 (its name then shows U+FFFD where the bytes were).
 */
export interface IntakeChunk {
  folders: string[]
  entries: (string | number | null)[]
}

/** The mark of an entry whose name is not valid UTF-8: its text would name another entry, or none. */
export const NOT_UTF8 = 'notUtf8'

/** What the user is told of such an entry. */
export const NOT_UTF8_TEXT = '名称不是有效的 UTF-8 编码，无法处理'
