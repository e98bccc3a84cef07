/*
 * Exercises the two halves of the delete rule: removal by character class (styles 0 to 3) and
 * removal of a span counted from either end. The tables concentrate on the limits, such as block
 * edges, surrogate pairs and spans running past the text. Both functions return the new text, but
 * deleteByPosition can also return undefined, which marks a row to skip rather than an unchanged
 * name.
 */
import { describe, expect, test } from 'vitest'
import { deleteByPosition, deleteByStyle } from './deleteRules.ts'

describe('deleteByStyle', () => {
  // U+2A6DF is the last character of its range and U+2A6E0 falls in the gap before U+2A700, so
  // only the first goes. Style 3 keeps a narrower set of ideographs than style 1 removes: 㐀 and 𠀀
  // are dropped by both.
  test.each([
    [0, 'IMG_2023日记', '_2023日记'],
    [1, 'IMG_2023日记', 'IMG_2023'],
    [2, 'IMG_2023日记', 'IMG_日记'],
    [3, 'IMG_2023日记', 'IMG2023日记'],
    // Other letters and digits stay.
    [0, 'Äa', 'Ä'],
    [2, '1٣２', '٣２'],
    // Every listed ideograph block, inside and outside the BMP; a surrogate pair goes whole.
    [1, 'a一鿿㐀豈x𠀀y𪜀z𫝀𫠠丽b', 'axyzb'],
    [1, 'a\u{2A6DF}\u{2A6E0}b', 'a\u{2A6E0}b'],
    // Kept: basic ideographs, ASCII letters and digits, the listed white space; every other unit goes.
    [3, 'a b\u3000c\u00A0d\te\u2028f\uFEFFg', 'a b\u3000c\u00A0d\te\u2028f\uFEFFg'],
    [3, '\u1680\u2000\u200A\u202F\u205F\u2029\n\r\v\f', '\u1680\u2000\u200A\u202F\u205F\u2029\n\r\v\f'],
    [3, 'a，b！c-d㐀e(f)g', 'abcdefg'],
    [3, 'a𠀀b😀c', 'abc'],
    [3, 'a\u200Bb\u00ADc', 'abc'],
  ])('style %i on %j', (style, text, expected) => {
    expect(deleteByStyle(text, style)).toBe(expected)
  })

  test('a lone surrogate is one unit for style 3 and not an ideograph for style 1', () => {
    expect(deleteByStyle('a\uD840b', 3)).toBe('ab')
    expect(deleteByStyle('a\uD840b', 1)).toBe('a\uD840b')
  })
})

describe('deleteByPosition', () => {
  // From the end, S 2 and L 3 on "abcdefg" give e = 7 - 2 = 5, so units 2 to 4 go and "abfg" is
  // left. With L 5 on "abcdef", e is 4 and the start would be -1; it is held at 0, leaving "ef". S
  // 9 on "abc" holds both ends at 0, so nothing goes.
  test.each([
    ['from the start, S 2, L 3', 'abcdefg', 0, 2, 3, 'abfg'],
    ['from the end, S 2, L 3', 'abcdefg', 1, 2, 3, 'abfg'],
    ['from the end, S 2, L 5, cut at the start', 'abcdef', 1, 2, 5, 'ef'],
    ['from the start, cut at the end', 'abcdef', 0, 4, 5, 'abcd'],
    ['from the start, S at the end removes nothing', 'abc', 0, 3, 1, 'abc'],
    ['from the start, S beyond the end removes nothing', 'abc', 0, 9, 1, 'abc'],
    ['from the end, S beyond the start removes nothing', 'abc', 1, 9, 2, 'abc'],
    ['L 0 removes nothing', 'abc', 0, 1, 0, 'abc'],
    ['the whole name', 'abc', 0, 0, 3, ''],
    ['counts code units', 'a😀b', 0, 1, 2, 'ab'],
  ])('%s', (_name, text, type, start, length, expected) => {
    expect(deleteByPosition(text, type, start, length)).toBe(expected)
  })

  // The length is compared with the whole text before S is looked at, so even an empty name with L
  // 1 gives undefined, not "".
  test.each([
    ['abcdef', 0, 0, 7],
    ['abcdef', 1, 2, 7],
    ['', 0, 0, 1],
  ])('%j, type %i, S %i, L %i above its length: skipped', (text, type, start, length) => {
    expect(deleteByPosition(text, type, start, length)).toBeUndefined()
  })
})
