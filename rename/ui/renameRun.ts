// The run and the undo of the rename list, page side. The Node half does the disk work of a whole
// run in one call; here the rows get their outcomes, the toast, the stored rule and the usage record.
import { ref, toRaw } from 'vue'
import type { FileRecord } from '../../ground/core/fileRecord.ts'
import type { JournalTag } from '../../ground/core/journal.ts'
import { hostCaller, request } from '../../ground/ui/bridge.ts'
import type { RowList } from '../../ground/ui/listModel.ts'
import { showToast } from '../../ground/ui/toast.ts'
import { forwardUsageRecord } from '../../ground/ui/usageRecord.ts'
import type { RenameHostCalls } from '../core/hostCalls.ts'
import { INVALID_PATTERN } from '../core/computeNames.ts'
import { renameResultText } from '../core/runTypes.ts'
import { applyRunOutcomes, encodeRun, undoApplier, undoEncoder } from '../core/runWire.ts'

/** What the run needs of `renameStore` (the store itself is passed). */
export interface RenameRunStore {
  /** The list model the store works on. */
  list: RowList<FileRecord>
  renameBtnDisabled: boolean
  settingType: string
  settingsData: object
  /** Grows with every recompute of the list's new names. */
  namesRound: number
  /** Find boxes holding an invalid pattern: the run is refused meanwhile. */
  patternProblem: { find: boolean; extensionFind: boolean }
  changeFileList(): void
  /** The same, the rows in view first and the rest of a long list in later slices. */
  changeFileListLive(): void
  /** Finishes a computation of new names still under way. */
  flushNames(): void
  /** The list the runs are journaled under. */
  journalTag(): JournalTag
}

const callHost = hostCaller<RenameHostCalls>()

/** The recompute after an undo waits this long from the undo's start. */
const UNDO_RECOMPUTE_MS = 300

/** Rows of an undo planned, or answered, in one task of the page. */
const UNDO_SLICE_ROWS = 10_000

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

/** Settings reads whose default is on: only a stored false turns them off. */
async function isOn(key: string): Promise<boolean> {
  return (await request('getSetting', key)) !== false
}

// One run or undo at a time: the Node half works from the rows as sent, so one asked for meanwhile
// (the start button is off, but a restored list's undo may follow a run) plans from the first one's outcomes.
let lastTask: Promise<void> = Promise.resolve()

/** How far the Node half has come with a long run or undo, as the list shows it. */
export interface RenameWorkProgress {
  done: number
  total: number
  undo: boolean
}

/**
 * Runs and undos queued or under way, whether an undo is (the list shows the undo as busy
 * meanwhile), and how far the one under way has come once it takes longer than a moment.
 */
export const renameWork = ref({ tasks: 0, undoing: false, progress: null as RenameWorkProgress | null })

/** How often the page asks the Node half how far a run or undo has come. */
const PROGRESS_MS = 250

/** `call`, with its progress asked for every PROGRESS_MS while it lasts. */
function withProgress<T>(call: Promise<T>, undo: boolean): Promise<T> {
  let asking = false
  let over = false
  const timer = setInterval(() => {
    if (asking) return
    asking = true
    callHost('renameProgress').then((p) => {
      if (!over && p) renameWork.value.progress = { done: p.done, total: p.total, undo }
    }, () => {}).finally(() => { asking = false })
  }, PROGRESS_MS)
  return call.finally(() => {
    over = true
    clearInterval(timer)
    renameWork.value.progress = null
  })
}
function oneAtATime(task: () => Promise<void>): Promise<void> {
  renameWork.value.tasks++
  const next = lastTask.then(task).finally(() => { renameWork.value.tasks-- })
  lastTask = next.catch(() => {})
  return next
}

export function renameFileOperate(store: RenameRunStore): Promise<void> {
  return oneAtATime(() => runOnce(store))
}

export function renameFileBack(store: RenameRunStore): Promise<void> {
  return oneAtATime(() => undoOnce(store))
}

async function runOnce(store: RenameRunStore): Promise<void> {
  // The list shows no names of the rule the user is typing into: a run would apply names the user
  // never asked for.
  if (store.patternProblem.find || store.patternProblem.extensionFind) {
    store.renameBtnDisabled = false
    showToast(INVALID_PATTERN)
    return
  }
  store.flushNames()
  const model = store.list
  const list = model.rows
  const n = list.length
  let success = 0
  try {
    if (n > 0) {
      // The Node half cannot ask the shell per row, so the preference is read once for the run.
      const isAutoDealChecked = await isOn('isAutoDealChecked')
      // The rows as planned: the list may be sorted or dragged while the Node half works, and an
      // outcome written onto another row would point that row at someone else's file.
      const rows = list.slice(0, n)
      const plan = encodeRun(rows, { isAutoDealChecked })
      plan.journal = store.journalTag()
      const round = store.namesRound
      success = applyRunOutcomes(rows, plan, await withProgress(callHost('renameFileOperate', plan), false))
      model.touch()
      // A rule changed while the Node half worked was computed from the names before the run: the
      // list shows it over the names the files have now (unless another list is shown by now).
      if (store.namesRound !== round && store.list === model) store.changeFileList()
      showToast(renameResultText(success, n - success))
    }
  } catch (e) {
    console.error('rename run failed', e)
  } finally {
    store.renameBtnDisabled = false
  }
  try {
    if (await isOn('isRememberChecked')) {
      const value = JSON.parse(JSON.stringify(toRaw(store.settingsData)))
      await request('setSetting', { key: 'renameSettings', value })
    }
  } catch (e) {
    console.error('storing the rename settings failed', e)
  }
  await forwardUsageRecord(list, success, n - success, store.settingType, toRaw(store.settingsData))
}

async function undoOnce(store: RenameRunStore): Promise<void> {
  renameWork.value.undoing = true
  try {
    await undoSteps(store)
  } finally {
    renameWork.value.undoing = false
  }
}

async function undoSteps(store: RenameRunStore): Promise<void> {
  const recomputeAt = new Promise<void>((resolve) => setTimeout(resolve, UNDO_RECOMPUTE_MS))
  const model = store.list
  try {
    // The click that asked for the undo (and the dialog closing) ends first: planning 100,000 rows
    // in the same task would hold the page.
    await new Promise((resolve) => setTimeout(resolve, 0))
    const rows = model.rows.slice()
    // Planned, sent and applied in slices of their own tasks: no step holds the page for long.
    const encoder = undoEncoder(rows)
    for (let i = 0; i < rows.length; i += UNDO_SLICE_ROWS) {
      if (i > 0) await nextTask()
      encoder.encode(i, Math.min(rows.length, i + UNDO_SLICE_ROWS))
    }
    const wire = encoder.wire
    wire.journal = store.journalTag()
    await nextTask()
    const reply = await withProgress(callHost('renameFileBack', wire), true)
    const applier = undoApplier(rows, reply)
    for (let i = 0; i < rows.length; i += UNDO_SLICE_ROWS) {
      if (i > 0) await nextTask()
      applier.apply(i + UNDO_SLICE_ROWS)
    }
    model.touch()
  } catch (e) {
    console.error('rename undo failed', e)
  }
  // Never before every row's step is applied, and not before 300 ms from the start; a long list
  // in slices, so the page is never held for the whole of it.
  await recomputeAt
  store.changeFileListLive()
}
