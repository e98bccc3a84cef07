// Find texts that match a name whatever its Unicode form: "é" typed composed finds "e" + U+0301
// as macOS often writes names, and the other way round. Names are matched in their composed form
// (NFC), a base character and its marks at a time, and what a match replaces is cut out of the
// name as it is, so the parts the rule leaves keep the name's own form. A match that would begin
// or end inside a base character's run of marks is no match: a run is never split.
import { compileReplace, parseReplacement, type CompiledReplace, type Part } from './pattern.ts'

// Marks, and the vowel and final jamo that join a Hangul syllable, belong to the character before.
const JOINING = /[\p{M}\u1160-\u11FF]/u
const JOINING_CODE = (c: number) => (c >= 0x300 && JOINING.test(String.fromCodePoint(c)))

/**
 * Characters that are composed and never join the one before: Latin below the marks, CJK
 * punctuation but its tone marks, kana but the voicing marks, the common ideographs, Hangul
 * syllables and the full-width forms. Names of only these are matched as they are.
 */
const PLAIN = /^[\u0000-\u02ff\u3000-\u3029\u3030-\u3096\u309b-\u30ff\u3400-\u4dbf\u4e00-\u9fff\uac00-\ud7a3\uff00-\uffef]*$/

/** The composed view of a text, with the text's own offset of every place a run starts. */
interface FormView {
  nfc: string
  /** Offsets in `nfc` where a run starts, ascending, ending with nfc.length. */
  viewStarts: number[]
  /** The same places in the text itself. */
  textStarts: number[]
}

/** Whether the text may be matched as it is: composed, and no run longer than one character. */
function isPlain(text: string): boolean {
  if (PLAIN.test(text)) return true
  return text.normalize('NFC') === text && !JOINING.test(text)
}

function formView(text: string): FormView {
  const viewStarts: number[] = []
  const textStarts: number[] = []
  let nfc = ''
  let i = 0
  while (i < text.length) {
    const start = i
    i += (text.codePointAt(i)! > 0xffff ? 2 : 1)
    while (i < text.length) {
      const c = text.codePointAt(i)!
      if (!JOINING_CODE(c)) break
      i += c > 0xffff ? 2 : 1
    }
    viewStarts.push(nfc.length)
    textStarts.push(start)
    nfc += text.slice(start, i).normalize('NFC')
  }
  viewStarts.push(nfc.length)
  textStarts.push(text.length)
  return { nfc, viewStarts, textStarts }
}

/** The text's offset of a view offset where a run starts (or the end), else -1. */
function textOffset(view: FormView, at: number): number {
  let lo = 0
  let hi = view.viewStarts.length - 1
  while (lo <= hi) {
    const mid = (lo + hi) >> 1
    const v = view.viewStarts[mid]!
    if (v === at) return view.textStarts[mid]!
    if (v < at) lo = mid + 1
    else hi = mid - 1
  }
  return -1
}

/**
 * `compileReplace` whose pattern matches either form of the name (the pattern itself taken
 * composed); undefined when it is not a valid pattern.
 */
export function compileFormReplace(find: string, replacement: string): CompiledReplace | undefined {
  const composed = find.normalize('NFC')
  const plain = compileReplace(composed, replacement)
  if (!plain) return undefined
  const re = new RegExp(composed, 'g')
  const groupCount = (new RegExp(composed + '|').exec('') as RegExpExecArray).length - 1
  const parts = parseReplacement(replacement, groupCount)
  return { apply: (text) => (isPlain(text) ? plain.apply(text) : replaceInView(text, re, parts)) }
}

function expand(m: RegExpExecArray, parts: readonly Part[]): string {
  let out = ''
  for (const p of parts) out += typeof p === 'string' ? p : (m[p] ?? '')
  return out
}

function replaceInView(text: string, re: RegExp, parts: readonly Part[]): string {
  const view = formView(text)
  const nfc = view.nfc
  re.lastIndex = 0
  let out = ''
  let last = 0
  let m = re.exec(nfc)
  while (m !== null) {
    const from = textOffset(view, m.index)
    const to = textOffset(view, m.index + m[0].length)
    if (from >= last && to >= 0) {
      out += text.slice(last, from) + expand(m, parts)
      last = to
      if (m[0].length === 0) re.lastIndex++
    } else {
      // Inside a run: no match here; the search goes on from the next place.
      re.lastIndex = m.index + 1
    }
    if (re.lastIndex > nfc.length) break
    m = re.exec(nfc)
  }
  return out + text.slice(last)
}

/**
 * Every occurrence of `value` as plain text, left to right without overlap ("" removes nothing),
 * the text matching either form of the name; runs of marks are never split.
 */
export function deleteContentAnyForm(text: string, value: string): string {
  if (value === '') return text
  const v = value.normalize('NFC')
  if (isPlain(text)) return text.split(v).join('')
  const view = formView(text)
  let out = ''
  let last = 0
  let at = view.nfc.indexOf(v)
  while (at >= 0) {
    const from = textOffset(view, at)
    const to = textOffset(view, at + v.length)
    if (from >= last && to >= 0) {
      out += text.slice(last, from)
      last = to
      at = view.nfc.indexOf(v, at + v.length)
    } else {
      at = view.nfc.indexOf(v, at + 1)
    }
  }
  return out + text.slice(last)
}
