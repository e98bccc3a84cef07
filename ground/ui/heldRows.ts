// The page's side of the intakes the Node half keeps (ground/host/heldIntakes.ts): for the
// lists that ask for it, which record came from which entry of which intake, with the texts it
// had when it was made. An export then names its rows as runs of entries (ground/core/heldRows.ts)
// instead of sending their texts; a row that was not made by a kept intake, or whose texts have
// changed since, makes the export send the rows after all.
import type { FileRecord } from '../core/fileRecord.ts'
import type { HeldRuns } from '../core/heldRows.ts'

interface HeldJob {
  job: number
  /** The function whose list the records went to. */
  list: number
  /** By entry: the record made from it (none for an entry that gave none). */
  records: (FileRecord | undefined)[]
  /** By entry, four each: the record's name, path and two times as it was made. */
  texts: string[]
  count: number
}

// The page keeps no more than the Node half does (the oldest intakes go first there too).
const MAX_ENTRIES = 600_000

// Oldest first.
let jobs: HeldJob[] = []

const keptEntries = () => jobs.reduce((n, j) => n + j.count, 0)
let entries = 0
function keepOnly(keep: (j: HeldJob) => boolean): void {
  jobs = jobs.filter(keep)
  entries = keptEntries()
}

/** Starts keeping the records of intake `job` into the list of function `list`; gives the call for each record. */
export function holdIntake(list: number, job: number): (entry: number, record: FileRecord) => void {
  const held: HeldJob = { job, list, records: [], texts: [], count: 0 }
  keepOnly((j) => j.job !== job)
  jobs.push(held)
  return (entry, record) => {
    if (held.records[entry] === undefined) held.count++, entries++
    held.records[entry] = record
    const t = entry * 4
    held.texts[t] = record.originName
    held.texts[t + 1] = record.originPath
    held.texts[t + 2] = record.birthtime
    held.texts[t + 3] = record.mtime
    while (entries > MAX_ENTRIES && jobs.length > 1 && jobs[0] !== held) entries -= jobs.shift()!.count
  }
}

/** Forgets the records of the list of function `list` (it was emptied). */
export function releaseHeld(list: number): void {
  keepOnly((j) => j.list !== list)
}

const unchanged = (r: FileRecord, texts: string[], t: number) =>
  r.originName === texts[t] && r.originPath === texts[t + 1] && r.birthtime === texts[t + 2] && r.mtime === texts[t + 3]

/**
 * The rows of the list of function `list`, in their order, as runs of kept entries; undefined when
 * a row was not made by a kept intake or its texts changed since. Intakes of the list none of whose
 * records is among the rows any more are forgotten.
 */
export function heldRunsOf(list: number, rows: readonly FileRecord[]): HeldRuns | undefined {
  const mine = jobs.filter((j) => j.list === list)
  if (mine.length === 0) return rows.length === 0 ? [] : undefined
  // Where each record is (slot × 2³² + entry), made only when the rows leave the order they were taken in.
  let where: Map<FileRecord, number> | undefined
  const locate = (r: FileRecord): number => {
    if (!where) {
      where = new Map()
      for (let s = 0; s < mine.length; s++) {
        const rs = mine[s]!.records
        for (let e = 0; e < rs.length; e++) if (rs[e] !== undefined) where.set(rs[e]!, s * 2 ** 32 + e)
      }
    }
    return where.get(r) ?? -1
  }
  const used = new Set<number>()
  const runs: HeldRuns = []
  // The block under way (its intake's slot, where its count of runs sits) and the run under way.
  let slot = -1
  let countAt = -1
  let first = 0
  let n = 0
  const close = () => {
    if (n === 0) return
    runs.push(first, n)
    runs[countAt]!++
    n = 0
  }
  for (let i = 0; i < rows.length; i++) {
    const r = rows[i]!
    if (slot >= 0) {
      const { records, texts } = mine[slot]!
      // The run goes on: the next entry in its direction, or one back after a run of one row.
      const next = first + n
      if (next >= 0 && records[next] === r) {
        if (!unchanged(r, texts, next * 4)) return undefined
        n += n > 0 ? 1 : -1
        continue
      }
      if (n === 1 && first > 0 && records[first - 1] === r) {
        if (!unchanged(r, texts, (first - 1) * 4)) return undefined
        n = -2
        continue
      }
    }
    // A new run: at the first entry of a kept intake (a list in intake order), else wherever it is.
    let s = where ? -1 : mine.findIndex((j) => j.records[0] === r)
    let e = 0
    if (s < 0) {
      const at = locate(r)
      if (at < 0) return undefined
      s = Math.floor(at / 2 ** 32)
      e = at - s * 2 ** 32
    }
    if (!unchanged(r, mine[s]!.texts, e * 4)) return undefined
    close()
    if (s !== slot) {
      slot = s
      used.add(s)
      runs.push(mine[s]!.job, 0)
      countAt = runs.length - 1
    }
    first = e
    n = 1
  }
  close()
  if (used.size < mine.length) {
    const gone = new Set(mine.filter((_, s) => !used.has(s)))
    keepOnly((j) => !gone.has(j))
  }
  return runs
}
