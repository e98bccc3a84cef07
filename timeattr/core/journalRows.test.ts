/*
 * Replays hand-made time events through timeJournal to check which intake times a list keeps over
 * repeated applies, and that an undo removes the list.
 */
import { describe, expect, test } from 'vitest'
import { replayJournal, type JournalEvent } from '../../ground/core/journal.ts'
import { timeJournal } from './journalRows.ts'
import { offeredTimeList } from './testing/journalRows.ts'

describe('a time list read back', () => {
  const time = (seq: number, kind: 'time' | 'timeUndo', rows: [string, number][], list = 'T'): JournalEvent => ({
    seq, head: { v: 1, kind, fn: 3, list, at: seq }, ended: true,
    rows: rows.map(([name, t], i) => ['/d/', name, t, t + 1, 1, i, 100, i]),
  })

  test('keeps each entry\'s first intake times, and is gone once undone', () => {
    // The second apply's 50 for /d/a is skipped because that path was already seen with 10; /d/b
    // is new there and enters with 20.
    const applied = [time(1, 'time', [['a', 10]]), time(2, 'time', [['a', 50], ['b', 20]])]
    expect(offeredTimeList(replayJournal(timeJournal, applied), 3)?.rows.map((r) => [r.path, r.oBirthtime, r.oMtime])).toEqual([['/d/a', 10, 11], ['/d/b', 20, 21]])
    expect(offeredTimeList(replayJournal(timeJournal, [...applied, time(3, 'timeUndo', [])]), 3)).toBeUndefined()
  })
})
