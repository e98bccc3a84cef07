// The time functions' store (3 and 4). Only the fields others read so far; the rules and the runs come later.
import { defineStore } from 'pinia'
import { ref } from 'vue'
import type { FileRecord } from '../../workspace/core/fileRecord.ts'
import { pointerTo, type RowList } from '../../page/listModel.ts'

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v)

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

  // Placeholder: rows keep their intake times until the time rules land. `fromRow` is the first
  // row new since the last call (intake calls this once per chunk of up to 500 rows).
  function changeTimeList(fromRow?: number): void {
    void fromRow
  }
  // Placeholder: the reset of the time settings comes with the time panel.
  function resetTimeSetting(): void {}
  // Placeholder: the apply run comes with the date helper work; nothing is changed on disk.
  async function dealList(): Promise<void> {}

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
    pointAt, changeTimeList, resetTimeSetting, dealList, loadStoredSettings,
  }
})
