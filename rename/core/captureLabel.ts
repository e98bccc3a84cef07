// Time labels from the capture time of photos and videos. The capture time is read by the Node
// half, not at intake, so the computation is given a lookup; a row without one (none in the file,
// or not read yet) takes its modification time, and the list marks it.
import type { RuleKind } from './options.ts'
import type { RenameSettingsData } from './settingsData.ts'

/** The time source "拍摄时间" of time labels. */
export const CAPTURE_TIME_TYPE = 3

/** The mark of a row whose label fell back to its modification time. */
export const NO_CAPTURE_MARK = '无拍摄时间，已用修改时间'

/** A row's capture time in ms: null when it has none, undefined while it was not read. */
export type CaptureLookup = (row: object) => number | null | undefined

type LabelSettings = Pick<RenameSettingsData, 'idSet' | 'idType' | 'timeType'>

/** Whether the rule's names read capture times: a time label from "拍摄时间" under a rule that places labels. */
export function usesCaptureTime(kind: RuleKind, s: LabelSettings): boolean {
  return s.idSet && s.idType === 'time' && s.timeType === CAPTURE_TIME_TYPE && (kind === 'diy' || kind === 'insert')
}

/** The time a capture label shows: the capture time, else the modification time of intake. */
export function captureOrMtime(row: { oMtime: Date }, captureOf: CaptureLookup | undefined): Date {
  const ms = captureOf?.(row)
  return typeof ms === 'number' ? new Date(ms) : row.oMtime
}

/** Whether the list marks the row: the rule reads capture times and the row was found to have none. */
export function fellBackToMtime(row: object, kind: RuleKind, s: LabelSettings, captureOf: CaptureLookup | undefined): boolean {
  return usesCaptureTime(kind, s) && captureOf?.(row) === null
}
