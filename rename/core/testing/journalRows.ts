// The offer's rule over whole read-back lists, for the tests that hold the Node half's offers
// (made from the files' head and end frames) to it.
import type { RestoredRenameList } from '../journalRows.ts'

/** The list a function's empty rename list offers to bring back: its newest one with a step to undo. */
export function offeredRenameList(lists: readonly RestoredRenameList[], fn: 1 | 2): RestoredRenameList | undefined {
  return lists.filter((l) => l.fn === fn).at(-1)
}
