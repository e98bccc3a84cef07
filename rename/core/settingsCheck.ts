// The stored `renameSettings` record, field by field: the type and range each panel allows, and
// the name-text rule for the texts that become part of a name.
import { bool, checkRecord, int, oneOf, text, textWith, type Checked, type FieldRules } from '../../ground/core/recordCheck.ts'
import { isBadNameText } from '../../ground/core/importNames.ts'
import { resetSettingsData, type RenameSettingsData } from './settingsData.ts'

const NAME_TEXT = 'refused as name text'
const nameText = (max: number) => textWith(max, (v) => v !== '' && isBadNameText(v), NAME_TEXT)
// An extension is written after the name's "."; a "/" in it would reach another folder.
const extensionText = textWith(30, (v) => v.includes('/'), 'holds "/"')

const RULES: FieldRules<RenameSettingsData> = {
  newName: nameText(255),
  caseFlag: int(0, 5),
  Wordt2sValue: int(0, 2),
  autoDealClash: bool,
  idSet: bool,
  onlyIdSet: bool,
  idPosition: oneOf('first', 'last', 'diy'),
  idDiyPosition: int(0, 999),
  maxIdDiyPosition: int(0, Number.MAX_SAFE_INTEGER),
  idType: oneOf('number', 'letter', 'randomStr', 'time'),
  numberStart: int(0, 999),
  numberStep: int(-99, 99),
  numberLen: int(1, 99),
  letterStart: int(1, 999),
  letterStep: int(-99, 99),
  randomType: int(0, 2),
  randomLength: int(1, 10),
  timeType: int(0, 3),
  timeDes: int(0, 8),
  isExtension: bool,
  extensionType: oneOf('custom', 'replace'),
  extensionName: extensionText,
  relpacePreName: text(30),
  replaceNextName: extensionText,
  insertValue: nameText(30),
  insertPosition: (v) =>
    v === 'first' || v === 'last' || (typeof v === 'string' && /^\d{1,3}$/.test(v)) ? undefined : `not "first", "last" or a position 0 to 999: ${JSON.stringify(v)}`,
  replacePreValue: text(),
  replaceNextValue: nameText(30),
  deleteType: int(0, 4),
  deleteWay: int(0, 1),
  deleteValue: text(),
  deletePositionType: int(0, 1),
  deleteStartNum: int(0, 999),
  deleteLength: int(0, 999),
}

/** The stored record with every bad or missing field at its reset value. */
export function checkRenameSettings(stored: unknown): Checked<RenameSettingsData> {
  return checkRecord(stored, resetSettingsData(), RULES)
}
