/*
 * Replays hand-made journal events and checks the rename lists they give back. Runs add a step to
 * an entry's history, undos take the last one off, and a moved folder rewrites the paths of the
 * rows below it. Because each event looks its rows up by the path the earlier ones left, the
 * events must be given in the order they happened. Most cases compare only the histories; the last
 * test looks at the run records and at which list is offered.
 */
import { describe, expect, test } from 'vitest'
import { replayJournal, type JournalEvent } from '../../ground/core/journal.ts'
import { renameJournal, type MoveRow } from './journalRows.ts'
import { offeredRenameList } from './testing/journalRows.ts'

/**
 * Device and birth are the same for all entries, so only the ino tells them apart.
 */
const id = (ino: number) => [1, ino, 100] as const
/** A rename or undo event; each move is [folder, before, after, ino]. */
function ev(seq: number, kind: 'rename' | 'undo', moves: [string, string, string, number][], ended = true, list = 'L', fn: 1 | 2 = 1): JournalEvent {
  // A move's place in the array becomes its position in the list, which later decides the order of
  // the rows.
  const rows: MoveRow[] = moves.map(([f, a, b, ino], i) => [f, a, b, ...id(ino), i])
  // The time is the sequence number times 1000, so an expected "at" of 4000 points to event 4.
  return { seq, head: { v: 1, kind, fn, list, at: seq * 1000 }, rows, ended }
}
const histories = (events: JournalEvent[]) => replayJournal(renameJournal, events).map((l) => l.rows.map((r) => r.backOriginPath.join(' > ')))

describe('a rename list read back', () => {
  // In the folder case, run 2 moves /d/s to /d/t, which turns the history /d/s/x > /d/s/y into
  // /d/t/x > /d/t/y; only then can run 3 find its row at /d/t/y. In the stale case the row's path
  // before /d/b is /d/a, not /d/x, so that step is passed over, and /d/q belongs to no row. In the
  // last case run 2 gives b2 position 0 and a2 position 1, so the rows change places.
  test.each<[string, JournalEvent[], string[][]]>([
    ['two runs chain their steps per entry', [
      ev(1, 'rename', [['/d/', 'a', 'b', 1], ['/d/', 'c', 'd', 2]]),
      ev(2, 'rename', [['/d/', 'b', 'e', 1]]),
    ], [['/d/a > /d/b > /d/e', '/d/c > /d/d']]],
    ['an undo takes back the last step of each row it names', [
      ev(1, 'rename', [['/d/', 'a', 'b', 1], ['/d/', 'c', 'd', 2]]),
      ev(2, 'rename', [['/d/', 'b', 'e', 1]]),
      ev(3, 'undo', [['/d/', 'e', 'b', 1]]),
    ], [['/d/a > /d/b', '/d/c > /d/d']]],
    ['an undo step that is not the row\'s last is stale and ignored', [
      ev(1, 'rename', [['/d/', 'a', 'b', 1]]),
      ev(2, 'undo', [['/d/', 'b', 'x', 1], ['/d/', 'q', 'r', 5]]),
    ], [['/d/a > /d/b']]],
    ['a renamed folder takes the rows below it along, histories included', [
      ev(1, 'rename', [['/d/s/', 'x', 'y', 3]]),
      ev(2, 'rename', [['/d/', 's', 't', 4]]),
      ev(3, 'rename', [['/d/t/', 'y', 'z', 3]]),
    ], [['/d/t/x > /d/t/y > /d/t/z', '/d/s > /d/t']]],
    ['a list whose every step is undone is no more', [
      ev(1, 'rename', [['/d/', 'a', 'b', 1]]),
      ev(2, 'undo', [['/d/', 'b', 'a', 1]]),
    ], []],
    ['an undo whose run was dropped has nothing to take back', [ev(7, 'undo', [['/d/', 'b', 'a', 1]])], []],
    ['the rows sit in the order of their latest run', [
      ev(1, 'rename', [['/d/', 'a', 'a1', 1], ['/d/', 'b', 'b1', 2]]),
      ev(2, 'rename', [['/d/', 'b1', 'b2', 2], ['/d/', 'a1', 'a2', 1]]),
    ], [['/d/b > /d/b1 > /d/b2', '/d/a > /d/a1 > /d/a2']]],
  ])('%s', (_, events, expected) => {
    expect(histories(events)).toEqual(expected)
  })

  // Run 4 made one step and event 5 takes it back, so its count of standing steps falls to 0 and
  // it is undone. Run 3 keeps both of its steps.
  test('runs are marked undone and interrupted; the newest list of a function is offered', () => {
    const out = replayJournal(renameJournal, [
      ev(1, 'rename', [['/d/', 'a', 'b', 1]], true, 'old'),
      ev(2, 'rename', [['/e/', 'a', 'b', 1]], true, 'dirs', 2),
      ev(3, 'rename', [['/d/', 'p', 'q', 2], ['/d/', 'r', 's', 3]], true, 'new'),
      ev(4, 'rename', [['/d/', 'q', 'q2', 2]], false, 'new'),
      ev(5, 'undo', [['/d/', 'q2', 'q', 2]], true, 'new'),
    ])
    // An undo changes neither the list's time nor its interrupted mark, so both still come from
    // run 4: 4000 and true, although event 5 is later and complete.
    const offered = offeredRenameList(out, 1)!
    expect({ list: offered.list, at: offered.at, interrupted: offered.interrupted, runs: offered.runs }).toEqual({
      list: 'new', at: 4000, interrupted: true,
      runs: [{ seq: 3, at: 3000, rows: 2, interrupted: false, undone: false }, { seq: 4, at: 4000, rows: 1, interrupted: true, undone: true }],
    })
    // The choice is made per function number, so the newer list of function 1 does not hide this
    // one.
    expect(offeredRenameList(out, 2)?.list).toBe('dirs')
  })
})
