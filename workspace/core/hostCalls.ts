// The workspace's host calls: what its Node half (workspace/host/calls.ts) serves the page. Each
// method takes one JSON-able argument and returns a JSON-able value or a promise of one.
import type { ListResult } from './intake.ts'
import type { JournalOffer } from './journal.ts'

export interface WorkspaceHostCalls {
  /**
   * The birth and modification time (ms) of every path, flat and in order: [birth0, mtime0,
   * birth1, mtime1, …], null twice where the status cannot be read.
   */
  readTimesOf(paths: string[]): (number | null)[]
  /** Every file below the folder, depth first; fails as a whole when the folder cannot be walked. */
  listFilesDeep(path: string): ListResult
  /** Whether an entry exists at the path (links followed). */
  pathExists(path: string): boolean
  /** The lists the journal of runs can bring back, one per function at most (none without a journal). */
  journalOffers(): JournalOffer[]
  /** Forgets a list of the journal (declined, or emptied). */
  journalForget(list: string): void
}
