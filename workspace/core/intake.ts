import type { RecordKind } from './fileRecord.ts'

/** One entry of an intake batch, on its way to become a file record. */
export interface IntakeEntry {
  path: string
  /** 0-based position in its source list; 0 for every file of a folder walk. */
  position: number
  kind: RecordKind
}

export type ListResult = { ok: true; files: string[] } | { ok: false }
