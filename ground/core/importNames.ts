// Turning the first column of a worksheet into names: the row checks, their messages and the
// outcome of an import. Shared by the rename rule "导入" and batch creation's import.
import { isBadNameText } from './nameText.ts'

/** A cell value as the spreadsheet reader hands it over. */
export type CellValue = string | number | boolean | null

/** One worksheet as the Node half returns it: its name and the values of column A, row by row. */
export interface SheetColumn {
  name: string
  values: CellValue[]
}

export type WorkbookReply = { ok: true; sheets: SheetColumn[] } | { ok: false; reason: string }

/** The host call of the name import, served by the ground's Node half (ground/host/importCalls.ts). */
export interface SheetImportHostCalls {
  /** The first column of every worksheet of a spreadsheet. */
  readWorkbook(path: string): Promise<WorkbookReply>
}

export type ImportResult = 'success' | 'error' | 'empty' | 'fail'

export interface CheckedSheet {
  names: string[]
  problems: string[]
}

export const RESULT_TEXT: Record<ImportResult, string> = {
  success: '导入完成',
  error: '导入完成，请检查文件以下问题',
  empty: '表格内容为空，请检查表格是否有误。',
  fail: '导入失败，请重试',
}

export function blankCellMessage(n: number): string {
  return `第${n}行格式有误：空白单元格`
}

export function badNameMessage(n: number): string {
  return `第${n}行格式有误：可能含有":""/"或以“.”开头`
}

export { isBadNameText }

/**
 * A number in plain decimal digits, never an exponent form: 1e21 gives '1000000000000000000000',
 * 1.5e-7 gives '0.00000015'. The digits are the shortest that give the number back, as `String`'s.
 */
function plainDecimal(n: number): string {
  const text = String(n)
  const e = text.indexOf('e')
  if (e < 0) return text
  const sign = text.startsWith('-') ? '-' : ''
  const mantissa = text.slice(sign.length, e)
  const exponent = Number(text.slice(e + 1))
  const dot = mantissa.indexOf('.')
  const digits = dot < 0 ? mantissa : mantissa.slice(0, dot) + mantissa.slice(dot + 1)
  // Where the decimal point stands after the first digit, moved by the exponent.
  const point = (dot < 0 ? mantissa.length : dot) + exponent
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length)
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`
}

/** The text of a cell; "" stands for an empty cell. Numbers give their plain decimal text (0 gives "0"). */
export function cellText(value: CellValue | undefined): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'number') return Number.isFinite(value) ? plainDecimal(value) : ''
  if (typeof value === 'boolean') return value ? 'TRUE' : 'FALSE'
  return value
}

/** Checks the rows of one worksheet: trailing empty rows go, every other row is a name or a problem. */
export function checkSheetRows(values: readonly CellValue[]): CheckedSheet {
  let end = values.length
  while (end > 0 && cellText(values[end - 1]) === '') end--
  const names: string[] = []
  const problems: string[] = []
  for (let i = 0; i < end; i++) {
    const text = cellText(values[i])
    if (text === '') problems.push(blankCellMessage(i + 1))
    else if (isBadNameText(text)) problems.push(badNameMessage(i + 1))
    else names.push(text)
  }
  return { names, problems }
}

/** The result of a finished check: nothing usable is "empty", refused rows beside names "error". */
export function importResultOf(checked: CheckedSheet): ImportResult {
  if (checked.names.length === 0) return 'empty'
  return checked.problems.length > 0 ? 'error' : 'success'
}

/** The sheet selected when the dialog opens: the last choice, or the first sheet when it is out of range. */
export function initialSheetChoice(lastChoice: number, sheetCount: number): number {
  return Number.isInteger(lastChoice) && lastChoice >= 0 && lastChoice < sheetCount ? lastChoice : 0
}
