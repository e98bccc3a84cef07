import { describe, expect, test } from 'vitest'
import { execFileSync } from 'node:child_process'
import { buildFileRecord } from '../../ground/core/record.ts'
import type { FileRecord } from '../../ground/core/fileRecord.ts'
import {
  chosenDate, chosenOrderHolds, fillRows, finishToast, helperArgs, parseShownTime, resetKindOnRows, restoreIntakeTimes,
  setKindOnRows, setOwnChangeTime, setOwnCreateTime, type TimeSwitches,
} from './timeRules.ts'
import { storedTimeText, toTimeSettings } from './timeSettings.ts'

// Intake times carry milliseconds; everything shown and applied counts whole seconds.
const BIRTH = [new Date(2023, 0, 2, 3, 4, 5, 678), new Date(2022, 5, 6, 7, 8, 9, 10)]
const MTIME = [new Date(2023, 7, 10, 16, 0, 0, 999), new Date(2024, 1, 29, 23, 59, 59, 1)]
const CHOSEN = new Date(2020, 4, 17, 9, 4, 31)

function rows(): FileRecord[] {
  return BIRTH.map((b, i) => buildFileRecord(`/d/f${i}.txt`, i, 'file', { birthtime: b, mtime: MTIME[i]! }))
}
const view = (list: FileRecord[]) => list.map((r) => [r.birthtime, r.dealBirthtime, r.mtime, r.dealMtime])
const switches = (s: Partial<TimeSwitches>): TimeSwitches => ({ isCreateTime: false, isChangeTime: false, createTime: '', changeTime: '', ...s })

describe('the rows follow the switches and chosen times', () => {
  const intake = [
    ['2023/01/02 03:04:05', '', '2023/08/10 16:00:00', ''],
    ['2022/06/06 07:08:09', '', '2024/02/29 23:59:59', ''],
  ]
  test.each<[string, (list: FileRecord[]) => void, string[][]]>([
    ['intake: shown intake times, nothing to apply', () => {}, intake],
    ['R1 with both switches off leaves the rows', (l) => fillRows(l, switches({ createTime: CHOSEN, changeTime: CHOSEN })), intake],
    ['R1 creation on with a chosen time', (l) => fillRows(l, switches({ isCreateTime: true, createTime: CHOSEN })), [
      ['2020/05/17 09:04:31', '2020-05-17/09:04:31', '2023/08/10 16:00:00', ''],
      ['2020/05/17 09:04:31', '2020-05-17/09:04:31', '2024/02/29 23:59:59', ''],
    ]],
    ['R1 modification on, chosen time empty: the intake times, to be applied', (l) => fillRows(l, switches({ isChangeTime: true })), [
      ['2023/01/02 03:04:05', '', '2023/08/10 16:00:00', '2023-08-10/16:00:00'],
      ['2022/06/06 07:08:09', '', '2024/02/29 23:59:59', '2024-02-29/23:59:59'],
    ]],
    ['R1 from a row on fills only the rows new since', (l) => fillRows(l, switches({ isCreateTime: true, createTime: CHOSEN }), 1), [
      intake[0]!,
      ['2020/05/17 09:04:31', '2020-05-17/09:04:31', '2024/02/29 23:59:59', ''],
    ]],
    ['R1 takes a stored ISO text as a chosen time', (l) => fillRows(l, switches({ isCreateTime: true, createTime: CHOSEN.toISOString() })), [
      ['2020/05/17 09:04:31', '2020-05-17/09:04:31', '2023/08/10 16:00:00', ''],
      ['2020/05/17 09:04:31', '2020-05-17/09:04:31', '2024/02/29 23:59:59', ''],
    ]],
    ['R1 counts an invalid chosen time as empty', (l) => fillRows(l, switches({ isCreateTime: true, createTime: 'not a date' })), [
      ['2023/01/02 03:04:05', '2023-01-02/03:04:05', '2023/08/10 16:00:00', ''],
      ['2022/06/06 07:08:09', '2022-06-06/07:08:09', '2024/02/29 23:59:59', ''],
    ]],
    ['R2/R4 with a value, milliseconds dropped', (l) => setKindOnRows(l, 'change', new Date(2021, 0, 1, 12, 0, 0, 750)), [
      ['2023/01/02 03:04:05', '', '2021/01/01 12:00:00', '2021-01-01/12:00:00'],
      ['2022/06/06 07:08:09', '', '2021/01/01 12:00:00', '2021-01-01/12:00:00'],
    ]],
    ['R3 after a switch on: intake times again, applied as such rather than "0"', (l) => {
      setKindOnRows(l, 'create', CHOSEN)
      resetKindOnRows(l, 'create')
    }, [
      ['2023/01/02 03:04:05', '2023-01-02/03:04:05', '2023/08/10 16:00:00', ''],
      ['2022/06/06 07:08:09', '2022-06-06/07:08:09', '2024/02/29 23:59:59', ''],
    ]],
  ])('%s', (_, act, expected) => {
    const list = rows()
    act(list)
    expect(view(list)).toEqual(expected)
  })

  test('a row set on its own keeps its time until R1 runs with that kind on', () => {
    const list = rows()
    expect(setOwnCreateTime(list[0]!, new Date(2023, 0, 1))).toBe('set')
    fillRows(list, switches({ isChangeTime: true, createTime: CHOSEN }))
    expect(list[0]!.birthtime).toBe('2023/01/01 00:00:00')
    fillRows(list, switches({ isCreateTime: true, createTime: CHOSEN }))
    expect(list[0]!.birthtime).toBe('2020/05/17 09:04:31')
  })
})

describe("a row's own times keep creation before modification", () => {
  // Row 0: intake modification 2023/08/10 16:00:00.999, shown creation 2023/01/02 03:04:05.
  test.each<[string, 'create' | 'change', Date | string, string]>([
    ['R5 empty does nothing', 'create', '', 'ignored'],
    ['R5 earlier than the intake modification time', 'create', new Date(2023, 7, 10, 15, 59, 59), 'set'],
    ['R5 equal to the intake modification time, to the second', 'create', new Date(2023, 7, 10, 16, 0, 0), 'set'],
    ['R5 a second later', 'create', new Date(2023, 7, 10, 16, 0, 1), 'order'],
    ['R6 empty is refused with the toast', 'change', '', 'order'],
    ['R6 earlier than the shown creation time', 'change', new Date(2023, 0, 2, 3, 4, 4), 'order'],
    ['R6 equal to the shown creation time (which has no milliseconds left)', 'change', new Date(2023, 0, 2, 3, 4, 5), 'set'],
    ['R6 later', 'change', new Date(2030, 0, 1), 'set'],
  ])('%s', (_, kind, value, outcome) => {
    const row = rows()[0]!
    const before = view([row])
    const got = kind === 'create' ? setOwnCreateTime(row, value) : setOwnChangeTime(row, value)
    expect(got).toBe(outcome)
    if (outcome !== 'set') expect(view([row])).toEqual(before)
    else expect(kind === 'create' ? row.dealBirthtime : row.dealMtime).not.toBe('')
  })

  test('R6 compares with the creation time the row shows now, not the intake one', () => {
    const row = rows()[0]!
    setOwnCreateTime(row, new Date(2023, 5, 1))
    expect(setOwnChangeTime(row, new Date(2023, 2, 1))).toBe('order')
    expect(setOwnChangeTime(row, new Date(2023, 5, 1))).toBe('set')
  })

  test('where creation times cannot be set, R6 takes a modification time before the creation time', () => {
    const row = rows()[0]!
    expect(setOwnChangeTime(row, new Date(2001, 0, 1), false)).toBe('set')
    expect([row.birthtime, row.mtime]).toEqual(['2023/01/02 03:04:05', '2001/01/01 00:00:00'])
    expect(setOwnChangeTime(row, '', false)).toBe('order')
  })
})

test.each<[string, Partial<TimeSwitches>, boolean]>([
  ['both on, creation first', { isCreateTime: true, isChangeTime: true, createTime: new Date(2020, 0, 1), changeTime: new Date(2020, 0, 2) }, true],
  ['both on, equal times', { isCreateTime: true, isChangeTime: true, createTime: new Date(2020, 0, 1), changeTime: new Date(2020, 0, 1, 0, 0, 0, 500) }, false],
  ['both on, creation later', { isCreateTime: true, isChangeTime: true, createTime: new Date(2021, 0, 1), changeTime: new Date(2020, 0, 1) }, false],
  ['creation later but its switch off', { isChangeTime: true, createTime: new Date(2021, 0, 1), changeTime: new Date(2020, 0, 1) }, true],
  ['both on, one chosen time empty', { isCreateTime: true, isChangeTime: true, createTime: new Date(2021, 0, 1), changeTime: '' }, true],
])('the apply order check: %s', (_, s, holds) => {
  expect(chosenOrderHolds(switches(s))).toBe(holds)
})

test('helper texts: "0" for a kind never set; the undo sends both intake times', () => {
  const row = rows()[0]!
  expect(helperArgs(row)).toEqual(['/d/f0.txt', '0', '0'])
  setKindOnRows([row], 'create', CHOSEN)
  expect(helperArgs(row)).toEqual(['/d/f0.txt', '2020-05-17/09:04:31', '0'])
  row.status = 'success'
  expect(restoreIntakeTimes(row)).toEqual(['/d/f0.txt', '2023-01-02/03:04:05', '2023-08-10/16:00:00'])
  expect(row).toMatchObject({ status: 'pending', birthtime: '2023/01/02 03:04:05', mtime: '2023/08/10 16:00:00' })
})

test.each([
  [3, 0, 3, '🎉 修改成功'],
  [2, 1, 3, '🎉 2个文件修改成功  🚫 1个文件修改失败'],
  [0, 3, 3, '🎉 0个文件修改成功  🚫 3个文件修改失败'],
  [1, 1, 3, null],
])('the toast at %i successes and %i failures of %i rows', (s, f, total, toast) => {
  expect(finishToast(s, f, total)).toBe(toast)
})

test('chosen and stored times', () => {
  expect(chosenDate('')).toBeNull()
  expect(chosenDate(null)).toBeNull()
  expect(chosenDate(new Date(NaN))).toBeNull()
  expect(parseShownTime('garbage')).toBeNull()
  expect(toTimeSettings(new Date(Date.UTC(2023, 7, 10, 8)), '')).toEqual({ createTime: '2023-08-10T08:00:00.000Z', changeTime: '' })
  expect(storedTimeText('2023-08-10T08:00:00.000Z')).toBe('2023-08-10T08:00:00.000Z')
  expect(storedTimeText('nonsense')).toBe('')
})

test.each(['UTC', 'America/New_York', 'Australia/Lord_Howe', 'Asia/Kathmandu', 'America/St_Johns'])(
  'the fast local texts agree with the date styles in %s, across offset changes',
  (tz) => {
    // A child process, since a process reads its zone once.
    const code = `
      import { shownAndApplied } from ${JSON.stringify(new URL('./timeRules.ts', import.meta.url).href)}
      import { formatDate } from ${JSON.stringify(new URL('../../rename/core/dateStyles.ts', import.meta.url).href)}
      let bad = 0
      for (let ms = Date.UTC(1970, 0, 1); ms < Date.UTC(2040, 0, 1); ms += 17 * 60000 + 13000) {
        const d = new Date(ms)
        const [a, b] = shownAndApplied(d)
        if (a !== formatDate(d, 6) || b !== formatDate(d, 5)) bad++
      }
      console.log(bad)`
    const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], { env: { ...process.env, TZ: tz }, encoding: 'utf8' })
    expect(out.trim()).toBe('0')
  },
  // Two million instants in a child process: a busy machine takes far longer than the usual second.
  120_000,
)
