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
 * whole ms, null twice where the status cannot be read.
 */
export interface IntakeChunk {
  folders: string[]
  entries: (string | number | null)[]
}
