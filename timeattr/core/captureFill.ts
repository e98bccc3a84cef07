// "按拍摄时间": each row's time of a kind set to its own capture time. A row without one is left
// unchanged on the disk (the helper is given "0" for that time), shows its intake time, and is marked.
import type { TimeKind, TimeRow, TimeSwitches } from './timeRules.ts'
import { setRowTime, shownAndApplied } from './timeRules.ts'

export const BY_CAPTURE_TEXT = '按拍摄时间'
/** The mark of a row that has no capture time and keeps its time of that kind. */
export const NO_CAPTURE_TIME_MARK = '无拍摄时间，不修改'

/** A row's capture time in ms: null when it has none, undefined while it was not read. */
export type CaptureLookup = (row: object) => number | null | undefined

export type ByCapture = Readonly<Record<TimeKind, boolean>>

/** Every row from `from` on to its capture time; a row without one (or not read yet) shows its intake time and keeps it. */
export function setKindByCapture(rows: readonly TimeRow[], kind: TimeKind, captureOf: CaptureLookup, from = 0): void {
  for (let i = from; i < rows.length; i++) {
    const row = rows[i]!
    const ms = captureOf(row)
    if (typeof ms === 'number') {
      setRowTime(row, kind, new Date(ms))
      continue
    }
    const [shown] = shownAndApplied(kind === 'create' ? row.oBirthtime : row.oMtime)
    if (kind === 'create') {
      row.birthtime = shown
      row.dealBirthtime = ''
    } else {
      row.mtime = shown
      row.dealMtime = ''
    }
  }
}

/** Whether a kind is set from capture times now: its switch and its choice are both on. */
export function kindByCapture(kind: TimeKind, s: Pick<TimeSwitches, 'isCreateTime' | 'isChangeTime'>, by: ByCapture): boolean {
  return by[kind] && (kind === 'create' ? s.isCreateTime : s.isChangeTime)
}

/** The switches as the chosen times see them: a kind set from capture times has no one chosen time. */
export function chosenSwitches(s: TimeSwitches, by: ByCapture): TimeSwitches {
  return {
    ...s,
    isCreateTime: s.isCreateTime && !by.create,
    isChangeTime: s.isChangeTime && !by.change,
  }
}

/** Whether the list marks the row's time of `kind`: set from capture times, and the row has none. */
export function keepsItsTime(row: object, kind: TimeKind, s: Pick<TimeSwitches, 'isCreateTime' | 'isChangeTime'>, by: ByCapture, captureOf: CaptureLookup): boolean {
  return kindByCapture(kind, s, by) && captureOf(row) === null
}
