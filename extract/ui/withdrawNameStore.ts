// The extraction functions' store (5 and 6). Only the fields others read so far; the export comes later.
import { defineStore } from 'pinia'
import { ref, shallowRef } from 'vue'
import type { FileRecord } from '../../workspace/core/fileRecord.ts'
import { defaultWithdrawSettings, type WithdrawSettings } from '../core/withdrawSettings.ts'

export const useWithdrawNameStore = defineStore('withdrawNameStore', () => {
  // `mian`'s fileWithdrawList or dirWithdrawList, the same array (see workspace/ui/stores/mian.ts).
  const widthdrawNameList = shallowRef<FileRecord[]>([])
  const setData = ref<WithdrawSettings & { exportPath: string }>({ ...defaultWithdrawSettings(), exportPath: '' })
  const isResetSetting = ref(false)

  // Placeholder: the export run comes with the export writers; nothing is written.
  async function widthdrawFun(): Promise<void> {}
  // Placeholder: the reset of the export options comes with the options panel.
  function resetWithDrawSetting(): void {}

  return { widthdrawNameList, setData, isResetSetting, widthdrawFun, resetWithDrawSetting }
})
