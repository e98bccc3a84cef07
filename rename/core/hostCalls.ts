// The rename subsystem's host calls: what its Node half (rename/host/calls.ts) serves the page.
import type { JournalTag } from '../../ground/core/journal.ts'
import type { RestoredRenameWire } from './journalRows.ts'
import type { RenameRunWire, RenameUndoWire, UndoReply, WireOutcome } from './runWire.ts'

export interface RenameProgress {
  done: number
  total: number
}

export interface RenameHostCalls {
  /** One whole run: every row in list order, one outcome per row (the renames done on a thread). */
  renameFileOperate(run: RenameRunWire): Promise<WireOutcome[]>
  /** The undo of the list: per row, whether it went back one step, had none, or why its step failed. */
  renameFileBack(undo: RenameUndoWire): Promise<UndoReply>
  /** How far the run or undo under way has come (rows done of all), or null when none is. */
  renameProgress(): Promise<RenameProgress | null>
  /**
   * A list of the journal of runs as it stood after its last run, each row checked against the
   * disk; null when the journal holds no such list. The undo then moves only entries that are
   * still the ones the journal saw.
   */
  renameJournalRestore(tag: JournalTag): Promise<RestoredRenameWire | null>
}
