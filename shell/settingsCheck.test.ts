/*
 * Feeds checkSettingsDocument documents of one key and compares both halves of what comes back:
 * the value to be used and the list of problems. The first group covers the four function records,
 * where a bad field is replaced by its default and the rest of the record survives. The second
 * covers plain keys, where a bad value makes the key vanish, and unknown keys, which pass
 * untouched. Expected defaults come from the same functions that supply them to the settings, so a
 * changed default needs no edit in the tests that call them.
 */
import { describe, expect, test } from 'vitest'
import { resetSettingsData } from '../rename/core/settingsData.ts'
import { defaultTimeSettings } from '../timeattr/core/timeSettings.ts'
import { defaultWithdrawSettings } from '../extract/core/withdrawSettings.ts'
import { defaultCreateDirSettings, defaultCreateNumbering } from '../create/core/createSettings.ts'
import { checkSettingsDocument } from './settingsCheck.ts'

/**
 * Field names only, so the wording of a problem's reason can change without breaking a test.
 */
const fieldsOf = (doc: Record<string, unknown>) => checkSettingsDocument(doc).problems.map((p) => p.field)

describe('a stored function record keeps its good fields; each bad one takes its default', () => {
  // The last column is in the order the checks report, not the order of the stored fields: 'types
  // and ranges' stores idPosition after randomLength, yet expects it before numberStep. Reordering
  // a subsystem's checks therefore breaks these rows.
  test.each<[string, string, Record<string, unknown>, Record<string, unknown>, string[]]>([
    ['a name that leaves its folder', 'renameSettings', { newName: '../escaped', numberLen: 3 }, { newName: '', numberLen: 3 }, ['newName']],
    ['name texts under the name-text rule', 'renameSettings',
      { insertValue: 'a:b', replaceNextValue: '.x', newName: 'abc\u0000def', extensionName: 'x/y', replaceNextName: 'ok' },
      { insertValue: '', replaceNextValue: '', newName: '', extensionName: '', replaceNextName: 'ok' },
      ['newName', 'extensionName', 'insertValue', 'replaceNextValue']],
    ['a line feed in the find pattern', 'renameSettings', { replacePreValue: 'a\nb' }, { replacePreValue: '' }, ['replacePreValue']],
    ['types and ranges', 'renameSettings',
      { caseFlag: 9, idSet: 'yes', numberStep: 1.5, randomLength: 11, idPosition: 'middle', insertPosition: '12', deleteLength: 1000, timeDes: 8 },
      { caseFlag: 0, idSet: true, numberStep: 1, randomLength: 1, idPosition: 'first', insertPosition: '12', deleteLength: 0, timeDes: 8 },
      ['caseFlag', 'idSet', 'idPosition', 'numberStep', 'randomLength', 'deleteLength']],
    ['an insert position that is no number', 'renameSettings', { insertPosition: '-1' }, { insertPosition: 'first' }, ['insertPosition']],
    ['a newName over 255 characters', 'renameSettings', { newName: 'x'.repeat(256) }, { newName: '' }, ['newName']],
    ['times: ISO or ""', 'timeSettings', { createTime: '2023-05-17T09:04:31.000Z', changeTime: 'yesterday' },
      { createTime: '2023-05-17T09:04:31.000Z', changeTime: '' }, ['changeTime']],
    ['an impossible date', 'timeSettings', { createTime: '2023-13-45T09:04:31.000Z' }, { createTime: '' }, ['createTime']],
    ['the export name under the rule of its box', 'withDrawSettings', { exportFileName: 'a*b', exportFormata: 3, pathChecked: true },
      { exportFileName: '文件名提取', exportFormata: 0, pathChecked: true }, ['exportFormata', 'exportFileName']],
    ['creation name and count', 'createDirSettings', { newCreateName: '../x', createDirNum: 0, createType: 6 },
      { newCreateName: '新建文件', createDirNum: 1, createType: 6 }, ['createDirNum', 'newCreateName']],
  ])('%s', (_, key, stored, expected, fields) => {
    const { value, problems } = checkSettingsDocument({ [key]: stored })
    // Only the fields named in the row are compared; the returned record also carries defaults for
    // the fields that were not stored.
    expect(value[key]).toMatchObject(expected)
    // An exact list, so it also proves that accepted fields raise nothing: insertPosition '12' and
    // timeDes 8 are absent from the expected problems of their row.
    expect(problems.map((p) => p.field)).toEqual(fields.map((f) => `${key}.${f}`))
  })

  test('the creation numbering is checked inside its record; a start of 0 (an emptied box) stands', () => {
    // Four cases in one record: numberLen 11 is refused and reported, idType and the start of 0
    // stand, and the unknown extra is dropped without a problem. The exact comparison below would
    // fail if extra stayed.
    const { value, problems } = checkSettingsDocument({ createDirSettings: { settingsData: { numberLen: 11, idType: 'letter', numberStart: 0, extra: 1 } } })
    expect(value.createDirSettings).toEqual({ ...defaultCreateDirSettings(), settingsData: { ...defaultCreateNumbering(), idType: 'letter', numberStart: 0 } })
    // Three parts, because the creation check already names the field settingsData.numberLen and
    // checkSettingsDocument puts the key in front.
    expect(problems.map((p) => p.field)).toEqual(['createDirSettings.settingsData.numberLen'])
  })

  test.each([
    ['renameSettings', resetSettingsData()],
    ['timeSettings', defaultTimeSettings()],
    ['withDrawSettings', defaultWithdrawSettings()],
    ['createDirSettings', defaultCreateDirSettings()],
  ])('%s: a stored value that is no record gives the defaults; a partial one is filled', (key, defaults) => {
    // The array is here because typeof calls it an object too; it must still not count as a
    // record.
    for (const bad of [null, 'x', [1], 3]) {
      // The field is the bare key: a check that refuses the whole record reports an empty field
      // name, which checkSettingsDocument turns into the key without a dot.
      expect(checkSettingsDocument({ [key]: bad })).toEqual({ value: { [key]: defaults }, problems: [{ field: key, why: expect.any(String) }] })
    }
    expect(checkSettingsDocument({ [key]: {} })).toEqual({ value: { [key]: defaults }, problems: [] })
    // The defaults themselves pass.
    expect(checkSettingsDocument({ [key]: defaults }).problems).toEqual([])
  })
})

describe('plain keys', () => {
  test.each<[string, unknown, boolean]>([
    ['functionId', 7, true], ['functionId', 8, false], ['functionId', '1', false],
    ['isEnterChecked', 1, false], ['isRememberChecked', false, true],
    ['customDir', '', true], ['customDir', '/home/u/out', true], ['customDir', 'relative/out', false], ['createDir', '/a\u0000b', false],
    ['adInfo', [{ goods_name: 'x', url: 'https://example.com' }], true], ['adInfo', [{ goods_name: 'x' }], false], ['adInfo', {}, false],
    ['doLoadInfo', [], false], ['updateInfo', { version: '2.0.0' }, true], ['installed', 'true', false],
    ['logpost', 0, false], ['m_id', 'C02X', true],
  ])('%s = %j passes: %s', (key, v, ok) => {
    // The returned value has no prototype; toEqual disregards that, so plain literals can stand
    // for it.
    const { value, problems } = checkSettingsDocument({ [key]: v })
    // A bad plain key is left out, so the store serves its default.
    expect(value).toEqual(ok ? { [key]: v } : {})
    expect(problems.map((p) => p.field)).toEqual(ok ? [] : [key])
  })

  test('unknown keys are kept as they are', () => {
    expect(checkSettingsDocument({ someFutureKey: { a: 1 } }).value).toEqual({ someFutureKey: { a: 1 } })
    expect(fieldsOf({ someFutureKey: 1 })).toEqual([])
  })
})
