// Reads the worksheets of a spreadsheet for the name import: per sheet its name and the values of
// its first column. Anything that is not a readable spreadsheet gives a failure, never a throw.
import * as XLSX from '@e965/xlsx'
import type { Fs } from './fs.ts'
import type { CellValue, SheetColumn, WorkbookReply } from '../core/importNames.ts'

/** Files above this size are refused before they are parsed. */
const MAX_WORKBOOK_BYTES = 32 * 1024 * 1024
/** A zip whose entries would inflate beyond this is refused unread (zip bombs). */
const MAX_INFLATED_BYTES = 512 * 1024 * 1024
/**
 * A worksheet whose cells reach beyond this many rows makes the whole workbook fail: the
 * list of names it would give is far beyond any rename list, and parsing stops at the cap anyway.
 */
const MAX_SHEET_ROWS = 200_000

export interface WorkbookLimits {
  maxBytes: number
  maxInflatedBytes: number
  maxRows: number
}

const DEFAULT_LIMITS: WorkbookLimits = {
  maxBytes: MAX_WORKBOOK_BYTES,
  maxInflatedBytes: MAX_INFLATED_BYTES,
  maxRows: MAX_SHEET_ROWS,
}

type Container = 'zip' | 'cfb' | 'biff' | 'markup'

// The reader takes any bytes as CSV text, so a non-spreadsheet must be told apart by its signature.
function containerOf(bytes: Buffer): Container | null {
  if (bytes.length >= 4 && bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 0x03 && bytes[3] === 0x04) return 'zip'
  const cfb = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]
  if (bytes.length >= 8 && cfb.every((b, i) => bytes[i] === b)) return 'cfb'
  // BIFF2 to BIFF4 workbooks are bare record streams that open with a BOF record.
  if (bytes.length >= 4 && bytes[0] === 0x09 && [0x00, 0x02, 0x04].includes(bytes[1]!)) return 'biff'
  const head = bytes.subarray(0, 4096).toString('utf8').replace(/^\uFEFF/, '').trimStart().toLowerCase()
  if (head.startsWith('<') && (head.includes('urn:schemas-microsoft-com:office:spreadsheet') || head.includes('<table'))) {
    return 'markup'
  }
  return null
}

/** The sum of the declared inflated sizes of a zip's entries, or null when its directory is unreadable. */
export function zipInflatedSize(bytes: Buffer): number | null {
  const EOCD = 0x06054b50
  const from = Math.max(0, bytes.length - 22 - 0xffff)
  let eocd = -1
  for (let i = bytes.length - 22; i >= from; i--) {
    if (bytes.readUInt32LE(i) === EOCD) { eocd = i; break }
  }
  if (eocd < 0) return null
  const count = bytes.readUInt16LE(eocd + 10)
  let at = bytes.readUInt32LE(eocd + 16)
  let total = 0
  for (let n = 0; n < count; n++) {
    if (at + 46 > bytes.length || bytes.readUInt32LE(at) !== 0x02014b50) return null
    total += bytes.readUInt32LE(at + 24)
    at += 46 + bytes.readUInt16LE(at + 28) + bytes.readUInt16LE(at + 30) + bytes.readUInt16LE(at + 32)
  }
  return total
}

// The reader turns a numeric character reference into a character with a 16-bit cut, so "&#128512;"
// (😀, as some writers store every character beyond U+FFFF) would come out as U+F600. Such
// references are turned into the characters' own UTF-8 before it reads them; every other
// reference, and the text of CDATA sections, stays as it is. Worked on as latin1 text, which
// gives every byte back unchanged.
const WIDE_REFERENCE = /<!\[CDATA\[[\s\S]*?\]\]>|&#(?:[xX]([0-9A-Fa-f]+)|([0-9]+));/g

function decodeWideReferences(latin1: string): string {
  return latin1.replace(WIDE_REFERENCE, (match: string, hex?: string, dec?: string) => {
    if (hex === undefined && dec === undefined) return match
    const code = hex !== undefined ? parseInt(hex, 16) : parseInt(dec!, 10)
    if (code <= 0xffff || code > 0x10ffff) return match
    return Buffer.from(String.fromCodePoint(code), 'utf8').toString('latin1')
  })
}

/** The bytes with references beyond U+FFFF decoded, or the same bytes when they hold none. */
function bytesWithWideReferences(bytes: Buffer): Buffer {
  if (bytes.indexOf('&#') < 0) return bytes
  const text = bytes.toString('latin1')
  const decoded = decodeWideReferences(text)
  return decoded === text ? bytes : Buffer.from(decoded, 'latin1')
}

/**
 * A zip workbook (xlsx, ods, …) whose XML parts hold references beyond U+FFFF, made again with
 * those decoded (its entries stored, so the remake costs only the copy); otherwise the same bytes.
 */
function zipWithWideReferences(bytes: Buffer): Buffer {
  const zip = XLSX.CFB.read(bytes, { type: 'buffer' })
  let changed = false
  zip.FileIndex.forEach((entry: { type: number; content?: unknown }, i: number) => {
    if (entry.type !== 2 || !/\.(xml|rels)$/i.test(zip.FullPaths[i]!) || !entry.content) return
    const content = entry.content as Uint8Array
    const part = Buffer.from(content.buffer, content.byteOffset, content.length)
    const decoded = bytesWithWideReferences(part)
    if (decoded !== part) {
      entry.content = decoded
      changed = true
    }
  })
  return changed ? (XLSX.CFB.write(zip, { fileType: 'zip', type: 'buffer', compression: false }) as Buffer) : bytes
}

function cellValue(cell: XLSX.CellObject | undefined): CellValue {
  if (!cell || cell.v === undefined || cell.v === null) return null
  switch (cell.t) {
    case 'n': return typeof cell.v === 'number' ? cell.v : null
    case 'b': return Boolean(cell.v)
    case 's': return String(cell.v)
    // Dates and errors are taken as the text the sheet shows for them.
    case 'd':
    case 'e': return cell.w ?? null
    default: return cell.w ?? null
  }
}

// A sheet named "__proto__" is not an own key of the reader's sheet table (the assignment set the
// table's prototype instead), so look names up without trusting the object's keys.
function sheetOf(book: XLSX.WorkBook, name: string): XLSX.WorkSheet | undefined {
  const table = book.Sheets
  if (Object.prototype.hasOwnProperty.call(table, name)) return table[name]
  if (name === '__proto__') {
    const proto = Object.getPrototypeOf(table) as XLSX.WorkSheet | null
    return proto && proto !== Object.prototype ? proto : undefined
  }
  return undefined
}

function firstColumn(sheet: XLSX.WorkSheet | undefined): CellValue[] {
  if (!sheet) return []
  const dense = (sheet as { '!data'?: (XLSX.CellObject[] | undefined)[] })['!data']
  const values: CellValue[] = []
  if (dense) {
    for (let r = 0; r < dense.length; r++) values.push(cellValue(dense[r]?.[0]))
  }
  return values
}

export function readWorkbookFile(fs: Fs, path: string, limits: WorkbookLimits = DEFAULT_LIMITS): WorkbookReply {
  let bytes: Buffer
  try {
    const stat = fs.statSync(path)
    if (!stat.isFile()) return { ok: false, reason: 'not a file' }
    if (stat.size > limits.maxBytes) return { ok: false, reason: 'file too large' }
    bytes = fs.readFileSync(path)
  } catch (err) {
    return { ok: false, reason: `unreadable: ${(err as Error).message}` }
  }
  const container = containerOf(bytes)
  if (!container) return { ok: false, reason: 'not a spreadsheet' }
  if (container === 'zip') {
    const inflated = zipInflatedSize(bytes)
    if (inflated === null) return { ok: false, reason: 'damaged zip' }
    if (inflated > limits.maxInflatedBytes) return { ok: false, reason: 'zip inflates too far' }
  }
  let book: XLSX.WorkBook
  try {
    if (container === 'zip') bytes = zipWithWideReferences(bytes)
    else if (container === 'markup') bytes = bytesWithWideReferences(bytes)
    book = XLSX.read(bytes, {
      type: 'buffer', dense: true, sheetRows: limits.maxRows + 1,
      cellDates: true, cellFormula: false, cellHTML: false, cellStyles: false, bookVBA: false, WTF: false,
    })
  } catch (err) {
    return { ok: false, reason: `unreadable workbook: ${(err as Error).message}` }
  }
  const sheets: SheetColumn[] = []
  for (const name of book.SheetNames ?? []) {
    // The rows the reader found decide, not the range the file declares: some writers declare
    // whole columns around a few cells. Reading stopped one row past the cap.
    const values = firstColumn(sheetOf(book, name))
    if (values.length > limits.maxRows) return { ok: false, reason: `sheet above ${limits.maxRows} rows` }
    sheets.push({ name: String(name), values })
  }
  if (sheets.length === 0) return { ok: false, reason: 'no worksheets' }
  return { ok: true, sheets }
}
