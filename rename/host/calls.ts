// The rename subsystem's host calls, served by the workspace worker.
import { realFs, type Fs } from '../../workspace/host/fs.ts'
import { createCounters, type FreeNameCounters } from '../core/freeName.ts'
import type { RenameHostCalls } from '../core/hostCalls.ts'
import { decodeRun, decodeUndo, encodeOutcomes, encodeUndone, type RenameRunWire, type RenameUndoWire, type WireOutcome } from '../core/runWire.ts'
import { EntryIdentities } from './entryIdentity.ts'
import { makeImportHostCalls } from './importCalls.ts'
import { renameRows, undoRows } from './renameRows.ts'

/** The calls over `fs`; `counters` are the free-name counters the worker shares between subsystems. */
export function makeRenameHostCalls(fs: Fs, counters: FreeNameCounters) {
  // What the runs moved, so an undo moves only those entries: as long-lived as the worker.
  const identities = new EntryIdentities()
  return {
    ...makeImportHostCalls(fs),
    /** One whole run: every row in list order, one outcome per row. */
    renameFileOperate(wire: RenameRunWire): WireOutcome[] {
      const { rows, prefs } = decodeRun(wire)
      return encodeOutcomes(rows, renameRows(fs, rows, prefs, { counters, identities }))
    },
    /** The undo of the list: per row, whether it went back one step. */
    renameFileBack(wire: RenameUndoWire): string {
      return encodeUndone(undoRows(fs, decodeUndo(wire), { counters, identities }))
    },
  } satisfies RenameHostCalls
}

export const renameHostCalls = makeRenameHostCalls(realFs, createCounters())
