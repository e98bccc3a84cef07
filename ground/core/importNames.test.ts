/*
 * Pins the way from a worksheet's first column to an import's outcome: cells become text, rows
 * split into names and numbered problems, and that split decides the result. Row messages are
 * mostly built with the module's own functions, so one test spells their wording out.
 */
import { describe, expect, test } from 'vitest'
import {
  badNameMessage, blankCellMessage, cellText, checkSheetRows, importResultOf, initialSheetChoice,
  type CellValue,
} from './importNames.ts'

describe('checkSheetRows', () => {
  // Row numbers count from 1 and include refused rows: null at index 2 is reported as row 3.
  // Trailing empty cells are cut first, so they raise no problem. The largest double has 17 digits
  // and exponent 308, hence 309 digits with 292 zeros.
  test.each<[string, CellValue[], string[], string[]]>([
    ['five names, nothing else', ['a', 'b', 'c', 'd', 'e'], ['a', 'b', 'c', 'd', 'e'], []],
    ['a blank row in the middle', ['a', 'b', null, 'd', 'e'], ['a', 'b', 'd', 'e'], ['第3行格式有误：空白单元格']],
    ['an empty text counts as blank', ['a', ''], ['a'], []],
    ['trailing empty rows are dropped', ['a', null, '', null], ['a'], []],
    ['numbers give their decimal text', [12.5, 0, -3, 1e3], ['12.5', '0', '-3', '1000'], []],
    ['never in an exponent form', [1e21, 1.2345e25, -4e21, 1e-7, -2.5e-10, 1.7976931348623157e308],
      ['1000000000000000000000', '12345000000000000000000000', '-4000000000000000000000', '0.0000001', '-0.00000000025',
        '17976931348623157' + '0'.repeat(292)], []],
    ['forbidden texts keep their row number', ['ok', '.hidden', 'a:b', 'a/b', 'x.y'], ['ok', 'x.y'],
      [badNameMessage(2), badNameMessage(3), badNameMessage(4)]],
    ['".." at the start is refused too', ['..x'], [], [badNameMessage(1)]],
    // '_x0000_' in a cell is read as a NUL: a name cut there would lose its end and its extension.
    ['control characters are refused', ['abc\0def', 'a\nb', 'tab\there', 'a\u001fb', 'a\u007fb', 'ok\u00a0'], ['ok\u00a0'],
      [1, 2, 3, 4, 5].map(badNameMessage)],
    ['the first row is a name, not a header', ['名字', '张三'], ['名字', '张三'], []],
    ['nothing at all', [], [], []],
  ])('%s', (_label, values, names, problems) => {
    expect(checkSheetRows(values)).toEqual({ names, problems })
  })

  test('the second message carries the six quoted characters', () => {
    expect(badNameMessage(7)).toBe('第7行格式有误：可能含有":""/"或以“.”开头')
    expect(blankCellMessage(3)).toBe('第3行格式有误：空白单元格')
  })
})

describe('importResultOf', () => {
  // No names means "empty" even when problems exist, so that check has to come before the one for
  // problems.
  test.each([
    [{ names: ['a'], problems: [] }, 'success'],
    [{ names: ['a'], problems: ['x'] }, 'error'],
    [{ names: [], problems: ['x'] }, 'empty'],
    [{ names: [], problems: [] }, 'empty'],
  ] as const)('%j → %s', (checked, result) => {
    // The spreads turn the readonly tuples of "as const" into the mutable arrays CheckedSheet asks
    // for.
    expect(importResultOf({ names: [...checked.names], problems: [...checked.problems] })).toBe(result)
  })
})

// Choices are indexes from 0, so 3 of 3 sheets is already out of range.
test.each([
  [0, 3, 0], [2, 3, 2], [3, 3, 0], [5, 2, 0], [-1, 2, 0],
])('initialSheetChoice(%i, %i) = %i', (last, count, choice) => {
  expect(initialSheetChoice(last, count)).toBe(choice)
})

// Spaces are kept as text, not treated as empty. For 5e-324 the point stands at 1 - 324 = -323,
// which puts 323 zeros before the 5.
test.each<[CellValue | undefined, string]>([
  [null, ''], [undefined, ''], [true, 'TRUE'], [Number.NaN, ''], ['  ', '  '],
  [1e21, '1000000000000000000000'], [-1.2345e25, '-12345000000000000000000000'], [123456789012345680000, '123456789012345680000'],
  [1.5e-7, '0.00000015'], [-2e-9, '-0.000000002'], [1.7976931348623157e308, '17976931348623157' + '0'.repeat(292)],
  [5e-324, `0.${'0'.repeat(323)}5`], [0.000001, '0.000001'], [-0, '0'],
])('cellText(%j) = %j', (value, text) => {
  expect(cellText(value)).toBe(text)
})
