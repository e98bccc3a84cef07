// The export table made in the Node half from the intake entries it keeps, named by the page's
// runs (ground/core/heldRows.ts): the same cells the page's records would give, without the
// table crossing over. Pure.
import type { ListTakes } from '../../ground/core/fileRecord.ts'
import { forEachHeldRow, type HeldEntries, type HeldRuns } from '../../ground/core/heldRows.ts'
import { trimTrailingSlashes } from '../../ground/core/record.ts'
import { displayTime, joinName, lastSegmentOf, splitFileName } from '../../ground/core/paths.ts'
import { exportHeader, exportNameOf, type ExportOptions } from './exportTable.ts'
import type { ExportColumns } from './exportWire.ts'

/** A row's texts as its list shows them: name, path, creation and modification time. */
export type ShownTexts = [originName: string, originPath: string, birthtime: string, mtime: string]

/** One row checked against the texts the page shows for it, by its place in the list. */
export interface HeldProbe {
  at: number
  texts: ShownTexts
}

export interface HeldTableRequest {
  runs: HeldRuns
  /** The rows the runs name. */
  rows: number
  /** The kind of every row, and how its name cell is made. */
  takes: ListTakes
  options: ExportOptions
  probes: HeldProbe[]
}

/** The rows of a request, checked: every one an entry the Node half keeps, the probes as shown. */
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

const isProbe = (p: unknown): p is HeldProbe =>
  typeof (p as HeldProbe)?.at === 'number' && Array.isArray((p as HeldProbe).texts) && (p as HeldProbe).texts.length === 4

/** The rows the request names, or why the kept entries cannot give them. */
export function heldRowsOf(held: (job: number) => HeldEntries | undefined, request: HeldTableRequest): HeldRows | string {
  const { rows, takes, options } = request
  if (!Number.isSafeInteger(rows) || rows < 0) return 'a count of rows that is not a count'
  if (takes !== 'files' && takes !== 'folders') return `no export of ${String(takes)}`
  if (!Array.isArray(request.probes) || !request.probes.every(isProbe)) return 'malformed probes'
  const probes = [...request.probes].sort((a, b) => a.at - b.at)
  let probe = 0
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
    while (probe < probes.length && probes[probe]!.at === at) {
      const shown = [...originOf(entries, e, takes), displayTime(new Date(entries.births[e]!)), displayTime(new Date(entries.mtimes[e]!))]
      if (shown.some((t, i) => t !== probes[probe]!.texts[i])) return (why = `row ${at} differs from the list`), false
      probe++
    }
    at++
    return true
  })
  if (!ok) return why || 'malformed runs'
  if (at !== rows) return `${at} rows named, ${rows} counted`
  if (probe < probes.length) return 'a probe of a row that is not there'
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

/** The table of the rows as columns of cells, as the page's records would give it. */
export function heldColumns(held: HeldRows): ExportColumns {
  const { rows, takes, options } = held
  const withExtension = options.expansionNameChecked
  const names: string[] = new Array(rows)
  const paths: string[] | undefined = options.pathChecked ? new Array(rows) : undefined
  const births: string[] | undefined = options.createTimeChecked ? new Array(rows) : undefined
  const mtimes: string[] | undefined = options.changeTimeChecked ? new Array(rows) : undefined
  const birthText = timeTexts()
  const mtimeText = timeTexts()
  let at = 0
  held.each((entries, e) => {
    const [originName, originPath] = originOf(entries, e, takes)
    names[at] = exportNameOf(originName, takes, withExtension)
    if (paths) paths[at] = originPath
    if (births) births[at] = birthText(entries.births[e]!)
    if (mtimes) mtimes[at] = mtimeText(entries.mtimes[e]!)
    at++
  })
  const columns = [names]
  if (paths) columns.push(paths)
  if (births) columns.push(births)
  if (mtimes) columns.push(mtimes)
  return { header: held.header, columns, rows }
}
