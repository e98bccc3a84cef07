// The batch creation store (function 7). Only the fields others read so far; the engine comes later.
import { defineStore } from 'pinia'
import { ref, shallowRef } from 'vue'
import { defaultCreateDirSettings, defaultCreateNumbering, type CreateNumbering } from '../core/createSettings.ts'

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v)

export interface CreateItem {
  name: string
  path: string
  [field: string]: unknown
}

export const useCreatedirStore = defineStore('createdirStore', () => {
  const defaults = defaultCreateDirSettings()
  const createDirList = shallowRef<CreateItem[]>([])
  const createType = ref(defaults.createType)
  const createDirNum = ref(defaults.createDirNum)
  const newCreateName = ref(defaults.newCreateName)
  const settingsData = ref<CreateNumbering>(defaults.settingsData)
  const templateSettingPath = ref('')
  const createExcelArr = ref<string[]>([])
  const createDialogVisible = ref(false)

  // Placeholder: the planned items are built by the creation engine.
  function dealCreateData(): void {}
  // Placeholder: the creation run comes with the engine; nothing is created.
  async function createDirOrFile(): Promise<void> {}
  // Placeholder: the reset of the creation settings comes with the creation panel.
  function resetCreateDirSetting(): void {}

  /** The stored `createDirSettings` at page start, field by field. */
  function loadStoredSettings(stored: unknown): void {
    if (!isRecord(stored)) return
    if (typeof stored.createType === 'number') createType.value = stored.createType
    if (typeof stored.createDirNum === 'number') createDirNum.value = stored.createDirNum
    if (typeof stored.newCreateName === 'string') newCreateName.value = stored.newCreateName
    if (isRecord(stored.settingsData)) {
      settingsData.value = { ...defaultCreateNumbering(), ...(stored.settingsData as Partial<CreateNumbering>) }
    }
  }

  return {
    createDirList, createType, createDirNum, newCreateName, settingsData, templateSettingPath, createExcelArr,
    createDialogVisible, dealCreateData, createDirOrFile, resetCreateDirSetting, loadStoredSettings,
  }
})
