// The journal of runs and undos: what each event file holds, and how the events read back into the
// lists as they stood after their last run, with their undo histories. Pure: the files, their
// frames and the checks against the disk are the Node half's (ground/host/journal.ts).

/** The functions whose runs are journaled: 1 and 2 rename, 3 and 4 change times. */
export type JournalFunction = 1 | 2 | 3 | 4

/**
 * What one event file records: a rename run, an undo of a rename list, an apply of a time list
 * (with the rows' intake times) or the undo of a time list back to its intake times.
 */
export type JournalKind = 'rename' | 'undo' | 'time' | 'timeUndo'

/** The first frame of every event file. */
export interface JournalHead {
  v: 1
  kind: JournalKind
  fn: JournalFunction
  /** The list the event belongs to: a short token the page keeps for the life of the list. */
  list: string
  /** When the event began, in milliseconds since the epoch. */
  at: number
}

/** The identity of an entry: a file made anew at the same path has another one. */
export interface EntryId {
  dev: number
  ino: number
  birth: number
}

/**
 * One entry moved within its folder (a run, or an undo step back), as a frame holds it. `folder`
 * ends in "/"; null means the folder of the row before it in the same frame.
 * [folder, name before, name after, dev, ino, birth, position in the list]
 */
export type MoveRow = [folder: string | null, before: string, after: string, dev: number, ino: number, birth: number, index: number]

/** One row of a time list: [folder, name, intake creation time, intake modification time (ms), dev, ino, birth, position]. */
export type TimeRow = [folder: string | null, name: string, oBirthtime: number, oMtime: number, dev: number, ino: number, birth: number, index: number]

/** One event read back: its head, every row its complete frames held, and whether it ended. */
export interface JournalEvent {
  seq: number
  head: JournalHead
  rows: MoveRow[] | TimeRow[]
  /** The event ended (its last frame was written): false for a run cut short by a crash. */
  ended: boolean
}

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

/** Every list the journal knows, in the order of their last events (newest last). */
export interface JournalReadout {
  rename: RestoredRenameList[]
  time: RestoredTimeList[]
}

export const isRenameKind = (k: JournalKind) => k === 'rename' || k === 'undo'

/** A list token: what may stand in a file name. */
export const isListToken = (s: unknown): s is string => typeof s === 'string' && /^[A-Za-z0-9_-]{1,64}$/.test(s)

export function isJournalHead(h: unknown): h is JournalHead {
  if (!h || typeof h !== 'object') return false
  const r = h as Record<string, unknown>
  return r.v === 1 && (r.kind === 'rename' || r.kind === 'undo' || r.kind === 'time' || r.kind === 'timeUndo')
    && (r.fn === 1 || r.fn === 2 || r.fn === 3 || r.fn === 4) && isRenameKind(r.kind) === (r.fn === 1 || r.fn === 2)
    && isListToken(r.list) && typeof r.at === 'number' && Number.isFinite(r.at)
}

const isNum = (x: unknown) => typeof x === 'number' && Number.isFinite(x)
const isFolder = (x: unknown, first: boolean) => (x === null && !first) || (typeof x === 'string' && x.endsWith('/'))
const isName = (x: unknown) => typeof x === 'string' && x !== '' && !x.includes('/')

/** Whether a frame's rows have the shape of the event's kind; a frame that does not is damage. */
export function areRows(kind: JournalKind, rows: unknown): rows is MoveRow[] | TimeRow[] {
  if (!Array.isArray(rows)) return false
  const time = kind === 'time' || kind === 'timeUndo'
  for (let i = 0; i < rows.length; i++) {
    const r = rows[i]
    if (!Array.isArray(r) || !isFolder(r[0], i === 0)) return false
    if (time ? !(r.length === 8 && isName(r[1]) && isNum(r[2]) && isNum(r[3]) && isNum(r[4]) && isNum(r[5]) && isNum(r[6]) && isNum(r[7]))
      : !(r.length === 7 && isName(r[1]) && isName(r[2]) && isNum(r[3]) && isNum(r[4]) && isNum(r[5]) && isNum(r[6]))) return false
  }
  return true
}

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

/** A generator's steps all at once: its value. */
export function drain<T>(steps: Generator<void, T>): T {
  for (;;) {
    const step = steps.next()
    if (step.done) return step.value
  }
}

/** Rows between two chances to yield, less one (a mask). */
const SLICE_ROWS = 1023

/** The events, oldest first, read back into every list they tell of. */
export function replayJournal(events: readonly JournalEvent[]): JournalReadout {
  return drain(replaySteps(events))
}

/** `replayJournal` in steps: it yields every thousand rows or so. */
export function* replaySteps(events: readonly JournalEvent[]): Generator<void, JournalReadout> {
  const rename = new Map<string, RenameReplay>()
  const time = new Map<string, RestoredTimeList & { seen: Map<string, RestoredTimeRow> }>()
  for (const e of [...events].sort((a, b) => a.seq - b.seq)) {
    const { kind, fn, list } = e.head
    if (isRenameKind(kind)) {
      let r = rename.get(list)
      if (!r) {
        // An undo with no run before it (the run was dropped) has nothing to take back.
        if (kind === 'undo') continue
        r = new RenameReplay(fn as 1 | 2, list)
      }
      rename.delete(list)
      rename.set(list, r)
      yield* r.event(e)
      continue
    }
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
  return {
    rename: [...rename.values()].map((r) => r.result()).filter((l) => l.rows.some((row) => row.backOriginPath.length > 1)),
    time: [...time.values()].map(({ seen: _, ...t }) => t),
  }
}

/** The list a function's empty rename list offers to bring back: its newest one with a step to undo. */
export function offeredRenameList(readout: JournalReadout, fn: 1 | 2): RestoredRenameList | undefined {
  return readout.rename.filter((l) => l.fn === fn).at(-1)
}

export function offeredTimeList(readout: JournalReadout, fn: 3 | 4): RestoredTimeList | undefined {
  return readout.time.filter((l) => l.fn === fn).at(-1)
}

/** Which list of which function a run or an undo belongs to: the page sends it with the run. */
export interface JournalTag {
  fn: JournalFunction
  list: string
}

export const isJournalTag = (t: unknown): t is JournalTag => {
  if (!t || typeof t !== 'object') return false
  const r = t as Record<string, unknown>
  return (r.fn === 1 || r.fn === 2 || r.fn === 3 || r.fn === 4) && isListToken(r.list)
}

/** One event as the journal knows it without reading its rows: its head, its row count, whether it ended. */
export interface EventSummary {
  seq: number
  head: JournalHead
  rows: number
  ended: boolean
}

/**
 * The offers, from the events' summaries alone (oldest first). A rename list is offered while a
 * step of it stands: every row of a run adds one step, every row of an undo takes one back, so
 * the sums tell without the rows. The rows shown are those of the list's last run.
 */
export function offersOfSummaries(events: readonly EventSummary[]): JournalOffer[] {
  type Lists = Map<string, JournalOffer & { standing: number }>
  const rename: Lists = new Map()
  const time: Lists = new Map()
  for (const { head, rows, ended } of [...events].sort((a, b) => a.seq - b.seq)) {
    const { kind, fn, list } = head
    const lists = isRenameKind(kind) ? rename : time
    let l = lists.get(list)
    if (kind === 'timeUndo') {
      time.delete(list)
      continue
    }
    if (!l) {
      if (kind === 'undo') continue
      l = { fn, list, at: head.at, rows: 0, interrupted: false, standing: 0 }
    }
    lists.delete(list)
    lists.set(list, l)
    if (kind === 'undo') {
      l.standing -= rows
      continue
    }
    l.at = head.at
    l.rows = rows
    l.interrupted = !ended
    l.standing = kind === 'time' ? 1 : l.standing + rows
  }
  const out: JournalOffer[] = []
  for (const [lists, fns] of [[rename, [1, 2]], [time, [3, 4]]] as const) {
    for (const fn of fns) {
      const l = [...lists.values()].filter((x) => x.fn === fn && x.standing > 0).at(-1)
      if (l) out.push({ fn: l.fn, list: l.list, at: l.at, rows: l.rows, interrupted: l.interrupted })
    }
  }
  return out
}

/** What the empty list of a function offers to bring back: the list's last run, its date and rows. */
export interface JournalOffer {
  fn: JournalFunction
  list: string
  at: number
  rows: number
  /** The last run was cut short: only the rows it wrote can be undone. */
  interrupted: boolean
}

/** The offer of every function whose journal holds a list to bring back. */
export function journalOffers(readout: JournalReadout): JournalOffer[] {
  const out: JournalOffer[] = []
  for (const fn of [1, 2] as const) {
    const l = offeredRenameList(readout, fn)
    if (l) out.push({ fn, list: l.list, at: l.at, rows: l.rows.length, interrupted: l.interrupted })
  }
  for (const fn of [3, 4] as const) {
    const l = offeredTimeList(readout, fn)
    if (l) out.push({ fn, list: l.list, at: l.at, rows: l.rows.length, interrupted: l.interrupted })
  }
  return out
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

export interface RestoredTimeWireRow {
  path: string
  oBirthtime: number
  oMtime: number
  present: boolean
  birth: number
  mtime: number
}
