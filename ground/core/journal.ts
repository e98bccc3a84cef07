// The journal of runs and undos, its shared part: the head of every event file, the kinds of event
// the subsystems declare (each with the form of its rows and how its events read back), and the
// offers. Pure: the files and their frames are the Node half's (ground/host/journal.ts); the rows
// are their subsystems' own (rename/core/journalRows.ts, timeattr/core/journalRows.ts).

/** The first frame of every event file. */
export interface JournalHead {
  v: 1
  /** The kind of event, one a subsystem declares (see `JournalKind`). */
  kind: string
  /** The function whose list it belongs to. */
  fn: number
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
 * How the rows of a kind of event stand in its frames: a tag, then the rows' fields joined by NUL,
 * a fixed number a row, each row's first field its folder (empty: the folder of the row before).
 */
export interface JournalRowForm {
  /** The first character of a frame of rows. */
  tag: string
  /** The fields of one row. */
  width: number
  /** The rows of a frame's fields (the tag left out); undefined when they do not read, which is damage. */
  decode(fields: string[]): unknown[] | undefined
}

// The fields a row read back is made of, checked for every row: its folder (null: the row
// before's, never for the first), names of one path step, and numbers.
export const isRowFolder = (x: unknown, first: boolean) => (x === null && !first) || (typeof x === 'string' && x.endsWith('/'))
export const isRowName = (x: unknown) => typeof x === 'string' && x !== '' && !x.includes('/')
export const isRowNumber = (x: unknown) => typeof x === 'number' && Number.isFinite(x)

/** One kind of event, as its files name it. */
export interface JournalKind {
  /** The word in the file name and the head: letters only. */
  name: string
  /** A run, one of the runs kept: the undos that follow it belong to it and go with it. */
  run: boolean
  /** The functions whose lists it tells of. */
  fns: readonly number[]
  rows: JournalRowForm
  /** The event ends its list: nothing of it is left to bring back. */
  ends?: boolean
  /** The steps of its list that stand after it, from those before and its rows: a list is offered while some stand. */
  standing(before: number, rows: number): number
}

/** One event read back: its head, every row its complete frames held, and whether it ended. */
export interface JournalEvent<R = unknown> {
  seq: number
  head: JournalHead
  rows: R[]
  /** The event ended (its last frame was written): false for a run cut short by a crash. */
  ended: boolean
}

/** A subsystem's part of the journal: its kinds of event, and how they read back into its lists. */
export interface JournalFormat<L = unknown> {
  kinds: readonly JournalKind[]
  /** Its events, oldest first, read back into its lists; it yields now and then, so a long list can be read in slices. */
  replay(events: readonly JournalEvent[]): Generator<void, L[]>
}

/** A list token: what may stand in a file name. */
export const isListToken = (s: unknown): s is string => typeof s === 'string' && /^[A-Za-z0-9_-]{1,64}$/.test(s)

/** The kinds of the formats by name. */
export function kindsOf(formats: readonly JournalFormat[]): ReadonlyMap<string, JournalKind> {
  const kinds = new Map<string, JournalKind>()
  for (const f of formats) {
    for (const k of f.kinds) {
      if (!/^[A-Za-z]+$/.test(k.name) || kinds.has(k.name)) throw new Error(`journal kind ${k.name}: a name of letters, one kind per name`)
      kinds.set(k.name, k)
    }
  }
  return kinds
}

export function isJournalHead(h: unknown, kinds: ReadonlyMap<string, JournalKind>): h is JournalHead {
  if (!h || typeof h !== 'object') return false
  const r = h as Record<string, unknown>
  const kind = typeof r.kind === 'string' ? kinds.get(r.kind) : undefined
  return r.v === 1 && kind !== undefined && typeof r.fn === 'number' && kind.fns.includes(r.fn)
    && isListToken(r.list) && typeof r.at === 'number' && Number.isFinite(r.at)
}

/** A generator's steps all at once: its value. */
export function drain<T>(steps: Generator<void, T>): T {
  for (;;) {
    const step = steps.next()
    if (step.done) return step.value
  }
}

/** The events of the format's kinds, oldest first, read back into its lists; in steps (see `JournalFormat.replay`). */
export function* replaySteps<L>(format: JournalFormat<L>, events: readonly JournalEvent[]): Generator<void, L[]> {
  const names = new Set(format.kinds.map((k) => k.name))
  return yield* format.replay(events.filter((e) => names.has(e.head.kind)).sort((a, b) => a.seq - b.seq))
}

/** `replaySteps` all at once. */
export function replayJournal<L>(format: JournalFormat<L>, events: readonly JournalEvent[]): L[] {
  return drain(replaySteps(format, events))
}

/** Which list of which function a run or an undo belongs to: the page sends it with the run. */
export interface JournalTag<F extends number = number> {
  fn: F
  list: string
}

/** A tag's shape; each subsystem checks that the function is one of its own. */
export const isJournalTag = (t: unknown): t is JournalTag => {
  if (!t || typeof t !== 'object') return false
  const r = t as Record<string, unknown>
  return typeof r.fn === 'number' && Number.isInteger(r.fn) && isListToken(r.list)
}

/** One event as the journal knows it without reading its rows: its head, its row count, whether it ended. */
export interface EventSummary {
  seq: number
  head: JournalHead
  rows: number
  ended: boolean
}

/** What the empty list of a function offers to bring back: the list's last run, its date and rows. */
export interface JournalOffer {
  fn: number
  list: string
  at: number
  rows: number
  /** The last run was cut short: only the rows it wrote can be undone. */
  interrupted: boolean
}

/**
 * The offers, from the events' summaries alone (oldest first), per format in their order and per
 * function in its kinds' order. A list is offered while a step of it stands (a rename run adds
 * one a row, an undo takes one back a row), so the sums tell without the rows. The rows shown
 * are those of the list's last run.
 */
export function offersOfSummaries(events: readonly EventSummary[], formats: readonly JournalFormat[]): JournalOffer[] {
  const sorted = [...events].sort((a, b) => a.seq - b.seq)
  const out: JournalOffer[] = []
  for (const format of formats) {
    const kinds = new Map(format.kinds.map((k) => [k.name, k]))
    const lists = new Map<string, JournalOffer & { standing: number }>()
    for (const { head, rows, ended } of sorted) {
      const kind = kinds.get(head.kind)
      if (!kind) continue
      const { fn, list } = head
      let l = lists.get(list)
      if (kind.ends) {
        lists.delete(list)
        continue
      }
      if (!l) {
        // An undo with no run before it (the run was dropped) has nothing to take back.
        if (!kind.run) continue
        l = { fn, list, at: head.at, rows: 0, interrupted: false, standing: 0 }
      }
      lists.delete(list)
      lists.set(list, l)
      if (kind.run) {
        l.at = head.at
        l.rows = rows
        l.interrupted = !ended
      }
      l.standing = kind.standing(l.standing, rows)
    }
    const fns = [...new Set(format.kinds.flatMap((k) => k.fns))]
    for (const fn of fns) {
      const l = [...lists.values()].filter((x) => x.fn === fn && x.standing > 0).at(-1)
      if (l) out.push({ fn: l.fn, list: l.list, at: l.at, rows: l.rows, interrupted: l.interrupted })
    }
  }
  return out
}
