// The offer's rule over whole read-back lists, for the tests that hold the Node half's offers
// (made from the files' head and end frames) to it.
import type { RestoredTimeList } from '../journalRows.ts'

/** The list a function's empty time list offers to bring back: its newest one. */
export function offeredTimeList(lists: readonly RestoredTimeList[], fn: 3 | 4): RestoredTimeList | undefined {
  return lists.filter((l) => l.fn === fn).at(-1)
}
