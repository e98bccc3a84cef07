// The rename subsystem's calls of the workspace's Node half (merged into the worker's table).
import { absolutePath, realFs } from '../../workspace/host/fs.ts'
import { decodeRun, decodeUndo, encodeOutcomes, encodeUndone, type RenameRunWire, type RenameUndoWire, type WireOutcome } from '../core/runWire.ts'
import { importHostCalls } from './importCalls.ts'
import { renameRows, undoRows } from './renameRows.ts'

export const renameHostCalls = {
  ...importHostCalls,
  /** One whole run: every row in list order, one outcome per row. */
  renameFileOperate(wire: RenameRunWire): WireOutcome[] {
    const { rows, prefs } = decodeRun(wire)
    for (const r of rows) {
      absolutePath(r.originPath, 'renameFileOperate')
      absolutePath(r.newPath, 'renameFileOperate')
    }
    return encodeOutcomes(rows, renameRows(realFs, rows, prefs))
  },
  /** The undo of the list: per row, whether it went back one step. */
  renameFileBack(wire: RenameUndoWire): string {
    const rows = decodeUndo(wire)
    for (const r of rows.filter((r) => r !== null)) {
      absolutePath(r.lastPath, 'renameFileBack')
      absolutePath(r.prevPath, 'renameFileBack')
    }
    return encodeUndone(undoRows(realFs, rows))
  },
}
