// The time functions' part of the journal of runs: the rows of an apply (each entry's intake
// times), how they read back into the list to undo, and the rows a restored list crosses to the
// page as. Pure; the writer of the rows is timeattr/host/timeJournal.ts, the frames and files the
// ground's (ground/host/journal.ts).
import { isRowFolder, isRowName, isRowNumber, type EntryId, type JournalFormat, type JournalKind, type JournalRowForm } from '../../ground/core/journal.ts'

/** One row of a time list: [folder, name, intake creation time, intake modification time (ms), dev, ino, birth, position]. */
export type TimeRow = [folder: string | null, name: string, oBirthtime: number, oMtime: number, dev: number, ino: number, birth: number, index: number]

export interface RestoredTimeRow {
  path: string
  oBirthtime: number
  oMtime: number
  id: EntryId
}

export interface RestoredTimeList {
  fn: 3 | 4
  list: string
  at: number
  rows: RestoredTimeRow[]
  interrupted: boolean
}

export interface RestoredTimeWireRow {
  path: string
  oBirthtime: number
  oMtime: number
  present: boolean
  birth: number
  mtime: number
}

/** Rows read back between two chances to yield, less one (a mask). */
const SLICE_ROWS = 1023

function areTimeRows(rows: unknown[]): rows is TimeRow[] {
  for (let i = 0; i < rows.length; i++) {
    const r = rows[i]
    if (!Array.isArray(r) || !isRowFolder(r[0], i === 0)) return false
    if (!(r.length === 8 && isRowName(r[1]) && isRowNumber(r[2]) && isRowNumber(r[3]) && isRowNumber(r[4]) && isRowNumber(r[5]) && isRowNumber(r[6]) && isRowNumber(r[7]))) return false
  }
  return true
}

/** "T": time rows, as they are. */
const TIME_ROWS: JournalRowForm = {
  tag: 'T',
  width: 8,
  decode(f) {
    const rows: (string | number | null)[][] = []
    for (let k = 0; k < f.length; k += 8) {
      const row: (string | number | null)[] = [f[k] === '' ? null : f[k], f[k + 1]]
      for (let c = 2; c < 8; c++) row.push(f[k + c] === '' ? NaN : Number(f[k + c]))
      rows.push(row)
    }
    return areTimeRows(rows) ? rows : undefined
  },
}

/** An apply of a time list: its list stands (can be undone) from then on. */
const TIME_APPLY: JournalKind = { name: 'time', run: true, fns: [3, 4], rows: TIME_ROWS, standing: () => 1 }
/** The undo of a time list gives every entry its intake times back: nothing is left to restore. */
const TIME_UNDO: JournalKind = { name: 'timeUndo', run: false, fns: [3, 4], rows: TIME_ROWS, ends: true, standing: () => 0 }

/** The time functions' applies and undos in the journal. */
export const timeJournal: JournalFormat<RestoredTimeList> = {
  kinds: [TIME_APPLY, TIME_UNDO],
  *replay(events) {
    const time = new Map<string, RestoredTimeList & { seen: Map<string, RestoredTimeRow> }>()
    for (const e of events) {
      const { kind, fn, list } = e.head
      let t = time.get(list)
      if (kind === 'timeUndo') {
        // The undo gives every entry its intake times back: nothing is left to restore.
        time.delete(list)
        continue
      }
      if (!t) t = { fn: fn as 3 | 4, list, at: 0, rows: [], interrupted: false, seen: new Map() }
      time.delete(list)
      time.set(list, t)
      t.at = e.head.at
      t.interrupted = !e.ended
      let folder = ''
      let n = 0
      // Intake times never change once read: a row's first apply gives them.
      for (const r of e.rows as TimeRow[]) {
        if ((++n & SLICE_ROWS) === 0) yield
        folder = r[0] ?? folder
        const path = folder + r[1]
        if (t.seen.has(path)) continue
        const row = { path, oBirthtime: r[2], oMtime: r[3], id: { dev: r[4], ino: r[5], birth: r[6] } }
        t.seen.set(path, row)
        t.rows.push(row)
      }
    }
    return [...time.values()].map(({ seen: _, ...t }) => t)
  },
}

