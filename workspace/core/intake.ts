import type { RecordKind, WireFileRecord } from './fileRecord.ts'

/** One entry handed to the Node half to become a file record. */
export interface IntakeEntry {
  path: string
  /** 0-based position in its source list; 0 for every file of a folder walk. */
  position: number
  kind: RecordKind
}

/** Per entry, in entry order: the record, or the path whose status could not be read. */
export type RecordResult = { ok: true; record: WireFileRecord } | { ok: false; path: string }

export type ListResult = { ok: true; files: string[] } | { ok: false }
