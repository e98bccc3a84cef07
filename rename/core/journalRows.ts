// Rename's part of the journal of runs: the rows of its runs and undos (moves within a folder), how
// they read back into the lists as they stood after their last run with their undo histories, and
// the dense form a restored list crosses to the page in. Pure; the writer of the rows is
// rename/host/moveJournal.ts, the frames and files the ground's (ground/host/journal.ts).
import { isRowFolder, isRowName, isRowNumber, type EntryId, type JournalEvent, type JournalFormat, type JournalKind, type JournalRowForm } from '../../ground/core/journal.ts'

/**
 * One entry moved within its folder (a run, or an undo step back), as a frame holds it. `folder`
 * ends in "/"; null means the folder of the row before it in the same frame.
 * [folder, name before, name after, dev, ino, birth, position in the list]
 */
export type MoveRow = [folder: string | null, before: string, after: string, dev: number, ino: number, birth: number, index: number]

/** What one run came to, as far as the journal knows. */
export interface JournalRunInfo {
  seq: number
  at: number
  /** Rows the journal holds for it (all it moved, or what was written before it was cut short). */
  rows: number
  interrupted: boolean
  /** Every step it made has been undone. */
  undone: boolean
}

/** A row of a restored rename list: its paths and names, oldest first, the current ones last. */
export interface RestoredRenameRow {
  backOriginPath: string[]
  backOrginName: string[]
  /** The identity of the entry as the journal last saw it at the current path. */
  id: EntryId
  /** The sequence number of the run that made each step (one fewer than the paths). */
  steps: number[]
  order: number
}

export interface RestoredRenameList {
  fn: 1 | 2
  list: string
  /** The time of its last run. */
  at: number
  rows: RestoredRenameRow[]
  runs: JournalRunInfo[]
  /** The last run was cut short: only the rows it wrote are known. */
  interrupted: boolean
}

/** Rows read back between two chances to yield, less one (a mask). */
const SLICE_ROWS = 1023

/** Whether the rows have the shape of moves; a frame whose rows do not is damage. */
function areMoveRows(rows: unknown[]): rows is MoveRow[] {
  for (let i = 0; i < rows.length; i++) {
    const r = rows[i]
    if (!Array.isArray(r) || !isRowFolder(r[0], i === 0)) return false
    if (!(r.length === 7 && isRowName(r[1]) && isRowName(r[2]) && isRowNumber(r[3]) && isRowNumber(r[4]) && isRowNumber(r[5]) && isRowNumber(r[6]))) return false
  }
  return true
}

function fromRef(field: string, ref: string): string | undefined {
  const cut = field.indexOf('/')
  if (cut < 0) return field
  const k = cut > 0 && cut < 8 ? Number(field.slice(0, cut)) : NaN
  if (!Number.isInteger(k) || k > ref.length) return undefined
  return ref.slice(0, k) + field.slice(cut + 1)
}

const delta = (field: string) => (field === '' ? 0 : Number(field))

/**
 * "D": moves, told against the row before them in the frame, which makes a run's file a third of
 * the size (a run writes it beside its renames, on the same disk): the name before as
 * "<k>/<rest>" (the first k characters of the previous row's name before, then the rest; a name
 * holds no "/"), the name after likewise against its own name before, and the numbers as
 * differences from the previous row's ("" for 0, and for the position "" is one more).
 */
const MOVE_ROWS: JournalRowForm = {
  tag: 'D',
  width: 7,
  decode(f) {
    const rows: (string | number | null)[][] = []
    let before = ''
    let dev = 0
    let ino = 0
    let birth = 0
    let index = -1
    for (let k = 0; k < f.length; k += 7) {
      const b = fromRef(f[k + 1], before)
      const a = b === undefined ? undefined : fromRef(f[k + 2], b)
      if (b === undefined || a === undefined) return undefined
      before = b
      dev += delta(f[k + 3])
      ino += delta(f[k + 4])
      birth += delta(f[k + 5])
      index += f[k + 6] === '' ? 1 : Number(f[k + 6])
      rows.push([f[k] === '' ? null : f[k], b, a, dev, ino, birth, index])
    }
    return areMoveRows(rows) ? rows : undefined
  },
}

/** A rename run: every row adds a step to its entry's history. */
const RENAME_RUN: JournalKind = { name: 'rename', run: true, fns: [1, 2], rows: MOVE_ROWS, standing: (before, rows) => before + rows }
/** An undo of a rename list: every row takes one step back. */
const RENAME_UNDO: JournalKind = { name: 'undo', run: false, fns: [1, 2], rows: MOVE_ROWS, standing: (before, rows) => before - rows }

/** Whether `path` lies strictly below the folder `from` (given without its trailing "/"). */
const isBelow = (path: string, from: string) => path.length > from.length && path.charCodeAt(from.length) === 47 && path.startsWith(from)

class RenameReplay {
  readonly rows: RestoredRenameRow[] = []
  readonly runs = new Map<number, JournalRunInfo & { standing: number }>()
  private readonly byPath = new Map<string, RestoredRenameRow>()
  /** Every folder above a listed entry, so a moved folder can take its rows along cheaply. */
  private readonly holders = new Set<string>()
  at = 0
  interrupted = false

  constructor(readonly fn: 1 | 2, readonly list: string) {}

  private note(path: string): void {
    let f = path.slice(0, path.lastIndexOf('/'))
    while (f !== '' && !this.holders.has(f)) {
      this.holders.add(f)
      f = f.slice(0, f.lastIndexOf('/'))
    }
  }

  /** A folder moved: the rows below it, and every path of their histories, move with it. */
  private follow(from: string, to: string): void {
    if (!this.holders.has(from)) return
    for (const row of this.rows) {
      const h = row.backOriginPath
      if (!isBelow(h[h.length - 1], from)) continue
      this.byPath.delete(h[h.length - 1])
      for (let k = 0; k < h.length; k++) if (isBelow(h[k], from)) h[k] = to + h[k].slice(from.length)
      this.byPath.set(h[h.length - 1], row)
      this.note(h[h.length - 1])
    }
  }

  /** Takes in one event; yields now and then, so a long list can be read back in slices. */
  *event(e: JournalEvent): Generator<void, void> {
    const rows = e.rows as MoveRow[]
    if (e.head.kind === 'rename') {
      this.at = e.head.at
      this.interrupted = !e.ended
      this.runs.set(e.seq, { seq: e.seq, at: e.head.at, rows: rows.length, interrupted: !e.ended, undone: false, standing: 0 })
    }
    let folder = ''
    // The folders above the rows are noted once per run of rows in one folder.
    let noted = ''
    let n = 0
    for (const r of rows) {
      if ((++n & SLICE_ROWS) === 0) yield
      folder = r[0] ?? folder
      if (folder !== noted) {
        this.note(folder)
        noted = folder
      }
      const from = folder + r[1]
      const to = folder + r[2]
      const id = { dev: r[3], ino: r[4], birth: r[5] }
      const row = this.byPath.get(from)
      if (e.head.kind === 'rename') {
        const run = this.runs.get(e.seq)!
        run.standing++
        if (row) {
          this.byPath.delete(from)
          row.backOriginPath.push(to)
          row.backOrginName.push(r[2])
          row.steps.push(e.seq)
          row.id = id
          row.order = r[6]
          this.byPath.set(to, row)
        } else {
          const fresh = { backOriginPath: [from, to], backOrginName: [r[1], r[2]], id, steps: [e.seq], order: r[6] }
          this.rows.push(fresh)
          this.byPath.set(to, fresh)
        }
      } else {
        // An undo step applies to the row whose last step it takes back; any other is stale.
        const h = row?.backOriginPath
        if (!row || !h || h.length < 2 || h[h.length - 2] !== to) continue
        this.byPath.delete(from)
        h.pop()
        row.backOrginName.pop()
        const run = this.runs.get(row.steps.pop()!)
        if (run && --run.standing === 0) run.undone = true
        row.id = id
        this.byPath.set(to, row)
      }
      // A folder moved may hold listed rows: only then do its rows go along (`to` is noted above it).
      if (this.holders.has(from)) {
        this.note(to)
        this.follow(from, to)
      }
    }
  }

  result(): RestoredRenameList {
    // The list order of each row's latest run; rows the later runs did not move keep theirs.
    let ordered = true
    for (let k = 1; k < this.rows.length && ordered; k++) ordered = this.rows[k - 1]!.order <= this.rows[k]!.order
    // Most lists come back in order already (one run wrote them so): the sort is spared.
    const rows = ordered ? this.rows : this.rows.map((r, k) => ({ r, k })).sort((a, b) => a.r.order - b.r.order || a.k - b.k).map((x) => x.r)
    const runs = [...this.runs.values()].map(({ standing: _, ...run }) => run)
    return { fn: this.fn, list: this.list, at: this.at, rows, runs, interrupted: this.interrupted }
  }
}

/** Rename's runs and undos in the journal; its lists read back are those with a step left to undo. */
export const renameJournal: JournalFormat<RestoredRenameList> = {
  kinds: [RENAME_RUN, RENAME_UNDO],
  *replay(events) {
    const rename = new Map<string, RenameReplay>()
    for (const e of events) {
      const { kind, fn, list } = e.head
      let r = rename.get(list)
      if (!r) {
        // An undo with no run before it (the run was dropped) has nothing to take back.
        if (kind === 'undo') continue
        r = new RenameReplay(fn as 1 | 2, list)
      }
      rename.delete(list)
      rename.set(list, r)
      yield* r.event(e)
    }
    return [...rename.values()].map((r) => r.result()).filter((l) => l.rows.some((row) => row.backOriginPath.length > 1))
  },
}

/** A restored row as it crosses to the page: its history, and whether its entry is still the one. */
export interface RestoredRenameWireRow {
  backOriginPath: string[]
  backOrginName: string[]
  present: boolean
  /** The entry's times (ms) when present, for the record. */
  birth: number
  mtime: number
}

/**
 * A restored rename list as it crosses to the page, in a dense form: each folder once, then per
 * row 1 or 0 (its entry is still the one), its two times, the number of its steps of history and
 * each step's name, after the number of its folder wherever that differs from the step before
 * (always at the first). A history's paths are their folders and names joined.
 */
export interface RestoredRenameWire {
  folders: string[]
  rows: (string | number)[]
}

/** Puts rows into the dense form as they come. */
export function restoredRenameWriter(): { push(row: RestoredRenameWireRow): void; wire: RestoredRenameWire } {
  const wire: RestoredRenameWire = { folders: [], rows: [] }
  const index = new Map<string, number>()
  const out = wire.rows
  return {
    wire,
    push(r) {
      out.push(r.present ? 1 : 0, r.birth, r.mtime, r.backOriginPath.length)
      let last = -1
      for (let k = 0; k < r.backOriginPath.length; k++) {
        const path = r.backOriginPath[k]!
        const folder = path.slice(0, path.length - r.backOrginName[k]!.length)
        let f = index.get(folder)
        if (f === undefined) {
          f = wire.folders.length
          wire.folders.push(folder)
          index.set(folder, f)
        }
        if (f !== last) out.push(f)
        last = f
        out.push(r.backOrginName[k]!)
      }
    },
  }
}

/** The rows of the dense form; undefined when it is not one. */
export function readRestoredRename(wire: unknown): RestoredRenameWireRow[] | undefined {
  const w = wire as RestoredRenameWire
  if (!w || !Array.isArray(w.folders) || !Array.isArray(w.rows)) return undefined
  const { folders, rows } = w
  const out: RestoredRenameWireRow[] = []
  let k = 0
  while (k < rows.length) {
    const present = rows[k] === 1
    const birth = rows[k + 1] as number
    const mtime = rows[k + 2] as number
    const steps = rows[k + 3] as number
    k += 4
    if (!Number.isSafeInteger(steps) || steps < 1) return undefined
    const backOriginPath: string[] = new Array(steps)
    const backOrginName: string[] = new Array(steps)
    let folder: string | undefined
    for (let s = 0; s < steps; s++) {
      if (typeof rows[k] === 'number') folder = folders[rows[k++] as number]
      const name = rows[k++]
      if (folder === undefined || typeof name !== 'string') return undefined
      backOriginPath[s] = folder + name
      backOrginName[s] = name
    }
    out.push({ backOriginPath, backOrginName, present, birth, mtime })
  }
  return out
}
