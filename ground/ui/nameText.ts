// The name-text check of the three name boxes and the inline edit: a refused input shows the toast
// and is taken back, so the caller keeps the text it had.
import { showToast } from './toast.ts'
import { isBadNameText } from '../core/nameText.ts'

export const NAME_TEXT_TOAST = '文件名不能出现英文冒号“:”或斜杠“/”，且英文点号“.”不能放在文件名开头'

/** Whether the text may stand; a refused one has shown the toast. */
export function acceptNameText(text: string): boolean {
  if (!isBadNameText(text)) return true
  showToast(NAME_TEXT_TOAST)
  return false
}
