// The workspace's Node half as the page reaches it: JSON in, JSON out, over the real file system.
import type { WorkspaceHostCalls } from '../core/hostCalls.ts'
import type { ListResult } from '../core/intake.ts'
import { isListToken, journalOffers, type JournalOffer } from '../core/journal.ts'
import type { Journal } from './journal.ts'
import { absolutePath, realFs, type Fs } from './fs.ts'
import { listFilesDeep, pathExists } from './files.ts'

/** `journal`: the journal of runs in the data folder; without one nothing is offered. */
export function makeWorkspaceHostCalls(fs: Fs, journal?: Journal) {
  return {
    /**
     * The birth and modification time (ms) of every path, flat and in order: [birth0, mtime0,
     * birth1, mtime1, …], null twice where the status cannot be read. What the intake asks for:
     * the page builds the records from these with `buildFileRecord`, and the binding carries two
     * numbers per entry instead of a whole record.
     */
    readTimesOf(paths: string[]): (number | null)[] {
      for (const p of paths) absolutePath(p, 'readTimesOf')
      const out: (number | null)[] = new Array(paths.length * 2)
      for (let i = 0; i < paths.length; i++) {
        try {
          const st = fs.statSync(paths[i]!)
          out[2 * i] = st.birthtimeMs
          out[2 * i + 1] = st.mtimeMs
        } catch {
          out[2 * i] = null
          out[2 * i + 1] = null
        }
      }
      return out
    },
    listFilesDeep(path: string): ListResult {
      return listFilesDeep(fs, absolutePath(path, 'listFilesDeep'))
    },
    pathExists(path: string): boolean {
      return pathExists(fs, absolutePath(path, 'pathExists'))
    },
    journalOffers(): JournalOffer[] {
      return journal ? journalOffers(journal.read()) : []
    },
    journalForget(list: string): void {
      if (journal && isListToken(list)) journal.forget(list)
    },
  } satisfies WorkspaceHostCalls
}

export const workspaceHostCalls = makeWorkspaceHostCalls(realFs)
