// Every panel control writes one rule field and then has the whole list computed again (the rows
// in view first, for a long list).
import { computed } from 'vue'
import type { RenameSettingsData } from '../core/settingsData.ts'
import { useRenameStore } from './renameStore.ts'

export function useRuleField() {
  const store = useRenameStore()
  function setField<K extends keyof RenameSettingsData>(key: K, value: RenameSettingsData[K]): void {
    store.settingsData[key] = value
    store.changeFileListLive()
  }
  const data = computed(() => store.settingsData)
  const forFiles = computed(() => store.takes === 'files')
  // With the label on and used alone, the name boxes and the position controls have no effect.
  const onlyLabel = computed(() => store.settingsData.idSet && store.settingsData.onlyIdSet)
  return { store, data, setField, forFiles, onlyLabel }
}
