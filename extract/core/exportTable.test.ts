/*
 * Checks the export table from list rows to the wire and back, on plain strings without touching
 * the disk. dealExportData lays out a header and one row per item; the encoders turn such a table
 * into columns, whole or in parts; decoding and joining must give the same table again. The
 * encoders and joinColumns come from the testing folder, while decodeColumns and rowsOfColumns
 * come from the module next to this one, so a change of the wire format has to be made on both
 * sides.
 */
import { describe, expect, test } from 'vitest'
import { dealExportData, exportNameOf, worksheetNameOf, type ExportOptions, type ExportRow } from './exportTable.ts'
import { decodeColumns, rowsOfColumns } from './exportWire.ts'
import { decodeTable, encodeTable, encodeTableParts, joinColumns } from './testing/exportWire.ts'

/**
 * A path without a slash becomes the name whole, since lastIndexOf gives -1 and the slice starts
 * at 0.
 */
const row = (path: string, birthtime = '2026/01/02 03:04:05', mtime = '2026/12/30 23:59:59'): ExportRow => ({
  originName: path.slice(path.lastIndexOf('/') + 1), originPath: path, birthtime, mtime,
})
const none: ExportOptions = { expansionNameChecked: false, pathChecked: false, createTimeChecked: false, changeTimeChecked: false }
const all: ExportOptions = { expansionNameChecked: true, pathChecked: true, createTimeChecked: true, changeTimeChecked: true }

describe('dealExportData', () => {
  // The names cover the extension rule: two dots, a space, no dot, and a dot only at the start,
  // which does not begin an extension. The second row has times of its own, so a swapped time
  // column would show.
  const list = [row('/d/报告.final.pdf'), row('/d/照片 2026.jpeg', 'b', 'm'), row('/e/README'), row('/e/.profile')]

  // Columns keep the order path, creation, modification; an option that is off leaves no empty
  // column behind.
  test.each([
    ['files, no option: names lose only the part from the last dot on', 'files', none, [
      ['文件名'], ['报告.final'], ['照片 2026'], ['README'], ['.profile'],
    ]],
    ['files, every option', 'files', all, [
      ['文件名', '文件路径', '创建时间', '修改时间'],
      ['报告.final.pdf', '/d/报告.final.pdf', '2026/01/02 03:04:05', '2026/12/30 23:59:59'],
      ['照片 2026.jpeg', '/d/照片 2026.jpeg', 'b', 'm'],
      ['README', '/e/README', '2026/01/02 03:04:05', '2026/12/30 23:59:59'],
      ['.profile', '/e/.profile', '2026/01/02 03:04:05', '2026/12/30 23:59:59'],
    ]],
    ['files, path and modification time without gaps', 'files', { ...none, pathChecked: true, changeTimeChecked: true }, [
      ['文件名', '文件路径', '修改时间'],
      ['报告.final', '/d/报告.final.pdf', '2026/12/30 23:59:59'],
      ['照片 2026', '/d/照片 2026.jpeg', 'm'],
      ['README', '/e/README', '2026/12/30 23:59:59'],
      ['.profile', '/e/.profile', '2026/12/30 23:59:59'],
    ]],
    // The extension option is not offered for folders, and a stored true changes nothing either.
    ['folders: whole names, the header still "文件名"', 'folders', { ...none, createTimeChecked: true }, [
      ['文件名', '创建时间'], ['报告.final.pdf', '2026/01/02 03:04:05'], ['照片 2026.jpeg', 'b'], ['README', '2026/01/02 03:04:05'], ['.profile', '2026/01/02 03:04:05'],
    ]],
  ] as const)('%s', (_, takes, options, table) => {
    expect(dealExportData(list, options, takes)).toEqual(table)
  })

  test('rows keep the order of the list as given', () => {
    const table = dealExportData([list[2]!, list[0]!], none, 'files')
    expect(table.slice(1).map((r) => r[0])).toEqual(['README', '报告.final'])
  })

  test('an empty list gives the header alone', () => {
    expect(dealExportData([], all, 'files')).toEqual([['文件名', '文件路径', '创建时间', '修改时间']])
  })

  // The cut is at the last dot, and that dot goes too: "trailing." loses just the dot, and
  // ".hidden.txt" keeps its leading one.
  test.each([
    ['a.b.c.txt', 'a.b.c'], ['trailing.', 'trailing'], ['noext', 'noext'], ['.hidden.txt', '.hidden'],
  ])('files without extension: %s gives %s', (name, cell) => {
    expect(exportNameOf(name, 'files', false)).toBe(cell)
  })
})

describe('worksheetNameOf', () => {
  // The emoji takes two code units, here the 31st and 32nd, so a plain cut at 31 would keep half
  // of it; the result has 30. Refused characters become "_", while line breaks and outer quotes
  // vanish. Where nothing is left, the name is Sheet1.
  test.each([
    ['文件名提取', '文件名提取'],
    // Cut to 31 code units.
    ['a'.repeat(40), 'a'.repeat(31)],
    ['名'.repeat(32), '名'.repeat(31)],
    // An emoji across the cut is dropped whole, never split.
    [`${'a'.repeat(30)}😀b`, 'a'.repeat(30)],
    ["'quoted'", 'quoted'],
    ['History', 'History_'],
    ['a:b/c\\d?e*f[g]h', 'a_b_c_d_e_f_g_h'],
    ['two\nlines', 'twolines'],
    ["''", 'Sheet1'],
  ])('%j becomes %j', (name, sheet) => {
    expect(worksheetNameOf(name)).toBe(sheet)
  })
})

describe('the table on the wire', () => {
  test.each([
    ['names only', [['文件名'], ['a'], ['报告.final']]],
    ['paths in several folders, one outside any', [
      ['文件名', '文件路径', '修改时间'],
      ['a', '/x/y/a.txt', 't1'], ['b', '/x/b', 't2'], ['c', '/x/y/c', 't3'], ['d', 'no-slash', 't4'],
    ]],
    ['header alone', [['文件名', '文件路径']]],
  ])('%s comes back unchanged', (_, table) => {
    const wire = encodeTable(table)
    // The trip through JSON text proves that the wire form holds only plain values; an undefined
    // field, for one, would be lost on the way.
    expect(decodeTable(JSON.parse(JSON.stringify(wire)))).toEqual(table)
  })

  test('each folder crosses once', () => {
    // Fifty rows share one folder, so `folders` must hold it once, with its closing slash.
    const table = [['文件名', '文件路径'], ...Array.from({ length: 50 }, (_, i) => [`n${i}`, `/long/folder/path/n${i}.txt`])]
    const wire = encodeTable(table)
    expect(wire.columns[1]).toMatchObject({ folders: ['/long/folder/path/'] })
  })

  // In turn: one column for two headers, two cells beside one, and index 0 into an empty folder
  // list.
  test.each([
    ['columns that do not match the header', { header: ['文件名', '文件路径'], columns: [['a']] }],
    ['columns of different lengths', { header: ['文件名', '修改时间'], columns: [['a', 'b'], ['t']] }],
    ['a folder index out of range', { header: ['文件名', '文件路径'], columns: [['a'], { folders: [], folder: [0], rest: ['a'] }] }],
  ])('refuses %s', (_, wire) => {
    expect(() => decodeTable(wire as never)).toThrow(TypeError)
  })
})

describe('the table in parts', () => {
  // Rows take turns among three folders, so even a part of ten rows refers to all of them.
  const table = [['文件名', '文件路径'], ...Array.from({ length: 25 }, (_, i) => [`n${i}`, `/d${i % 3}/n${i}.txt`])]

  // The size counts rows without the header: 25 rows at 10 a part give 10, 10 and 5. A size above
  // the row count gives one part.
  test.each([[10, [10, 10, 5]], [25, [25]], [100, [25]]])('%i rows a part: parts of %j rows that join back to the table', (size, sizes) => {
    const parts = encodeTableParts(table, size).map((p) => decodeColumns(JSON.parse(JSON.stringify(p))))
    expect(parts.map((p) => p.rows)).toEqual(sizes)
    expect(rowsOfColumns(joinColumns(parts))).toEqual(table)
  })

  test('a header alone is one part', () => {
    // Without rows there is still one part, with an empty column per heading, so the header is not
    // lost.
    expect(encodeTableParts([['文件名']], 10)).toEqual([{ header: ['文件名'], columns: [[]] }])
  })

  // The headers differ in length here, so joining would leave the first part's rows without a
  // modification time.
  test('parts of different headers do not join', () => {
    const a = decodeColumns(encodeTable([['文件名'], ['a']]))
    const b = decodeColumns(encodeTable([['文件名', '修改时间'], ['b', 't']]))
    expect(() => joinColumns([a, b])).toThrow(TypeError)
  })
})
