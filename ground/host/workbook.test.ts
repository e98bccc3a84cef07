/*
 * Checks that the spreadsheet reader returns the first column of each sheet and answers with a
 * failure for input it cannot read. Files come from fixtures, from packages put together here part
 * by part, and from other writers, since each stores the same text or number in its own way.
 * Generated files share one temporary folder that lasts for the whole run. Where names matter, the
 * reader's values go on through the row check that turns them into text.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import * as XLSX from '@e965/xlsx'
import { realFs } from './fs.ts'
import { checkSheetRows } from '../core/importNames.ts'
import { makeImportHostCalls } from './importCalls.ts'
import { readWorkbookFile, zipInflatedSize } from './workbook.ts'

const fixture = (name: string) => join(import.meta.dirname, '__fixtures__', name)
const importHostCalls = makeImportHostCalls(realFs)
/**
 * Set only when the hooks run, after the describe blocks have been collected, so a path under it
 * must be built inside a test or a function that a test calls.
 */
let dir: string
beforeAll(() => { dir = mkdtempSync(join(tmpdir(), 'vardel-workbook-')) })
afterAll(() => rmSync(dir, { recursive: true, force: true }))

// A real xlsx package written part by part, so a huge sheet costs no spreadsheet writer time.
function writeXlsx(path: string, sheetXml: string, sharedStrings?: string): void {
  // The chain a reader follows: the root relationship names the workbook, whose sheet "S" points
  // by rId1 to sheet1.xml. Callers supply just that last part.
  const parts: Record<string, string> = {
    '[Content_Types].xml': '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/></Types>',
    '_rels/.rels': '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/></Relationships>',
    'xl/workbook.xml': '<?xml version="1.0" encoding="UTF-8"?><workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets><sheet name="S" sheetId="1" r:id="rId1"/></sheets></workbook>',
    'xl/_rels/workbook.xml.rels': '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/></Relationships>',
    'xl/worksheets/sheet1.xml': sheetXml,
  }
  // Shared strings must be announced as well as stored, so the content types and the workbook's
  // relationships each gain an entry.
  if (sharedStrings !== undefined) {
    parts['xl/sharedStrings.xml'] = sharedStrings
    parts['[Content_Types].xml'] = parts['[Content_Types].xml']!.replace('</Types>',
      '<Override PartName="/xl/sharedStrings.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sharedStrings+xml"/></Types>')
    parts['xl/_rels/workbook.xml.rels'] = parts['xl/_rels/workbook.xml.rels']!.replace('</Relationships>',
      '<Relationship Id="rId2" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/sharedStrings" Target="sharedStrings.xml"/></Relationships>')
  }
  const zip = XLSX.CFB.utils.cfb_new()
  for (const [name, text] of Object.entries(parts)) XLSX.CFB.utils.cfb_add(zip, name, Buffer.from(text))
  // A million rows come to over 50 MB of XML, above the reader's 32 MiB file limit. Without
  // compression the huge sheet would be refused for its size before its rows were counted.
  writeFileSync(path, XLSX.CFB.write(zip, { fileType: 'zip', type: 'buffer', compression: true }) as Buffer)
}

function sheetXml(rows: number): string {
  const body: string[] = []
  for (let r = 1; r <= rows; r++) body.push(`<row r="${r}"><c r="A${r}"><v>${r}</v></c></row>`)
  return `<?xml version="1.0" encoding="UTF-8"?><worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>${body.join('')}</sheetData></worksheet>`
}

describe('reading LibreOffice workbooks', () => {
  test.each(['names.xlsx', 'names.xls'])('%s: first column with blanks, numbers and Chinese names', (file) => {
    const reply = readWorkbookFile(realFs, fixture(file))
    expect(reply.ok).toBe(true)
    if (!reply.ok) return
    expect(reply.sheets.map((s) => s.name)).toEqual(['名单'])
    // Column B holds values in rows 3, 11 and 12: their first cells are empty, not missing.
    expect(reply.sheets[0]!.values).toEqual(['张三', '李四', null, 12.5, '.hidden', 'a:b', 'a/b', 0, 1, '王五', null, null])
    // Problems count rows from 1, so the null at index 2 is row 3. The two nulls at the end give
    // neither a name nor a problem, unlike the one between filled rows.
    expect(checkSheetRows(reply.sheets[0]!.values)).toEqual({
      names: ['张三', '李四', '12.5', '0', '1', '王五'],
      problems: [
        '第3行格式有误：空白单元格',
        '第5行格式有误：可能含有":""/"或以“.”开头',
        '第6行格式有误：可能含有":""/"或以“.”开头',
        '第7行格式有误：可能含有":""/"或以“.”开头',
      ],
    })
  })

  test.each(['multi.xlsx', 'multi.xls'])('%s: every sheet in workbook order', (file) => {
    const reply = readWorkbookFile(realFs, fixture(file))
    expect(reply).toEqual({
      ok: true,
      sheets: [
        { name: '第一页', values: ['一', '二', '三'] },
        { name: 'Sheet2', values: ['x', 'y'] },
        { name: '空表', values: [null] },
      ],
    })
  })

  test('a sheet called __proto__ and texts like constructor stay plain data', () => {
    // The names take different ways through sheetOf: "toString" is an own key of the sheet table,
    // while "__proto__" has become the table's prototype and is fetched from there.
    const reply = readWorkbookFile(realFs, fixture('proto.xlsx'))
    expect(reply).toEqual({
      ok: true,
      sheets: [
        { name: '__proto__', values: ['__proto__', 'constructor'] },
        { name: 'toString', values: ['hasOwnProperty'] },
      ],
    })
    expect(({} as Record<string, unknown>).constructor).toBe(Object)
  })

  test.each(['xlsx', 'biff8'] as const)('%s: a date cell gives the text the sheet shows, not its serial number', (bookType) => {
    // Months count from 0, so both dates are 10 August 2023. The first keeps the default date
    // format and the second gets its own below, hence two texts for one day. The third has no date
    // format and stays a number.
    const ws = XLSX.utils.aoa_to_sheet([[new Date(2023, 7, 10)], [new Date(2023, 7, 10)], [45148]], { cellDates: true })
    ws['A2']!.z = 'yyyy-mm-dd'
    const wb = XLSX.utils.book_new()
    XLSX.utils.book_append_sheet(wb, ws, 'S')
    // The name carries no extension: the reader goes by the leading bytes, which differ between
    // the two formats.
    const p = join(dir, `dates-${bookType}`)
    writeFileSync(p, XLSX.write(wb, { type: 'buffer', bookType }) as Buffer)
    expect(readWorkbookFile(realFs, p)).toEqual({ ok: true, sheets: [{ name: 'S', values: ['8/10/23', '2023-08-10', 45148] }] })
  })

  // Written by another program's writer, so the numbers are stored as that one stores them.
  test('number cells become their plain decimal digits, never an exponent form', () => {
    const p = join(dir, 'numbers.xlsx')
    const script = 'import sys, openpyxl\nwb = openpyxl.Workbook()\nfor v in (1e21, 1.5e22, -2e21, 1.5e-7, 123456789, 0.5):\n    wb.active.append([v])\nwb.save(sys.argv[1])\n'
    execFileSync('/usr/bin/python3', ['-c', script, p])
    const reply = readWorkbookFile(realFs, p)
    if (!reply.ok) throw new Error(reply.reason)
    // The reader hands over JavaScript numbers and checkSheetRows writes the digits. Plain
    // String() would give "1e+21" for the first and "1.5e-7" for the fourth.
    expect(checkSheetRows(reply.sheets[0]!.values).names).toEqual([
      '1000000000000000000000', '15000000000000000000000', '-2000000000000000000000', '0.00000015', '123456789', '0.5',
    ])
  })

  test('the host call hands JSON-able data', async () => {
    const reply = await importHostCalls.readWorkbook(fixture('multi.xlsx'))
    expect(JSON.parse(JSON.stringify(reply))).toEqual(reply)
  })
})

describe('files that are not readable spreadsheets fail cleanly', () => {
  // Each case makes its file when called, because dir is still unset while this table is built.
  // They stop at different points: the text and the empty file have no known signature, the cut
  // zip has lost the directory at its end, and the folder is turned away before any bytes are
  // read.
  const cases: [string, () => string][] = [
    ['a text file with a spreadsheet extension', () => {
      const p = join(dir, 'notes.xlsx'); writeFileSync(p, 'name,other\nalpha,beta\n'); return p
    }],
    ['an empty file', () => { const p = join(dir, 'empty.xls'); writeFileSync(p, ''); return p }],
    ['a truncated zip', () => {
      const bytes = readFileSync(fixture('names.xlsx'))
      const p = join(dir, 'cut.xlsx'); writeFileSync(p, bytes.subarray(0, bytes.length >> 1)); return p
    }],
    ['an encrypted workbook', () => fixture('encrypted.xlsx')],
    ['a missing file', () => join(dir, 'gone.xlsx')],
    ['a folder', () => dir],
  ]
  test.each(cases)('%s', (_label, make) => {
    const reply = readWorkbookFile(realFs, make())
    expect(reply.ok).toBe(false)
  })

  // The last path names a real fixture but is relative, so a file being there is not enough. The
  // cast gets the number 42 past the type checker.
  test.each([[''], [42], ['ground/host/__fixtures__/names.xlsx']])('a bad path given to the host call: %j', async (path) => {
    expect(await importHostCalls.readWorkbook(path as string)).toMatchObject({ ok: false })
  })

  test('a zip whose directory promises more than the inflate cap is refused unread', () => {
    const p = join(dir, 'small.xlsx')
    writeXlsx(p, sheetXml(3))
    // Makes sure the file does lie above the 100-byte cap. The two reads below differ only in
    // maxInflatedBytes, so that limit alone accounts for the refusal.
    expect(zipInflatedSize(readFileSync(p))).toBeGreaterThan(100)
    expect(readWorkbookFile(realFs, p, { maxBytes: 1 << 20, maxInflatedBytes: 100, maxRows: 10 }).ok).toBe(false)
    expect(readWorkbookFile(realFs, p, { maxBytes: 1 << 20, maxInflatedBytes: 1 << 20, maxRows: 10 })).toEqual({
      ok: true, sheets: [{ name: 'S', values: [1, 2, 3] }],
    })
  })

  test('a sheet of 1,000,000 rows is refused', () => {
    const p = join(dir, 'huge.xlsx')
    writeXlsx(p, sheetXml(1_000_000))
    // Parsing stops at 200,001 rows, one past the default cap, which is enough to tell a sheet
    // that is too long from one that just fills it.
    expect(readWorkbookFile(realFs, p)).toMatchObject({ ok: false, reason: 'sheet above 200000 rows' })
  }, 60_000)

  test('a sheet that declares a range far past its few cells is read', () => {
    const p = join(dir, 'wide.xlsx')
    writeXlsx(p, sheetXml(3).replace('<sheetData>', '<dimension ref="A1:C1048576"/><sheetData>'))
    expect(readWorkbookFile(realFs, p)).toEqual({ ok: true, sheets: [{ name: 'S', values: [1, 2, 3] }] })
  })

  test('a sheet at the row cap is still read', () => {
    const p = join(dir, 'cap.xlsx')
    writeXlsx(p, sheetXml(50))
    // With maxRows 50 the parser takes up to 51 rows. A length of 50 passes, and the 51 of the
    // second file are over the cap; the byte limits play no part.
    const limits = { maxBytes: 1 << 20, maxInflatedBytes: 1 << 24, maxRows: 50 }
    const reply = readWorkbookFile(realFs, p, limits)
    expect(reply.ok && reply.sheets[0]!.values.length).toBe(50)
    writeXlsx(p, sheetXml(51))
    expect(readWorkbookFile(realFs, p, limits).ok).toBe(false)
  })
})

// Some writers store every character beyond U+FFFF as a numeric reference ("&#128512;"); the names
// must come out whole, in every format the reader decodes XML for.
describe('characters beyond U+FFFF', () => {
  // The first three hold characters beyond U+FFFF. The fourth and fifth only look like XML escapes
  // and must come back exactly as typed.
  const NAMES = ['Emoji😀', '𠮷野家', '王𡈽', '&#128512; typed', 'a&amp;b', '普通']

  test('a sheet written by openpyxl (references for every such character) gives the names and sheet name whole', () => {
    const p = join(dir, 'openpyxl.xlsx')
    const script = 'import json, sys, openpyxl\n' +
      'wb = openpyxl.Workbook(); ws = wb.active; ws.title = "名单😀"\n' +
      'for n in json.loads(sys.argv[2]): ws.append([n])\n' +
      'wb.save(sys.argv[1])\n'
    execFileSync('/usr/bin/python3', ['-c', script, p, JSON.stringify(NAMES)])
    // Confirms that the writer stored a numeric reference. Had it written the character itself,
    // the next check would pass without the decoding being used.
    expect(unzipText(p, 'xl/worksheets/sheet1.xml')).toContain('Emoji&#128512;')
    expect(readWorkbookFile(realFs, p)).toEqual({ ok: true, sheets: [{ name: '名单😀', values: NAMES }] })
  })

  test('shared strings with hexadecimal, zero-padded and CDATA forms; references below U+10000 and escaped ones stay as they are', () => {
    const p = join(dir, 'refs.xlsx')
    // 1F600 and 2000B lie above FFFF and are decoded before parsing, leading zeros or not; 37326,
    // 65 and hexadecimal 42 are left to the parser. "&amp;#128512;" contains no "&#" to match, and
    // the CDATA section is matched whole and put back, so both end as literal text.
    const strings = ['Emoji&#x1F600;', '&#x0002000B;&#37326;', '&amp;#128512;', '<![CDATA[&#128512;]]>', '&#65;&#x42;']
    const sst = '<?xml version="1.0" encoding="UTF-8"?><sst xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">' +
      strings.map((t) => `<si><t>${t}</t></si>`).join('') + '</sst>'
    const rows = strings.map((_, i) => `<row r="${i + 1}"><c r="A${i + 1}" t="s"><v>${i}</v></c></row>`).join('')
    writeXlsx(p, `<?xml version="1.0" encoding="UTF-8"?><worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>${rows}</sheetData></worksheet>`, sst)
    const reply = readWorkbookFile(realFs, p)
    expect(reply.ok && reply.sheets[0]!.values).toEqual(['Emoji😀', '𠀋野', '&#128512;', '&#128512;', 'AB'])
  })

  test('an XML spreadsheet (2003) with such references', () => {
    const p = join(dir, 'names.xml')
    // This format is a single XML file, so all of it goes through the decoding at once, not part
    // by part as in a zip.
    const cells = ['Emoji&#128512;', '&#134071;野家'].map((t) => `<Row><Cell><Data ss:Type="String">${t}</Data></Cell></Row>`).join('')
    writeFileSync(p, '<?xml version="1.0" encoding="UTF-8"?><Workbook xmlns="urn:schemas-microsoft-com:office:spreadsheet" ' +
      'xmlns:ss="urn:schemas-microsoft-com:office:spreadsheet"><Worksheet ss:Name="S"><Table>' + cells + '</Table></Worksheet></Workbook>')
    const reply = readWorkbookFile(realFs, p)
    expect(reply.ok && reply.sheets[0]!.values).toEqual(['Emoji😀', '𠮷野家'])
  })

  // LibreOffice is not among the packages the tests install; where it is present its xlsx counts too.
  const soffice = ['/usr/bin/soffice', '/usr/bin/libreoffice'].find((b) => existsSync(b))
  test.skipIf(!soffice)('a sheet LibreOffice made from a CSV', () => {
    const csv = join(dir, 'lo.csv')
    writeFileSync(csv, NAMES.slice(0, 3).join('\n') + '\n')
    // HOME points at the temporary folder so that the profile LibreOffice writes is removed with
    // the rest. The process limit of 120 s runs out before the test's 150 s, so a hang ends with
    // the process stopped.
    execFileSync(soffice!, ['--headless', '--convert-to', 'xlsx', '--outdir', dir, csv], { timeout: 120_000, env: { ...process.env, HOME: dir } })
    const reply = readWorkbookFile(realFs, join(dir, 'lo.xlsx'))
    expect(reply.ok && reply.sheets[0]!.values).toEqual(NAMES.slice(0, 3))
  }, 150_000)
})

/**
 * Gives a part's XML as stored, before references are decoded, so a test can see what the writer
 * put there. It throws when the zip has no such part.
 */
function unzipText(path: string, part: string): string {
  const zip = XLSX.CFB.read(readFileSync(path), { type: 'buffer' })
  return Buffer.from(XLSX.CFB.find(zip, '/' + part)!.content as Uint8Array).toString('utf8')
}
