// The run and the undo as they cross the binding and the worker. A list of 100,000 rows would
// carry every folder path several times per row and an outcome object per row; here each folder
// is sent once, paths that follow from folder and name are left out, and the usual outcome of a
// row (moved to the name it was given) is one number. Both ends hold the plan, so the page
// rebuilds each outcome from it.
import type { RecordKind } from '../../workspace/core/fileRecord.ts'
import type { RenamePrefs, RenameRowOutcome, RenameRowPlan, UndoRowOutcome, UndoRowPlan } from './runTypes.ts'

const KINDS: readonly RecordKind[] = ['file', 'dirFile', 'fileDir']

/** folder index, originName, newName, index of the kind in KINDS; then originPath and newPath when they are not folder + name. */
type WireRow = [folder: number, originName: string, newName: string, kind: number, originPath?: string | 0, newPath?: string]

export interface RenameRunWire {
  folders: string[]
  rows: WireRow[]
  prefs: RenamePrefs
}

/**
 * 0: moved to the name and path it was given; 1: the same, with that path also set as `newPath`
 * (automatic handling sets it); anything else is the outcome itself.
 */
export type WireOutcome = 0 | 1 | RenameRowOutcome

/** null: nothing to undo; [folder, last name, name before] within one folder; else both paths. */
type WireUndoRow = null | [folder: number, lastName: string, prevName: string] | [lastPath: string, prevPath: string]

export interface RenameUndoWire {
  folders: string[]
  rows: WireUndoRow[]
}

function folderTable() {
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

export function decodeRun(wire: RenameRunWire): { rows: RenameRowPlan[]; prefs: RenamePrefs } {
  const rows = wire.rows.map(([f, originName, newName, kind, originPath, newPath]): RenameRowPlan => {
    const folder = wire.folders[f]
    const type = KINDS[kind]
    if (folder === undefined || type === undefined) throw new TypeError(`a run row with folder ${f} and kind ${kind}`)
    return {
      originPrePath: folder,
      originName,
      newName,
      type,
      originPath: originPath ? originPath : folder + originName,
      newPath: newPath ?? folder + newName,
    }
  })
  return { rows, prefs: wire.prefs }
}

export function encodeOutcomes(plans: readonly RenameRowPlan[], outcomes: readonly RenameRowOutcome[]): WireOutcome[] {
  return outcomes.map((o, i) => {
    const p = plans[i]
    const asGiven =
      o.status === 'success' && o.ok && o.moved === true && o.isRepeat === false &&
      o.originName === p.newName && o.originPath === p.newPath
    if (!asGiven) return o
    if (o.newPath === undefined && !('newPath' in o)) return 0
    return o.newPath === p.newPath ? 1 : o
  })
}

export function decodeOutcomes(plans: readonly RenameRowPlan[], wire: readonly WireOutcome[]): RenameRowOutcome[] {
  if (wire.length !== plans.length) throw new TypeError(`${wire.length} outcomes for ${plans.length} rows`)
  return wire.map((o, i) => {
    if (o !== 0 && o !== 1) return o
    const p = plans[i]
    const moved: RenameRowOutcome = { status: 'success', ok: true, isRepeat: false, originName: p.newName, originPath: p.newPath, moved: true }
    if (o === 1) moved.newPath = p.newPath
    return moved
  })
}

const folderOf = (path: string) => path.slice(0, path.lastIndexOf('/') + 1)

export function encodeUndo(rows: readonly (UndoRowPlan | null)[]): RenameUndoWire {
  const table = folderTable()
  const out = rows.map((r): WireUndoRow => {
    if (!r) return null
    const folder = folderOf(r.lastPath)
    if (folder !== '' && folderOf(r.prevPath) === folder) {
      return [table.of(folder), r.lastPath.slice(folder.length), r.prevPath.slice(folder.length)]
    }
    return [r.lastPath, r.prevPath]
  })
  return { folders: table.folders, rows: out }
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

/** The undo's answer: one character per row, "1" when it went back. */
export const encodeUndone = (undone: readonly UndoRowOutcome[]): string => undone.map((u) => (u ? '1' : '0')).join('')

export function decodeUndone(wire: string, count: number): UndoRowOutcome[] {
  if (typeof wire !== 'string' || wire.length !== count) throw new TypeError(`an undo answer for ${count} rows expected`)
  return Array.from(wire, (c) => c === '1')
}
