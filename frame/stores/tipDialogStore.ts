// The tip dialog (a yes-or-no question whose kind names its action) and the preferences dialog.
// "listEmpty" is the frame's own; every other kind is a tip action of a subsystem's descriptor.
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { useMianStore } from './mian.ts'
import { SUBSYSTEMS } from '../functions.ts'

export type TipsType = 'listEmpty' | 'renameBack'

function tipAction(kind: string) {
  for (const s of SUBSYSTEMS) {
    const action = s.tipActions?.[kind]
    if (action) return action
  }
  return undefined
}

export const useTipDialogStore = defineStore('tipDialogStore', () => {
  const dialogVisible = ref(false)
  const settingDialogVisible = ref(false)
  // Copies of the preferences, changed only by the preferences dialog; the action bar watches
  // the Enter copy to learn that the preference changed.
  const isEnterChecked = ref(false)
  const isRememberChecked = ref(true)
  const isAutoDealChecked = ref(true)
  const tipsType = ref<TipsType | string>('listEmpty')
  const title = ref('清空列表')
  const message = ref('是否清空列表中所有文件？')

  function showDialog(newTitle: string, newMessage: string, kind: TipsType | string): void {
    title.value = newTitle
    message.value = newMessage
    tipsType.value = kind
    dialogVisible.value = true
  }

  // The dialog hides once the action has started, not when it ends: an undo takes at least
  // 300 ms, and a second 确定 meanwhile would undo one step more than the user asked.
  async function btnSureClick(): Promise<void> {
    let running: Promise<void> | undefined
    try {
      if (tipsType.value === 'listEmpty') useMianStore().emptyList()
      else running = Promise.resolve(tipAction(tipsType.value)?.run())
    } finally {
      dialogVisible.value = false
    }
    await running
  }

  return {
    dialogVisible, settingDialogVisible, isEnterChecked, isRememberChecked, isAutoDealChecked,
    tipsType, title, message, showDialog, btnSureClick,
  }
})
