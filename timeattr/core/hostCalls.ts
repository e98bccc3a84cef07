// The time functions' calls of the workspace's Node half.
import type { JournalTag } from '../../ground/core/journal.ts'
import type { RestoredTimeWireRow } from './journalRows.ts'
import type { JournalWire } from './helperWire.ts'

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
   * The entry each path must have, in order: the one the intake saw there, or for a list brought
   * back from the journal the one the journal saw (checked here against the disk). The date helper
   * checks each again right before it sets the times, and finds the missing ones.
   */
  timeEntries(paths: string[]): TimeEntryRef[]
  /**
   * The start of an apply: its rows' intake times written to the journal (on the disk before it
   * answers; see `timeApplyJournal` for an apply journaled as it goes), then `timeEntries` of their paths.
   */
  timeApplyStart(apply: { tag: JournalTag; apply?: string } & JournalWire): TimeEntryRef[]
  /**
   * With an `apply` token, `timeApplyStart` answers before it writes the journal: this resolves
   * once the apply's journal is on the disk (`upTo`: the rows started so far, all at the end).
   */
  timeApplyJournal(at: { apply: string; upTo: number }): Promise<void>
  /** Whether this system lets a creation time be set (it does not on Linux). */
  creationTimeSettable(): boolean
  /** Writes the intake times of an apply's rows to the journal, on the disk before it answers. */
  timeJournalApply(apply: TimeJournalApply): void
  /** The list's undo back to its intake times: the journal has nothing left to bring back. */
  timeJournalUndo(tag: JournalTag): void
  /** A time list of the journal with its intake times, each row checked against the disk; null when there is none. */
  timeJournalRestore(tag: JournalTag): Promise<RestoredTimeWireRow[] | null>
}
