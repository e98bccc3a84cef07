// Test helpers: the rename run and the undo of a whole list row by row, without batches, which
// the batched forms of renameRows.ts must match row for row.
import type { Fs } from '../../../ground/host/fs.ts'
import type { RenamePrefs, RenameRowOutcome, RenameRowPlan, UndoRowOutcome, UndoRowPlan } from '../../core/runTypes.ts'
import { type RunOptions, type RunRows, startRun, startUndo } from '../renameRows.ts'

/** The run: every counter back to 0, then every row in list order. */
export function renameRows(fs: Fs, rows: readonly RenameRowPlan[] | RunRows, prefs: RenamePrefs, options: RunOptions = {}): RenameRowOutcome[] {
  const run = startRun(fs, rows, prefs, options)
  try {
    for (let i = 0; i < run.plans.length; i++) run.one(i)
  } finally {
    run.ctx.close()
  }
  return run.out
}

/** The undo of the list: every counter back to 0, then one step per row in list order. */
export function undoRows(fs: Fs, rows: readonly (UndoRowPlan | null)[], options: RunOptions = {}): UndoRowOutcome[] {
  const undo = startUndo(fs, rows, options)
  try {
    for (let i = 0; i < undo.plans.length; i++) undo.one(i)
  } finally {
    undo.ctx.close()
  }
  return undo.out
}
