// The time functions' calls of the workspace's Node half (served by the workspace worker).
import { isAbsolute } from 'node:path'
import { realFs, type Fs } from '../../workspace/host/fs.ts'
import { isJournalTag, type EntryId, type JournalTag, type RestoredTimeWireRow } from '../../workspace/core/journal.ts'
import { pauseEvery, type Journal } from '../../workspace/host/journal.ts'
import { offQueue } from '../../workspace/host/offQueue.ts'
import { createCounters, type FreeNameCounters } from '../../rename/core/freeName.ts'
import type { TimeHostCalls, TimeJournalApply } from '../core/hostCalls.ts'

const isTimeTag = (t: unknown): t is JournalTag => isJournalTag(t) && (t.fn === 3 || t.fn === 4)

/** The free-name counters are the worker's; time changes name nothing, so they stay unused here. */
export function makeTimeHostCalls(fs: Pick<Fs, 'existsSync' | 'statSync' | 'lstatSync'>, _counters?: FreeNameCounters, platform: NodeJS.Platform = process.platform, journal?: Journal) {
  const idOf = (path: string): EntryId | null => {
    try {
      const s = fs.lstatSync(path)
      return { dev: s.dev, ino: s.ino, birth: Math.trunc(s.birthtimeMs) || 0 }
    } catch {
      return null
    }
  }
  const sameId = (a: EntryId, b: EntryId | null) => b !== null && a.dev === b.dev && a.ino === b.ino && a.birth === b.birth
  // Entries of lists brought back from the journal: one replaced since is not given the old times.
  const restored = new Map<string, EntryId>()
  return {
    // One call for the whole list: the apply and the undo test every row before its request.
    timeEntriesExist: (paths: string[]) => paths.map((p) => {
      if (typeof p !== 'string' || !isAbsolute(p) || !fs.existsSync(p)) return false
      const known = restored.get(p)
      return !known || sameId(known, idOf(p))
    }),
    creationTimeSettable: () => platform === 'darwin',
    timeJournalApply({ tag, rows }: TimeJournalApply): void {
      if (!journal || !isTimeTag(tag) || !Array.isArray(rows)) return
      const w = journal.begin('time', tag.fn, tag.list)
      rows.forEach(([path, oBirthtime, oMtime], i) => {
        if (typeof path === 'string' && isAbsolute(path) && Number.isFinite(oBirthtime) && Number.isFinite(oMtime)) w.timeRow(i, path, oBirthtime, oMtime, idOf(path))
      })
      w.end()
    },
    timeJournalUndo(tag: JournalTag): void {
      if (journal && isTimeTag(tag)) journal.begin('timeUndo', tag.fn, tag.list).end()
    },
    // Off the queue and in slices: the file work asked for meanwhile is answered between them.
    timeJournalRestore: offQueue(async (tag: JournalTag): Promise<RestoredTimeWireRow[] | null> => {
      if (!journal || !isTimeTag(tag)) return null
      const pause = pauseEvery(8)
      const list = (await journal.readList(tag.list, pause)).time.find((l) => l.list === tag.list && l.fn === tag.fn)
      if (!list) return null
      const out: RestoredTimeWireRow[] = []
      for (const r of list.rows) {
        const p = (out.length & 255) === 0 ? pause() : undefined
        if (p) await p
        restored.set(r.path, r.id)
        const present = sameId(r.id, idOf(r.path))
        let birth = 0
        let mtime = 0
        if (present) {
          const s = fs.statSync(r.path)
          birth = s.birthtimeMs
          mtime = s.mtimeMs
        }
        out.push({ path: r.path, oBirthtime: r.oBirthtime, oMtime: r.oMtime, present, birth, mtime })
      }
      return out
    }),
  } satisfies TimeHostCalls
}

export const timeHostCalls = makeTimeHostCalls(realFs, createCounters())
