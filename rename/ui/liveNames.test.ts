/*
 * Checks the scheduler that renames a long list while the user types: `start` names the rows in
 * view at once and leaves the others to later timer slices. The results are compared with one
 * plain computation over copies of the rows, which is the rule the slices have to meet. `setUp`
 * ties the list, the rule and the scheduler together and counts in `seen` how often the list was
 * touched or computed whole.
 */
import { describe, expect, test } from 'vitest'
import { buildFileRecord } from '../../ground/core/record.ts'
import type { FileRecord } from '../../ground/core/fileRecord.ts'
import { createRowList, type RowList } from '../../ground/ui/listModel.ts'
import { computeNewNames, type RenameRuleState } from '../core/computeNames.ts'
import { resetSettingsData, type RenameSettingsData } from '../core/settingsData.ts'
import { createLiveNames, LIVE_ALL_ROWS } from './liveNames.ts'

/**
 * More than `LIVE_ALL_ROWS`; a shorter list would be computed in one go and show no slices.
 */
const ROWS = 12_000
const times = { birthtime: new Date(2023, 7, 10, 16, 0, 0), mtime: new Date(2023, 7, 11, 9, 30, 0) }
const names = (rows: { newName: string }[]) => rows.map((r) => r.newName)
/**
 * Waits in real time, long enough for the remaining slices of a pass to run.
 */
const slices = () => new Promise((r) => setTimeout(r, 50))

/** A long list in a model, a rule, and the scheduler over them, with the rows 300 to 330 in view. */
function setUp(rows = ROWS, settings: Partial<RenameSettingsData> = {}) {
  let model = createRowList(Array.from({ length: rows }, (_, i) => buildFileRecord(`/d/f${i}.jpg`, i, 'file', times)))
  const rule: RenameRuleState = { settingType: 'diy', settingsData: { ...resetSettingsData(), ...settings }, importExcelList: [] }
  // The names before any typing, such as 1f0.jpg for row 0, by which a row not yet reached is
  // recognised.
  computeNewNames(model.rows, rule)
  const seen = { touches: 0, max: 0, all: 0 }
  const live = createLiveNames({
    model: () => model,
    ruleState: () => rule,
    computeAll: () => {
      seen.all++
      // A whole computation first ends the pass under way, so that no later slice works on the
      // rows after it.
      live.cancel()
      computeNewNames(model.rows, rule)
    },
    setMax: (max) => { seen.max = max },
  })
  live.setViewRange(300, 330)
  const watch = (m: RowList<FileRecord>) => {
    // The original `touch` is bound and still called; the wrapper only counts. A list brought in
    // by `switchTo` is not counted.
    const touch = m.touch.bind(m)
    ;(m as { touch: () => void }).touch = () => { seen.touches++; touch() }
  }
  watch(model)
  return { live, rule, seen, rows: () => model.rows, switchTo: (m: RowList<FileRecord>) => { model = m } }
}

/** The names one computation in one go gives, on copies of the rows. */
function inOneGo(rows: FileRecord[], rule: RenameRuleState): string[] {
  // Computing writes into the rows, so copies keep the list under test as the slices left it.
  const copies = rows.map((r) => ({ ...r }))
  computeNewNames(copies, rule)
  return names(copies)
}

describe('the live recompute of a long list', () => {
  test('the rows in view change at once, the others after the slices, as one computation would name them', async () => {
    const { live, rule, seen, rows } = setUp()
    rule.settingsData.newName = 'Trip'
    live.start()
    const list = rows()
    // The number is the row's index plus 1. The view runs from 300 up to but not including 330, so
    // 329 is its last row.
    expect([list[300]!.newName, list[329]!.newName]).toEqual(['301Trip.jpg', '330Trip.jpg'])
    expect([list[0]!.newName, list[ROWS - 1]!.newName]).toEqual(['1f0.jpg', `${ROWS}f${ROWS - 1}.jpg`])
    expect(seen.touches).toBe(1)
    await slices()
    expect(names(list)).toEqual(inOneGo(list, rule))
    // One touch for the rows in view and one at the end of the pass. The longest name is
    // '12000Trip', 9 characters without its extension.
    expect([seen.touches, seen.max]).toEqual([2, `${ROWS}Trip`.length])
  })

  test('random labels in view are drawn once', async () => {
    const { live, rule, rows } = setUp()
    rule.settingsData.idType = 'randomStr'
    live.start()
    const inView = names(rows().slice(300, 330))
    await slices()
    // If the slices computed the rows in view a second time, new random labels would be drawn and
    // the names would change before the user's eyes.
    expect(names(rows().slice(300, 330))).toEqual(inView)
    expect(rows()[10]!.newName).not.toBe('11f10.jpg') // one random digit never makes the intake's '11'
  })

  test('a second keystroke before the slices end gives the names of the second', async () => {
    const { live, rule, rows } = setUp()
    rule.settingsData.newName = 'a'
    live.start()
    rule.settingsData.newName = 'ab'
    // Nothing is awaited between the two starts, so no timer of the first pass has run yet.
    live.start()
    await slices()
    expect(names(rows())).toEqual(inOneGo(rows(), rule))
    expect(rows()[ROWS - 1]!.newName).toBe(`${ROWS}ab.jpg`)
  })

  test('flush finishes the pass at once, and once', () => {
    const { live, rule, seen, rows } = setUp()
    rule.settingsData.newName = 'z'
    live.start()
    live.flush()
    expect(rows()[ROWS - 1]!.newName).toBe(`${ROWS}z.jpg`)
    // No pass is left to finish, so the count of touches stays at 2.
    live.flush()
    expect(seen.touches).toBe(2)
  })

  test('a pass under way on one list is finished when another list is computed', () => {
    const { live, rule, rows, switchTo } = setUp()
    const first = rows()
    rule.settingsData.newName = 'k'
    live.start()
    // The model now gives another list, while the pass still has rows of the first one to name.
    // `cancel` has to finish those, or the first list would keep a mix of old and new names.
    switchTo(createRowList([buildFileRecord('/e/x.txt', 0, 'file', times)]))
    live.cancel()
    expect(first[first.length - 1]!.newName).toBe(`${ROWS}k.jpg`)
  })

  test(`a list of up to ${LIVE_ALL_ROWS} rows is computed in one go`, () => {
    const { live, rule, seen, rows } = setUp(LIVE_ALL_ROWS)
    rule.settingsData.newName = 'n'
    live.start()
    // Checked without waiting: the names are there when `start` returns, through a single
    // `computeAll`.
    expect([seen.all, rows()[LIVE_ALL_ROWS - 1]!.newName]).toEqual([1, `${LIVE_ALL_ROWS}n.jpg`])
  })
})
