// The time functions' store (3 and 4): the two switches and chosen times, the rules that fill the
// rows from them, the apply through the date helper (rows in batches, one answer each), the undo
// and the reset.
import { defineStore } from 'pinia'
import { reactive, ref } from 'vue'
import type { FileRecord } from '../../ground/core/fileRecord.ts'
import { pointerTo, type RowList } from '../../ground/ui/listModel.ts'
import { hostCaller, request } from '../../ground/ui/bridge.ts'
import { nextTask } from '../../ground/ui/nextTask.ts'
import { journaledLists, newListToken } from '../../ground/ui/journalOffers.ts'
import type { JournalTag } from '../../ground/core/journal.ts'
import type { ListEntry, ListTakes } from '../../ground/ui/functions.ts'
import type { DateHelperReply } from '../../ground/core/protocol.ts'
import { packHelperRows, packJournalRows } from '../core/helperWire.ts'
import { buildFileRecord } from '../../ground/core/record.ts'
import { showToast } from '../../ground/ui/toast.ts'
import { forwardUsageRecord } from '../../ground/ui/usageRecord.ts'
import type { TimeHostCalls } from '../core/hostCalls.ts'
import {
  ORDER_TOAST, chosenOrderHolds, fillRows, resetKindOnRows, setKindOnRows, setOwnChangeTime, setOwnCreateTime,
  type ChosenTime, type RowTimeOutcome, type TimeKind,
} from '../core/timeRules.ts'
import { startApply, startUndo, type TimeRunPorts } from '../core/timeRun.ts'
import { toTimeSettings } from '../core/timeSettings.ts'
import { captureTimeOf, readCaptureTimes } from '../../ground/ui/captureTimes.ts'
import { chosenSwitches, kindByCapture, setKindByCapture } from '../core/captureFill.ts'

/** `fn` at most once a frame, with the argument of its last call in that frame. */
function oncePerFrame<T>(fn: (arg: T) => void): (arg: T) => void {
  let pending = false
  let last: T
  const flush = () => {
    pending = false
    fn(last)
  }
  return (arg) => {
    last = arg
    if (pending) return
    pending = true
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(flush)
    else setTimeout(flush, 16)
  }
}

// Times within a millisecond are the same: the intake keeps whole milliseconds, a status read more.
const changedSinceIntake = (r: { birth: number; mtime: number; oBirthtime: number; oMtime: number }): boolean =>
  Math.abs(r.mtime - r.oMtime) >= 1 || Math.abs(r.birth - r.oBirthtime) >= 1

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v)
const callHost = hostCaller<TimeHostCalls>()

/** The lists of functions 3 and 4 in the journal of runs (the descriptor names them). */
export const timeJournalLists = journaledLists([3, 4] as const)

export const useTimeStore = defineStore('timeStore', () => {
  // `list` is `mian`'s list model of function 3 or 4; `timeList` its rows (see ground/ui/listModel.ts).
  const pointer = pointerTo<FileRecord>()
  const list = pointer.model
  const timeList = pointer.rows
  const timeBackBtnDisabled = ref(true)
  const isResetSetting = ref(false)
  const isCreateTime = ref(false)
  const isChangeTime = ref(false)
  const createTime = ref<string | Date>('')
  const changeTime = ref<string | Date>('')
  /** "按拍摄时间" of each kind: while its switch is on, every row takes its own capture time. */
  const byCapture = reactive<Record<TimeKind, boolean>>({ create: false, change: false })
  /** The number of the function whose list the store works on, for the journal. */
  const listId = ref<3 | 4>(3)
  /** What that list holds. */
  const takes = ref<ListTakes>('files')
  /** Whether this system lets a creation time be set; null until the Node half has said. */
  const creationSettable = ref<boolean | null>(null)
  /** The run under way (apply or undo): its rows ended so far of all; null when none is. */
  const running = ref<{ kind: 'apply' | 'undo'; done: number; total: number } | null>(null)

  /** Makes the store work on `model`, the list of function `fn` of `mian` (the file times' when none is named). */
  function pointAt(model: RowList<FileRecord>, fn?: ListEntry): void {
    pointer.point(model)
    listId.value = (fn?.id ?? 3) as 3 | 4
    takes.value = fn?.takes ?? 'files'
  }

  let asked: Promise<void> | undefined
  /** Asks the Node half once whether creation times can be set here (the time screens do, when made). */
  function learnCreationSettable(): Promise<void> {
    asked ??= callHost('creationTimeSettable').then(
      (ok) => { creationSettable.value = ok === true },
      () => { asked = undefined },
    )
    return asked
  }

  const journalTag = (): JournalTag => timeJournalLists.tag(listId.value)

  /** The list was emptied (the journal forgets it: see the descriptor's `journal`). */
  function listEmptied(): void {
    timeBackBtnDisabled.value = true
  }

  /**
   * Takes the journal's offer of function `fn`: the list comes back with its intake times, and the
   * undo puts them back. An entry gone or replaced since shows "文件不存在" and is left alone.
   */
  async function restoreFromJournal(fn: 3 | 4): Promise<void> {
    const offer = timeJournalLists.take(fn)
    if (!offer) return
    let restored
    try {
      restored = await callHost('timeJournalRestore', { fn, list: offer.list })
    } catch (e) {
      console.error('bringing the time list back failed', e)
      return
    }
    if (!restored || restored.length === 0 || list.value.rows.length > 0 || listId.value !== fn) return
    const kind = fn === 3 ? 'file' : 'dirFile'
    const rows = restored.map((r, i) => {
      const record = buildFileRecord(r.path, i, kind, { birthtime: new Date(r.present ? r.birth : r.oBirthtime), mtime: new Date(r.present ? r.mtime : r.oMtime) })
      record.oBirthtime = new Date(r.oBirthtime)
      record.oMtime = new Date(r.oMtime)
      // A run cut short (the window closed, the program killed) left some entries unchanged: only
      // one whose times now differ from the intake's is shown as changed.
      record.status = !r.present ? 'empty' : changedSinceIntake(r) ? 'success' : 'pending'
      return record
    })
    timeJournalLists.resume(fn, offer)
    list.value.replace(rows)
    changeTimeList()
    timeBackBtnDisabled.value = false
  }

  const switches = () => ({
    isCreateTime: isCreateTime.value, isChangeTime: isChangeTime.value, createTime: createTime.value, changeTime: changeTime.value,
  })
  const rawRows = () => list.value.rows

  // Thousands of replies come in one by one: the list is told once per frame, not once per reply.
  const touchSoon = oncePerFrame((model: RowList<FileRecord>) => model.touch())

  /** R1 over the rows from `fromRow` on (the intake calls it per chunk; a switch of function without). */
  function changeTimeList(fromRow?: number): void {
    fillRows(rawRows(), chosenSwitches(switches(), byCapture), fromRow ?? 0)
    for (const kind of ['create', 'change'] as const) if (kindByCapture(kind, switches(), byCapture)) fillByCapture(kind, fromRow ?? 0)
    list.value.touch()
  }

  // Capture times are read only for a kind set from them, and the rows filled again once they are in.
  let captureReading: Promise<void> | null = null
  function fillByCapture(kind: TimeKind, from = 0): void {
    setKindByCapture(rawRows(), kind, captureTimeOf, from)
    const model = list.value
    const reading = readCaptureTimes(model.rows).then((got) => {
      if (captureReading === reading) captureReading = null
      if (!got || model !== list.value) return
      for (const k of ['create', 'change'] as const) if (kindByCapture(k, switches(), byCapture)) setKindByCapture(model.rows, k, captureTimeOf)
      model.touch()
    })
    captureReading = reading
  }

  /** "按拍摄时间" of a kind on or off; off gives the rows the time the panel's picker shows (as R2). */
  function setByCapture(kind: TimeKind, on: boolean, shown?: ChosenTime): void {
    byCapture[kind] = on
    if (!(kind === 'create' ? isCreateTime.value : isChangeTime.value)) return
    if (on) fillByCapture(kind)
    else setKindOnRows(rawRows(), kind, shown)
    list.value.touch()
  }

  /** R2 / R3: a switch of the panel turned on with the value its picker shows, or off. */
  function setSwitch(kind: TimeKind, on: boolean, shown?: ChosenTime): void {
    if (kind === 'create') isCreateTime.value = on
    else isChangeTime.value = on
    if (on && byCapture[kind]) fillByCapture(kind)
    else if (on) setKindOnRows(rawRows(), kind, shown)
    else resetKindOnRows(rawRows(), kind)
    list.value.touch()
  }

  /** R4: a chosen time committed in the panel; an empty value means the rows' intake times. */
  function commitChosenTime(kind: TimeKind, value: ChosenTime): void {
    const chosen = value instanceof Date && Number.isFinite(value.getTime()) ? value : ''
    if (kind === 'create') createTime.value = chosen
    else changeTime.value = chosen
    if (kindByCapture(kind, switches(), byCapture)) return
    setKindOnRows(rawRows(), kind, chosen)
    list.value.touch()
  }

  /** R5 / R6: one row's own time from its picker. */
  function setRowTime(row: FileRecord, kind: TimeKind, value: ChosenTime): RowTimeOutcome {
    // Where the creation time cannot follow, a modification time before it is no contradiction.
    const outcome = kind === 'create' ? setOwnCreateTime(row, value) : setOwnChangeTime(row, value, creationSettable.value !== false)
    if (outcome === 'order') showToast(ORDER_TOAST)
    if (outcome === 'set') list.value.touch()
    return outcome
  }

  // Progress is shown for the latest run from its start; the page hears of it once per frame.
  const showProgress = oncePerFrame((run: { kind: 'apply' | 'undo'; done: number; total: number }) => {
    if (running.value?.kind === run.kind && run.done < run.total) running.value = { ...run }
  })
  function progressOf(kind: 'apply' | 'undo', total: number): TimeRunPorts['progress'] {
    const run = { kind, done: 0, total }
    if (total > 0) running.value = { ...run }
    return (done) => {
      run.done = done
      if (done >= total) {
        if (running.value?.kind === kind) running.value = null
        return
      }
      showProgress(run)
    }
  }

  function ports(model: RowList<FileRecord>, kind: 'apply' | 'undo', total: number): TimeRunPorts {
    return {
      progress: progressOf(kind, total),
      entries: (paths) => callHost('timeEntries', paths),
      runHelpers: async (rows) => JSON.parse(await request('runDateHelpers', JSON.stringify(packHelperRows(rows)))) as DateHelperReply[],
      rowChanged: () => touchSoon(model),
      pause: nextTask,
    }
  }

  /** The apply: the order check, then every row's request at once; undo on once all are started. */
  async function dealList(): Promise<void> {
    // Rows whose capture times are still being read are applied with them, not without.
    if (captureReading) await captureReading
    if (!chosenOrderHolds(chosenSwitches(switches(), byCapture))) {
      showToast(ORDER_TOAST)
      return
    }
    const model = list.value
    // The rows as they stand now: a sort or a removal meanwhile changes neither this run nor its counts.
    const rows = model.rows.slice()
    const tag = journalTag()
    const runPorts = ports(model, 'apply', rows.length)
    // The intake times go to the journal, each batch's on the disk before its entries are changed
    // (a crash leaves the undo behind): the call that gives the entries to check opens it, and
    // every batch carries how far the rows have been started.
    const apply = newListToken()
    runPorts.entries = () => callHost('timeApplyStart', { tag, apply, ...packJournalRows(rows.map((r) => [r.originPath, r.oBirthtime.getTime(), r.oMtime.getTime()] as const)) })
    runPorts.runHelpers = async (batch, upTo) => JSON.parse(await request('runDateHelpers', JSON.stringify({ ...packHelperRows(batch), apply, upTo }))) as DateHelperReply[]
    runPorts.allStarted = (upTo) => callHost('timeApplyJournal', { apply, upTo })
    let counts
    try {
      counts = await startApply(rows, runPorts, showToast)
    } catch (e) {
      console.error('the time apply could not start', e)
      running.value = null
      return
    }
    timeBackBtnDisabled.value = false
    model.touch()
    try {
      if ((await request('getSetting', 'isRememberChecked')) !== false) {
        await request('setSetting', { key: 'timeSettings', value: toTimeSettings(createTime.value, changeTime.value) })
      }
    } catch (e) {
      console.error('storing the time settings failed', e)
    }
    await forwardUsageRecord(rows, counts.success, counts.failure, '', { isCreateTime: isCreateTime.value, isChangeTime: isChangeTime.value })
  }

  /** The undo: every row back to its intake times; the panel shows both switches off at the first reply. */
  async function backSetList(): Promise<void> {
    const model = list.value
    // Each turn makes the panel take its copies and redraw its pickers: after the first reply,
    // only a reply that changes something turns it, or a long undo keeps the page busy.
    let first = true
    const replied = () => {
      const changes = first || !timeBackBtnDisabled.value || isCreateTime.value || isChangeTime.value
      first = false
      timeBackBtnDisabled.value = true
      isCreateTime.value = false
      isChangeTime.value = false
      if (changes) isResetSetting.value = !isResetSetting.value
    }
    const tag = journalTag()
    const rows = model.rows.slice()
    try {
      await startUndo(rows, ports(model, 'undo', rows.length), replied)
      await callHost('timeJournalUndo', tag)
    } catch (e) {
      console.error('the time undo could not start', e)
      running.value = null
    }
    model.touch()
  }

  /** "重置设置": switches off, chosen times empty, stored at once; the rows keep their times. */
  async function resetTimeSetting(): Promise<void> {
    isCreateTime.value = false
    isChangeTime.value = false
    createTime.value = ''
    changeTime.value = ''
    byCapture.create = false
    byCapture.change = false
    isResetSetting.value = !isResetSetting.value
    try {
      await request('setSetting', { key: 'timeSettings', value: toTimeSettings('', '') })
    } catch (e) {
      console.error('storing the time settings failed', e)
    }
  }

  /** The stored `timeSettings` at page start: both times, with neither box ticked. */
  function loadStoredSettings(stored: unknown): void {
    if (!isRecord(stored)) return
    if (typeof stored.createTime === 'string') createTime.value = stored.createTime
    if (typeof stored.changeTime === 'string') changeTime.value = stored.changeTime
    isCreateTime.value = false
    isChangeTime.value = false
    isResetSetting.value = !isResetSetting.value
  }

  return {
    list, timeList, timeBackBtnDisabled, isResetSetting, isCreateTime, isChangeTime, createTime, changeTime, listId, takes, byCapture, setByCapture,
    creationSettable, running, learnCreationSettable, pointAt, journalTag, listEmptied, restoreFromJournal, changeTimeList, setSwitch, commitChosenTime, setRowTime, dealList, backSetList, resetTimeSetting, loadStoredSettings,
  }
})
