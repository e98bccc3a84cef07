// The rename subsystem's host calls, served by the workspace worker.
import { absolutePath, realFs, type Fs } from '../../workspace/host/fs.ts'
import { isJournalTag, type JournalTag, type RestoredRenameWireRow } from '../../workspace/core/journal.ts'
import type { Journal, JournalWriter } from '../../workspace/host/journal.ts'
import { createCounters, type FreeNameCounters } from '../core/freeName.ts'
import type { RenameHostCalls } from '../core/hostCalls.ts'
import { decodeRun, decodeUndo, encodeOutcomes, encodeUndone, type RenameRunWire, type RenameUndoWire, type WireOutcome } from '../core/runWire.ts'
import { EntryIdentities } from './entryIdentity.ts'
import { makeImportHostCalls } from './importCalls.ts'
import { renameRows, undoRows } from './renameRows.ts'
import { checkRestoredRows } from './restoreRows.ts'

function timesOf(fs: Fs, path: string): [number, number] {
  try {
    const s = fs.statSync(path)
    return [s.birthtimeMs, s.mtimeMs]
  } catch {
    return [0, 0]
  }
}

/**
 * The calls over `fs`; `counters` are the free-name counters the worker shares between
 * subsystems, `journal` the journal of runs in the data folder (none: runs are not journaled).
 */
export function makeRenameHostCalls(fs: Fs, counters: FreeNameCounters, journal?: Journal) {
  // What the runs moved, so an undo moves only those entries: as long-lived as the worker.
  const identities = new EntryIdentities()
  // The writer of one event; it is ended (synced to the disk) before the reply goes back.
  const writer = (kind: 'rename' | 'undo', tag: JournalTag | undefined): JournalWriter | undefined =>
    journal && isJournalTag(tag) && (tag.fn === 1 || tag.fn === 2) ? journal.begin(kind, tag.fn, tag.list) : undefined
  return {
    ...makeImportHostCalls(fs),
    /** One whole run: every row in list order, one outcome per row. */
    renameFileOperate(wire: RenameRunWire): WireOutcome[] {
      const { rows, prefs } = decodeRun(wire)
      for (const r of rows) {
        absolutePath(r.originPath, 'renameFileOperate')
        absolutePath(r.newPath, 'renameFileOperate')
      }
      const w = writer('rename', wire.journal)
      try {
        return encodeOutcomes(rows, renameRows(fs, rows, prefs, { counters, identities, journal: w }))
      } finally {
        w?.end()
      }
    },
    /** The undo of the list: per row, whether it went back one step. */
    renameFileBack(wire: RenameUndoWire): string {
      const rows = decodeUndo(wire)
      for (const r of rows) {
        if (r === null) continue
        absolutePath(r.lastPath, 'renameFileBack')
        absolutePath(r.prevPath, 'renameFileBack')
      }
      const w = writer('undo', wire.journal)
      try {
        return encodeUndone(undoRows(fs, rows, { counters, identities, journal: w }))
      } finally {
        w?.end()
      }
    },
    renameJournalRestore(tag: JournalTag): RestoredRenameWireRow[] | null {
      if (!journal || !isJournalTag(tag)) return null
      const list = journal.read().rename.find((l) => l.list === tag.list && l.fn === tag.fn)
      if (!list) return null
      const present = checkRestoredRows(fs, list.rows.map((r) => ({ path: r.backOriginPath.at(-1)!, id: r.id })), identities)
      return list.rows.map((r, i) => {
        const [birth, mtime] = present[i] ? timesOf(fs, r.backOriginPath.at(-1)!) : [0, 0]
        return { backOriginPath: r.backOriginPath, backOrginName: r.backOrginName, present: present[i], birth, mtime }
      })
    },
  } satisfies RenameHostCalls
}

export const renameHostCalls = makeRenameHostCalls(realFs, createCounters())
