// The stored `createDirSettings` record, with its numbering record, field by field.
import { isBadNameText } from '../../ground/core/importNames.ts'
import { bool, checkRecord, int, isRecord, oneOf, textWith, type Checked, type FieldRules } from '../../ground/core/recordCheck.ts'
import { defaultCreateDirSettings, defaultCreateNumbering, type CreateDirSettings, type CreateNumbering } from './createSettings.ts'

/**
 * One rule per numbering field, with bounds included. `timeType` admits 0 alone, since creation
 * has a single time source, and both steps may be negative, so that labels can count down.
 */
const NUMBERING: FieldRules<CreateNumbering> = {
  idSet: bool,
  onlyIdSet: bool,
  idPosition: oneOf('first', 'last', 'diy'),
  idDiyPosition: int(0, 9999),
  idType: oneOf('number', 'letter', 'randomStr', 'time'),
  // The box runs from 1, but an emptied one counts as 0, and that is what a run stores.
  numberStart: int(0, 999),
  numberStep: int(-99, 99),
  numberLen: int(1, 10),
  letterStart: int(1, 999),
  letterStep: int(-99, 99),
  randomType: int(0, 2),
  randomLength: int(1, 100),
  timeType: int(0, 0),
  timeDes: int(0, 8),
}

/**
 * The two levels are checked apart and then joined, the checked numbering taking the place of the
 * outer `settingsData`. Problems of the inner record get a prefix, so a bad `numberLen` is listed
 * as `settingsData.numberLen`.
 */
export function checkCreateDirSettings(stored: unknown): Checked<CreateDirSettings> {
  const outer = checkRecord(stored, defaultCreateDirSettings(), {
    createType: int(0, 6),
    createDirNum: int(1, 9999),
    newCreateName: textWith(255, (v) => v !== '' && isBadNameText(v), 'refused as name text'),
    // Asks only for a record here; its fields are left to the second check.
    settingsData: (v) => (isRecord(v) ? undefined : 'not a record'),
  })
  // A stored value that is no record becomes undefined, so no field is read from a string or null.
  const inner = isRecord(stored) && isRecord(stored.settingsData) ? stored.settingsData : undefined
  const numbering = checkRecord(inner, defaultCreateNumbering(), NUMBERING)
  return {
    value: { ...outer.value, settingsData: numbering.value },
    problems: [...outer.problems, ...numbering.problems.map((p) => ({ field: `settingsData.${p.field}`, why: p.why }))],
  }
}
