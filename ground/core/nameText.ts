// The rules for name texts: control characters, and what a name typed or imported by the user
// may hold. Pure.

// U+0000–U+001F and U+007F, TAB included: a name typed, imported or sent by a caller never holds
// one, whatever the rules of computed names allow. A NUL would end the name early in a system call; line feeds, tabs and
// the rest make names that cannot be typed, shown or passed on safely.
const CONTROL_ALL = /[\u0000-\u001f\u007f]/g

// A plain scan: the recompute asks this of every new name, and it beats a regular expression on
// names of a few dozen units.
export function hasControlChar(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (c < 32 || c === 127) return true
  }
  return false
}

/** The text without its control characters (the same string when it has none). */
export function withoutControlChars(text: string): string {
  return hasControlChar(text) ? text.replace(CONTROL_ALL, '') : text
}

/** Whether a name text is refused: it begins with "." or holds ":", "/" or a control character. */
export function isBadNameText(text: string): boolean {
  return text.startsWith('.') || text.includes(':') || text.includes('/') || hasControlChar(text)
}

/**
 * Why a Node half refuses a name it was sent (the page refuses these first): empty, a control
 * character (line feed, tab, …), "/" (so "../" too), ":" or a leading ".". Undefined when it may stand.
 */
export function sentNameRefusal(text: string): string | undefined {
  if (text === '') return '名称为空'
  if (hasControlChar(text)) return '名称不能包含换行、制表符等控制字符'
  if (text.includes('/')) return '名称不能包含“/”'
  if (text.includes(':')) return '名称不能包含“:”'
  if (text.startsWith('.')) return '名称不能以“.”开头'
  return undefined
}
