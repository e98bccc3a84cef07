// The time functions' store (3 and 4). Only the fields others read so far; the rules and the runs come later.
import { defineStore } from 'pinia'
import { ref, shallowRef } from 'vue'
import type { FileRecord } from '../../workspace/core/fileRecord.ts'

export const useTimeStore = defineStore('timeStore', () => {
  // `mian`'s fileTimeList or dirTimeList, the same array (see workspace/ui/stores/mian.ts).
  const timeList = shallowRef<FileRecord[]>([])
  const timeBackBtnDisabled = ref(true)
  const isResetSetting = ref(false)
  const isCreateTime = ref(false)
  const isChangeTime = ref(false)
  const createTime = ref<string | Date>('')
  const changeTime = ref<string | Date>('')

  // Placeholder: rows keep their intake times until the time rules land. `fromRow` is the first
  // row new since the last call (intake calls this once per chunk of up to 500 rows).
  function changeTimeList(fromRow?: number): void {
    void fromRow
  }
  // Placeholder: the reset of the time settings comes with the time panel.
  function resetTimeSetting(): void {}
  // Placeholder: the apply run comes with the date helper work; nothing is changed on disk.
  async function dealList(): Promise<void> {}

  return {
    timeList, timeBackBtnDisabled, isResetSetting, isCreateTime, isChangeTime, createTime, changeTime,
    changeTimeList, resetTimeSetting, dealList,
  }
})
