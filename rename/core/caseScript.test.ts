import { describe, expect, test } from 'vitest'
import { changeCase, convertScript } from './caseScript.ts'

describe('changeCase', () => {
  test.each([
    [0, 'my File', 'my File'],
    [1, 'my file', 'My file'],
    [1, 'éa', 'Éa'],
    [1, '\u{10428}x', '\u{10400}x'],
    [1, '', ''],
    [2, 'MY FILE', 'mY FILE'],
    [3, 'my file', 'MY FILE'],
    [3, 'straße', 'STRASSE'],
    [4, 'MY FILE', 'my file'],
    // Default mapping, not Turkish: I lower-cases to i.
    [4, 'I', 'i'],
    [5, 'my file name', 'My File Name'],
    [5, '  two  spaces ', '  Two  Spaces '],
    [5, 'tab\tstays', 'Tab\tstays'],
    [5, 'a\u3000b', 'A\u3000b'],
    [5, '1st place', '1st Place'],
  ])('case %i on %j', (flag, text, expected) => {
    expect(changeCase(text, flag)).toBe(expected)
  })
})

describe('convertScript', () => {
  test.each([
    [1, '简体中文软件', '簡體中文軟件'],
    [2, '簡體中文軟件', '简体中文软件'],
    [1, 'IMG_2023发票', 'IMG_2023發票'],
    [2, '發票 IMG', '发票 IMG'],
    // Characters without a counterpart stay, whatever their script.
    [1, '這', '這'],
    [2, '这', '这'],
    [1, 'abc😀', 'abc😀'],
    [0, '简体', '简体'],
  ])('conversion %i of %j', (value, text, expected) => {
    expect(convertScript(text, value)).toBe(expected)
  })

  test('a character outside the BMP is looked up whole', () => {
    // 𠗣 (U+205E3) is the traditional form of 㓆 in the tables.
    expect(convertScript('a㓆b', 1)).toBe('a𠗣b')
    expect(convertScript('a𠗣b', 2)).toBe('a㓆b')
  })
})
