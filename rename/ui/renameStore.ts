// The rename rule of functions 1 and 2 and the new names of the current rename list.
import { defineStore } from 'pinia'
import { ref, shallowRef, toRaw, triggerRef } from 'vue'
import type { FileRecord } from '../../workspace/core/fileRecord.ts'
import { request } from '../../workspace/ui/bridge.ts'
import { useMianStore } from '../../workspace/ui/stores/mian.ts'
import { computeNewNames, createFinisher, type NamedRow } from '../core/computeNames.ts'
import { isRuleKind, ruleKindEntries, type RuleKind, type RuleKindEntry } from '../core/options.ts'
import { initialSettingsData, resetSettingsData, type RenameSettingsData } from '../core/settingsData.ts'
import { renameFileBack as runRenameBack, renameFileOperate as runRename } from './renameRun.ts'

export const useRenameStore = defineStore('renameStore', () => {
  // The very list object of `mian`; a recompute changes its rows in place, then triggers once.
  const fileList = shallowRef<FileRecord[]>([])
  const renameBtnDisabled = ref(false)
  const isResetSetting = ref(false)
  const settingType = ref<RuleKind>('diy')
  const settingList = ref<RuleKindEntry[]>(ruleKindEntries('diy'))
  const importExcelList = ref<string[]>([])
  const settingsData = ref<RenameSettingsData>(initialSettingsData())

  // Rows changed in place notify nobody: trigger this store's ref and `mian`'s ref of the same list.
  function touchRows(): void {
    triggerRef(fileList)
    const mian = useMianStore()
    const list = toRaw(fileList.value)
    for (const id of [1, 2]) if (mian.listOf(id) === list) mian.touchList(id)
  }

  function setMaxIdDiyPosition(max: number): void {
    if (settingsData.value.maxIdDiyPosition !== max) settingsData.value.maxIdDiyPosition = max
  }

  /** New names of every row of `fileList` under the current rule. */
  function changeFileList(): void {
    // Raw objects throughout: reading 100,000 rows through proxies would cost more than the rule.
    const max = computeNewNames(toRaw(fileList.value), {
      settingType: settingType.value,
      settingsData: toRaw(settingsData.value),
      importExcelList: toRaw(importExcelList.value),
    })
    setMaxIdDiyPosition(max)
    touchRows()
  }

  /** The finishing step for one row: its sequence number n (1-based) and the rule's name part. */
  function commonChanges(row: NamedRow, n: number, nameRule: string): void {
    const finisher = createFinisher(toRaw(settingsData.value), settingType.value)
    finisher.finish(toRaw(row), n, nameRule)
    setMaxIdDiyPosition(finisher.maxIdDiyPosition)
    touchRows()
  }

  /** Back to the reset values, stored at once whatever the remember preference says. */
  async function resetRenameSetting(): Promise<void> {
    settingsData.value = resetSettingsData()
    isResetSetting.value = !isResetSetting.value
    const written = request('setSetting', { key: 'renameSettings', value: resetSettingsData() })
    changeFileList()
    try {
      await written
    } catch (error) {
      console.error('storing the reset rename settings failed', error)
    }
  }

  function changeSettingType(value: RuleKind): void {
    if (!isRuleKind(value)) throw new TypeError(`unknown rule kind ${String(value)}`)
    settingType.value = value
    for (const entry of settingList.value) entry.select = entry.value === value
    changeFileList()
  }

  /** The stored `renameSettings` at page start; the list is not recomputed. */
  function loadStoredSettings(record: unknown): void {
    if (record !== null && typeof record === 'object' && !Array.isArray(record)) {
      // Fields a stored record lacks (an older program wrote it) take their reset values.
      settingsData.value = { ...resetSettingsData(), ...(record as Partial<RenameSettingsData>) }
    }
    isResetSetting.value = !isResetSetting.value
  }

  const renameFileOperate = (): Promise<void> => runRename()
  const renameFileBack = (): Promise<void> => runRenameBack()

  return {
    fileList, renameBtnDisabled, isResetSetting, settingType, settingList, importExcelList, settingsData,
    changeFileList, commonChanges, resetRenameSetting, changeSettingType, loadStoredSettings,
    renameFileOperate, renameFileBack,
  }
})
