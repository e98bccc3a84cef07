// The batch creation store (function 7): the options, the items of both modes and the run.
// Every change of the kind, the template, the target folder, the name, the count or the numbering
// rebuilds the current mode's items at once (synchronous watchers), so the list never shows a
// stale item; a change of kind also drops the template, which belongs to the kind it was picked for.
import { defineStore } from 'pinia'
import { ref, shallowRef, toRaw, watch } from 'vue'
import { hostCaller, request } from '../../ground/ui/bridge.ts'
import { pointerTo } from '../../ground/ui/listModel.ts'
import { forwardUsageRecord } from '../../ground/ui/usageRecord.ts'
import { buildDiyItems, buildImportItems, type CreateItem, type CreateStatus } from '../core/createItems.ts'
import { dealFormat } from '../core/createKinds.ts'
import { defaultCreateDirSettings, defaultCreateNumbering, type CreateDirSettings, type CreateNumbering } from '../core/createSettings.ts'
import { decodeCreateMade, decodeCreateOutcomes, decodeCreateReasons, encodeCreateRuns, failureNote, type CreateHostCalls, type CreateRunReply } from '../core/hostCalls.ts'

export type CreateModuleType = 'import' | 'diy'

const callHost = hostCaller<CreateHostCalls>()
/**
 * Items in the first host call of a run. A long list goes in several calls, its progress shown
 * between them; each call after the first is sized from the one before to last about
 * BATCH_TARGET_MS, so that a fast run pays for few calls and a slow one still shows its progress.
 */
export const CREATE_BATCH = 1000
const BATCH_TARGET_MS = 250
const MAX_BATCH = 20_000

/** The next call's items, from the last call's items and time. */
export function nextBatchSize(items: number, ms: number): number {
  return Math.max(200, Math.min(MAX_BATCH, Math.round((items * BATCH_TARGET_MS) / Math.max(ms, 1))))
}
/** A run shows its progress once it has lasted this long (a short one would only flicker). */
export const PROGRESS_AFTER_MS = 300
/** The reason of an item whose run got no answer from the Node half. */
const NO_ANSWER = '未得到创建结果，请重试'
const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v)

export const useCreatedirStore = defineStore('createdirStore', () => {
  const defaults = defaultCreateDirSettings()
  const createModuleType = ref<CreateModuleType>('import')
  const createType = ref(defaults.createType)
  const createDirNum = ref(defaults.createDirNum)
  const newCreateName = ref(defaults.newCreateName)
  const settingsData = ref<CreateNumbering>(defaults.settingsData)
  const createSettingPath = ref('')
  const templateSettingPath = ref('')
  const createExcelArr = shallowRef<string[]>([])
  const createImportList = shallowRef<CreateItem[]>([])
  const createDiyList = shallowRef<CreateItem[]>([])
  // The list shown and created: a pointer at the list model that holds the current mode's array.
  const pointer = pointerTo<CreateItem>()
  const list = pointer.model
  const createDirList = pointer.rows
  const createTipDialog = ref(false)
  const createStatus = ref<'success' | 'fail'>('success')
  /** The last run's failures and their reasons, for its result dialog ('' when none failed). */
  const createFailNote = ref('')
  const createDialogVisible = ref(false)
  const isResetSetting = ref(false)
  /** A run is under way: a second start (the button and Enter) waits for nothing and does nothing. */
  const creating = ref(false)
  /** How far a long run has come (items answered of all), once it has lasted a moment; else null. */
  const progress = ref<{ done: number; total: number } | null>(null)

  const formata = () => dealFormat(createType.value, templateSettingPath.value)

  function changeFileList(): void {
    createDiyList.value = buildDiyItems({
      createDirNum: createDirNum.value, newCreateName: newCreateName.value, settingsData: settingsData.value,
      formata: formata(), folder: createSettingPath.value,
    })
    createDirList.value = createDiyList.value
  }

  function dealCreateData(): void {
    createImportList.value = buildImportItems(createExcelArr.value, createSettingPath.value, formata())
    createDirList.value = createImportList.value
  }

  /** The invariant: the current mode's items, freshly built. */
  function rebuild(): void {
    if (createModuleType.value === 'diy') changeFileList()
    else dealCreateData()
  }

  function switchMode(mode: CreateModuleType): void {
    createModuleType.value = mode
    rebuild()
  }

  watch(createType, () => { templateSettingPath.value = '' }, { flush: 'sync' })
  watch([createType, templateSettingPath, createSettingPath], rebuild, { flush: 'sync' })
  watch([createDirNum, newCreateName, settingsData], () => { if (createModuleType.value === 'diy') changeFileList() }, { flush: 'sync', deep: true })
  watch(createExcelArr, () => { if (createModuleType.value === 'import') dealCreateData() }, { flush: 'sync' })

  function deleteListItem(path: string): void {
    const items = createDirList.value
    const at = items.findIndex((item) => item.path === path)
    if (at < 0) return
    const next = items.slice(0, at).concat(items.slice(at + 1))
    if (createDiyList.value === items) createDiyList.value = next
    if (createImportList.value === items) createImportList.value = next
    createDirList.value = next
  }

  function currentSettings(): CreateDirSettings {
    return {
      createType: createType.value, createDirNum: createDirNum.value, newCreateName: newCreateName.value,
      settingsData: JSON.parse(JSON.stringify(toRaw(settingsData.value))) as CreateNumbering,
    }
  }

  /** Puts the run's outcomes on its items, and announces them when they are still the ones shown. */
  function markItems(items: CreateItem[], statuses: CreateStatus[], reasons: (string | undefined)[], made: (string | undefined)[]): void {
    for (let i = 0; i < items.length; i++) {
      const item = items[i]!
      item.status = statuses[i] ?? 'error'
      item.failReason = item.status === 'error' ? reasons[i] ?? NO_ANSWER : undefined
      item.madeName = item.status === 'success' ? made[i] : undefined
    }
    if (list.value.rows === items) list.value.touch()
  }

  async function createDirOrFile(): Promise<void> {
    const items = createDirList.value
    if (items.length === 0 || creating.value) return
    creating.value = true
    let showProgress: ReturnType<typeof setTimeout> | undefined
    let failures = items.length
    try {
      // The Node half cannot ask the shell per item, so the preference is read once for the run.
      const isAutoDealChecked = (await request('getSetting', 'isAutoDealChecked')) !== false
      const runs = encodeCreateRuns(items, { createType: createType.value, templatePath: templateSettingPath.value, isAutoDealChecked })
      const replies: CreateRunReply[] = []
      let done = 0
      showProgress = setTimeout(() => { progress.value = { done, total: items.length } }, PROGRESS_AFTER_MS)
      let size = CREATE_BATCH
      for (const run of runs) {
        for (let from = 0; from < run.names.length;) {
          const names = run.names.slice(from, from + size)
          const t0 = performance.now()
          replies.push(await callHost('createDirOrFile', { ...run, names }))
          size = nextBatchSize(names.length, performance.now() - t0)
          from += names.length
          done += names.length
          if (progress.value) progress.value = { done, total: items.length }
        }
      }
      markItems(items, decodeCreateOutcomes(replies), decodeCreateReasons(replies), decodeCreateMade(replies))
      failures = replies.reduce((sum, r) => sum + r.failures, 0)
    } catch (e) {
      // Whatever was made stays; without an answer no item counts as made.
      console.error('the creation run failed', e)
      markItems(items, [], [], [])
    } finally {
      clearTimeout(showProgress)
      creating.value = false
      progress.value = null
    }
    createStatus.value = failures === items.length ? 'fail' : 'success'
    createFailNote.value = failureNote(items.map((i) => i.failReason))
    if (failures > 0) {
      const first = items.find((i) => i.status === 'error')!
      console.error(`批量新建：${createFailNote.value}（第一项：${first.path}）`)
    }
    createTipDialog.value = true
    try {
      if ((await request('getSetting', 'isRememberChecked')) !== false) {
        await request('setSetting', { key: 'createDirSettings', value: currentSettings() })
      }
    } catch (e) {
      console.error('storing the creation settings failed', e)
    }
    await forwardUsageRecord(items, items.length - failures, failures, '', {
      ...toRaw(settingsData.value), createModuleType: createModuleType.value, createType: createType.value,
    })
  }

  function resetCreateDirSetting(): void {
    createType.value = 0
    createDirNum.value = 1
    newCreateName.value = '新建文件'
    settingsData.value = defaultCreateNumbering()
    isResetSetting.value = !isResetSetting.value
    rebuild()
    request('setSetting', { key: 'createDirSettings', value: currentSettings() })
      .catch((e) => console.error('storing the creation defaults failed', e))
  }

  /** The stored `createDirSettings` at page start, field by field; the panels read them again. */
  function loadStoredSettings(stored: unknown): void {
    if (!isRecord(stored)) return
    if (typeof stored.createType === 'number') createType.value = stored.createType
    if (typeof stored.createDirNum === 'number') createDirNum.value = stored.createDirNum
    if (typeof stored.newCreateName === 'string') newCreateName.value = stored.newCreateName
    if (isRecord(stored.settingsData)) {
      settingsData.value = { ...defaultCreateNumbering(), ...(stored.settingsData as Partial<CreateNumbering>) }
    }
    isResetSetting.value = !isResetSetting.value
  }

  return {
    createModuleType, createType, createDirNum, newCreateName, settingsData, createSettingPath, templateSettingPath,
    createExcelArr, createImportList, createDiyList, createDirList, list, createTipDialog, createStatus, createFailNote, createDialogVisible,
    isResetSetting, creating, progress,
    changeFileList, dealCreateData, switchMode, deleteListItem, createDirOrFile, resetCreateDirSetting, loadStoredSettings,
  }
})
