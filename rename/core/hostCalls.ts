// The rename subsystem's host calls: what its Node half (rename/host/calls.ts) serves the page.
import type { WorkbookReply } from './importNames.ts'
import type { RenameRunWire, RenameUndoWire, WireOutcome } from './runWire.ts'

export interface RenameHostCalls {
  /** One whole run: every row in list order, one outcome per row. */
  renameFileOperate(run: RenameRunWire): WireOutcome[]
  /** The undo of the list: per row, whether it went back one step ("1") or not ("0"). */
  renameFileBack(undo: RenameUndoWire): string
  /** The first column of every worksheet of a spreadsheet. */
  readWorkbook(path: string): WorkbookReply
}
