// The run and the undo as they cross the binding and the worker. A list of 100,000 rows would
// carry every folder path several times per row and an outcome object per row; here each folder
// is sent once, paths that follow from folder and name are left out, and the usual outcome of a
// row (moved to the name it was given) is one number. Both ends hold the plan, so the page
// reads each outcome against it.
//
// A run in three steps, one shape per side: the page plans the wire straight from its rows
// (`encodeRun`), the Node half decodes it once into plans, executes them and encodes the
// outcomes, and the page applies those onto its rows with the wire it sent (`applyRunOutcomes`).
// The undo goes the same way, in slices (`undoEncoder`, `decodeUndo`, `undoApplier`).
import type { RecordKind } from '../../ground/core/fileRecord.ts'
import type { JournalTag } from '../../ground/core/journal.ts'
import {
  applyRenameOutcome, applyUndoOutcome, rowsFollowing, type MovingRow, type RenamePrefs, type RenameRowOutcome, type RenameRowPlan, type UndoRowOutcome, type UndoRowPlan,
} from './runTypes.ts'

const KINDS: readonly RecordKind[] = ['file', 'dirFile', 'fileDir']

/** folder index, originName, newName, index of the kind in KINDS; then originPath and newPath when they are not folder + name. */
type WireRow = [folder: number, originName: string, newName: string, kind: number, originPath?: string | 0, newPath?: string]

export interface RenameRunWire {
  folders: string[]
  rows: WireRow[]
  prefs: RenamePrefs
  /** The list the run belongs to, for the journal of runs (none: not journaled). */
  journal?: JournalTag
}

/**
 * 0: moved to the name and path it was given; 1: the same, with that path also set as `newPath`
 * (automatic handling sets it); anything else is the outcome itself.
 */
export type WireOutcome = 0 | 1 | RenameRowOutcome

/** null: nothing to undo; [folder, last name, name before] within one folder; else both paths. */
export type WireUndoRow = null | [folder: number, lastName: string, prevName: string] | [lastPath: string, prevPath: string]

export interface RenameUndoWire {
  folders: string[]
  rows: WireUndoRow[]
  journal?: JournalTag
}

export function folderTable() {
  const folders: string[] = []
  const index = new Map<string, number>()
  return {
    folders,
    of(folder: string): number {
      let i = index.get(folder)
      if (i === undefined) {
        i = folders.length
        folders.push(folder)
        index.set(folder, i)
      }
      return i
    },
  }
}

export function encodeRun(rows: readonly RenameRowPlan[], prefs: RenamePrefs): RenameRunWire {
  const table = folderTable()
  const out: WireRow[] = new Array(rows.length)
  for (let i = 0; i < rows.length; i++) {
    const r = rows[i]
    const folder = r.originPrePath
    const kind = KINDS.indexOf(r.type)
    if (kind < 0) throw new TypeError(`unknown kind ${String(r.type)}`)
    const row: WireRow = [table.of(folder), r.originName, r.newName, kind]
    const ownOrigin = r.originPath === folder + r.originName
    const ownNew = r.newPath === folder + r.newName
    if (!ownOrigin || !ownNew) {
      row.push(ownOrigin ? 0 : r.originPath)
      if (!ownNew) row.push(r.newPath)
    }
    out[i] = row
  }
  return { folders: table.folders, rows: out, prefs }
}

/** Refuses a run with a row whose folder or kind is not in the tables. */
export function checkRunRows(wire: RenameRunWire): void {
  const { folders, rows } = wire
  // Indexed rather than taken apart: a run may hold 100,000 rows.
  for (let i = 0; i < rows.length; i++) {
    const w = rows[i]
    if (folders[w[0]] === undefined || KINDS[w[3]] === undefined) throw new TypeError(`a run row with folder ${w[0]} and kind ${w[3]}`)
  }
}

/** Row i of a run `checkRunRows` let through, as a plan. */
export function decodeRunRow(wire: RenameRunWire, i: number): RenameRowPlan {
  const w = wire.rows[i]
  const folder = wire.folders[w[0]]
  // Most rows carry no whole path: a read past an array's end is slow, so the length tells first.
  const originPath = w.length > 4 ? w[4] : undefined
  const newPath = w.length > 5 ? w[5] : undefined
  return {
    originPrePath: folder,
    originName: w[1],
    newName: w[2],
    type: KINDS[w[3]],
    originPath: originPath ? originPath : folder + w[1],
    newPath: newPath ?? folder + w[2],
  }
}

/** One row's outcome for the wire, read against the row as planned. */
export function encodeOutcome(p: RenameRowPlan, o: RenameRowOutcome): WireOutcome {
  const asGiven =
    o.status === 'success' && o.ok && o.moved === true && o.isRepeat === false &&
    o.originName === p.newName && o.originPath === p.newPath
  if (!asGiven) return o
  if (o.newPath === undefined && !('newPath' in o)) return 0
  return o.newPath === p.newPath ? 1 : o
}

type RunRow = Parameters<typeof applyRenameOutcome>[0]

/**
 * Writes the outcomes of the run `wire` onto the rows it was planned from (in the same order),
 * in place; gives the number of rows that count as a success. A short outcome is read against the
 * row as planned, not as it is now: its new name may have changed while the Node half worked.
 */
export function applyRunOutcomes(rows: readonly RunRow[], wire: RenameRunWire, outcomes: readonly WireOutcome[]): number {
  if (outcomes.length !== rows.length || wire.rows.length !== rows.length) {
    throw new TypeError(`${outcomes.length} outcomes for ${rows.length} rows`)
  }
  // One outcome object for every short answer, filled per row.
  const moved: RenameRowOutcome = { status: 'success', ok: true, isRepeat: false, originName: '', originPath: '', moved: true }
  // A folder that moved takes the rows inside it along, histories included.
  const follow = rowsFollowing(rows)
  let success = 0
  for (let i = 0; i < rows.length; i++) {
    const o = outcomes[i]!
    let outcome: RenameRowOutcome
    if (o === 0 || o === 1) {
      const [f, , newName, , , newPath] = wire.rows[i]!
      moved.originName = newName
      moved.originPath = newPath ?? wire.folders[f] + newName
      if (o === 1) moved.newPath = moved.originPath
      else delete moved.newPath
      outcome = moved
    } else {
      outcome = o
    }
    const from = rows[i]!.originPath
    applyRenameOutcome(rows[i]!, outcome)
    if (outcome.moved) follow(from, rows[i]!.originPath)
    if (outcome.ok) success++
  }
  return success
}

export const folderOf = (path: string) => path.slice(0, path.lastIndexOf('/') + 1)

const isFolderAndName = (path: string, folder: string, name: string | undefined) =>
  name !== undefined && path.length === folder.length + name.length && path.startsWith(folder) && path.endsWith(name)

type HistoryRow = { backOriginPath: readonly string[]; backOrginName: readonly string[] }

/**
 * The undo of rows as the list holds them, histories of paths and of names side by side (a
 * row's last step back is its last two paths): a row whose last two paths are the folder of the
 * row before and its names costs no cut of a path. In slices: `encode(from, to)` plans those rows (in any order of slices), and
 * `wire` is the whole undo once every row is planned.
 */
export function undoEncoder(rows: readonly HistoryRow[]): { encode(from: number, to: number): void; wire: RenameUndoWire } {
  const table = folderTable()
  const out: WireUndoRow[] = new Array(rows.length)
  let folder = ''
  let index = -1
  const encode = (from: number, to: number) => {
    for (let i = from; i < to; i++) {
      const h = rows[i].backOriginPath
      const k = h.length
      if (k < 2) {
        out[i] = null
        continue
      }
      const last = h[k - 1]
      const prev = h[k - 2]
      const names = rows[i].backOrginName
      const lastName = names[k - 1]
      const prevName = names[k - 2]
      if (index >= 0 && isFolderAndName(last, folder, lastName) && isFolderAndName(prev, folder, prevName)) {
        out[i] = [index, lastName!, prevName!]
        continue
      }
      const f = folderOf(last)
      if (f !== '' && folderOf(prev) === f) {
        folder = f
        index = table.of(f)
        out[i] = [index, last.slice(f.length), prev.slice(f.length)]
      } else out[i] = [last, prev]
    }
  }
  return { encode, wire: { folders: table.folders, rows: out } }
}

export function decodeUndo(wire: RenameUndoWire): (UndoRowPlan | null)[] {
  return wire.rows.map((r) => {
    if (!r) return null
    if (r.length === 2) return { lastPath: r[0], prevPath: r[1] }
    const folder = wire.folders[r[0]]
    if (folder === undefined) throw new TypeError(`no folder ${r[0]} in the undo`)
    return { lastPath: folder + r[1], prevPath: folder + r[2] }
  })
}

/**
 * The undo's answer: one mark per row in `undone`, "1" when it went back, "0" when it had nothing
 * to undo, "2" when its step failed; `reasons` holds the reason of every "2", in row order.
 */
export interface UndoReply {
  undone: string
  reasons: string[]
}

export function encodeUndone(undone: readonly UndoRowOutcome[]): UndoReply {
  const reasons: string[] = []
  let marks = ''
  for (const u of undone) {
    if (typeof u === 'string') {
      marks += '2'
      reasons.push(u)
    } else marks += u ? '1' : '0'
  }
  return { undone: marks, reasons }
}

export type UndoneRow = Parameters<typeof applyUndoOutcome>[0] & MovingRow

/**
 * Writes the undo's answer onto the rows it was planned from, in place, in slices: `apply(to)`
 * takes the rows up to `to` (slices in list order: a folder that went back takes the later rows
 * inside it along).
 */
export function undoApplier(rows: readonly UndoneRow[], reply: UndoReply): { apply(to: number): void } {
  const marks = reply?.undone
  if (typeof marks !== 'string' || marks.length !== rows.length || !Array.isArray(reply.reasons)) {
    throw new TypeError(`an undo answer for ${rows.length} rows expected`)
  }
  const follow = rowsFollowing(rows)
  let failed = 0
  let next = 0
  return {
    apply(to) {
      for (let i = next; i < Math.min(to, rows.length); i++) {
        const h = rows[i]!.backOriginPath
        const from = h[h.length - 1]!
        const mark = marks[i]
        applyUndoOutcome(rows[i]!, mark === '1' || (mark === '2' ? String(reply.reasons[failed++] ?? '') : false))
        if (mark === '1') follow(from, rows[i]!.originPath)
      }
      next = Math.max(next, Math.min(to, rows.length))
    },
  }
}
