/*
 * Checks the pure parts of batch creation: the items built from custom names or imported ones, the
 * extension per kind, the split of a list into runs, and the line that sums up failures. Time and
 * randomness are handed in as arguments, so the expected names can be written out in full.
 */
import { failureNote } from './hostCalls.ts'
import { describe, expect, test } from 'vitest'
import { buildDiyItems, buildImportItems } from './createItems.ts'
import { dealFormat } from './createKinds.ts'
import { defaultCreateNumbering, type CreateNumbering } from './createSettings.ts'
import { encodeCreateRuns } from './hostCalls.ts'

/**
 * Months count from 0, so 11 is December and the time label reads 20261230090507. It is local
 * time, so the zone of the machine does not matter.
 */
const NOW = new Date(2026, 11, 30, 9, 5, 7)

/**
 * Lays the given numbering fields over the defaults (number 1, step 1, in front), so a case names
 * only what it changes. An omitted `random` falls back to Math.random.
 */
function names(count: number, name: string, numbering: Partial<CreateNumbering>, formata = '', random?: () => number): string[] {
  return buildDiyItems({ createDirNum: count, newCreateName: name, formata, folder: '/t', settingsData: { ...defaultCreateNumbering(), ...numbering } }, NOW, random)
    .map((i) => i.originName)
}

describe('custom items', () => {
  // Two cases rest on less visible rules. The emoji takes two UTF-16 units, so position 2 falls
  // right behind it. Letters from 2 with step -1 run 2, 1, 0, which gives b, a and a again, as 0
  // has no letter of its own.
  test.each<[string, number, string, Partial<CreateNumbering>, string[]]>([
    ['numbering off: the name for every item', 3, '新建文件', { idSet: false }, ['新建文件', '新建文件', '新建文件']],
    ['number first, 3 digits', 2, '新建文件', { numberLen: 3 }, ['001新建文件', '002新建文件']],
    ['a number 0 stays 0, below it a minus sign', 3, 'x', { numberStep: -1 }, ['1x', '0x', '-1x']],
    ['number last, step 5', 3, 'x', { idPosition: 'last', numberStart: 10, numberStep: 5, numberLen: 2 }, ['x10', 'x15', 'x20']],
    ['the label alone', 2, '新建文件', { onlyIdSet: true }, ['1', '2']],
    ['the label alone, diy position cut to nothing', 2, '新建文件', { onlyIdSet: true, idPosition: 'diy', idDiyPosition: 3 }, ['1', '2']],
    ['diy inside the name', 1, 'abcd', { idPosition: 'diy', idDiyPosition: 2 }, ['ab1cd']],
    ['diy beyond the name: at its end', 1, 'ab', { idPosition: 'diy', idDiyPosition: 9999 }, ['ab1']],
    ['diy with an empty name', 1, '', { idPosition: 'diy', idDiyPosition: 5 }, ['1']],
    ['diy counts UTF-16 units', 1, '😀ab', { idPosition: 'diy', idDiyPosition: 2 }, ['😀1ab']],
    ['letters, where 0 becomes a', 3, 'x', { idType: 'letter', letterStart: 2, letterStep: -1 }, ['bx', 'ax', 'ax']],
    ['letters past z', 2, 'x', { idType: 'letter', letterStart: 26 }, ['zx', 'aax']],
    ['the time of the build, the same for every item', 2, 'x', { idType: 'time', timeDes: 8, idPosition: 'last' }, ['x20261230090507', 'x20261230090507']],
    ['count 0 makes nothing', 0, 'x', {}, []],
  ])('%s', (_name, count, name, numbering, expected) => {
    expect(names(count, name, numbering)).toEqual(expected)
  })

  test('at most 9999 items', () => {
    expect(names(12000, 'x', {})).toHaveLength(9999)
  })

  // Each item must take a draw of its own: a single label reused for the list would give 0x three
  // times.
  test('random labels are drawn for every item', () => {
    const draws = [0, 0.5, 0.99]
    let i = 0
    expect(names(3, 'x', { idType: 'randomStr', randomType: 0, randomLength: 1 }, '', () => draws[i++ % 3]!)).toEqual(['0x', '5x', '9x'])
  })

  test('an item: the name with the kind\'s extension in the target folder, pending', () => {
    expect(buildDiyItems({ createDirNum: 1, newCreateName: '报告', formata: '.docx', folder: '/t/目标', settingsData: defaultCreateNumbering() })).toEqual([
      { originName: '1报告.docx', nameNotFormata: '1报告', formata: '.docx', path: '/t/目标/1报告.docx', prePath: '/t/目标/', status: 'pending' },
    ])
  })
})

// Kind 6 is left out because its extension depends on a template; kind 0 adds nothing to the name.
test.each([0, 1, 2, 3, 4, 5])('import items of kind %i', (kind) => {
  const e = dealFormat(kind)
  expect(buildImportItems(['一', '二'], '/t', e).map((i) => [i.originName, i.path])).toEqual([['一' + e, '/t/一' + e], ['二' + e, '/t/二' + e]])
})

// Kinds 1 to 5 ignore the template's extension, so an .xls template still gives .xlsx. For kind 6
// a dot in a folder's name or at the start of a hidden file's name does not count, which leaves
// "." alone.
test.each([
  [0, '', ''], [1, '', '.docx'], [2, '/x/a.xls', '.xlsx'], [3, '', '.ppt'], [4, '', '.pdf'], [5, '', '.txt'],
  [6, '', ''], [6, '/x/a.KEY', '.key'], [6, '/x/noext', '.'], [6, '/x.v2/noext', '.'], [6, '/x/.hidden', '.'], [6, '/x/a.tar.GZ', '.gz'],
])('dealFormat(%i, %s) is "%s"', (kind, template, expected) => {
  expect(dealFormat(kind, template)).toBe(expected)
})

// A run carries one folder and one extension: c opens a new run by its folder, d by its extension.
test('a list whose items leave the shared folder or extension travels in stretches, in order', () => {
  const items = [...buildImportItems(['a', 'b'], '/t', '.txt'), ...buildImportItems(['c'], '/u', '.txt'), ...buildImportItems(['d'], '/u', '.pdf')]
  const base = { createType: 5, templatePath: '', isAutoDealChecked: true }
  expect(encodeCreateRuns(items, base).map((r) => [r.folder, r.formata, r.names])).toEqual([
    ['/t', '.txt', ['a', 'b']], ['/u', '.txt', ['c']], ['/u', '.pdf', ['d']],
  ])
})

// Equal counts keep the order in which the reasons first came up, so in the last case a and b
// follow d, and c is only hinted at by the closing 等.
describe('failureNote', () => {
  test.each([
    [[undefined, undefined], ''],
    [['权限不足'], '原因：权限不足'],
    [['权限不足', '权限不足'], '全部 2 项创建失败，原因：权限不足'],
    [[undefined, '磁盘已满'], '其中 1 项创建失败，原因：磁盘已满'],
    [['a', 'b', 'b', undefined], '其中 3 项创建失败，原因：b（2 项）、a（1 项）'],
    [['a', 'b', 'c', 'd', 'd'], '全部 5 项创建失败，原因：d（2 项）、a（1 项）、b（1 项） 等'],
  ])('%j → %s', (reasons, note) => {
    expect(failureNote(reasons)).toBe(note)
  })
})
