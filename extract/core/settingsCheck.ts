// The stored `withDrawSettings` record, field by field; the export name under the rule of its box.
import { bool, checkRecord, int, textWith, type Checked } from '../../workspace/core/recordCheck.ts'
import { defaultWithdrawSettings, type WithdrawSettings } from './withdrawSettings.ts'

// The characters the export name box refuses, and a "." at its start.
const refusedExportName = (v: string) => v.startsWith('.') || /[:\\/*[\]?]/.test(v)

export function checkWithdrawSettings(stored: unknown): Checked<WithdrawSettings> {
  return checkRecord(stored, defaultWithdrawSettings(), {
    expansionNameChecked: bool,
    pathChecked: bool,
    createTimeChecked: bool,
    changeTimeChecked: bool,
    exportFormata: int(0, 2),
    exportFileName: textWith(255, refusedExportName, 'refused as export name'),
  })
}
