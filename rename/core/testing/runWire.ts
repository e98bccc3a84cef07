// Test helpers over the run's wire: a whole run decoded, its outcomes encoded and its undo encoded
// at once, as the page and the Node half do it row by row.
import type { RenamePrefs, RenameRowOutcome, RenameRowPlan } from '../runTypes.ts'
import {
  checkRunRows, decodeRunRow, encodeOutcome, undoEncoder, type RenameRunWire, type RenameUndoWire, type WireOutcome,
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
