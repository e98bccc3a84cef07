// How every row's shown and to-be-applied times follow the two switches, the chosen times and the
// rows' own pickers. A kind's shown time (style 6) and its time to apply (style 5) always change
// together; times count to the second, the precision the list shows and the helper takes.
import { formatDate } from '../../rename/core/dateStyles.ts'
import type { FileRecord } from '../../ground/core/fileRecord.ts'

export type TimeKind = 'create' | 'change'

/** What a chosen time may arrive as: a picker's Date, a stored ISO text, or nothing. */
export type ChosenTime = Date | string | null | undefined

export type TimeRow = Pick<FileRecord, 'originPath' | 'oBirthtime' | 'oMtime' | 'birthtime' | 'mtime' | 'dealBirthtime' | 'dealMtime' | 'status' | 'failReason'>

export interface TimeSwitches {
  isCreateTime: boolean
  isChangeTime: boolean
  createTime: ChosenTime
  changeTime: ChosenTime
}

export const ORDER_TOAST = '文件创建时间应早于文件修改时间'

/** The chosen time to the second, or null when it is empty or not a valid date and time. */
export function chosenDate(value: ChosenTime): Date | null {
  let date: Date
  if (value instanceof Date) date = value
  else if (typeof value === 'string' && value.trim() !== '') date = new Date(value)
  else return null
  const ms = date.getTime()
  if (!Number.isFinite(ms)) return null
  return new Date(Math.floor(ms / 1000) * 1000)
}

const second = (d: Date): number => Math.floor(d.getTime() / 1000)

// Local fields through the UTC getters and a cached offset: the local getters look the zone up on
// every call, which makes a switch over 100,000 rows of intake times take a third of a second.
// An offset is cached per UTC day, and only where both ends of that day agree, so a day with a
// change of the zone's offset takes the slow way.
const DAY = 86_400_000
const offsets = new Map<number, number | null>()
const TWO = Array.from({ length: 60 }, (_, i) => (i < 10 ? '0' : '') + i)

function offsetAt(ms: number): number | null {
  const q = Math.floor(ms / DAY)
  let off = offsets.get(q)
  if (off === undefined) {
    const a = new Date(q * DAY).getTimezoneOffset()
    const b = new Date(q * DAY + DAY - 1).getTimezoneOffset()
    off = a === b ? a : null
    if (offsets.size > 100_000) offsets.clear()
    offsets.set(q, off)
  }
  return off
}

/** Date styles 6 and 5 of a time, as `formatDate` gives them. */
export function shownAndApplied(t: Date): [style6: string, style5: string] {
  const ms = t.getTime()
  const off = offsetAt(ms)
  if (off === null || !Number.isFinite(ms)) return [formatDate(t, 6), formatDate(t, 5)]
  const d = new Date(ms - off * 60_000)
  const y = '' + d.getUTCFullYear()
  const mo = TWO[d.getUTCMonth() + 1]!
  const day = TWO[d.getUTCDate()]!
  const time = `${TWO[d.getUTCHours()]}:${TWO[d.getUTCMinutes()]}:${TWO[d.getUTCSeconds()]}`
  return [`${y}/${mo}/${day} ${time}`, `${y}-${mo}-${day}/${time}`]
}

function assign(row: TimeRow, kind: TimeKind, shown: string, applied: string): void {
  if (kind === 'create') {
    row.birthtime = shown
    row.dealBirthtime = applied
  } else {
    row.mtime = shown
    row.dealMtime = applied
  }
}

/** Sets a row's time of one kind: the text shown and the text handed to the helper. */
export function setRowTime(row: TimeRow, kind: TimeKind, t: Date): void {
  const [shown, applied] = shownAndApplied(t)
  assign(row, kind, shown, applied)
}

const intakeTime = (row: TimeRow, kind: TimeKind): Date => (kind === 'create' ? row.oBirthtime : row.oMtime)

/** Every row's time of one kind to `value`, or to the row's intake time where `value` is empty (R2, R4). */
export function setKindOnRows(rows: readonly TimeRow[], kind: TimeKind, value: ChosenTime, from = 0): void {
  const t = chosenDate(value)
  if (!t) {
    for (let i = from; i < rows.length; i++) setRowTime(rows[i]!, kind, intakeTime(rows[i]!, kind))
    return
  }
  // One time for every row: its two texts are made once.
  const [shown, applied] = shownAndApplied(t)
  for (let i = from; i < rows.length; i++) assign(rows[i]!, kind, shown, applied)
}

/** A switch turned off: the rows get their intake times of that kind back, to be applied as such (R3). */
export function resetKindOnRows(rows: readonly TimeRow[], kind: TimeKind): void {
  for (const row of rows) setRowTime(row, kind, intakeTime(row, kind))
}

/** Fills the rows from `from` on by the switches that are on (R1); a kind whose switch is off stays. */
export function fillRows(rows: readonly TimeRow[], s: TimeSwitches, from = 0): void {
  if (s.isCreateTime) setKindOnRows(rows, 'create', s.createTime, from)
  if (s.isChangeTime) setKindOnRows(rows, 'change', s.changeTime, from)
}

/** A style-6 text read back as a local date and time; null when it is not one. */
export function parseShownTime(text: string): Date | null {
  const m = /^(\d{4})\/(\d{2})\/(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text)
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number]
  const date = new Date(y, mo - 1, d, h, mi, s)
  date.setFullYear(y)
  return Number.isFinite(date.getTime()) ? date : null
}

export type RowTimeOutcome = 'set' | 'ignored' | 'order'

/** A row's own creation time (R5): no later than the row's intake modification time. */
export function setOwnCreateTime(row: TimeRow, value: ChosenTime): RowTimeOutcome {
  const v = chosenDate(value)
  if (!v) return 'ignored'
  if (second(v) > second(row.oMtime)) return 'order'
  setRowTime(row, 'create', v)
  return 'set'
}

/**
 * A row's own modification time (R6): no earlier than the creation time the row shows, where a
 * creation time can be set; where it cannot (Linux), an earlier one is taken as it is.
 */
export function setOwnChangeTime(row: TimeRow, value: ChosenTime, creationSettable = true): RowTimeOutcome {
  const v = chosenDate(value)
  const shown = creationSettable ? parseShownTime(row.birthtime) : null
  if (!v || (shown && second(v) < second(shown))) return 'order'
  setRowTime(row, 'change', v)
  return 'set'
}

/** The apply's first check: with both switches on and both times chosen, creation must come first. */
export function chosenOrderHolds(s: TimeSwitches): boolean {
  if (!s.isCreateTime || !s.isChangeTime) return true
  const c = chosenDate(s.createTime)
  const m = chosenDate(s.changeTime)
  return !c || !m || second(c) < second(m)
}

/** The helper's three texts for a row: "0" for a time left unchanged. */
export function helperArgs(row: TimeRow): [path: string, createTime: string, changeTime: string] {
  return [row.originPath, row.dealBirthtime || '0', row.dealMtime || '0']
}

/** The undo's view of a row: pending, showing and applying its intake times. */
export function restoreIntakeTimes(row: TimeRow): [path: string, createTime: string, changeTime: string] {
  row.status = 'pending'
  setRowTime(row, 'create', row.oBirthtime)
  setRowTime(row, 'change', row.oMtime)
  return [row.originPath, row.dealBirthtime, row.dealMtime]
}

/**
 * A failed row shows the times its entry has, as read back after the attempt (where they could be
 * read); its times to apply stay the ones asked, so that a later apply tries them again.
 */
export function showReadBackTimes(row: TimeRow, birth: number | null, mtime: number | null): void {
  if (typeof birth === 'number' && Number.isFinite(birth)) row.birthtime = shownAndApplied(new Date(birth))[0]
  if (typeof mtime === 'number' && Number.isFinite(mtime)) row.mtime = shownAndApplied(new Date(mtime))[0]
}

/** The toast once the last row of an apply has ended, or null while rows are still out. */
export function finishToast(success: number, failure: number, total: number): string | null {
  if (success === total) return '🎉 修改成功'
  if (success + failure === total) return `🎉 ${success}个文件修改成功  🚫 ${failure}个文件修改失败`
  return null
}
