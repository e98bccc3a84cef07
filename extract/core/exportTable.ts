// The table an export writes: the header row, then one row per record in list order; its one
// builder, and the names and layouts of its cells. Pure.
import type { FileRecord, ListTakes } from '../../ground/core/fileRecord.ts'
import type { WithdrawSettings } from './withdrawSettings.ts'
import { rowsOfColumns, type ExportColumns } from './exportWire.ts'

/** The fields of a list row that the table reads. */
export type ExportRow = Pick<FileRecord, 'originName' | 'originPath' | 'birthtime' | 'mtime'>

export type ExportOptions = Pick<WithdrawSettings, 'expansionNameChecked' | 'pathChecked' | 'createTimeChecked' | 'changeTimeChecked'>

/** The file extension of each export format, by `exportFormata`. */
export const EXPORT_EXTENSIONS: readonly string[] = ['.xlsx', '.docx', '.txt']

/** Cells of one line of the Word document and of the text file are joined by two spaces. */
export const CELL_GAP = '  '

/** The header: "文件名" always (folders too), then the chosen columns in their fixed order. */
export function exportHeader(options: ExportOptions): string[] {
  const header = ['文件名']
  if (options.pathChecked) header.push('文件路径')
  if (options.createTimeChecked) header.push('创建时间')
  if (options.changeTimeChecked) header.push('修改时间')
  return header
}

/**
 * The name cell: folders and files with the extension option keep the whole name;
 * otherwise everything before the name's last ".". A "." at the very start (".profile") marks
 * no extension, so such a name stays whole rather than becoming an empty cell.
 */
export function exportNameOf(originName: string, takes: ListTakes, withExtension: boolean): string {
  if (takes !== 'files' || withExtension) return originName
  const dot = originName.lastIndexOf('.')
  return dot > 0 ? originName.slice(0, dot) : originName
}

/**
 * Visits rows in order, each as its record's name, path and the texts of its two times (a time
 * whose column is not chosen may be given as "").
 */
export type EachRowTexts = (visit: (originName: string, originPath: string, birthtime: string, mtime: string) => void) => void

/**
 * The table every export writes, built the one way whatever the rows come from (the page's records,
 * the entries the Node half keeps): the header, then one column of cells per header cell.
 */
export function exportColumns(rows: number, each: EachRowTexts, options: ExportOptions, takes: ListTakes): ExportColumns {
  const withExtension = options.expansionNameChecked
  const names: string[] = new Array(rows)
  const paths: string[] | undefined = options.pathChecked ? new Array(rows) : undefined
  const births: string[] | undefined = options.createTimeChecked ? new Array(rows) : undefined
  const mtimes: string[] | undefined = options.changeTimeChecked ? new Array(rows) : undefined
  let at = 0
  each((originName, originPath, birthtime, mtime) => {
    names[at] = exportNameOf(originName, takes, withExtension)
    if (paths) paths[at] = originPath
    if (births) births[at] = birthtime
    if (mtimes) mtimes[at] = mtime
    at++
  })
  const columns = [names]
  if (paths) columns.push(paths)
  if (births) columns.push(births)
  if (mtimes) columns.push(mtimes)
  return { header: exportHeader(options), columns, rows }
}

/** The rows of the page's records (see `exportColumns`). */
export const eachRecordTexts = (list: readonly ExportRow[]): EachRowTexts => (visit) => {
  for (let i = 0; i < list.length; i++) {
    const r = list[i]!
    visit(r.originName, r.originPath, r.birthtime, r.mtime)
  }
}

/** The whole table as rows of cells, header row first, rows in the order given. */
export function dealExportData(list: readonly ExportRow[], options: ExportOptions, takes: ListTakes): string[][] {
  return rowsOfColumns(exportColumns(list.length, eachRecordTexts(list), options, takes))
}

/** The longest worksheet name the spreadsheet format takes. */
const MAX_SHEET_NAME = 31
const SHEET_FORBIDDEN = /[:\\/?*[\]]/g
/** Characters XML 1.0 cannot carry at all: a name holding one would make a whole document unreadable. */
export const XML_INVALID = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/g

/**
 * The worksheet name for an export name. The panel already refuses the characters the format
 * forbids, but a stored or pasted name may still hold them: they become "_", control characters
 * are dropped, and the name is cut to 31 code units (never inside a surrogate pair). The format
 * also refuses an apostrophe at either end and the name "History": the apostrophes are dropped,
 * and "History" becomes "History_". An empty result is "Sheet1".
 */
export function worksheetNameOf(exportFileName: string): string {
  let name = exportFileName.replace(/[\r\n\t]/g, '').replace(XML_INVALID, '').replace(SHEET_FORBIDDEN, '_')
  if (name.length > MAX_SHEET_NAME) {
    name = name.slice(0, MAX_SHEET_NAME)
    if (/[\ud800-\udbff]$/.test(name)) name = name.slice(0, -1)
  }
  name = name.replace(/^'+|'+$/g, '')
  if (name === '') return 'Sheet1'
  if (name.toLowerCase() === 'history') return name + '_'
  return name
}

/** The lines of the Word document and of the text file below the header: a row's cells joined by two spaces. */
export function rowLinesOf(columns: readonly (readonly string[])[], rows: number): string[] {
  const lines: string[] = new Array(rows)
  const [first, ...more] = columns
  for (let r = 0; r < rows; r++) {
    let line = first![r]!
    for (const column of more) line += CELL_GAP + column[r]!
    lines[r] = line
  }
  return lines
}
