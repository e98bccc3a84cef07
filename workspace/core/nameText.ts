// The rule for name texts typed or imported by the user.
import { hasControlChar } from '../../rename/core/nameCheck.ts'

/** Whether a name text is refused: it begins with "." or holds ":", "/" or a control character. */
export function isBadNameText(text: string): boolean {
  return text.startsWith('.') || text.includes(':') || text.includes('/') || hasControlChar(text)
}

// TAB included: a name typed, imported or sent by a caller never holds one, whatever the rules of
// computed names allow.
const CONTROL = /[\u0000-\u001f\u007f]/

/**
 * Why a Node half refuses a name it was sent (the page refuses these first): empty, a control
 * character (line feed, tab, …), "/" (so "../" too), ":" or a leading ".". Undefined when it may stand.
 */
export function sentNameRefusal(text: string): string | undefined {
  if (text === '') return '名称为空'
  if (CONTROL.test(text)) return '名称不能包含换行、制表符等控制字符'
  if (text.includes('/')) return '名称不能包含“/”'
  if (text.includes(':')) return '名称不能包含“:”'
  if (text.startsWith('.')) return '名称不能以“.”开头'
  return undefined
}
