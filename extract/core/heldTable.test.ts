// The table made from kept intake entries against the table the page makes of its records.
import { describe, expect, test } from 'vitest'
import type { ListTakes } from '../../ground/core/fileRecord.ts'
import type { HeldEntries } from '../../ground/core/heldRows.ts'
import { buildFileRecord } from '../../ground/core/record.ts'
import { displayTime } from '../../ground/core/paths.ts'
import { dealExportData, type ExportOptions } from './exportTable.ts'
import { rowsOfColumns } from './exportWire.ts'
import { heldColumns, heldRowsOf, type HeldTableRequest } from './heldTable.ts'

/**
 * Row texts are built twice, through `heldRowsOf` and `heldColumns` from kept entries and through
 * `dealExportData` from records of the same paths and times, and the two tables must be equal.
 * Times step by 777 ms from here, so entries 3 and 4 (8.009 s and 8.786 s) share a second while
 * entry 2 (7.232 s) does not: `timeTexts` has to both reuse and renew its text.
 */
const T = Date.UTC(2024, 0, 2, 3, 4, 5, 678)
// Names whose record texts are not the entry's name, and some whose are.
const NAMES = ['IMG_0001.JPG', '.PROFILE', '.bashrc', 'notes.', 'README', 'a.b.C', '报告 2024.Docx', '🎉 派对.mp4', 'x.É', 'İ.İ', '  两 空格  .txt', 'plain.txt']

/**
 * Splits each path after its last "/", as entries are kept. A folder is compared with the latest
 * one only, so a folder returned to later is listed again; `folderOf` still points at the right
 * text. Modification times lie an hour after creation times, so swapped columns would show.
 */
function intakeOf(paths: readonly string[], times = (i: number) => T + i * 777): HeldEntries {
  const folders: string[] = []
  const folderOf: number[] = []
  const names: string[] = []
  for (const path of paths) {
    const cut = path.lastIndexOf('/') + 1
    if (folders[folders.length - 1] !== path.slice(0, cut)) folders.push(path.slice(0, cut))
    folderOf.push(folders.length - 1)
    names.push(path.slice(cut))
  }
  return { folders, folderOf, names, births: paths.map((_, i) => times(i)), mtimes: paths.map((_, i) => times(i) + 3_600_000) }
}

const ALL: ExportOptions = { expansionNameChecked: true, pathChecked: true, createTimeChecked: true, changeTimeChecked: true }
const OPTIONS: ExportOptions[] = [
  ALL,
  { ...ALL, expansionNameChecked: false },
  { expansionNameChecked: false, pathChecked: false, createTimeChecked: false, changeTimeChecked: false },
  { expansionNameChecked: true, pathChecked: false, createTimeChecked: false, changeTimeChecked: true },
]

/**
 * `runs` reads as intake, number of runs, then a first entry and a signed length for each run: [1,
 * 1, 0, 2] is intake 1, one run, entries 0 and 1.
 */
const request = (runs: number[], rows: number, takes: ListTakes, options: ExportOptions, probes: HeldTableRequest['probes'] = []): HeldTableRequest =>
  ({ runs, rows, takes, options, probes })

describe('the table of kept entries is the table of the records made of them', () => {
  const paths = [...NAMES.map((n) => `/资料/甲/${n}`), ...NAMES.map((n) => `/资料/乙 丙/${n}`)]
  const entries = intakeOf(paths)
  test.each(OPTIONS.flatMap((o) => (['files', 'folders'] as const).map((takes) => [takes, o] as const)))('%s, %j', (takes, options) => {
    const kind = takes === 'files' ? 'file' : 'dirFile'
    const records = paths.map((p, i) => buildFileRecord(p, i, kind, { birthtime: new Date(entries.births[i]!), mtime: new Date(entries.mtimes[i]!) }))
    // Backwards over the second folder, then forwards over the first.
    const order = [...records.slice(NAMES.length).reverse(), ...records.slice(0, NAMES.length)]
    // With 12 names there are 24 paths: the first run visits entries 23 down to 12, the second 0
    // up to 11. The lookup ignores its argument, so intake 7 is an arbitrary number.
    const rows = heldRowsOf(() => entries, request([7, 2, paths.length - 1, -NAMES.length, 0, NAMES.length], paths.length, takes, options))
    // A refusal comes back as a string; throwing it puts the reason in the test's failure and
    // narrows the type for the next line.
    if (typeof rows === 'string') throw new Error(rows)
    expect(rowsOfColumns(heldColumns(rows))).toEqual(dealExportData(order, options, takes))
  })

  test('a folder taken with a trailing "/" (function 6) is named as its record names it', () => {
    // The first path ends in "/", so its entry has an empty name and the folder "/资料/夹/".
    // `originOf` must trim the joined path before taking the last segment, which gives "夹".
    const held = intakeOf(['/资料/夹/', '/资料/夹 二'])
    const records = ['/资料/夹/', '/资料/夹 二'].map((p, i) => buildFileRecord(p, i, 'fileDir', { birthtime: new Date(held.births[i]!), mtime: new Date(held.mtimes[i]!) }))
    const rows = heldRowsOf(() => held, request([1, 1, 0, 2], 2, 'folders', ALL))
    if (typeof rows === 'string') throw new Error(rows)
    expect(rowsOfColumns(heldColumns(rows))).toEqual(dealExportData(records, ALL, 'folders'))
  })
})

describe('what the kept entries cannot give is refused with a reason', () => {
  // The third entry's status could not be read.
  const held = intakeOf(['/a/x.txt', '/a/y.txt', '/a/z.txt'], (i) => (i === 2 ? NaN : T + i))
  // Row i is entry i only while the run starts at entry 0, as it does in the requests that carry
  // probes.
  const shown = (i: number): [string, string, string, string] =>
    [held.names[i]!, `/a/${held.names[i]}`, displayTime(new Date(held.births[i]!)), displayTime(new Date(held.mtimes[i]!))]
  const lookup = (job: number) => (job === 1 ? held : undefined)
  test.each([
    ['an intake that is not kept', request([2, 1, 0, 2], 2, 'files', ALL)],
    ['an entry beyond the intake', request([1, 1, 1, 3], 3, 'files', ALL)],
    ['an entry without times', request([1, 1, 1, 2], 2, 'files', ALL)],
    ['fewer rows than counted', request([1, 1, 0, 2], 3, 'files', ALL)],
    ['more rows than counted', request([1, 1, 0, 2], 1, 'files', ALL)],
    ['runs cut short', request([1, 2, 0, 1], 1, 'files', ALL)],
    ['a run of no rows', request([1, 1, 0, 0], 0, 'files', ALL)],
    ['a backward run below the first entry', request([1, 1, 0, -2], 2, 'files', ALL)],
    ['a function without an export', request([1, 1, 0, 2], 2, 'none' as never, ALL)],
    ['a probe that differs from the list', request([1, 1, 0, 2], 2, 'files', ALL, [{ at: 1, texts: [...shown(1).slice(0, 3), '1999/01/01 00:00:00'] as never }])],
    ['a probe of a row that is not there', request([1, 1, 0, 2], 2, 'files', ALL, [{ at: 2, texts: shown(1) }])],
    ['a malformed probe', request([1, 1, 0, 2], 2, 'files', ALL, [{ at: 0 } as never])],
  ])('%s', (_, r) => {
    // Only the kind of result is checked, so the wording of a reason can change freely.
    expect(typeof heldRowsOf(lookup, r)).toBe('string')
  })

  test('probes as the list shows them pass', () => {
    const rows = heldRowsOf(lookup, request([1, 1, 0, 2], 2, 'files', ALL, [{ at: 0, texts: shown(0) }, { at: 1, texts: shown(1) }]))
    expect(typeof rows).toBe('object')
  })

  test('an empty list makes the header alone', () => {
    // Without runs no entry is looked up, and the count of 0 still has to match the rows visited.
    const rows = heldRowsOf(lookup, request([], 0, 'files', ALL))
    if (typeof rows === 'string') throw new Error(rows)
    expect(rowsOfColumns(heldColumns(rows))).toEqual([['文件名', '文件路径', '创建时间', '修改时间']])
  })
})
