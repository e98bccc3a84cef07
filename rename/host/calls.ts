// The rename subsystem's calls of the workspace's Node half (merged into the worker's table).
import { realFs } from '../../workspace/host/fs.ts'
import type { RenameRowOutcome, RenameRunRequest, RenameUndoRequest, UndoRowOutcome } from '../core/runTypes.ts'
import { importHostCalls } from './importCalls.ts'
import { renameRows, undoRows } from './renameRows.ts'

export const renameHostCalls = {
  ...importHostCalls,
  /** One whole run: every row in list order, one outcome per row. */
  renameFileOperate(req: RenameRunRequest): RenameRowOutcome[] {
    return renameRows(realFs, req.rows, req.prefs)
  },
  /** The undo of the list: per row, whether it went back one step. */
  renameFileBack(req: RenameUndoRequest): UndoRowOutcome[] {
    return undoRows(realFs, req.rows)
  },
}
