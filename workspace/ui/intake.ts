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
// The Node half reads the times of a chunk of entries per call (two numbers each); the page makes
// the records from them with `buildFileRecord` and adds them strictly in entry order; the
// progress moves between chunks. What a function takes in, and what its subsystem does when a
// batch ends, comes from the table of functions.
import type { DroppedItem } from '../core/protocol.ts'
import type { IntakeEntry, ListResult } from '../core/intake.ts'
import { buildFileRecord } from '../core/record.ts'
import type { FileRecord, RecordKind } from '../core/fileRecord.ts'
import type { WorkspaceHostCalls } from '../core/hostCalls.ts'
import { hostCaller, request } from '../../page/bridge.ts'
import { showToast } from '../../page/toast.ts'
import { useMianStore } from './stores/mian.ts'
import { useFileLoadStore } from './stores/fileLoad.ts'
import { functionOf, hasList, takesFiles } from './functions.ts'

const callHost = hostCaller<WorkspaceHostCalls>()

export interface BusyHooks {
  onFirst?: () => void
}

export const FOLDER_READ_FAILED = '文件夹读取失败，请重新添加'
export const FOLDER_EMPTY = '文件夹为空，请重新添加'
export const filteredText = (n: number): string => `已过滤${n}个无法识别或已经存在的文件`

/** Entries per host call: large enough to keep round trips few, small enough for the ring to move. */
export const RECORD_CHUNK = 500
/** Chunks whose times are being read while the page adds an earlier one, so the Node half never waits. */
const TIMES_AHEAD = 4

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

async function listDeep(path: string): Promise<ListResult> {
  try {
    return await callHost('listFilesDeep', path)
  } catch (error) {
    console.error('walking a folder failed', error)
    return { ok: false }
  }
}

/** Two numbers per entry (birth and modification time in ms), null twice for an unreadable one. */
type EntryTimes = (number | null)[]

/** The times of a chunk's entries; a failed call counts every entry of the chunk as unreadable, so the batch still ends. */
function askTimes(chunk: IntakeEntry[]): Promise<EntryTimes> {
  return callHost('readTimesOf', chunk.map((e) => e.path)).catch((error: unknown): EntryTimes => {
    console.error('reading entry times failed', error)
    return chunk.flatMap(() => [null, null])
  })
}

/**
 * Makes and adds the records of `entries` in order. The Node half reads the times of the next
 * chunks while the page makes and adds the records of the current one; records are still added
 * strictly in entry order.
 */
async function takeEntries(fid: number, entries: IntakeEntry[], firstHandedOver: () => void): Promise<void> {
  const mian = useMianStore()
  const load = useFileLoadStore()
  const chunks: IntakeEntry[][] = []
  for (let start = 0; start < entries.length; start += RECORD_CHUNK) chunks.push(entries.slice(start, start + RECORD_CHUNK))
  mian.openPathIndex()
  try {
    const asked: Promise<EntryTimes>[] = []
    const askUpTo = (k: number) => {
      while (asked.length < Math.min(k, chunks.length)) asked.push(askTimes(chunks[asked.length]!))
    }
    for (const [k, chunk] of chunks.entries()) {
      askUpTo(k + TIMES_AHEAD + 1)
      const times = await asked[k]!
      // Records and failures keep entry order: a run of records is added before the next failure.
      let run: FileRecord[] = []
      for (const [i, entry] of chunk.entries()) {
        const birth = times[2 * i]
        const mtime = times[2 * i + 1]
        if (typeof birth === 'number' && typeof mtime === 'number') {
          run.push(buildFileRecord(entry.path, entry.position, entry.kind, { birthtime: new Date(birth), mtime: new Date(mtime) }))
          continue
        }
        if (run.length > 0) load.addChangeFiles(run)
        run = []
        load.addError(entry.path)
      }
      if (run.length > 0) load.addChangeFiles(run)
      else mian.changeList(fid)
      firstHandedOver()
    }
  } finally {
    mian.closePathIndex()
  }
}

/** The end of a batch; with `stopText` the batch was cut short by a folder that could not be taken. */
function finishBatch(fid: number, stopText?: string): void {
  const mian = useMianStore()
  const load = useFileLoadStore()
  const fn = functionOf(fid)
  if (fn?.dedupeAtBatchEnd) {
    mian.dealFileList()
    if (mian.repeatNum > 0) showToast(filteredText(mian.repeatNum))
  } else if (load.filterNum > 0) {
    showToast(filteredText(load.filterNum))
  }
  if (fn) fn.subsystem.batchEnded?.(fn.id)
  if (stopText !== undefined) {
    showToast(stopText)
    load.resetLoad()
  } else if (load.errorNum === 0) {
    load.resetLoad()
  }
  // Otherwise the dialog shows the failure panel until the user leaves it.
}

async function runBatch(fid: number, entries: IntakeEntry[], busy: () => void, extra: { filtered?: number; errors?: string[] } = {}): Promise<void> {
  const load = useFileLoadStore()
  load.totalNum = entries.length + (extra.filtered ?? 0) + (extra.errors?.length ?? 0)
  load.isLoadingShow = true
  load.filterNum += extra.filtered ?? 0
  for (const path of extra.errors ?? []) load.addError(path)
  await takeEntries(fid, entries, busy)
  busy()
  finishBatch(fid)
}

function chosenEntries(paths: string[], kind: RecordKind): IntakeEntry[] {
  return paths.map((path, position) => ({ path, position, kind }))
}

/** "添加文件" and the empty area of functions 1, 3 and 5: several files, each at its place in the choice. */
export async function addFilesFromChooser(busy?: BusyHooks): Promise<void> {
  const free = once(busy)
  const fid = useMianStore().functionId
  if (batchOpen() || !takesFiles(fid)) return free()
  const paths = await choose('file', 0)
  if (paths.length === 0 || !mayTake(fid)) return free()
  await runBatch(fid, chosenEntries(paths, 'file'), free)
}

/** "添加文件夹" and the empty area of functions 2, 4 and 6: several folders, each at its place in the choice. */
export async function addFoldersFromChooser(busy?: BusyHooks): Promise<void> {
  const free = once(busy)
  const fid = useMianStore().functionId
  if (batchOpen() || takesFiles(fid) || !hasList(fid)) return free()
  const paths = await choose('folder', 1)
  if (paths.length === 0 || !mayTake(fid)) return free()
  await runBatch(fid, chosenEntries(paths, 'dirFile'), free)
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
  const listed = await listDeep(folder)
  if (!listed.ok || listed.files.length === 0) {
    load.resetLoad()
    showToast(listed.ok ? FOLDER_EMPTY : FOLDER_READ_FAILED)
    return free()
  }
  free()
  await runBatch(fid, listed.files.map((path) => ({ path, position: 0, kind: 'file' as const })), free)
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
  const entries: IntakeEntry[] = []
  const errors: string[] = []
  let stopText: string | undefined
  for (const [position, item] of items.entries()) {
    if (item.kind === null) {
      errors.push(item.path)
      continue
    }
    if (item.kind === 'file') {
      entries.push({ path: item.path, position, kind: 'file' })
      continue
    }
    const listed = await listDeep(item.path)
    if (!listed.ok || listed.files.length === 0) {
      stopText = listed.ok ? FOLDER_EMPTY : FOLDER_READ_FAILED
      break
    }
    for (const path of listed.files) entries.push({ path, position: 0, kind: 'file' })
  }
  if (stopText === undefined) return runBatch(fid, entries, () => {}, { errors })
  // What came before the folder stays, de-duplicated and named as at a batch end.
  load.totalNum = entries.length
  await takeEntries(fid, entries, () => {})
  finishBatch(fid, stopText)
}

async function dropOnFolderFunction(fid: number, items: DroppedItem[]): Promise<void> {
  if (items.length === 1 && items[0]!.kind === 'file') {
    showToast(filteredText(1))
    return
  }
  const entries: IntakeEntry[] = []
  const errors: string[] = []
  let filtered = 0
  for (const [position, item] of items.entries()) {
    if (item.kind === 'folder') entries.push({ path: item.path, position, kind: 'fileDir' })
    else if (item.kind === 'file') filtered++
    else errors.push(item.path)
  }
  await runBatch(fid, entries, () => {}, { filtered, errors })
}
