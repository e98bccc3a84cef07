// The rename subsystem's calls of the workspace's Node half (merged into the worker's table).
import { realFs } from '../../workspace/host/fs.ts'
import { decodeRun, decodeUndo, encodeOutcomes, encodeUndone, type RenameRunWire, type RenameUndoWire, type WireOutcome } from '../core/runWire.ts'
import { importHostCalls } from './importCalls.ts'
import { renameRows, undoRows } from './renameRows.ts'

export const renameHostCalls = {
  ...importHostCalls,
  /** One whole run: every row in list order, one outcome per row. */
  renameFileOperate(wire: RenameRunWire): WireOutcome[] {
    const { rows, prefs } = decodeRun(wire)
    return encodeOutcomes(rows, renameRows(realFs, rows, prefs))
  },
  /** The undo of the list: per row, whether it went back one step. */
  renameFileBack(wire: RenameUndoWire): string {
    return encodeUndone(undoRows(realFs, decodeUndo(wire)))
  },
}
