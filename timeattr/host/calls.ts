// The time functions' calls of the workspace's Node half (served by the workspace worker).
import { isAbsolute } from 'node:path'
import type { Fs } from '../../ground/host/fs.ts'
import { isJournalTag, type EntryId, type JournalTag } from '../../ground/core/journal.ts'
import { pauseEvery, type Journal } from '../../ground/host/journal.ts'
import { offQueue } from '../../ground/host/offQueue.ts'
import { seenEntries, type SeenEntries } from '../../ground/host/seenEntries.ts'
import type { FreeNameCounters } from '../../rename/core/freeName.ts'
import type { TimeEntryRef, TimeHostCalls, TimeJournalApply } from '../core/hostCalls.ts'
import { unpackJournalRows, type JournalWire } from '../core/helperWire.ts'
import { timeJournal, type RestoredTimeWireRow } from '../core/journalRows.ts'
import { beginTimes, type TimeWriter } from './timeJournal.ts'

const isTimeTag = (t: unknown): t is JournalTag<3 | 4> => isJournalTag(t) && (t.fn === 3 || t.fn === 4)

/** The free-name counters are the worker's; time changes name nothing, so they stay unused here. */
export function makeTimeHostCalls(
  fs: Pick<Fs, 'existsSync' | 'statSync' | 'lstatSync'>,
  _counters?: FreeNameCounters,
  platform: NodeJS.Platform = process.platform,
  journal?: Journal,
  seen: SeenEntries = seenEntries,
) {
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
  const statOf = (path: string) => {
    try {
      return fs.statSync(path)
    } catch {
      return null
    }
  }
  /**
   * The entry `path` must have: device and inode only, as an apply may change the creation time.
   * What the intake saw is handed on unread, for the helper to check right before it sets the
   * times; an entry of a list brought back from the journal is checked here, creation time too.
   */
  function entryRef(path: string): TimeEntryRef {
    if (typeof path !== 'string' || !isAbsolute(path)) return 'gone'
    const journaled = restored.get(path)
    if (journaled) {
      const now = idOf(path)
      if (!now || !statOf(path)) return 'gone'
      return sameId(journaled, now) ? [journaled.dev, journaled.ino] : 'replaced'
    }
    const known = seen.get(path)
    return known ? [known.dev, known.ino] : [null, null]
  }
  const journalApply = ({ tag, rows }: TimeJournalApply, soon = false): Promise<void> | void => {
    if (!journal || !isTimeTag(tag) || !Array.isArray(rows)) return
    const w = beginTimes(journal, 'time', tag.fn, tag.list)
    rows.forEach((row, i) => journalRow(w, i, row))
    return soon ? w.endSoon() : w.end()
  }
  const journalRow = (w: TimeWriter, i: number, [path, oBirthtime, oMtime]: readonly [string, number, number]): void => {
    if (typeof path === 'string' && isAbsolute(path) && Number.isFinite(oBirthtime) && Number.isFinite(oMtime)) w.timeRow(i, path, oBirthtime, oMtime, seen.get(path) ?? idOf(path))
  }
  // Applies whose journal is written once their start has been answered, while the page makes
  // their first batch: each batch waits for it before its entries are changed.
  const applies = new Map<string, { written: Promise<void>; total: number }>()
  return {
    // One call for the whole list: the apply and the undo test every row before its request.
    timeEntries: (paths: string[]) => (Array.isArray(paths) ? paths.map(entryRef) : []),
    timeApplyStart(apply: { tag: JournalTag; apply?: string } & JournalWire): TimeEntryRef[] {
      const rows = unpackJournalRows(apply)
      const write = (soon: boolean) => {
        try {
          return journalApply({ tag: apply?.tag, rows }, soon)
        } catch {
          // The journal is kept for a later start: an apply goes on without it.
        }
      }
      if (typeof apply?.apply === 'string') applies.set(apply.apply, { written: new Promise<void>((resolve) => setImmediate(() => resolve(write(true) ?? undefined))), total: rows.length })
      else write(false)
      return rows.map(([path]) => entryRef(path))
    },
    async timeApplyJournal({ apply, upTo }: { apply: string; upTo: number }): Promise<void> {
      const run = applies.get(apply)
      if (!run) return
      await run.written
      if (upTo >= run.total) applies.delete(apply)
    },
    creationTimeSettable: () => platform === 'darwin',
    timeJournalApply: (apply: TimeJournalApply): void => void journalApply(apply),
    timeJournalUndo(tag: JournalTag): void {
      if (journal && isTimeTag(tag)) beginTimes(journal, 'timeUndo', tag.fn, tag.list).end()
    },
    // Off the queue and in slices: the file work asked for meanwhile is answered between them.
    timeJournalRestore: offQueue(async (tag: JournalTag): Promise<RestoredTimeWireRow[] | null> => {
      if (!journal || !isTimeTag(tag)) return null
      const pause = pauseEvery(8)
      const list = (await journal.readList(tag.list, timeJournal, pause)).find((l) => l.list === tag.list && l.fn === tag.fn)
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

