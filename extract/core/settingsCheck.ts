// The stored `withDrawSettings` record, field by field; the export name under the rule of its box.
import { bool, checkRecord, int, textWith, type Checked } from '../../ground/core/recordCheck.ts'
import { isExportNameAllowed } from './exportName.ts'
import { defaultWithdrawSettings, type WithdrawSettings } from './withdrawSettings.ts'

// A stored name the export name box would have refused.
const refusedExportName = (v: string) => !isExportNameAllowed(v)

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
