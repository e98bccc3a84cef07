// The workspace's host calls: what its Node half (ground/host/calls.ts) serves the page. Each
// method takes one JSON-able argument and returns a JSON-able value or a promise of one.
import type { IntakeChunk, IntakeOpened, IntakeSource } from './intake.ts'
import type { JournalOffer } from './journal.ts'

export interface WorkspaceHostCalls {
  /**
   * Starts an intake: walks or looks at every source in order, each entry's kind and times read in
   * one pass; the entries wait in the Node half for `readIntake`. A new intake drops the last.
   */
  openIntake(sources: IntakeSource[]): IntakeOpened
  /** The next `count` entries of the intake `job` (0: the one opened last; fewer at its end, none for another job). */
  readIntake(request: { job: number; count: number }): IntakeChunk
  /** Whether an entry exists at the path (links followed). */
  pathExists(path: string): boolean
  /** The lists the journal of runs can bring back, one per function at most (none without a journal). */
  journalOffers(): JournalOffer[]
  /** Forgets a list of the journal (declined, or emptied). */
  journalForget(list: string): void
}
