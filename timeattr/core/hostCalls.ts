// The time functions' calls of the workspace's Node half.
import type { JournalTag, RestoredTimeWireRow } from '../../workspace/core/journal.ts'

/** The rows of an apply as the journal keeps them: path, intake creation and modification time (ms). */
export interface TimeJournalApply {
  tag: JournalTag
  rows: [path: string, oBirthtime: number, oMtime: number][]
}

export interface TimeHostCalls {
  /**
   * Whether an entry exists at each path (links followed), in order; an entry brought back from
   * the journal that is another one now counts as gone.
   */
  timeEntriesExist(paths: string[]): boolean[]
  /** Whether this system lets a creation time be set (it does not on Linux). */
  creationTimeSettable(): boolean
  /** Writes the intake times of an apply's rows to the journal, on the disk before it answers. */
  timeJournalApply(apply: TimeJournalApply): void
  /** The list's undo back to its intake times: the journal has nothing left to bring back. */
  timeJournalUndo(tag: JournalTag): void
  /** A time list of the journal with its intake times, each row checked against the disk; null when there is none. */
  timeJournalRestore(tag: JournalTag): Promise<RestoredTimeWireRow[] | null>
}
