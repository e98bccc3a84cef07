// The extraction functions' store (5 and 6): the list, the export options, the export and its outcome.
import { defineStore } from 'pinia'
import { markRaw, ref, shallowRef, toRaw, triggerRef } from 'vue'
import type { FileRecord } from '../../workspace/core/fileRecord.ts'
import { callHost, request } from '../../workspace/ui/bridge.ts'
import { showToast } from '../../workspace/ui/toast.ts'
import { forwardUsageRecord } from '../../workspace/ui/usageRecord.ts'
import { dealExportData as buildExportTable } from '../core/exportTable.ts'
import { encodeTable } from '../core/exportWire.ts'
import type { ExportReply, ExportRequest, WithdrawHostCalls } from '../core/hostCalls.ts'
import { defaultWithdrawSettings, storedWithdrawSettings, type WithdrawSetData } from '../core/withdrawSettings.ts'

export type ExportStatus = 'success' | 'fail'

// A long table is built and packed in separate tasks, so the page never stalls for the sum of both.
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

const callWithdraw = <K extends keyof WithdrawHostCalls>(name: K, data: Parameters<WithdrawHostCalls[K]>[0]) =>
  callHost<Awaited<ReturnType<WithdrawHostCalls[K]>>>(name, data)

/** The save folder the settings name: the chosen one when there is one, else the default. */
export async function savedFolder(): Promise<{ defautDir: string; customDir: string; folder: string }> {
  const [d, c] = await Promise.all([request('getSetting', 'defautDir'), request('getSetting', 'customDir')])
  const defautDir = typeof d === 'string' ? d : ''
  const customDir = typeof c === 'string' ? c : ''
  return { defautDir, customDir, folder: customDir !== '' ? customDir : defautDir }
}

export const useWithdrawNameStore = defineStore('withdrawNameStore', () => {
  // `mian`'s fileWithdrawList or dirWithdrawList, the same array (see workspace/ui/stores/mian.ts).
  const widthdrawNameList = shallowRef<FileRecord[]>([])
  const exportDialog = ref(false)
  const exportStatus = ref<ExportStatus>('success')
  const isResetSetting = ref(false)
  const setData = ref<WithdrawSetData>({ ...defaultWithdrawSettings(), exportPath: '' })
  // 100,000 rows of cells: kept raw, nothing on the page renders it.
  const exportData = shallowRef<string[][]>(markRaw([]))

  /** Announces rows of the list changed in place (their statuses). */
  function touchRows(): void {
    triggerRef(widthdrawNameList)
  }

  async function currentFunction(): Promise<number> {
    try {
      const id = Number(await request('getSetting', 'functionId'))
      if (id === 5 || id === 6) return id
    } catch (e) {
      console.error('reading the current function failed', e)
    }
    // The list tells it too: function 6 holds folders only.
    return toRaw(widthdrawNameList.value).some((r) => r.type === 'file') ? 5 : 6
  }

  /** Builds `exportData` from the list in its order and the current options. */
  async function dealExportData(rows: readonly FileRecord[] = toRaw(widthdrawNameList.value)): Promise<string[][]> {
    exportData.value = markRaw([])
    const table = markRaw(buildExportTable(rows, toRaw(setData.value), await currentFunction()))
    exportData.value = table
    return table
  }

  // Settings reads whose default is on: only a stored false turns them off.
  const isRemembered = async () => (await request('getSetting', 'isRememberChecked')) !== false

  async function rememberOptions(): Promise<void> {
    try {
      if (await isRemembered()) await request('setSetting', { key: 'withDrawSettings', value: storedWithdrawSettings(toRaw(setData.value)) })
    } catch (e) {
      console.error('storing the export options failed', e)
    }
  }

  /** Exports the whole list; every row ends "success" or every row "error", and the result dialog opens. */
  async function widthdrawFun(): Promise<void> {
    const options = toRaw(setData.value)
    if (!options.exportFileName) {
      showToast('请输入导出文件名称')
      return
    }
    // The rows as exported: the list may be sorted or emptied while the file is written.
    const rows = toRaw(widthdrawNameList.value).slice()
    let reply: ExportReply
    let written: Promise<ExportReply> | undefined
    try {
      const table = await dealExportData(rows)
      await nextTask()
      let folder = options.exportPath
      // Before the panel has shown (an Enter right after start), the settings name the folder.
      if (!folder) folder = (await savedFolder()).folder
      const job: ExportRequest = { folder, fileName: options.exportFileName, format: options.exportFormata, table: encodeTable(table) }
      await nextTask()
      written = callWithdraw('withdrawExport', job)
      void rememberOptions()
      void forwardUsageRecord(rows, 0, 0, '', options)
      reply = await written
    } catch (e) {
      console.error('the export failed', e)
      reply = { ok: false, reason: String(e) }
      if (!written) {
        void rememberOptions()
        void forwardUsageRecord(rows, 0, 0, '', options)
      }
    }
    if (!reply.ok) console.error('the export failed:', reply.reason)
    const status = reply.ok ? 'success' : 'error'
    for (const row of rows) row.status = status
    touchRows()
    exportStatus.value = reply.ok ? 'success' : 'fail'
    exportDialog.value = true
  }

  /** The default options at once, stored whatever `isRememberChecked` says; the save folder stays. */
  function resetWithDrawSetting(): void {
    setData.value = { ...defaultWithdrawSettings(), exportPath: setData.value.exportPath }
    isResetSetting.value = !isResetSetting.value
    request('setSetting', { key: 'withDrawSettings', value: defaultWithdrawSettings() })
      .catch((e) => console.error('storing the default export options failed', e))
  }

  /** The open-folder button: a missing save folder is made (and shown by a later click), an existing one shown. */
  async function openSaveFolder(folder: string): Promise<void> {
    try {
      const state = await callWithdraw('withdrawEnsureFolder', folder)
      if (state === 'existed') await request('revealItem', folder)
    } catch (e) {
      console.error('opening the save folder failed', e)
    }
  }

  return {
    widthdrawNameList, exportDialog, exportStatus, isResetSetting, setData, exportData,
    touchRows, dealExportData, widthdrawFun, resetWithDrawSetting, openSaveFolder,
  }
})
