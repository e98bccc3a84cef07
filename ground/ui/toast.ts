// The one toast of the page: a new toast replaces the shown one, and every 2-second timer empties
// the area when it ends, whatever it shows then.
import { reactive } from 'vue'

const TOAST_MS = 2000

export const toastState = reactive({ text: '', visible: false, serial: 0 })

export function showToast(text: string): void {
  toastState.text = text
  toastState.visible = true
  toastState.serial++
  setTimeout(() => {
    toastState.visible = false
    toastState.text = ''
  }, TOAST_MS)
}
