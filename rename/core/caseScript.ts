// Case changes (Unicode default mapping, never the locale's) and simplified/traditional conversion.
import stCharacters from 'opencc-js/dict/STCharacters'
import tsCharacters from 'opencc-js/dict/TSCharacters'

// The first character is a code point, so a letter outside the BMP is mapped whole.
function firstLength(text: string): number {
  const c = text.charCodeAt(0)
  return c >= 0xd800 && c <= 0xdbff && text.length > 1 ? 2 : 1
}

function upperFirst(text: string): string {
  if (text === '') return text
  const k = firstLength(text)
  return text.slice(0, k).toUpperCase() + text.slice(k)
}

function lowerFirst(text: string): string {
  if (text === '') return text
  const k = firstLength(text)
  return text.slice(0, k).toLowerCase() + text.slice(k)
}

/** Case change `caseFlag` 0 to 5; other values leave the text. */
export function changeCase(text: string, caseFlag: number): string {
  switch (caseFlag) {
    case 1: return upperFirst(text)
    case 2: return lowerFirst(text)
    case 3: return text.toUpperCase()
    case 4: return text.toLowerCase()
    // Only U+0020 splits, so runs of spaces and other white space stay as they are.
    case 5: return text.indexOf(' ') < 0 ? upperFirst(text) : text.split(' ').map(upperFirst).join(' ')
    default: return text
  }
}

type Table = Map<string, string>
let toTraditional: Table | undefined
let toSimplified: Table | undefined

// The dictionaries are "from to|from to|…", one character each side.
function buildTable(dict: string): Table {
  const table: Table = new Map()
  for (const entry of dict.split('|')) {
    const space = entry.indexOf(' ')
    if (space > 0) table.set(entry.slice(0, space), entry.slice(space + 1))
  }
  return table
}

function convertWith(text: string, table: Table): string {
  // Names without any CJK-range unit (the common case) need no lookup at all.
  let i = 0
  for (; i < text.length; i++) if (text.charCodeAt(i) >= 0x2e80) break
  if (i === text.length) return text
  let out = text.slice(0, i)
  while (i < text.length) {
    const c = text.charCodeAt(i)
    const k = c >= 0xd800 && c <= 0xdbff && i + 1 < text.length ? 2 : 1
    const ch = k === 1 ? text[i] : text.slice(i, i + 2)
    out += c >= 0x2e80 ? (table.get(ch) ?? ch) : ch
    i += k
  }
  return out
}

/** Script conversion `Wordt2sValue`: 1 simplified to traditional, 2 traditional to simplified. */
export function convertScript(text: string, Wordt2sValue: number): string {
  if (Wordt2sValue === 1) return convertWith(text, (toTraditional ??= buildTable(stCharacters as string)))
  if (Wordt2sValue === 2) return convertWith(text, (toSimplified ??= buildTable(tsCharacters as string)))
  return text
}
