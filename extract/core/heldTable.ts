// The export table made in the Node half from the intake entries it keeps, named by the page's
// runs (ground/core/heldRows.ts): each entry's texts as its record holds them, handed to the one
// builder of the table (exportTable.ts), without the table crossing over. Pure.
import type { ListTakes } from '../../ground/core/fileRecord.ts'
import { forEachHeldRow, type HeldEntries, type HeldRuns } from '../../ground/core/heldRows.ts'
import { trimTrailingSlashes } from '../../ground/core/record.ts'
import { displayTime, joinName, lastSegmentOf, splitFileName } from '../../ground/core/paths.ts'
import { exportColumns, exportHeader, type ExportOptions } from './exportTable.ts'
import type { ExportColumns } from './exportWire.ts'

export interface HeldTableRequest {
  runs: HeldRuns
  /** The rows the runs name. */
  rows: number
  /** The kind of every row, and how its name cell is made. */
  takes: ListTakes
  options: ExportOptions
}

/** The rows of a request, checked: every one an entry the Node half keeps. */
export interface HeldRows {
  header: string[]
  rows: number
  takes: ListTakes
  options: ExportOptions
  /** Visits every row in order: the entries of its intake and its entry. */
  each(visit: (entries: HeldEntries, entry: number) => void): void
  /** The rows as runs over the entries of one intake each (see `HeldRuns`), in order. */
  runs: HeldRun[]
}

export interface HeldRun {
  entries: HeldEntries
  first: number
  /** Signed: < 0 runs backwards from `first`. */
  n: number
}

/** The name and path of an entry as a record of the function's kind holds them (see record.ts). */
export function originOf(entries: HeldEntries, e: number, takes: ListTakes): [originName: string, originPath: string] {
  const folder = entries.folders[entries.folderOf[e]!]!
  const name = entries.names[e]!
  if (takes !== 'folders') {
    const { base, ext, dotted } = splitFileName(name)
    // A name without capitals in its extension (nearly all) is its own record name: no copy made.
    const same = !dotted || (ext.length === name.length - base.length - 1 && name.endsWith(ext))
    return [same ? name : joinName(base, ext, dotted), folder + name]
  }
  const path = trimTrailingSlashes(folder + name)
  return [lastSegmentOf(path), path]
}

/**
 * Local-time texts of whole-ms times, one text made per second: a zone's offset is a whole number
 * of seconds, so every ms of a second shows the same text. Neighbouring rows mostly share one.
 */
export function timeTexts(): (ms: number) => string {
  let second = NaN
  let text = ''
  return (ms) => {
    const s = Math.floor(ms / 1000)
    if (s !== second) {
      second = s
      text = displayTime(new Date(ms))
    }
    return text
  }
}

/** The rows the request names, or why the kept entries cannot give them. */
export function heldRowsOf(held: (job: number) => HeldEntries | undefined, request: HeldTableRequest): HeldRows | string {
  const { rows, takes, options } = request
  if (!Number.isSafeInteger(rows) || rows < 0) return 'a count of rows that is not a count'
  if (takes !== 'files' && takes !== 'folders') return `no export of ${String(takes)}`
  let lastJob = NaN
  let entries: HeldEntries | undefined
  let at = 0
  let why = ''
  const ok = forEachHeldRow(request.runs, (job, e) => {
    if (job !== lastJob) {
      lastJob = job
      entries = held(job)
    }
    if (!entries) return (why = `intake ${job} is not kept`), false
    if (at >= rows) return (why = 'more rows than counted'), false
    if (e < 0 || e >= entries.names.length || typeof entries.births[e] !== 'number' || Number.isNaN(entries.births[e])) return (why = `no entry ${e} of intake ${job}`), false
    at++
    return true
  })
  if (!ok) return why || 'malformed runs'
  if (at !== rows) return `${at} rows named, ${rows} counted`
  const runs: HeldRun[] = []
  for (let k = 0; k < request.runs.length;) {
    const entries = held(request.runs[k]!)!
    const count = request.runs[k + 1]!
    k += 2
    for (let r = 0; r < count; r++, k += 2) runs.push({ entries, first: request.runs[k]!, n: request.runs[k + 1]! })
  }
  return {
    header: exportHeader(options), rows, takes, options, runs,
    each(visit) {
      for (const { entries, first, n } of runs) {
        const step = n > 0 ? 1 : -1
        for (let e = first, left = Math.abs(n); left > 0; left--, e += step) visit(entries, e)
      }
    },
  }
}

/** The table of the rows, as the page's records of the same entries would give it. */
export function heldColumns(held: HeldRows): ExportColumns {
  const { rows, takes, options } = held
  const birthText = timeTexts()
  const mtimeText = timeTexts()
  const { createTimeChecked, changeTimeChecked } = options
  return exportColumns(rows, (visit) => held.each((entries, e) => {
    const [originName, originPath] = originOf(entries, e, takes)
    visit(originName, originPath, createTimeChecked ? birthText(entries.births[e]!) : '', changeTimeChecked ? mtimeText(entries.mtimes[e]!) : '')
  }), options, takes)
}
