// The time functions' calls of the workspace's Node half.
import type { JournalTag, RestoredTimeWireRow } from '../../workspace/core/journal.ts'

/** The rows of an apply as the journal keeps them: path, intake creation and modification time (ms). */
export interface TimeJournalApply {
  tag: JournalTag
  rows: [path: string, oBirthtime: number, oMtime: number][]
}

/**
 * The entry at a path as the apply and the undo see it: "gone" when nothing is there, "replaced"
 * when another entry than the one taken into the list is; else the device and inode it must still
 * have when its times are set (null, null where nothing was known of it).
 */
export type TimeEntryRef = [dev: number | null, ino: number | null] | 'gone' | 'replaced'

export interface TimeHostCalls {
  /**
   * The entry at each path (links followed), in order, checked against the one the intake (or
   * the journal, for a list brought back) saw there.
   */
  timeEntries(paths: string[]): TimeEntryRef[]
  /** Whether this system lets a creation time be set (it does not on Linux). */
  creationTimeSettable(): boolean
  /** Writes the intake times of an apply's rows to the journal, on the disk before it answers. */
  timeJournalApply(apply: TimeJournalApply): void
  /** The list's undo back to its intake times: the journal has nothing left to bring back. */
  timeJournalUndo(tag: JournalTag): void
  /** A time list of the journal with its intake times, each row checked against the disk; null when there is none. */
  timeJournalRestore(tag: JournalTag): RestoredTimeWireRow[] | null
}
