// The intake batch behind every way of taking entries in: the chooser for files, the chooser for
// folders, a folder's files, and drops. Each works on the current function of `mian`.
//
// Entry points for the action bar and the drop areas (each resolves when its batch has ended,
// stopped, or was never started):
//   addFilesFromChooser(busy?)    functions 1, 3, 5: several files from the chooser
//   addFolderFiles(busy?)         functions 1, 3, 5: every file below one chosen folder
//   addFoldersFromChooser(busy?)  functions 2, 4, 6: several folders from the chooser
//   dropItems(items)              functions 1 to 6: the dropped items (see drop.ts `collectDrop`)
// `busy.onFirst` is called exactly once per call: when the first records have been handed over,
// when the walk of a folder's files starts, or when the call ends without a batch (cancelled
// chooser, unreadable or empty folder) — the moment the action bar frees its button.
//
// The Node half walks and reads every entry once (`openIntake`) and hands the entries over part by
// part (`readIntake`: each folder once, then names and times as numbers); the page makes the
// records with `buildFileRecord` and adds them strictly in entry order; the progress moves between
// parts. What a function takes in, and what its subsystem does when a batch ends, comes from the
// table of functions.
import type { DroppedItem } from '../ground/core/protocol.ts'
import { forEachIntakeEntry, type IntakeChunk, type IntakeOpened, type IntakeSource, NOT_UTF8, NOT_UTF8_TEXT } from '../ground/core/intake.ts'
import { buildFileRecord, buildFileRecordIn } from '../ground/core/record.ts'
import type { FileRecord, RecordKind } from '../ground/core/fileRecord.ts'
import type { WorkspaceHostCalls } from '../ground/core/hostCalls.ts'
import { hostCaller, request } from '../ground/ui/bridge.ts'
import { holdIntake } from '../ground/ui/heldRows.ts'
import { showToast } from '../ground/ui/toast.ts'
import { useMianStore } from './stores/mian.ts'
import { useFileLoadStore } from './stores/fileLoad.ts'
import { functionOf, hasList, takesFiles } from './functions.ts'
import { hasListOf } from '../ground/ui/functions.ts'

const callHost = hostCaller<WorkspaceHostCalls>()

export interface BusyHooks {
  onFirst?: () => void
}

export const FOLDER_READ_FAILED = '文件夹读取失败，请重新添加'
export const FOLDER_EMPTY = '文件夹为空，请重新添加'
export const filteredText = (n: number): string => `已过滤${n}个无法识别或已经存在的文件`

/** Entries per host call: large enough to keep round trips few, small enough for the ring to move. */
export const RECORD_CHUNK = 10_000
/** Parts asked for while the page adds an earlier one, so the Node half never waits. */
const PARTS_AHEAD = 3

function once(busy?: BusyHooks): () => void {
  let done = false
  return () => {
    if (done) return
    done = true
    busy?.onFirst?.()
  }
}

/** The progress layer blocks the workspace while a batch runs or reports; a second one never starts. */
function batchOpen(): boolean {
  return useFileLoadStore().isLoadingShow
}

/**
 * Whether a chooser's answer may still be taken: no batch has started meanwhile, and the user has
 * not switched to another function while the chooser was open (it does not block the page), which
 * would put the entries into that function's list.
 */
function mayTake(fid: number): boolean {
  return !batchOpen() && useMianStore().functionId === fid
}

async function choose(kind: 'file' | 'folder', number: number): Promise<string[]> {
  try {
    const paths = await request('chooseFiles', { kind, number })
    return Array.isArray(paths) ? paths.filter((p) => typeof p === 'string' && p !== '') : []
  } catch (error) {
    console.error('the chooser failed', error)
    return []
  }
}

/** Where the entries of one source go: `count` entries at one place of the list, of one kind. */
interface Slot {
  count: number
  position: number
  kind: RecordKind
}

/**
 * Why a dropped item whose status could not be read was not taken: a path with U+FFFD came from a
 * name the browser could not read as UTF-8, so it names nothing (or another entry).
 */
const droppedReason = (path: string): string | undefined => (path.includes('\ufffd') ? NOT_UTF8_TEXT : undefined)

const FAILED: IntakeOpened = { job: 0, counts: [], stop: 'failed' }

/** Parts asked for right behind the opening, before its answer is in; their answers wait here. */
let aheadOfOpening: Promise<IntakeChunk | null>[] = []

const readPart = (job: number): Promise<IntakeChunk | null> =>
  callHost('readIntake', { job, count: RECORD_CHUNK }).catch((error: unknown) => {
    console.error('reading the intake failed', error)
    return null
  })

/**
 * Walks and reads the sources in the Node half; a failed call counts as a folder that could not be
 * read. The first parts are asked for at once (job 0: the intake opened last), so they are on
 * their way when the walk's answer comes.
 */
async function openIntake(sources: IntakeSource[]): Promise<IntakeOpened> {
  const opening = callHost('openIntake', sources)
  aheadOfOpening = Array.from({ length: PARTS_AHEAD + 1 }, () => readPart(0))
  try {
    return await opening
  } catch (error) {
    console.error('the intake failed', error)
    aheadOfOpening = []
    return FAILED
  }
}

/**
 * Makes and adds the records of an opened intake in order, its entries placed by `slots`. The
 * Node half hands over the next parts while the page makes and adds the records of the current one;
 * records and failures are still added strictly in entry order. Answers whether the list holds no
 * repeated path for sure (the batch went into an empty list from one source).
 */
async function takeEntries(fid: number, job: number, slots: Slot[], firstHandedOver: () => void): Promise<boolean> {
  const mian = useMianStore()
  const load = useFileLoadStore()
  const total = slots.reduce((n, s) => n + s.count, 0)
  const parts = Math.ceil(total / RECORD_CHUNK)
  // One source gives each path once; the Node half never hands over a path twice within it.
  const unique = mian.openPathIndex(slots.length <= 1)
  const hold = functionOf(fid)?.subsystem.holdsIntake ? holdIntake(fid, job) : undefined
  try {
    const asked = aheadOfOpening
    aheadOfOpening = []
    const askUpTo = (k: number) => {
      while (asked.length < Math.min(k, parts)) asked.push(readPart(job))
    }
    const folders: string[] = []
    let slot = 0
    let left = slots[0]?.count ?? 0
    let taken = 0
    for (let k = 0; k < parts; k++) {
      askUpTo(k + PARTS_AHEAD + 1)
      const part = await asked[k]!
      if (!part || part.names.length === 0) break
      for (const f of part.folders) folders.push(f)
      // Records and failures keep entry order: a run of records is added before the next failure.
      let run: FileRecord[] = []
      let e = 0
      const count = forEachIntakeEntry(part, (f, name, birth, mtime) => {
        while (left === 0) left = slots[++slot]!.count
        left--
        const { position, kind } = slots[slot]!
        const folder = folders[f]!
        const at = e++
        if (birth !== null && typeof mtime === 'number') {
          // A file's folder and name as the Node half split them; anything else goes the long way.
          const record =
            kind === 'file' && folder.endsWith('/')
              ? buildFileRecordIn(folder, name, position, birth, mtime)
              : buildFileRecord(folder + name, position, kind, { birthtime: new Date(birth), mtime: new Date(mtime) })
          hold?.(taken + at, record)
          run.push(record)
          return
        }
        if (run.length > 0) load.addChangeFiles(run)
        run = []
        load.addError(folder + name, mtime === NOT_UTF8 ? NOT_UTF8_TEXT : undefined)
      })
      taken += count
      if (run.length > 0) load.addChangeFiles(run)
      else mian.changeList(fid)
      firstHandedOver()
    }
    // Entries the Node half could not hand over count as failed, so the batch still ends.
    if (taken < total) load.errorNum += total - taken
  } finally {
    mian.closePathIndex()
  }
  return unique
}

/**
 * The end of a batch; `unique` as `takeEntries` answered it; with `stopText` the batch was cut short
 * by a folder that could not be taken.
 */
function finishBatch(fid: number, unique: boolean, stopText?: string): void {
  const mian = useMianStore()
  const load = useFileLoadStore()
  const fn = functionOf(fid)
  if (fn?.dedupeAtBatchEnd) {
    mian.dealFileList(unique)
    if (mian.repeatNum > 0) showToast(filteredText(mian.repeatNum))
  } else if (load.filterNum > 0) {
    showToast(filteredText(load.filterNum))
  }
  if (hasListOf(fn)) fn.subsystem.batchEnded?.(fn)
  if (stopText !== undefined) {
    showToast(stopText)
    load.resetLoad()
  } else if (load.errorNum === 0) {
    load.resetLoad()
  }
  // Otherwise the dialog shows the failure panel until the user leaves it.
}

interface Batch {
  sources: IntakeSource[]
  /** Per source: its place in the list and the kind of its records. */
  places: { position: number; kind: RecordKind }[]
}

const slotsOf = (batch: Batch, counts: number[]): Slot[] => counts.map((count, i) => ({ count, ...batch.places[i]! }))

async function runBatch(fid: number, batch: Batch, busy: () => void, extra: { filtered?: number; errors?: string[] } = {}): Promise<void> {
  const load = useFileLoadStore()
  load.isLoadingShow = true
  const opened = await openIntake(batch.sources)
  const slots = slotsOf(batch, opened.counts)
  load.totalNum = slots.reduce((n, s) => n + s.count, 0) + (extra.filtered ?? 0) + (extra.errors?.length ?? 0)
  load.filterNum += extra.filtered ?? 0
  for (const path of extra.errors ?? []) load.addError(path, droppedReason(path))
  const unique = await takeEntries(fid, opened.job, slots, busy)
  busy()
  finishBatch(fid, unique)
}

function chosenBatch(paths: string[], kind: RecordKind): Batch {
  return { sources: paths.map((path) => ({ path, walk: false })), places: paths.map((_, position) => ({ position, kind })) }
}

/** "添加文件" and the empty area of functions 1, 3 and 5: several files, each at its place in the choice. */
export async function addFilesFromChooser(busy?: BusyHooks): Promise<void> {
  const free = once(busy)
  const fid = useMianStore().functionId
  if (batchOpen() || !takesFiles(fid)) return free()
  const paths = await choose('file', 0)
  if (paths.length === 0 || !mayTake(fid)) return free()
  await runBatch(fid, chosenBatch(paths, 'file'), free)
}

/** "添加文件夹" and the empty area of functions 2, 4 and 6: several folders, each at its place in the choice. */
export async function addFoldersFromChooser(busy?: BusyHooks): Promise<void> {
  const free = once(busy)
  const fid = useMianStore().functionId
  if (batchOpen() || takesFiles(fid) || !hasList(fid)) return free()
  const paths = await choose('folder', 1)
  if (paths.length === 0 || !mayTake(fid)) return free()
  await runBatch(fid, chosenBatch(paths, 'dirFile'), free)
}

/**
 * "从文件夹中导入文件" of functions 1, 3 and 5: every file below one chosen folder, all at position 0.
 * The walk that counts the files also proves the folder readable and not empty before anything
 * is added; its list is then taken in its order.
 */
export async function addFolderFiles(busy?: BusyHooks): Promise<void> {
  const free = once(busy)
  const fid = useMianStore().functionId
  const load = useFileLoadStore()
  if (batchOpen() || !takesFiles(fid)) return free()
  const [folder] = await choose('folder', 0)
  if (folder === undefined || !mayTake(fid)) return free()
  load.isLoadingShow = true
  const opened = await openIntake([{ path: folder, walk: true }])
  if (opened.stop) {
    load.resetLoad()
    showToast(opened.stop === 'empty' ? FOLDER_EMPTY : FOLDER_READ_FAILED)
    return free()
  }
  free()
  const slots = slotsOf({ sources: [], places: [{ position: 0, kind: 'file' }] }, opened.counts)
  load.totalNum = slots[0]!.count
  const unique = await takeEntries(fid, opened.job, slots, free)
  free()
  finishBatch(fid, unique)
}

/**
 * A drop on the area of the current function. Functions 1, 3 and 5 take dropped files (each at
 * its place among the dropped items) and every file below dropped folders (position 0, in place
 * of the folder); a folder that cannot be walked or holds no file ends the drop there. Functions
 * 2, 4 and 6 take dropped folders and count dropped files as filtered.
 */
export async function dropItems(items: DroppedItem[]): Promise<void> {
  const fid = useMianStore().functionId
  if (items.length === 0 || !hasList(fid) || batchOpen()) return
  if (takesFiles(fid)) await dropOnFileFunction(fid, items)
  else await dropOnFolderFunction(fid, items)
}

async function dropOnFileFunction(fid: number, items: DroppedItem[]): Promise<void> {
  const load = useFileLoadStore()
  load.isLoadingShow = true
  const batch: Batch = { sources: [], places: [] }
  const errors: string[] = []
  for (const [position, item] of items.entries()) {
    if (item.kind === null) errors.push(item.path)
    else if (item.kind === 'file') {
      batch.sources.push({ path: item.path, walk: false })
      batch.places.push({ position, kind: 'file' })
    } else {
      batch.sources.push({ path: item.path, walk: true })
      batch.places.push({ position: 0, kind: 'file' })
    }
  }
  const opened = await openIntake(batch.sources)
  const slots = slotsOf(batch, opened.counts)
  const total = slots.reduce((n, s) => n + s.count, 0)
  if (!opened.stop) {
    load.totalNum = total + errors.length
    for (const path of errors) load.addError(path, droppedReason(path))
    finishBatch(fid, await takeEntries(fid, opened.job, slots, () => {}))
    return
  }
  // A folder that could not be taken ends the drop there; what came before it stays,
  // de-duplicated and named as at a batch end.
  load.totalNum = total
  const unique = await takeEntries(fid, opened.job, slots, () => {})
  finishBatch(fid, unique, opened.stop === 'empty' ? FOLDER_EMPTY : FOLDER_READ_FAILED)
}

async function dropOnFolderFunction(fid: number, items: DroppedItem[]): Promise<void> {
  if (items.length === 1 && items[0]!.kind === 'file') {
    showToast(filteredText(1))
    return
  }
  const batch: Batch = { sources: [], places: [] }
  const errors: string[] = []
  let filtered = 0
  for (const [position, item] of items.entries()) {
    if (item.kind === 'folder') {
      batch.sources.push({ path: item.path, walk: false })
      batch.places.push({ position, kind: 'fileDir' })
    } else if (item.kind === 'file') filtered++
    else errors.push(item.path)
  }
  await runBatch(fid, batch, () => {}, { filtered, errors })
}
