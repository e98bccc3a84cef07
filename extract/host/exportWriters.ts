// The three export layouts, each built into bytes from the table's columns.
import * as XLSX from '@e965/xlsx'
import { Document, Packer, Paragraph } from 'docx'
import { linesOf, XML_INVALID } from '../core/exportTable.ts'
import { rowsOfColumns, type ExportColumns } from '../core/exportWire.ts'

/**
 * One worksheet under the given name, every cell a text cell (a shared string: the plain string
 * cell the writer makes by default is, in the format, the cached result of a formula), no
 * widths, styles or formulas.
 */
export function buildXlsx(table: ExportColumns, sheetName: string): Buffer {
  const sheet = XLSX.utils.aoa_to_sheet(rowsOfColumns(table), { dense: true })
  const book = XLSX.utils.book_new(sheet, sheetName)
  return XLSX.write(book, { type: 'buffer', bookType: 'xlsx', bookSST: true, compression: true }) as Buffer
}

/** One section with the writer's defaults; one paragraph per row, its cells joined by two spaces. */
export function buildDocx({ header, columns, rows }: ExportColumns): Promise<Buffer> {
  const children = linesOf(header, columns, rows).map((line) => new Paragraph(line.replace(XML_INVALID, '\ufffd')))
  return Packer.toBuffer(new Document({ sections: [{ children }] }))
}

/**
 * Every line, the last included, ends with a line feed. Left as text: the write encodes it as
 * UTF-8 without a byte-order mark, with one copy fewer than a buffer made here.
 */
export function buildTxt({ header, columns, rows }: ExportColumns): string {
  return linesOf(header, columns, rows).join('\n') + '\n'
}
