// The workspace's Node half as the page reaches it: JSON in, JSON out, over the real file system.
import type { WorkspaceHostCalls } from '../core/hostCalls.ts'
import type { IntakeOpened, IntakeSource } from '../core/intake.ts'
import { isListToken, type JournalOffer } from '../core/journal.ts'
import type { Journal } from './journal.ts'
import { absolutePath, type Fs } from './fs.ts'
import { pathExists } from './files.ts'
import { makeIntake } from './intake.ts'
import { type SeenEntries, seenEntries } from './seenEntries.ts'
import { type HeldIntakes, heldIntakes } from './heldIntakes.ts'

/** `journal`: the journal of runs in the data folder; without one nothing is offered. */
export function makeWorkspaceHostCalls(fs: Fs, journal?: Journal, seen: SeenEntries = seenEntries, held: HeldIntakes = heldIntakes) {
  const intake = makeIntake(fs, seen, held)
  return {
    openIntake(sources: IntakeSource[]): IntakeOpened {
      if (!Array.isArray(sources)) throw new TypeError('openIntake: the sources must be a list')
      return intake.openIntake(sources.map((s) => ({ path: absolutePath(s?.path, 'openIntake'), walk: s?.walk === true })))
    },
    readIntake: intake.readIntake,
    pathExists(path: string): boolean {
      return pathExists(fs, absolutePath(path, 'pathExists'))
    },
    journalOffers(): JournalOffer[] {
      return journal ? journal.offers() : []
    },
    journalForget(list: string): void {
      if (journal && isListToken(list)) journal.forget(list)
    },
  } satisfies WorkspaceHostCalls
}
