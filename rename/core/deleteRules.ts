// The delete rule's styles. Lengths and positions count UTF-16 code units.

const LATIN_LETTERS = /[A-Za-z]/g
// With the u flag a character outside the BMP is one match, so it goes whole.
const CJK_IDEOGRAPHS = /[\u4E00-\u9FFF\u3400-\u4DBF\uF900-\uFAFF\u{20000}-\u{2A6DF}\u{2A700}-\u{2CEAF}\u{2F800}-\u{2FA1F}]/gu
const ASCII_DIGITS = /[0-9]/g
// Without the u flag every code unit is judged alone, so both halves of a surrogate pair go.
// The blanks are the space-separator category written out, plus the other listed white space.
const NOT_KEPT = /[^\u4E00-\u9FFFA-Za-z0-9\t\n\v\f\r\uFEFF\u2028\u2029\u0020\u00A0\u1680\u2000-\u200A\u202F\u205F\u3000]/g

/** Styles 0 to 3; style 4 has its own routines below. */
export function deleteByStyle(text: string, deleteType: number): string {
  switch (deleteType) {
    case 0: return text.replace(LATIN_LETTERS, '')
    case 1: return text.replace(CJK_IDEOGRAPHS, '')
    case 2: return text.replace(ASCII_DIGITS, '')
    case 3: return text.replace(NOT_KEPT, '')
    default: return text
  }
}

/**
 * Removes `length` units starting `start` units from the start (positionType 0) or ending `start`
 * units before the end (positionType 1), cut to the text. Gives undefined when the length exceeds
 * the text: that row is skipped.
 */
export function deleteByPosition(text: string, positionType: number, start: number, length: number): string | undefined {
  if (length > text.length) return undefined
  if (positionType === 1) {
    const e = text.length - start
    const from = Math.max(0, e - length)
    const to = Math.max(0, e)
    return text.slice(0, from) + text.slice(to)
  }
  if (start >= text.length) return text
  return text.slice(0, start) + text.slice(start + length)
}
