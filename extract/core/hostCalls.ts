// The calls of the extraction functions' Node half, as the page makes them: one JSON-able value in,
// JSON (or a promise of it) out.
import type { ExportTableWire } from './exportWire.ts'
import type { HeldTableRequest } from './heldTable.ts'

export interface ExportRequest {
  /** The save folder: a full path without a trailing "/"; created with its parents when missing. */
  folder: string
  /** The export name without extension, as typed; also the worksheet's name. */
  fileName: string
  /** 0 xlsx, 1 docx, 2 txt. */
  format: number
  /** The table, or its last part when parts went ahead under `job`. */
  table?: ExportTableWire
  /**
   * Instead of `table`: the rows as entries of intakes the Node half keeps, with what makes the
   * table of them. When the kept entries cannot give it, the reply asks for the table (`resend`).
   */
  held?: HeldTableRequest
  /** The export whose earlier parts were sent with `withdrawExportPart`, and how many rows they held. */
  job?: number
  rowsAhead?: number
}

/** One part of a long table, sent ahead of the export's own call. */
export interface ExportPart {
  job: number
  /** The rows of the table before this part: parts may arrive in any order. */
  at: number
  /** The export's format (as in `ExportRequest`): the part is made ready for it on arrival. */
  format: number
  table: ExportTableWire
}

/** `reason` is said to the user (plain words); `detail`, when there is one, goes only to the log. */
export type ExportReply = { ok: true; path: string } | { ok: false; reason: string; detail?: string; resend?: true }

/** What the open-folder button found: the folder was there, was made just now, or could not be made. */
export type SaveFolderState = 'existed' | 'created' | 'failed'

export interface WithdrawHostCalls {
  /**
   * Holds a part of the table of export `job` until the export's call; a part of another job
   * drops what an earlier one left (one export runs at a time). Replies the rows of the part.
   */
  withdrawExportPart(part: ExportPart): number
  /** Builds the file, picks a free name in the folder and creates it; never replaces a file. */
  withdrawExport(request: ExportRequest): Promise<ExportReply>
  /** Makes the save folder with its parents unless something is there already. */
  withdrawEnsureFolder(folder: string): SaveFolderState
}
