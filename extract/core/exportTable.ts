// The table an export writes: the header row, then one row per record in list order. Pure.
import type { FileRecord, ListTakes } from '../../ground/core/fileRecord.ts'
import type { WithdrawSettings } from './withdrawSettings.ts'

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

/** The whole table, header row first, rows in the order given. */
export function dealExportData(list: readonly ExportRow[], options: ExportOptions, takes: ListTakes): string[][] {
  const { pathChecked, createTimeChecked, changeTimeChecked } = options
  const withExtension = options.expansionNameChecked
  const table: string[][] = new Array(list.length + 1)
  table[0] = exportHeader(options)
  for (let i = 0; i < list.length; i++) {
    const r = list[i]!
    const row = [exportNameOf(r.originName, takes, withExtension)]
    if (pathChecked) row.push(r.originPath)
    if (createTimeChecked) row.push(r.birthtime)
    if (changeTimeChecked) row.push(r.mtime)
    table[i + 1] = row
  }
  return table
}

/** The longest worksheet name the spreadsheet format takes. */
export const MAX_SHEET_NAME = 31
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
