// The three export layouts. A long table arrives in parts: each part is made ready for its format
// as it arrives (while the page still sends the next), and the file is made from the header and
// the parts in row order.
import * as XLSX from '@e965/xlsx'
import { Document, Packer, Paragraph } from 'docx'
import { CELL_GAP, rowLinesOf, XML_INVALID } from '../core/exportTable.ts'
import { rowsOfColumns, type ExportColumns } from '../core/exportWire.ts'

export interface ExportWriter<P> {
  /** The rows of one part of the table (below the header), ready for the file. */
  part(table: ExportColumns): P
  /** The file's bytes: the header row, then the parts in order. */
  file(header: readonly string[], parts: readonly P[], sheetName: string): string | Buffer | Promise<Buffer>
}

/**
 * One worksheet under the given name, every cell a text cell (a shared string: the plain string
 * cell the writer makes by default is, in the format, the cached result of a formula), no
 * widths, styles or formulas.
 */
const xlsxWriter: ExportWriter<string[][]> = {
  part: (table) => rowsOfColumns(table).slice(1),
  file(header, parts, sheetName) {
    const sheet = XLSX.utils.aoa_to_sheet([[...header], ...parts.flat()], { dense: true })
    const book = XLSX.utils.book_new(sheet, sheetName)
    return XLSX.write(book, { type: 'buffer', bookType: 'xlsx', bookSST: true, compression: true }) as Buffer
  },
}

const paragraphOf = (line: string) => new Paragraph(line.replace(XML_INVALID, '\ufffd'))

/** One section with the writer's defaults; one paragraph per row, its cells joined by two spaces. */
const docxWriter: ExportWriter<Paragraph[]> = {
  part: ({ columns, rows }) => rowLinesOf(columns, rows).map(paragraphOf),
  file: (header, parts) => Packer.toBuffer(new Document({ sections: [{ children: [paragraphOf(header.join(CELL_GAP)), ...parts.flat()] }] })),
}

/**
 * Every line, the last included, ends with a line feed. Left as text: the write encodes it as
 * UTF-8 without a byte-order mark, with one copy fewer than a buffer made here.
 */
const txtWriter: ExportWriter<string> = {
  part: ({ columns, rows }) => (rows === 0 ? '' : rowLinesOf(columns, rows).join('\n') + '\n'),
  file: (header, parts) => header.join(CELL_GAP) + '\n' + parts.join(''),
}

/** The writer of each export format, by `exportFormata`. */
export const EXPORT_WRITERS: readonly ExportWriter<unknown>[] = [xlsxWriter, docxWriter, txtWriter] as ExportWriter<unknown>[]

export function writerOf(format: unknown): ExportWriter<unknown> | undefined {
  return typeof format === 'number' && Number.isInteger(format) ? EXPORT_WRITERS[format] : undefined
}
