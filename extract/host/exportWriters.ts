// The three export layouts. A long table arrives in parts: each part is made ready for its format
// as it arrives (while the page still sends the next), and the file is made from the header and
// the parts in row order.
import * as XLSX from '@e965/xlsx'
import { Document, Packer } from 'docx'
import { CELL_GAP, rowLinesOf, XML_INVALID } from '../core/exportTable.ts'
import { rowsOfColumns, type ExportColumns } from '../core/exportWire.ts'

export interface ExportWriter<P> {
  /** The rows of one part of the table (below the header), ready for the file. */
  part(table: ExportColumns): P
  /** The file's bytes: the header row, then the parts in order. */
  file(header: readonly string[], parts: readonly P[], sheetName: string): string | Buffer | Promise<Buffer>
}

// In a workbook's text "_x0041_" stands for "A", so a name that holds such a sequence has its "_"
// written as "_x005F_"; readers that decode give the name back as it was.
const escapeCodedSequences = (text: string) => (text.includes('_x') || text.includes('_X') ? text.replace(/_([xX][0-9A-Fa-f]{4}_)/g, '_x005F_$1') : text)

function escapedColumn(cells: string[]): string[] {
  let out: string[] | undefined
  for (let r = 0; r < cells.length; r++) {
    const cell = cells[r]!
    const escaped = escapeCodedSequences(cell)
    if (escaped !== cell) (out ??= cells.slice())[r] = escaped
  }
  return out ?? cells
}

/**
 * One worksheet under the given name, every cell a text cell (a shared string: the plain string
 * cell the writer makes by default is, in the format, the cached result of a formula), no
 * widths, styles or formulas.
 */
const xlsxWriter: ExportWriter<string[][]> = {
  part: (table) => rowsOfColumns({ ...table, columns: table.columns.map(escapedColumn) }).slice(1),
  file(header, parts, sheetName) {
    const sheet = XLSX.utils.aoa_to_sheet([header.map(escapeCodedSequences), ...parts.flat()], { dense: true })
    const book = XLSX.utils.book_new(sheet, sheetName)
    return XLSX.write(book, { type: 'buffer', bookType: 'xlsx', bookSST: true, compression: true }) as Buffer
  },
}

// The main part of the Word document is written here as text, the way the writer itself writes
// it (the same root element, paragraphs and section), and handed to the writer in place of its
// own: building 100,000 paragraph objects and turning them into XML costs the writer about three
// times what it then takes to pack the file. The package's other parts (styles, settings, fonts,
// properties) stay the writer's.
const NAMESPACES: readonly [string, string][] = [
  ['wpc', 'http://schemas.microsoft.com/office/word/2010/wordprocessingCanvas'],
  ['mc', 'http://schemas.openxmlformats.org/markup-compatibility/2006'],
  ['o', 'urn:schemas-microsoft-com:office:office'],
  ['r', 'http://schemas.openxmlformats.org/officeDocument/2006/relationships'],
  ['m', 'http://schemas.openxmlformats.org/officeDocument/2006/math'],
  ['v', 'urn:schemas-microsoft-com:vml'],
  ['wp14', 'http://schemas.microsoft.com/office/word/2010/wordprocessingDrawing'],
  ['wp', 'http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing'],
  ['w10', 'urn:schemas-microsoft-com:office:word'],
  ['w', 'http://schemas.openxmlformats.org/wordprocessingml/2006/main'],
  ['w14', 'http://schemas.microsoft.com/office/word/2010/wordml'],
  ['w15', 'http://schemas.microsoft.com/office/word/2012/wordml'],
  ['wpg', 'http://schemas.microsoft.com/office/word/2010/wordprocessingGroup'],
  ['wpi', 'http://schemas.microsoft.com/office/word/2010/wordprocessingInk'],
  ['wne', 'http://schemas.microsoft.com/office/word/2006/wordml'],
  ['wps', 'http://schemas.microsoft.com/office/word/2010/wordprocessingShape'],
  ['cx', 'http://schemas.microsoft.com/office/drawing/2014/chartex'],
  ['cx1', 'http://schemas.microsoft.com/office/drawing/2015/9/8/chartex'],
  ['cx2', 'http://schemas.microsoft.com/office/drawing/2015/10/21/chartex'],
  ['cx3', 'http://schemas.microsoft.com/office/drawing/2016/5/9/chartex'],
  ['cx4', 'http://schemas.microsoft.com/office/drawing/2016/5/10/chartex'],
  ['cx5', 'http://schemas.microsoft.com/office/drawing/2016/5/11/chartex'],
  ['cx6', 'http://schemas.microsoft.com/office/drawing/2016/5/12/chartex'],
  ['cx7', 'http://schemas.microsoft.com/office/drawing/2016/5/13/chartex'],
  ['cx8', 'http://schemas.microsoft.com/office/drawing/2016/5/14/chartex'],
  ['aink', 'http://schemas.microsoft.com/office/drawing/2016/ink'],
  ['am3d', 'http://schemas.microsoft.com/office/drawing/2017/model3d'],
  ['w16cex', 'http://schemas.microsoft.com/office/word/2018/wordml/cex'],
  ['w16cid', 'http://schemas.microsoft.com/office/word/2016/wordml/cid'],
  ['w16', 'http://schemas.microsoft.com/office/word/2018/wordml'],
  ['w16sdtdh', 'http://schemas.microsoft.com/office/word/2020/wordml/sdtdatahash'],
  ['w16se', 'http://schemas.microsoft.com/office/word/2015/wordml/symex'],
]
const DOCUMENT_HEAD =
  '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><w:document mc:Ignorable="w14 w15 wp14"' +
  NAMESPACES.map(([prefix, uri]) => ` xmlns:${prefix}="${uri}"`).join('') +
  '><w:body>'
const DOCUMENT_TAIL =
  '<w:sectPr><w:pgSz w:w="11906" w:h="16838" w:orient="portrait"/>' +
  '<w:pgMar w:top="1440" w:right="1440" w:bottom="1440" w:left="1440" w:header="708" w:footer="708" w:gutter="0"/>' +
  '<w:pgNumType/><w:docGrid w:linePitch="360"/></w:sectPr></w:body></w:document>'
const XML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' }
const XML_SPECIAL = /[&<>"']/g
const escapeXml = (text: string) => text.replace(XML_SPECIAL, (c) => XML_ESCAPES[c]!)

/** One paragraph of one run holding the line as it stands (its spaces kept). */
const paragraphXmlOf = (line: string) =>
  '<w:p><w:r><w:t xml:space="preserve">' + escapeXml(line.replace(XML_INVALID, '\ufffd')) + '</w:t></w:r></w:p>'

/** One section with the writer's defaults; one paragraph per row, its cells joined by two spaces. */
const docxWriter: ExportWriter<string> = {
  part: ({ columns, rows }) => rowLinesOf(columns, rows).map(paragraphXmlOf).join(''),
  file: (header, parts) =>
    Packer.toBuffer(new Document({ sections: [{ children: [] }] }), false, [
      { path: 'word/document.xml', data: DOCUMENT_HEAD + paragraphXmlOf(header.join(CELL_GAP)) + parts.join('') + DOCUMENT_TAIL },
    ]),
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
const EXPORT_WRITERS: readonly ExportWriter<unknown>[] = [xlsxWriter, docxWriter, txtWriter] as ExportWriter<unknown>[]

export function writerOf(format: unknown): ExportWriter<unknown> | undefined {
  return typeof format === 'number' && Number.isInteger(format) ? EXPORT_WRITERS[format] : undefined
}
