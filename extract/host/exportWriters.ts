// The three export layouts, each built into bytes from the table (header row first).
import * as XLSX from '@e965/xlsx'
import { Document, Packer, Paragraph } from 'docx'
import { lineOf } from '../core/exportTable.ts'

/**
 * One worksheet under the given name, every cell a text cell (a shared string: the plain string
 * cell the writer makes by default is, in the format, the cached result of a formula), no
 * widths, styles or formulas.
 */
export function buildXlsx(table: readonly (readonly string[])[], sheetName: string): Buffer {
  const sheet = XLSX.utils.aoa_to_sheet(table as string[][])
  const book = XLSX.utils.book_new(sheet, sheetName)
  return XLSX.write(book, { type: 'buffer', bookType: 'xlsx', bookSST: true, compression: true }) as Buffer
}

// Characters XML 1.0 cannot carry; a name holding one would make the whole document unreadable.
const XML_INVALID = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/g

/** One section with the writer's defaults; one paragraph per row, its cells joined by two spaces. */
export function buildDocx(table: readonly (readonly string[])[]): Promise<Buffer> {
  const children = table.map((row) => new Paragraph(lineOf(row).replace(XML_INVALID, '\ufffd')))
  return Packer.toBuffer(new Document({ sections: [{ children }] }))
}

/** UTF-8 without a byte-order mark; every line, the last included, ends with a line feed. */
export function buildTxt(table: readonly (readonly string[])[]): Buffer {
  let text = ''
  for (const row of table) text += lineOf(row) + '\n'
  return Buffer.from(text, 'utf8')
}
