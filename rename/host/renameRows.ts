// The rename run and the undo of the list, in the workspace's Node half. Rows are applied strictly
// in list order, so the free-name counters see them in that order; each row by the rule of
// rowRule.ts. The run in batches (renameRowsBatched) hands rows whose outcome no earlier row can
// change to the line of batchLine.ts; every other row goes the usual way, in its turn.
import type { Fs } from '../../ground/host/fs.ts'
import type { FreeNameCounters } from '../core/freeName.ts'
import { createCounters, resetCounters } from '../core/freeName.ts'
import { isPathInFolder, nameRefusal } from '../core/nameCheck.ts'
import type { RenamePrefs, RenameRowOutcome, RenameRowPlan, UndoRowOutcome, UndoRowPlan } from '../core/runTypes.ts'
import type { MoveWriter as JournalWriter } from './moveJournal.ts'
import { followMoves } from '../core/followMoves.ts'
import { type EntryIdentities, entryIdentities } from './entryIdentity.ts'
import type { RenamePrimitive, RenameSession } from '../../ground/host/noReplaceRename.ts'
import { entryExists } from '../../ground/host/noReplaceRename.ts'
import type { FollowMoves } from '../core/followMoves.ts'
import { type Ctx, movedAsGiven, renameOneRecord, undoOneRecord } from './rowRule.ts'
import { BATCH_ROWS, type BatchedRows, inBatches } from './batchLine.ts'

export interface RunOptions {
  /** The rename primitive; by default the Fs port's no-replace rename. */
  rename?: RenamePrimitive
  /** The free-name counters (the workspace worker's); fresh ones by default. */
  counters?: FreeNameCounters
  identities?: EntryIdentities
  /** Where every move of the run or the undo is journaled. */
  journal?: JournalWriter
  /** Every folder the rows' entries are in (each row's origin path up to its last "/"), when the caller knows them. */
  folders?: Iterable<string>
  /** The rows of the first batch and of the largest one (renameRowsBatched). */
  batchRows?: { first: number; most: number }
  /** Hears each row's outcome, in list order, once its books are kept. */
  settled?: (index: number, outcome: RenameRowOutcome) => void
  /** The same for the rows of an undo. */
  undoSettled?: (index: number, outcome: UndoRowOutcome) => void
}

/**
 * The rows of a run made as the run reaches them (from the wire): a run of 100,000 rows then
 * starts renaming before most of them are made. With it the run needs `folders`.
 */
export interface RunRows {
  readonly length: number
  at(index: number): RenameRowPlan
}

interface Session extends Ctx {
  close(): void
}

function context(fs: Fs, options: RunOptions): Session {
  const session: RenameSession = options.rename ? { rename: options.rename, close() {} } : fs.openRenames?.() ?? { rename: (from: string, to: string) => fs.renameNoReplace(from, to), close() {} }
  return {
    fs,
    rename: session.rename,
    batch: session.batch,
    close: session.close,
    counters: options.counters ?? createCounters(),
    identities: options.identities ?? entryIdentities,
    // A dangling link is an entry too; the free-name tests must agree with the no-replace rename.
    taken: (path) => entryExists(fs, path),
  }
}

/** Where a row asks its entry to go (a row that asks for no move gives its own path). */
const targetOf = (row: RenameRowPlan, autoDeal: boolean) => {
  if (!autoDeal) return row.newPath
  return row.newName === row.originName ? row.originPath : row.originPrePath + row.newName
}

const folderOf = (path: string) => path.slice(0, path.lastIndexOf('/') + 1)

export interface Run {
  ctx: Session
  /** The rows as the run goes, those inside a moved folder changed to follow it; made by `plan`. */
  plans: RenameRowPlan[]
  plan(i: number): RenameRowPlan
  out: RenameRowOutcome[]
  follow: FollowMoves
  autoDeal: boolean
  /** Takes up row i the usual way. */
  one(i: number): void
  /** Keeps the books of row i, whose outcome is `o`. */
  settle(i: number, o: RenameRowOutcome): void
}

export function startRun(fs: Fs, rows: readonly RenameRowPlan[] | RunRows, prefs: RenamePrefs, options: RunOptions): Run {
  const ctx = context(fs, options)
  resetCounters(ctx.counters)
  const given = isRowList(rows) ? undefined : rows
  const n = rows.length
  const plans: RenameRowPlan[] = given ? new Array(n) : (rows as readonly RenameRowPlan[]).slice()
  const plan = given ? (i: number) => plans[i] ?? (plans[i] = given.at(i)) : (i: number) => plans[i]
  if (given && !options.folders) for (let i = 0; i < n; i++) plan(i)
  // A folder renamed by one row takes the later rows inside it along (the page does the same).
  const follow = followMoves(plans, (r) => folderOf(r.originPath), (r, moved) => ({
    ...r, originPath: moved(r.originPath), originPrePath: moved(r.originPrePath), newPath: moved(r.newPath),
  }), options.folders)
  const out: RenameRowOutcome[] = new Array(n)
  const autoDeal = prefs.isAutoDealChecked
  const settle = (i: number, o: RenameRowOutcome) => {
    if (o.moved && o.originPath !== undefined) {
      const from = plans[i].originPath
      const id = ctx.identities.moved(ctx.fs, from, o.originPath)
      options.journal?.moved(i, from, o.originPath, id)
      // The rows it may take along are made first.
      if (given && follow.holds(from)) for (let j = i + 1; j < n; j++) plan(j)
      if (follow(from, o.originPath, i + 1)) ctx.identities.followFolder(from, o.originPath)
    }
    out[i] = o
    options.settled?.(i, o)
  }
  return { ctx, plans, plan, out, follow, autoDeal, settle, one: (i) => settle(i, renameOneRecord(ctx, plan(i), autoDeal)) }
}

const isRowList = (rows: readonly RenameRowPlan[] | RunRows): rows is readonly RenameRowPlan[] => Array.isArray(rows)

/**
 * The same run, with the batches of the rename session where it has them: the outcome of every
 * row, what is on disk, the identities and the journal come out as from the run row by row
 * (`run.one` for every row in list order).
 */
export async function renameRowsBatched(fs: Fs, rows: readonly RenameRowPlan[] | RunRows, prefs: RenamePrefs, options: RunOptions = {}): Promise<RenameRowOutcome[]> {
  const run = startRun(fs, rows, prefs, options)
  try {
    if (run.ctx.batch) await inBatches(runBatchRows(run), run.ctx.batch, options.batchRows ?? BATCH_ROWS)
    else for (let i = 0; i < run.plans.length; i++) run.one(i)
  } finally {
    run.ctx.close()
  }
  return run.out
}

/** The run's rows for the batches. */
function runBatchRows(run: Run): BatchedRows {
  const { plans, plan, ctx, autoDeal } = run
  return {
    n: plans.length,
    move(i) {
      const row = plan(i)
      if (nameRefusal(row.newName) !== undefined || !isPathInFolder(row.newPath, row.originPrePath)) return undefined
      const from = row.originPath
      const to = targetOf(row, autoDeal)
      // Known: the rename itself tells a vanished entry, and nothing is read for it. Holding rows
      // of the list: those follow it, in their turn.
      if (to === from || !ctx.identities.knows(from) || run.follow.holds(from)) return undefined
      return { from, to }
    },
    one: run.one,
    booked: (i) => run.settle(i, movedAsGiven(plans[i], autoDeal)),
    room: () => ctx.identities.room,
    checked: false,
  }
}

export interface Undo {
  ctx: Session
  plans: (UndoRowPlan | null)[]
  out: UndoRowOutcome[]
  follow: FollowMoves
  /** Takes up row i the usual way. */
  one(i: number): void
  /** Keeps the books of row i, whose outcome is `o`. */
  settle(i: number, o: UndoRowOutcome): void
}

export function startUndo(fs: Fs, rows: readonly (UndoRowPlan | null)[], options: RunOptions): Undo {
  const ctx = context(fs, options)
  resetCounters(ctx.counters)
  const plans = rows.slice()
  const follow = followMoves(plans, (r) => (r ? folderOf(r.lastPath) : ''), (r, moved) => r && { lastPath: moved(r.lastPath), prevPath: moved(r.prevPath) })
  const out: UndoRowOutcome[] = new Array(plans.length)
  const settle = (i: number, o: UndoRowOutcome) => {
    out[i] = o
    options.undoSettled?.(i, o)
  }
  const one = (i: number) => {
    const plan = plans[i]
    const o = undoOneRecord(ctx, plan, i, options.journal)
    if (o === true && plan && follow(plan.lastPath, plan.prevPath, i + 1)) ctx.identities.followFolder(plan.lastPath, plan.prevPath)
    settle(i, o)
  }
  return { ctx, plans, out, follow, one, settle }
}

/**
 * The same undo, with the batches of the rename session where they check each entry's identity
 * on their thread: the outcome of every row, what is on disk, the identities and the journal come
 * out as from the undo row by row. A row joins a batch only when a move to its path is recorded,
 * so the entry found there must be the one moved; every other row goes the usual way, in its turn.
 */
export async function undoRowsBatched(fs: Fs, rows: readonly (UndoRowPlan | null)[], options: RunOptions = {}): Promise<UndoRowOutcome[]> {
  const undo = startUndo(fs, rows, options)
  const { ctx, plans } = undo
  try {
    const batch = ctx.batch
    if (batch?.checksEntries) {
      await inBatches({
        n: plans.length,
        move(i) {
          const plan = plans[i]
          if (!plan || undo.follow.holds(plan.lastPath) || !isPathInFolder(plan.prevPath, folderOf(plan.lastPath))) return undefined
          const id = ctx.identities.recorded(plan.lastPath)
          return id && { from: plan.lastPath, to: plan.prevPath, id }
        },
        one: undo.one,
        booked(i) {
          const { lastPath, prevPath } = plans[i]!
          options.journal?.moved(i, lastPath, prevPath, ctx.identities.moved(ctx.fs, lastPath, prevPath))
          undo.settle(i, true)
        },
        room: () => ctx.identities.room,
        checked: true,
      }, batch, options.batchRows ?? BATCH_ROWS)
    } else {
      for (let i = 0; i < plans.length; i++) undo.one(i)
    }
  } finally {
    ctx.close()
  }
  return undo.out
}
