// The page's runs of kept entries: what they name, and when the page must send the rows instead.
import { beforeEach, describe, expect, test } from 'vitest'
import type { FileRecord } from '../core/fileRecord.ts'
import { forEachHeldRow } from '../core/heldRows.ts'
import { buildFileRecord } from '../core/record.ts'
import { heldRunsOf, holdIntake, releaseHeld } from './heldRows.ts'

/**
 * Raised for each intake and not reset between tests, so no two intakes share a job number.
 */
let serial = 0
/** An intake of `n` records into list `list`; every third entry of `gaps` gave no record. */
function intake(list: number, n: number, gaps = false): { job: number; records: FileRecord[] } {
  const job = 1000 + ++serial
  const hold = holdIntake(list, job)
  const records: FileRecord[] = []
  for (let e = 0; e < n; e++) {
    // With nine entries this skips 1, 4 and 7 and leaves six records, for entries 0, 2, 3, 5, 6
    // and 8.
    if (gaps && e % 3 === 1) continue
    // The entry number goes into the file name, where `keyOf` reads it back, and into the times,
    // so records of one intake differ in both.
    const r = buildFileRecord(`/d${job}/f${e}.txt`, 0, 'file', { birthtime: new Date(e * 1000), mtime: new Date(e * 2000) })
    hold(e, r)
    records.push(r)
  }
  return { job, records }
}

/** The (job, entry) of every row the runs name, in order. */
function named(runs: number[] | undefined): string[] | undefined {
  if (!runs) return undefined
  const out: string[] = []
  // The comma expression makes the callback return true instead of the new length from `push`, and
  // the walk as a whole must report true as well.
  expect(forEachHeldRow(runs, (job, e) => (out.push(`${job}:${e}`), true))).toBe(true)
  return out
}

beforeEach(() => {
  // Intakes held by an earlier test would otherwise outlive it, as they are kept per list outside
  // the tests.
  for (const list of [5, 6]) releaseHeld(list)
})

describe('the rows as runs of kept entries', () => {
  test('a list in intake order is one run per intake', () => {
    const a = intake(5, 4)
    const b = intake(5, 3)
    expect(heldRunsOf(5, [...a.records, ...b.records])).toEqual([a.job, 1, 0, 4, b.job, 1, 0, 3])
  })

  test('a list sorted the other way round is one backward run', () => {
    const a = intake(5, 5)
    // The run starts at entry 4, and the negative count takes it back over five rows to entry 0.
    expect(heldRunsOf(5, a.records.slice().reverse())).toEqual([a.job, 1, 4, -5])
  })

  // The expected key comes from the name and not from the row's position, because gaps shift the
  // two apart: the second record is entry 2.
  const keyOf = (a: { job: number; records: FileRecord[] }) => (r: FileRecord) => `${a.job}:${Number(/f(\d+)/.exec(r.originName)![1])}`
  test.each([
    ['a row dragged to the top', (rs: FileRecord[]) => [rs[3]!, ...rs.slice(0, 3), ...rs.slice(4)]],
    ['rows removed', (rs: FileRecord[]) => rs.filter((_, i) => i % 2 === 0)],
    ['a shuffle', (rs: FileRecord[]) => [rs[4]!, rs[0]!, rs[5]!, rs[2]!, rs[1]!, rs[3]!]],
    ['entries that gave no record', (rs: FileRecord[]) => rs],
  ])('%s: every row named once, in the list\'s order', (_, reorder) => {
    const a = intake(5, 9, true)
    const rows = reorder(a.records)
    expect(named(heldRunsOf(5, rows))).toEqual(rows.map(keyOf(a)))
  })

  test('rows of two intakes mixed', () => {
    const a = intake(5, 3)
    const b = intake(5, 3)
    // After a's first row the order goes backward through b (2, 1), forward through a (1, 2) and
    // back to b, so both the intake and the direction change midway.
    const rows = [a.records[0]!, b.records[2]!, b.records[1]!, a.records[1]!, a.records[2]!, b.records[0]!]
    expect(named(heldRunsOf(5, rows))).toEqual([`${a.job}:0`, `${b.job}:2`, `${b.job}:1`, `${a.job}:1`, `${a.job}:2`, `${b.job}:0`])
  })
})

describe('rows the page must send', () => {
  test.each([
    ['a row made otherwise', (rs: FileRecord[]) => [...rs, buildFileRecord('/x/y.txt', 0, 'file', { birthtime: new Date(0), mtime: new Date(0) })]],
    ['a row renamed since', (rs: FileRecord[]) => ((rs[1]!.originName = 'other.txt'), rs)],
    ['a row whose time changed', (rs: FileRecord[]) => ((rs[2]!.mtime = '2000/01/01 00:00:00'), rs)],
    ['a row moved since', (rs: FileRecord[]) => ((rs[0]!.originPath = '/elsewhere/f0.txt'), rs)],
  ])('%s', (_, change) => {
    const a = intake(5, 4)
    // One unsuitable row makes the whole answer undefined, although the other rows are unchanged.
    expect(heldRunsOf(5, change(a.records))).toBeUndefined()
  })

  test('rows of another list\'s intake, and of an emptied list, are not named', () => {
    const a = intake(6, 3)
    expect(heldRunsOf(5, a.records)).toBeUndefined()
    // The same records are named under their own list, so the refusal above comes from the list
    // asked for and not from the rows.
    expect(heldRunsOf(6, a.records)).toEqual([a.job, 1, 0, 3])
    releaseHeld(6)
    expect(heldRunsOf(6, a.records)).toBeUndefined()
  })

  test('an intake none of whose rows is left is forgotten by the next export', () => {
    const a = intake(5, 2)
    const b = intake(5, 2)
    // This export has a lasting effect: it holds no row of the first intake, which is dropped from
    // then on.
    expect(heldRunsOf(5, b.records)).toEqual([b.job, 1, 0, 2])
    // Bringing the first intake's rows back does not revive it, and their presence leaves the
    // second intake's rows unnamed too.
    expect(heldRunsOf(5, [...a.records, ...b.records])).toBeUndefined()
  })
})
