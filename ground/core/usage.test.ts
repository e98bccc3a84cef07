/*
 * Checks how one run's inputs become the usage record, first the whole record and then single
 * fields. Both tests spread their changes over the same base inputs and hand in moduleOf, so the
 * module names come from the program's own table of functions. The first test also takes its
 * options from the rename settings' reset values, so a changed default there shows up here.
 */
import { describe, expect, test } from 'vitest'
import { resetSettingsData } from '../../rename/core/settingsData.ts'
import { functionOf } from '../../frame/functions.ts'
import { buildUsageRecord, type UsageInputs } from './usage.ts'

// The module names as the table of functions gives them.
const moduleOf = (id: number) => functionOf(id)?.usageModule

/**
 * The spread over this base is shallow: a case that gives options replaces the whole empty record,
 * and one that leaves them out runs with no options set.
 */
const base: UsageInputs = {
  fileNumber: 3, success: 2, fail: 1, ruleKind: '', options: {}, functionId: 1, isAutoDealChecked: true, versionInfo: '131205303',
}

test('a rename record with the reset rule: every field, in order', () => {
  const r = buildUsageRecord({ ...base, ruleKind: 'diy', options: { ...resetSettingsData() } }, moduleOf)
  // Comparing the entries as a list makes the order count; toEqual on the record itself would
  // accept the fields in any order.
  expect(Object.entries(r)).toEqual([
    ['log_src', '131205303'], ['function_module', 'file_rename'], ['file_number', 3], ['result', { success: 2, fail: 1 }],
    ['name_method', 'diy'], ['name_modification', 0], ['toggle_case', ''], ['simplified_traditional', ''], ['auto_name', true],
    ['number_status', 1], ['number_type', 'number'], ['number_site', 'first'], ['suffix_modification', 0],
    ['change_suffix', 'custom'], ['delete_type', ''], ['file_attribute', ''], ['export_format', ''], ['extract_content', ''],
    ['creation_method', ''], ['creation_type', ''], ['log_type', '1'],
  ])
})

describe('fields from the inputs', () => {
  // Words for ticked options are joined without a separator, so both time options give
  // "creation_timemodification_time". A 0 counts as absent for the creation type and becomes "",
  // while the creation method keeps its 0.
  test.each([
    ['function 4', { functionId: 4 }, { function_module: 'folders_time' }],
    ['function 7 stored as text', { functionId: '7' }, { function_module: 'batch_generate_folders' }],
    ['a success count that is no number', { success: undefined }, { result: { success: 1, fail: 1 } }],
    ['automatic handling off', { isAutoDealChecked: false }, { auto_name: false }],
    ['a new name and a new extension', { options: { newName: 'x', extensionName: 'md' } }, { name_modification: 1, suffix_modification: 1 }],
    ['case, script and delete style set', { options: { caseFlag: 2, Wordt2sValue: 1, deleteType: 3 } }, { toggle_case: 2, simplified_traditional: 1, delete_type: 3 }],
    ['numbering off', { options: { idSet: false, idType: 'letter', idPosition: 'last' } }, { number_status: 0, number_type: 'letter', number_site: 'last' }],
    ['both time options', { options: { isCreateTime: true, isChangeTime: true } }, { file_attribute: 'creation_timemodification_time' }],
    ['the modification time alone', { options: { isCreateTime: false, isChangeTime: true } }, { file_attribute: 'modification_time' }],
    ['extension and path ticked', { options: { expansionNameChecked: true, pathChecked: true } }, { extract_content: 'extensionfile_path' }],
    ['every extraction column', { options: { expansionNameChecked: true, pathChecked: true, createTimeChecked: true, changeTimeChecked: true } },
      { extract_content: 'extensionfile_pathcreation_timemodification_time' }],
    ['an export format', { options: { exportFormata: 2 } }, { export_format: 2 }],
    ['creation options', { options: { createModuleType: 'file', createType: 1 } }, { creation_method: 'file', creation_type: 1 }],
    ['creation type 0', { options: { createModuleType: 0, createType: 0 } }, { creation_method: 0, creation_type: '' }],
  ])('%s', (_, inputs, fields) => {
    // toMatchObject looks only at the fields a case names.
    expect(buildUsageRecord({ ...base, ...inputs } as UsageInputs, moduleOf)).toMatchObject(fields)
  })
})
