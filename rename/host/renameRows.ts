// The rename run and the undo of the list, in the workspace's Node half. Rows are applied strictly
// in list order, so the free-name counters see them in that order. No rename ever replaces an
// entry: the target test is the no-replace rename itself. The run in batches (renameRowsBatched)
// hands rows whose outcome no earlier row can change to a thread, many at a time, and keeps the
// books of one batch while the next one renames; every other row goes the usual way, in its turn.
import type { Fs } from '../../ground/host/fs.ts'
import type { FreeNameCounters } from '../core/freeName.ts'
import { createCounters, freeFileName, freeFolderName, resetCounters, splitForFreeName } from '../core/freeName.ts'
import { isPathInFolder, nameRefusal } from '../core/nameCheck.ts'
import { UNDO_OTHER_ENTRY, type RenamePrefs, type RenameRowOutcome, type RenameRowPlan, type UndoRowOutcome, type UndoRowPlan } from '../core/runTypes.ts'
import type { MoveWriter as JournalWriter } from './moveJournal.ts'
import { followMoves } from '../core/followMoves.ts'
import { failReasonOf } from '../core/nameCheck.ts'
import { type EntryIdentities, entryIdentities } from './entryIdentity.ts'
import type { RenameBatch, RenamePrimitive, RenameSession } from '../../ground/host/noReplaceRename.ts'
import { isSameNameInOtherForm } from './formOnly.ts'
import { entryExists, lacksFlag } from '../../ground/host/noReplaceRename.ts'
import type { FollowMoves } from '../core/followMoves.ts'
import type { Identity } from '../../ground/host/seenEntries.ts'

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

interface Ctx {
  fs: Fs
  rename: RenamePrimitive
  batch?: RenameBatch
  counters: FreeNameCounters
  identities: EntryIdentities
  taken: (path: string) => boolean
}

// Beyond this many taken names in a row for one entry, something keeps creating them: give up.
const MAX_TAKEN_RETRIES = 1000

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

const isTaken = (code: string | undefined) => code === 'EEXIST' || code === 'ENOTEMPTY'

const foldName = (path: string) => path.normalize('NFC').toLowerCase()

/**
 * On a volume that ignores letter case, a name that differs from the entry's own only in case
 * finds the entry itself. Some such volumes (FUSE ones) give every lookup its own inode number,
 * so a folder that does not list the exact target name tells it too. Hard links under two names
 * of one case-sensitive folder pass the inode test, but there the second step of the case rename
 * fails and the entry goes back.
 */
function isOwnEntry(fs: Fs, from: string, to: string): boolean {
  if (from === to || foldName(from) !== foldName(to)) return false
  try {
    const a = fs.lstatSync(from)
    const b = fs.lstatSync(to)
    if (a.ino === b.ino && a.dev === b.dev) return true
    const cut = to.lastIndexOf('/') + 1
    const name = to.slice(cut)
    return !fs.readdirSync(to.slice(0, cut) || '/', { withFileTypes: true }).some((e) => e.name === name)
  } catch {
    return false
  }
}

let tempSerial = 0

/** A case-only rename through a temporary name in the same folder; the entry is never lost. */
function renameThroughTemp(ctx: Ctx, from: string, to: string): string | undefined {
  const folder = from.slice(0, from.lastIndexOf('/') + 1)
  let temp = ''
  let code: string | undefined = 'EEXIST'
  for (let i = 0; i < 10 && isTaken(code); i++) {
    temp = `${folder}.vardel-case-${process.pid}-${++tempSerial}`
    code = ctx.rename(from, temp)
  }
  if (code !== undefined) return code
  const second = ctx.rename(temp, to)
  if (second === undefined) return undefined
  // Put it back under its first name; should even that fail, it stays under the temporary one.
  ctx.rename(temp, from)
  return second
}

/** Moves one entry, never over another one: undefined when done, else the error code. */
export function moveEntry(ctx: Ctx, from: string, to: string): string | undefined {
  const code = ctx.rename(from, to)
  if (isTaken(code) && isOwnEntry(ctx.fs, from, to)) return renameThroughTemp(ctx, from, to)
  return code
}

const EMPTY: RenameRowOutcome = { status: 'empty', ok: false }
const OUTSIDE_FOLDER = '新路径不在原文件夹中'

/** Applies one row (the preference `isAutoDealChecked` given as `autoDeal`). */
export function renameOneRecord(ctx: Ctx, row: RenameRowPlan, autoDeal: boolean): RenameRowOutcome {
  // A name that is empty, "." or "..", holds "/" or a control character would leave the folder,
  // be cut short or vanish: the row fails before anything is asked of the disk.
  const refused = nameRefusal(row.newName) ?? (isPathInFolder(row.newPath, row.originPrePath) ? undefined : OUTSIDE_FOLDER)
  if (refused !== undefined) return { status: 'error', ok: false, isRepeat: false, reason: refused }
  // An entry whose identity is known (the intake saw it, or a run moved it) is looked for by the
  // rename itself: its ENOENT tells a vanished entry, so the usual row costs one system call.
  // Any other is looked for first, as is one the row leaves where it is.
  const known = ctx.identities.knows(row.originPath)
  if (!known && !ctx.fs.existsSync(row.originPath)) return EMPTY
  if (!autoDeal) {
    // Without automatic handling the paths decide whether there is anything to do.
    // The entry keeps the name it has: after a suffixed run the path holds 'a_(1).jpg' while the
    // computed name is still 'a.jpg', and the row must not show the latter as its current name.
    if (row.originPath === row.newPath || isSameNameInOtherForm(ctx.fs, row.originPath, row.newPath)) {
      if (known && !ctx.fs.existsSync(row.originPath)) return EMPTY
      return { status: 'success', ok: true, originName: row.originPath.slice(row.originPath.lastIndexOf('/') + 1) }
    }
    const code = moveEntry(ctx, row.originPath, row.newPath)
    if (code === 'ENOENT' && known && !ctx.fs.existsSync(row.originPath)) return EMPTY
    if (code === undefined) return movedAsGiven(row, false)
    return { status: 'error', ok: false, isRepeat: isTaken(code), reason: failReasonOf(code) }
  }
  let name = row.newName
  let path = row.originPrePath + name
  // With automatic handling the names decide.
  if (name === row.originName || path === row.originPath || isSameNameInOtherForm(ctx.fs, row.originPath, path)) {
    if (known && !ctx.fs.existsSync(row.originPath)) return EMPTY
    if (path !== row.originPath && name !== row.originName && path.normalize('NFC') === row.originPath.normalize('NFC')) return { status: 'success', ok: true, newPath: row.originPath }
    if (name === row.originName) return { status: 'success', ok: true, newPath: path }
    // The entry already has the wanted name (its extension on disk has capitals): a free name
    // would only give it a needless suffix.
    return { status: 'success', ok: true, originName: name, newPath: path }
  }
  let code = moveEntry(ctx, row.originPath, path)
  if (code === 'ENOENT' && known && !ctx.fs.existsSync(row.originPath)) return EMPTY
  for (let tries = 0; isTaken(code) && tries < MAX_TAKEN_RETRIES; tries++) {
    if (row.type === 'file') {
      const { base, ext } = splitForFreeName(row.newName)
      name = freeFileName(row.originPrePath, base, ext, ctx.taken, ctx.counters) + ext
    } else {
      name = freeFolderName(row.originPrePath, row.newName, ctx.taken, ctx.counters)
    }
    path = row.originPrePath + name
    code = moveEntry(ctx, row.originPath, path)
  }
  if (code === undefined) return movedTo(name, path)
  return { status: 'error', ok: false, isRepeat: false, newPath: path, reason: failReasonOf(code) }
}

const movedTo = (name: string, path: string): RenameRowOutcome => ({ status: 'success', ok: true, isRepeat: false, originName: name, originPath: path, newPath: path, moved: true })

/** The outcome of a row moved at the first try to what it asks for. */
function movedAsGiven(row: RenameRowPlan, autoDeal: boolean): RenameRowOutcome {
  if (autoDeal) return movedTo(row.newName, row.originPrePath + row.newName)
  return { status: 'success', ok: true, isRepeat: false, originName: row.newName, originPath: row.newPath, moved: true }
}

/** Where a row asks its entry to go (a row that asks for no move gives its own path). */
const targetOf = (row: RenameRowPlan, autoDeal: boolean) => {
  if (!autoDeal) return row.newPath
  return row.newName === row.originName ? row.originPath : row.originPrePath + row.newName
}

const folderOf = (path: string) => path.slice(0, path.lastIndexOf('/') + 1)

interface Run {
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

function startRun(fs: Fs, rows: readonly RenameRowPlan[] | RunRows, prefs: RenamePrefs, options: RunOptions): Run {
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

/** The run: every counter back to 0, then every row in list order. */
export function renameRows(fs: Fs, rows: readonly RenameRowPlan[] | RunRows, prefs: RenamePrefs, options: RunOptions = {}): RenameRowOutcome[] {
  const run = startRun(fs, rows, prefs, options)
  try {
    for (let i = 0; i < run.plans.length; i++) run.one(i)
  } finally {
    run.ctx.close()
  }
  return run.out
}

/**
 * The same run, with the batches of the rename session where it has them: the outcome of every
 * row, what is on disk, the identities and the journal come out as from `renameRows`.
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

// The first batch is small, so the thread starts soon; later ones grow up to `most`, and shrink
// again towards the end, so little is left to do once the last rename is done. At most HANDED are
// on the thread's line at a time.
const BATCH_ROWS = { first: 128, most: 4096 }
const HANDED = 3

interface Chunk {
  start: number
  count: number
  /** Whether it ends at its size (the row after it may join the next one). */
  full: boolean
  fds: Int32Array
  names: Buffer
  /** Per row, the identity its entry must have (three numbers), when the batches check them. */
  ids: Float64Array | undefined
  /** Per row, its origin path and where it goes (the pending paths). */
  paths: string[]
}

const isPlainName = (name: string) => name !== '' && name !== '.' && name !== '..' && !name.includes('/') && !name.includes('\0')

/** A row's rename as a batch may take it, and the identity its entry must have (when checked). */
interface BatchMove {
  from: string
  to: string
  id?: Identity
}

/** The rows of a run or an undo as the batches see them. */
interface BatchedRows {
  readonly n: number
  /** Row i's move when nothing earlier can change its outcome but the rows being renamed; else undefined. */
  move(i: number): BatchMove | undefined
  /** Takes row i up the usual way, in its turn. */
  one(i: number): void
  /** Books row i, which a batch moved as `move` gave it. */
  booked(i: number): void
  /** How many more paths the identities can take (every booking may add one). */
  room(): number
  /** Whether the batches check each entry's identity before its rename. */
  checked: boolean
}

/**
 * The rows in batches. A row joins one only when nothing earlier can change its outcome (see the
 * `move` of the run and of the undo), it moves within its folder between names that pass the
 * checks, and neither of its paths is one of a row not yet booked. The first rename of a batch
 * that fails (or whose entry is another one) stops it; that row goes the usual way, then batches
 * go on from the row after it.
 */
async function inBatches(rows: BatchedRows, batch: RenameBatch, sizes: { first: number; most: number }): Promise<void> {
  const { n } = rows
  // The paths of the rows handed to the thread and not yet booked.
  const pending = new Set<string>()
  let batching = true

  const joins = (i: number): BatchMove | undefined => {
    const m = rows.move(i)
    if (!m) return undefined
    const { from, to } = m
    if (rows.checked && !m.id) return undefined
    const cut = from.lastIndexOf('/') + 1
    if (cut === 0 || to.lastIndexOf('/') + 1 !== cut || !to.startsWith(from.slice(0, cut))) return undefined
    if (!isPlainName(from.slice(cut)) || !isPlainName(to.slice(cut))) return undefined
    return !pending.has(from) && !pending.has(to) ? m : undefined
  }

  const prepare = (start: number, size: number): Chunk | undefined => {
    if (start >= n) return undefined
    let m = joins(start)
    if (!m) return undefined
    const names: string[] = []
    const paths: string[] = []
    const fds = new Int32Array(Math.min(size, n - start))
    const ids = rows.checked ? new Float64Array(3 * fds.length) : undefined
    let j = start
    let folder = ''
    let fd = -1
    // Every booking of a pending row may add one path to the identities: none may clear them.
    while (j < n && j - start < size && rows.room() > pending.size + 2) {
      if (j > start) m = joins(j)
      if (!m) break
      const cut = m.from.lastIndexOf('/') + 1
      if (cut !== folder.length || !m.from.startsWith(folder)) {
        folder = m.from.slice(0, cut)
        fd = batch.folder(folder)
      }
      if (fd < 0) break
      const k = j - start
      fds[k] = fd
      if (ids) {
        ids[3 * k] = m.id!.dev
        ids[3 * k + 1] = m.id!.ino
        ids[3 * k + 2] = m.id!.birth
      }
      names.push(m.from.slice(cut), m.to.slice(cut))
      paths.push(m.from, m.to)
      pending.add(m.from)
      pending.add(m.to)
      j++
    }
    const count = j - start
    return { start, count, full: count === size && j < n, fds, ids, names: Buffer.from(names.length ? `${names.join('\0')}\0` : '', 'utf8'), paths }
  }

  // Books the first `done` rows of the chunk, and lets go of the paths of all of them.
  const book = (chunk: Chunk, done: number) => {
    for (let k = 0; k < done; k++) rows.booked(chunk.start + k)
    for (const p of chunk.paths) pending.delete(p)
  }

  const nextSize = (size: number, from: number) => Math.max(sizes.first, Math.min(sizes.most, size * 4, Math.ceil((n - from) / 2)))

  // Up to three batches are handed to the thread at a time, so it does not wait for this side
  // (a pause of the garbage collector may last as long as one batch): while one renames, the ones
  // after it are queued, the one before it is booked, and the next is made ready. The thread
  // renames within folders held open: on a failure here it is let finish first.
  type Handed = { chunk: Chunk; done: Promise<{ done: number; code: string | undefined; skipped: boolean }> }
  const handed: Handed[] = []
  const hand = (chunk: Chunk | undefined): boolean => {
    if (!chunk?.count) {
      if (chunk) book(chunk, 0)
      return false
    }
    handed.push({ chunk, done: batch.run(chunk.fds, chunk.names, chunk.count, chunk.ids) })
    return true
  }
  const after = (chunk: Chunk) => (chunk.full ? prepare(chunk.start + chunk.count, nextSize(chunk.count, chunk.start + chunk.count)) : undefined)
  try {
    let i = 0
    while (i < n) {
      if (!batching || !hand(prepare(i, sizes.first))) {
        rows.one(i++)
        continue
      }
      // Hands in the batches after the last one handed, while there is room.
      const fill = () => {
        while (handed.length < HANDED) {
          const last = handed.at(-1)
          if (!last || !hand(after(last.chunk))) break
        }
      }
      fill()
      while (handed.length > 0) {
        const { chunk, done } = handed[0]
        const { done: moved, code } = await done
        handed.shift()
        if (moved < chunk.count) {
          book(chunk, moved)
          // The batch behind it was skipped: its rows wait for a later batch.
          for (const h of handed.splice(0)) {
            await h.done
            book(h.chunk, 0)
          }
          batch.resume()
          if (code !== undefined && lacksFlag(code)) batching = false
          rows.one(chunk.start + moved)
          i = chunk.start + moved + 1
          break
        }
        book(chunk, moved)
        fill()
        if (handed.length === 0) i = chunk.start + chunk.count
      }
    }
  } catch (e) {
    await Promise.allSettled(handed.map((h) => h.done))
    throw e
  }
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

/**
 * Moves one row back by one step, when its entry is still there and the step before is free:
 * true when it went back, false when there was no step, else why it did not.
 */
export function undoOneRecord(ctx: Ctx, plan: UndoRowPlan | null, index = 0, journal?: JournalWriter): UndoRowOutcome {
  if (!plan) return false
  const folder = plan.lastPath.slice(0, plan.lastPath.lastIndexOf('/') + 1)
  if (!isPathInFolder(plan.prevPath, folder)) return nameRefusal(plan.prevPath.slice(folder.length)) ?? OUTSIDE_FOLDER
  // An entry that is not the one the run moved there is left alone, like a vanished one. Where a
  // move there is recorded, the identity check reads the status, which also finds a vanished entry.
  const same = ctx.identities.check(ctx.fs, plan.lastPath)
  if (same === false) return ctx.fs.existsSync(plan.lastPath) ? UNDO_OTHER_ENTRY : failReasonOf('ENOENT')
  if (same === undefined && !ctx.fs.existsSync(plan.lastPath)) return failReasonOf('ENOENT')
  const code = moveEntry(ctx, plan.lastPath, plan.prevPath)
  if (code !== undefined) return failReasonOf(code)
  journal?.moved(index, plan.lastPath, plan.prevPath, ctx.identities.moved(ctx.fs, plan.lastPath, plan.prevPath))
  return true
}

interface Undo {
  ctx: Session
  plans: (UndoRowPlan | null)[]
  out: UndoRowOutcome[]
  follow: FollowMoves
  /** Takes up row i the usual way. */
  one(i: number): void
  /** Keeps the books of row i, whose outcome is `o`. */
  settle(i: number, o: UndoRowOutcome): void
}

function startUndo(fs: Fs, rows: readonly (UndoRowPlan | null)[], options: RunOptions): Undo {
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

/** The undo of the list: every counter back to 0, then one step per row in list order. */
export function undoRows(fs: Fs, rows: readonly (UndoRowPlan | null)[], options: RunOptions = {}): UndoRowOutcome[] {
  const undo = startUndo(fs, rows, options)
  try {
    for (let i = 0; i < undo.plans.length; i++) undo.one(i)
  } finally {
    undo.ctx.close()
  }
  return undo.out
}

/**
 * The same undo, with the batches of the rename session where they check each entry's identity
 * on their thread: the outcome of every row, what is on disk, the identities and the journal come
 * out as from `undoRows`. A row joins a batch only when a move to its path is recorded, so the
 * entry found there must be the one moved; every other row goes the usual way, in its turn.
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
