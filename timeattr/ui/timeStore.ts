// The time functions' store (3 and 4): the two switches and chosen times, the rules that fill the
// rows from them, the apply with one date helper request per row, the undo and the reset.
import { defineStore } from 'pinia'
import { ref } from 'vue'
import type { FileRecord } from '../../workspace/core/fileRecord.ts'
import { pointerTo, type RowList } from '../../page/listModel.ts'
import { hostCaller, request } from '../../page/bridge.ts'
import { showToast } from '../../page/toast.ts'
import { forwardUsageRecord } from '../../page/usageRecord.ts'
import type { TimeHostCalls } from '../core/hostCalls.ts'
import {
  ORDER_TOAST, chosenOrderHolds, fillRows, resetKindOnRows, setKindOnRows, setOwnChangeTime, setOwnCreateTime,
  type ChosenTime, type RowTimeOutcome, type TimeKind,
} from '../core/timeRules.ts'
import { startApply, startUndo, type TimeRunPorts } from '../core/timeRun.ts'
import { toTimeSettings } from '../core/timeSettings.ts'

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v)
const callHost = hostCaller<TimeHostCalls>()

export const useTimeStore = defineStore('timeStore', () => {
  // `list` is `mian`'s list model of function 3 or 4; `timeList` its rows (see page/listModel.ts).
  const pointer = pointerTo<FileRecord>()
  const list = pointer.model
  const timeList = pointer.rows
  const timeBackBtnDisabled = ref(true)
  const isResetSetting = ref(false)
  const isCreateTime = ref(false)
  const isChangeTime = ref(false)
  const createTime = ref<string | Date>('')
  const changeTime = ref<string | Date>('')

  function pointAt(model: RowList<FileRecord>): void {
    pointer.point(model)
  }

  const switches = () => ({
    isCreateTime: isCreateTime.value, isChangeTime: isChangeTime.value, createTime: createTime.value, changeTime: changeTime.value,
  })
  const rawRows = () => list.value.rows

  // Thousands of replies come in one by one: the list is told once per frame, not once per reply.
  let touchPending = false
  function touchSoon(model: RowList<FileRecord>): void {
    if (touchPending) return
    touchPending = true
    const flush = () => {
      touchPending = false
      model.touch()
    }
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(flush)
    else setTimeout(flush, 16)
  }

  /** R1 over the rows from `fromRow` on (the intake calls it per chunk; a switch of function without). */
  function changeTimeList(fromRow?: number): void {
    fillRows(rawRows(), switches(), fromRow ?? 0)
    list.value.touch()
  }

  /** R2 / R3: a switch of the panel turned on with the value its picker shows, or off. */
  function setSwitch(kind: TimeKind, on: boolean, shown?: ChosenTime): void {
    if (kind === 'create') isCreateTime.value = on
    else isChangeTime.value = on
    if (on) setKindOnRows(rawRows(), kind, shown)
    else resetKindOnRows(rawRows(), kind)
    list.value.touch()
  }

  /** R4: a chosen time committed in the panel; an empty value means the rows' intake times. */
  function commitChosenTime(kind: TimeKind, value: ChosenTime): void {
    const chosen = value instanceof Date && Number.isFinite(value.getTime()) ? value : ''
    if (kind === 'create') createTime.value = chosen
    else changeTime.value = chosen
    setKindOnRows(rawRows(), kind, chosen)
    list.value.touch()
  }

  /** R5 / R6: one row's own time from its picker. */
  function setRowTime(row: FileRecord, kind: TimeKind, value: ChosenTime): RowTimeOutcome {
    const outcome = kind === 'create' ? setOwnCreateTime(row, value) : setOwnChangeTime(row, value)
    if (outcome === 'order') showToast(ORDER_TOAST)
    if (outcome === 'set') list.value.touch()
    return outcome
  }

  function ports(model: RowList<FileRecord>): TimeRunPorts {
    return {
      exist: (paths) => callHost('timeEntriesExist', paths),
      runHelper: (path, create, change) => request('runDateHelper', { path, createTime: create, changeTime: change }),
      rowChanged: () => touchSoon(model),
      pause: () => new Promise((resolve) => setTimeout(resolve, 0)),
    }
  }

  /** The apply: the order check, then every row's request at once; undo on once all are started. */
  async function dealList(): Promise<void> {
    if (!chosenOrderHolds(switches())) {
      showToast(ORDER_TOAST)
      return
    }
    const model = list.value
    // The rows as they stand now: a sort or a removal meanwhile changes neither this run nor its counts.
    const rows = model.rows.slice()
    let counts
    try {
      counts = await startApply(rows, ports(model), showToast)
    } catch (e) {
      console.error('the time apply could not start', e)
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
    const replied = () => {
      timeBackBtnDisabled.value = true
      isCreateTime.value = false
      isChangeTime.value = false
      isResetSetting.value = !isResetSetting.value
    }
    try {
      await startUndo(model.rows.slice(), ports(model), replied)
    } catch (e) {
      console.error('the time undo could not start', e)
    }
    model.touch()
  }

  /** "重置设置": switches off, chosen times empty, stored at once; the rows keep their times. */
  async function resetTimeSetting(): Promise<void> {
    isCreateTime.value = false
    isChangeTime.value = false
    createTime.value = ''
    changeTime.value = ''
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
    list, timeList, timeBackBtnDisabled, isResetSetting, isCreateTime, isChangeTime, createTime, changeTime,
    pointAt, changeTimeList, setSwitch, commitChosenTime, setRowTime, dealList, backSetList, resetTimeSetting, loadStoredSettings,
  }
})
