/*
 * Checks naturalOrder on lists of indices, not of texts, so two equal names that swap places fail
 * the test too. The expected order comes from sorting the same texts in one go by naturalCompare
 * and, for the small tables, by sortBy as well. The small tables hold characters where rank keys
 * and the collator may disagree; the generated list is long enough to need merging.
 */
import { describe, expect, test } from 'vitest'
import { naturalCompare, sortBy } from '../core/paths.ts'
import { naturalOrder } from './sortRows.ts'

// What the list's sort gave before it went in slices: the engine's stable sort by the collator
// (or sortBy's digit order, which equals it).
const reference = (texts: readonly string[]) => sortBy(texts.map((text, i) => ({ text, i })), 'text').map((r) => r.i)
const collatorOrder = (texts: readonly string[]) => texts.map((_, i) => i).sort((a, b) => naturalCompare(texts[a]!, texts[b]!))

/**
 * Takes the place of nextTask, so a pause goes on in a microtask instead of waiting for a message.
 */
const atOnce = () => Promise.resolve()

describe('naturalOrder gives the order of the stable collator sort', () => {
  test.each([
    ['names with numbers, case and accents', ['file10.txt', 'File2.txt', 'file2.txt', 'file1.txt', 'Été.txt', 'ete.txt', 'éte.txt', 'file02.txt', 'file002.txt']],
    ['Chinese, emoji, spaces and punctuation', ['照片 2.jpg', '照片 10.jpg', '旅行.jpg', '😀 a.png', '😀a.png', 'a b.txt', 'a_b.txt', 'a-b.txt', 'a.b.txt', '(1) x', '[1] x', '']],
    // Where the collator does not go character by character: these must come out right all the same.
    ['expansions, ligatures and contractions', ['æble', 'aeble', 'afble', 'straße', 'strasse', 'strast', 'ﬁle', 'file', 'fjle', 'œuvre', 'oeuvre', 'ofuvre']],
    ['other digits and very long numbers', ['x٣', 'x3', 'x２', 'x10', `n${'9'.repeat(30)}`, `n${'9'.repeat(29)}8`, 'n1', 'n01', 'n0', 'n00']],
    ['characters the collator ignores', ['a\u200bb', 'ab', 'a\u00adc', 'ac', 'e\u0301', 'é', 'e', '\u200b', 'a\tb', 'a b']],
    ['lone surrogates and rare characters', ['\ud800x', 'x\udc00', '𠮷野家', '吉野家', '王𡈽', '王土', 'ᄀ', '가', 'Ω', 'ω', 'Å', 'Å']],
    ['one shape of digits (the digit order)', ['f000123.txt', 'f000012.txt', 'f000999.txt', 'f000012.txt']],
  ])('%s', async (_name, texts) => {
    // A plain array, since toEqual does not take a Uint32Array as equal to one. In the digit case
    // the two 'f000012.txt' must come as 1, then 3.
    const order = Array.from(await naturalOrder(texts, atOnce))
    expect(order).toEqual(reference(texts))
    expect(order).toEqual(collatorOrder(texts))
  })

  test('a long list of names of many kinds, with repeats', async () => {
    const words = ['IMG', 'DSC', 'photo', 'Report', '旅行', '照片', '会议记录', 'final', 'FINAL', 'Été', 'naïve', '😀', 'copy', 'résumé', 'æble', 'straße', '１２']
    let seed = 17
    const pick = (n: number) => {
      // Math.imul keeps the product within 32 bits and >>> 0 makes the sum unsigned, so the
      // remainder is a valid index. The fixed seed gives the same list every run: 17 becomes
      // 1042201148, and pick(17) gives 15, 'straße'.
      seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0
      return seed % n
    }
    const texts = Array.from({ length: 20_000 }, () => {
      // Padding to one to three digits lets 7, 07 and 007 occur, which rankKeys gives the same
      // units.
      const parts = [words[pick(words.length)]!, pick(3) ? String(pick(20_000)).padStart(pick(3) + 1, '0') : '', pick(4) ? words[pick(words.length)]! : '', pick(5) ? `(${pick(9)})` : '']
      return parts.filter(Boolean).join(pick(2) ? ' ' : '_') + ['.jpg', '.JPG', '.pdf', ''][pick(4)]
    })
    // With rank keys, 20,000 texts make blocks of 8192, 8192 and 3616, so mergeRuns has to join
    // sorted blocks.
    expect(Array.from(await naturalOrder(texts, atOnce))).toEqual(collatorOrder(texts))
  })
})
