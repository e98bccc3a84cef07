// The export table made in the Node half from the intake entries it keeps, named by the page's
// runs (workspace/core/heldRows.ts): the same cells the page's records would give, without the
// table crossing over. Pure.
import { forEachHeldRow, type HeldEntries, type HeldRuns } from '../../workspace/core/heldRows.ts'
import { trimTrailingSlashes } from '../../workspace/core/record.ts'
import { displayTime, joinName, lastSegmentOf, splitFileName } from '../../workspace/core/paths.ts'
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
  /** 5 files, 6 folders: the kind of every row, and how its name cell is made. */
  functionId: number
  options: ExportOptions
  probes: HeldProbe[]
}

/** The name and path of an entry as a record of the function's kind holds them (see record.ts). */
function originOf(folder: string, name: string, files: boolean): [string, string] {
  if (files) {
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
function timeTexts(): (ms: number) => string {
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

/** The table of the rows the runs name, or why the kept entries cannot give it. */
export function heldTable(held: (job: number) => HeldEntries | undefined, request: HeldTableRequest): ExportColumns | string {
  const { options, functionId } = request
  const files = functionId !== 6
  const withExtension = options.expansionNameChecked
  const header = exportHeader(options)
  const rows = request.rows
  if (!Number.isSafeInteger(rows) || rows < 0) return 'a count of rows that is not a count'
  const names: string[] = new Array(rows)
  const paths: string[] | undefined = options.pathChecked ? new Array(rows) : undefined
  const births: string[] | undefined = options.createTimeChecked ? new Array(rows) : undefined
  const mtimes: string[] | undefined = options.changeTimeChecked ? new Array(rows) : undefined
  // Every text of a probed row, for the check below.
  const probed = new Map<number, ShownTexts>()
  for (const p of Array.isArray(request.probes) ? request.probes : []) probed.set(p?.at, p?.texts)
  const birthText = timeTexts()
  const mtimeText = timeTexts()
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
    const birth = entries.births[e]
    const mtime = entries.mtimes[e]
    if (e >= entries.names.length || Number.isNaN(birth)) return (why = `no entry ${e} of intake ${job}`), false
    const [originName, originPath] = originOf(entries.folders[entries.folderOf[e]!]!, entries.names[e]!, files)
    names[at] = exportNameOf(originName, functionId, withExtension)
    if (paths) paths[at] = originPath
    if (births) births[at] = birthText(birth!)
    if (mtimes) mtimes[at] = mtimeText(mtime!)
    const shown = probed.get(at)
    if (shown) {
      const texts = [originName, originPath, displayTime(new Date(birth!)), displayTime(new Date(mtime!))]
      if (!Array.isArray(shown) || texts.some((t, i) => t !== shown[i])) return (why = `row ${at} differs from the list`), false
      probed.delete(at)
    }
    at++
    return true
  })
  if (!ok) return why || 'malformed runs'
  if (at !== rows) return `${at} rows named, ${rows} counted`
  if (probed.size > 0) return 'a probe of a row that is not there'
  const columns = [names]
  if (paths) columns.push(paths)
  if (births) columns.push(births)
  if (mtimes) columns.push(mtimes)
  return { header, columns, rows }
}
