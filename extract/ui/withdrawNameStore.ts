// The extraction functions' store (5 and 6). Only the fields others read so far; the export comes later.
import { defineStore } from 'pinia'
import { ref } from 'vue'
import type { FileRecord } from '../../workspace/core/fileRecord.ts'
import { pointerTo, type RowList } from '../../page/listModel.ts'
import { defaultWithdrawSettings, type WithdrawSettings } from '../core/withdrawSettings.ts'

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v)

const WITHDRAW_FIELDS: (keyof WithdrawSettings)[] = [
  'expansionNameChecked', 'pathChecked', 'createTimeChecked', 'changeTimeChecked', 'exportFormata', 'exportFileName',
]

export const useWithdrawNameStore = defineStore('withdrawNameStore', () => {
  // `list` is `mian`'s list model of function 5 or 6; `widthdrawNameList` its rows (see page/listModel.ts).
  const pointer = pointerTo<FileRecord>()
  const list = pointer.model
  const widthdrawNameList = pointer.rows
  const setData = ref<WithdrawSettings & { exportPath: string }>({ ...defaultWithdrawSettings(), exportPath: '' })
  const isResetSetting = ref(false)

  function pointAt(model: RowList<FileRecord>): void {
    pointer.point(model)
  }

  // Placeholder: the export run comes with the export writers; nothing is written.
  async function widthdrawFun(): Promise<void> {}
  // Placeholder: the reset of the export options comes with the options panel.
  function resetWithDrawSetting(): void {}

  /** The stored `withDrawSettings` at page start, field by field. */
  function loadStoredSettings(stored: unknown): void {
    if (!isRecord(stored)) return
    const next = { ...setData.value } as Record<string, unknown>
    for (const field of WITHDRAW_FIELDS) {
      // A field of the wrong type (a damaged or older document) keeps the value in memory.
      if (field in stored && typeof stored[field] === typeof next[field]) next[field] = stored[field]
    }
    setData.value = next as typeof setData.value
    isResetSetting.value = !isResetSetting.value
  }

  return { list, widthdrawNameList, setData, isResetSetting, pointAt, widthdrawFun, resetWithDrawSetting, loadStoredSettings }
})
