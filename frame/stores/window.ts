// What the shell tells this page about its window: state, update description, download progress.
import { defineStore } from 'pinia'
import { ref } from 'vue'
import type { UpdateProgress, WindowState } from '../../ground/core/protocol.ts'

export const useWindowStore = defineStore('window', () => {
  const currentWindow = ref<WindowState>({})
  const updateInfo = ref<unknown>(undefined)
  const updateProgressData = ref<Partial<UpdateProgress>>({})

  // A shallow merge: a key missing from the message keeps its last value.
  function setWindowState(state: WindowState): void {
    currentWindow.value = { ...currentWindow.value, ...state }
    // Taken from the merged state, not the argument, so a message without updataInfo keeps the
    // last description.
    updateInfo.value = currentWindow.value.updataInfo
  }

  function setUpdateProgress(progress: Partial<UpdateProgress>): void {
    // Merged likewise: nothing here clears older fields, they stay until overwritten.
    updateProgressData.value = { ...updateProgressData.value, ...progress }
  }

  return { currentWindow, updateInfo, updateProgressData, setWindowState, setUpdateProgress }
})
