// Test helpers over the run's wire: a whole run decoded, its outcomes encoded, its undo encoded
// and applied at once, as the page and the Node half do it row by row.
import type { RenamePrefs, RenameRowOutcome, RenameRowPlan, UndoRowPlan } from '../runTypes.ts'
import {
  checkRunRows, decodeRunRow, encodeOutcome, folderOf, folderTable, undoApplier, undoEncoder,
  type RenameRunWire, type RenameUndoWire, type UndoneRow, type UndoReply, type WireOutcome, type WireUndoRow,
} from '../runWire.ts'

export function decodeRun(wire: RenameRunWire): { rows: RenameRowPlan[]; prefs: RenamePrefs } {
  const rows: RenameRowPlan[] = new Array(wire.rows.length)
  checkRunRows(wire)
  for (let i = 0; i < rows.length; i++) rows[i] = decodeRunRow(wire, i)
  return { rows, prefs: wire.prefs }
}

export function encodeOutcomes(plans: readonly RenameRowPlan[], outcomes: readonly RenameRowOutcome[]): WireOutcome[] {
  return outcomes.map((o, i) => encodeOutcome(plans[i], o))
}

/** The whole undo of `rows` at once (see undoEncoder). */
export function encodeUndoOfRows(rows: Parameters<typeof undoEncoder>[0]): RenameUndoWire {
  const encoder = undoEncoder(rows)
  encoder.encode(0, rows.length)
  return encoder.wire
}

/** The undo of `rows`; `planOf` gives each row's last step (the rows are plans themselves by default). */
export function encodeUndo<R>(rows: readonly R[], planOf: (row: R) => UndoRowPlan | null = (row) => row as UndoRowPlan | null): RenameUndoWire {
  const table = folderTable()
  const out = rows.map((row): WireUndoRow => {
    const r = planOf(row)
    if (!r) return null
    const folder = folderOf(r.lastPath)
    if (folder !== '' && folderOf(r.prevPath) === folder) {
      return [table.of(folder), r.lastPath.slice(folder.length), r.prevPath.slice(folder.length)]
    }
    return [r.lastPath, r.prevPath]
  })
  return { folders: table.folders, rows: out }
}

/** Writes the undo's answer onto the rows it was planned from, in place, at once. */
export function applyUndone(rows: readonly UndoneRow[], reply: UndoReply): void {
  undoApplier(rows, reply).apply(rows.length)
}
