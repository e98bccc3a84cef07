// The stored `timeSettings` record: each chosen time is "" or the ISO text the store gives a date.
import { checkRecord, type Checked, type FieldRule } from '../../ground/core/recordCheck.ts'
import { defaultTimeSettings, type TimeSettings } from './timeSettings.ts'

const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?Z$/

const chosenTime: FieldRule = (v) =>
  v === '' || (typeof v === 'string' && ISO.test(v) && !Number.isNaN(Date.parse(v))) ? undefined : `not "" or a time: ${JSON.stringify(v)}`

export function checkTimeSettings(stored: unknown): Checked<TimeSettings> {
  return checkRecord(stored, defaultTimeSettings(), { createTime: chosenTime, changeTime: chosenTime })
}
