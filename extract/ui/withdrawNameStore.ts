// The extraction functions' store (5 and 6): the list, the export options, the export and its outcome.
import { defineStore } from 'pinia'
import { computed, markRaw, ref, shallowRef, toRaw } from 'vue'
import type { FileRecord } from '../../ground/core/fileRecord.ts'
import type { ListEntry, ListTakes } from '../../ground/ui/functions.ts'
import { hostCaller, request } from '../../ground/ui/bridge.ts'
import { heldRunsOf } from '../../ground/ui/heldRows.ts'
import { pointerTo, type RowList } from '../../ground/ui/listModel.ts'
import { showToast } from '../../ground/ui/toast.ts'
import { forwardUsageRecord } from '../../ground/ui/usageRecord.ts'
import { eachRecordTexts, exportColumns, type ExportOptions } from '../core/exportTable.ts'
import { encodeColumns, rowsOfColumns, type ExportColumns } from '../core/exportWire.ts'
import type { ExportReply, ExportRequest, WithdrawHostCalls } from '../core/hostCalls.ts'
import { defaultWithdrawSettings, storedWithdrawSettings, type WithdrawSetData, type WithdrawSettings } from '../core/withdrawSettings.ts'

export type ExportStatus = 'success' | 'fail'

// A long table is built, packed and sent in separate tasks, and sent in parts: a call's text is
// made and handed over in one go, about 3 ms per 1,000 rows of every column.
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0))
export const ROWS_PER_PART = 10_000
/** An export shows what it is doing once it has lasted this long (a short one would only flicker). */
const PROGRESS_AFTER_MS = 300
// Export ids unique beyond a reload of the page, whose Node half may still hold an older part.
let serial = 0
const newJob = () => Date.now() * 1000 + (++serial % 1000)

const callHost = hostCaller<WithdrawHostCalls>()

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v)

const WITHDRAW_FIELDS: (keyof WithdrawSettings)[] = [
  'expansionNameChecked', 'pathChecked', 'createTimeChecked', 'changeTimeChecked', 'exportFormata', 'exportFileName',
]

/** The save folder the settings name: the chosen one when there is one, else the default. */
export async function savedFolder(): Promise<{ defautDir: string; customDir: string; folder: string }> {
  const [d, c] = await Promise.all([request('getSetting', 'defautDir'), request('getSetting', 'customDir')])
  const defautDir = typeof d === 'string' ? d : ''
  const customDir = typeof c === 'string' ? c : ''
  return { defautDir, customDir, folder: customDir !== '' ? customDir : defautDir }
}

export const useWithdrawNameStore = defineStore('withdrawNameStore', () => {
  // `list` is `mian`'s list model of function 5 or 6; `widthdrawNameList` its rows (see ground/ui/listModel.ts).
  const pointer = pointerTo<FileRecord>()
  const list = pointer.model
  const widthdrawNameList = pointer.rows
  /** The number of the function whose list the store points at: the key of its held intakes. */
  const listId = ref(5)
  /** What that list holds. */
  const takes = ref<ListTakes>('files')
  const exportDialog = ref(false)
  const exportStatus = ref<ExportStatus>('success')
  /** Why the last export failed, for its result dialog ('' after a success). */
  const exportFailNote = ref('')
  /** An export is under way: the start button and Enter are off meanwhile. */
  const exporting = ref(false)
  /** What a long export is doing, once it has lasted a moment: rows handed over of all, then the write. */
  const progress = ref<{ text: string; done?: number; total?: number } | null>(null)
  const isResetSetting = ref(false)
  const setData = ref<WithdrawSetData>({ ...defaultWithdrawSettings(), exportPath: '' })
  // The table of the last export: 100,000 rows of cells, made only when read (nothing on the page
  // shows it, and an export of rows the Node half keeps never needs it), and kept raw.
  const exported = shallowRef<{ rows: readonly FileRecord[]; options: ExportOptions; takes: ListTakes }>()
  const exportTable = computed<ExportColumns | undefined>(() => {
    const e = exported.value
    return e && markRaw(exportColumns(e.rows.length, eachRecordTexts(e.rows), e.options, e.takes))
  })
  const exportData = computed<string[][]>(() => {
    const table = exportTable.value
    return markRaw(table ? rowsOfColumns(table) : [])
  })

  /** Makes the store work on `model`, the list of function `fn` of `mian`. */
  function pointAt(model: RowList<FileRecord>, fn: ListEntry): void {
    pointer.point(model)
    listId.value = fn.id
    takes.value = fn.takes
  }

  /** `exportData` of the rows in their order and the current options, made when read. */
  function noteExport(rows: readonly FileRecord[]): void {
    const { expansionNameChecked, pathChecked, createTimeChecked, changeTimeChecked } = toRaw(setData.value)
    exported.value = { rows, options: { expansionNameChecked, pathChecked, createTimeChecked, changeTimeChecked }, takes: takes.value }
  }

  /** Builds `exportData` from the list in its order and the current options. */
  function dealExportData(rows: readonly FileRecord[] = list.value.rows): string[][] {
    noteExport(rows)
    return exportData.value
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

  // One export at a time: the Node half holds the parts of one table only.
  let lastExport: Promise<void> = Promise.resolve()
  /** Exports the whole list; every row ends "success" or every row "error", and the result dialog opens. */
  function widthdrawFun(): Promise<void> {
    const next = lastExport.then(exportWithProgress)
    lastExport = next.catch(() => {})
    return next
  }

  /**
   * Sends the table's parts but the last ahead, each packed and sent from its own task and
   * without waiting for the one before, so that the Node half takes in one part while the page
   * packs the next; the request then carries the last part.
   */
  async function sendTable(table: ExportColumns, request: Omit<ExportRequest, 'table'>, onSent: (rows: number) => void = () => {}): Promise<ExportRequest> {
    const end = table.rows
    if (end <= ROWS_PER_PART) return { ...request, table: encodeColumns(table, 0, end) }
    const job = newJob()
    const sent: Promise<number>[] = []
    let rowsSent = 0
    let from = 0
    for (; from + ROWS_PER_PART < end; from += ROWS_PER_PART) {
      const part = encodeColumns(table, from, from + ROWS_PER_PART)
      sent.push(callHost('withdrawExportPart', { job, at: from, format: request.format, table: part }).then((n) => {
        onSent((rowsSent += n))
        return n
      }))
      await nextTask()
    }
    await Promise.all(sent)
    return { ...request, table: encodeColumns(table, from, end), job, rowsAhead: from }
  }

  // What a long export does now, shown once it has lasted a moment.
  type Progress = { text: string; done?: number; total?: number }
  let progressNow: Progress = { text: '' }
  function showProgress(next: Progress): void {
    progressNow = next
    if (progress.value) progress.value = next
  }
  const writingText = (rows: number) => `正在写入导出文件（${rows.toLocaleString('en-US')} 行）`

  async function exportWithProgress(): Promise<void> {
    exporting.value = true
    progressNow = { text: writingText(list.value.rows.length) }
    const shown = setTimeout(() => { progress.value = progressNow }, PROGRESS_AFTER_MS)
    try {
      await exportOnce()
    } finally {
      clearTimeout(shown)
      exporting.value = false
      progress.value = null
    }
  }

  async function exportOnce(): Promise<void> {
    const options = toRaw(setData.value)
    if (!options.exportFileName) {
      showToast('请输入导出文件名称')
      return
    }
    // The rows as exported: the list may be sorted or emptied while the file is written.
    const model = list.value
    const rows = model.rows.slice()
    const fid = listId.value
    const listTakes = takes.value
    let reply: ExportReply
    let asked = false
    // The options are stored and the usage record handed on once the export has been asked for.
    const askedFor = () => {
      if (asked) return
      asked = true
      void rememberOptions()
      void forwardUsageRecord(rows, 0, 0, '', options)
    }
    try {
      noteExport(rows)
      let folder = options.exportPath
      // Before the panel has shown (an Enter right after start), the settings name the folder.
      if (!folder) folder = (await savedFolder()).folder
      const base = { folder, fileName: options.exportFileName, format: options.exportFormata }
      // Rows the Node half keeps from their intake are named, not sent; it asks for the table when
      // it no longer keeps them (its worker was restarted, or later intakes pushed them out).
      const runs = heldRunsOf(fid, rows)
      let held: ExportReply | undefined
      if (runs) {
        const { expansionNameChecked, pathChecked, createTimeChecked, changeTimeChecked } = options
        const written = callHost('withdrawExport', {
          ...base,
          held: { runs, rows: rows.length, takes: listTakes, options: { expansionNameChecked, pathChecked, createTimeChecked, changeTimeChecked } },
        })
        askedFor()
        held = await written
      }
      if (held && !(held.ok === false && held.resend)) reply = held
      else {
        if (held) console.info('the export sends its rows:', held.ok ? '' : held.reason)
        noteExport(rows)
        const table = exportTable.value!
        await nextTask()
        const job = await sendTable(table, base, (sent) => showProgress({ text: '正在送出导出内容', done: sent, total: rows.length }))
        showProgress({ text: writingText(rows.length) })
        const written = callHost('withdrawExport', job)
        askedFor()
        reply = await written
      }
    } catch (e) {
      console.error('the export failed', e)
      reply = { ok: false, reason: '未得到导出结果，请重试', detail: String(e) }
      askedFor()
    }
    if (!reply.ok) console.error(`导出失败：${reply.reason}`, reply.detail ?? '')
    const status = reply.ok ? 'success' : 'error'
    const failReason = reply.ok ? undefined : reply.reason
    for (const row of rows) {
      row.status = status
      row.failReason = failReason
    }
    model.touch()
    exportStatus.value = reply.ok ? 'success' : 'fail'
    exportFailNote.value = failReason === undefined ? '' : `原因：${failReason}`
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
      const state = await callHost('withdrawEnsureFolder', folder)
      if (state === 'existed') await request('revealItem', folder)
    } catch (e) {
      console.error('opening the save folder failed', e)
    }
  }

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

  return {
    list, widthdrawNameList, listId, takes, exportDialog, exportStatus, exportFailNote, exporting, progress, isResetSetting, setData, exportData,
    pointAt, dealExportData, widthdrawFun, resetWithDrawSetting, openSaveFolder, loadStoredSettings,
  }
})
