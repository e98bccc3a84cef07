// Exports over real temporary folders; every xlsx and docx is read back by openpyxl / python-docx.
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { execFileSync, spawnSync } from 'node:child_process'
import * as nodeFs from 'node:fs'
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createCounters, type FreeNameCounters } from '../../rename/core/freeName.ts'
import { readTimes } from '../../ground/host/testing/files.ts'
import { buildFileRecord } from '../../ground/core/record.ts'
import { realFs } from '../../ground/host/fs.ts'
import type { ListTakes } from '../../ground/core/fileRecord.ts'
import { Document, Packer, Paragraph } from 'docx'
import * as XLSX from '@e965/xlsx'
import { readWorkbookFile } from '../../ground/host/workbook.ts'
import { dealExportData, XML_INVALID, type ExportOptions } from '../core/exportTable.ts'
import { encodeTable, encodeTableParts } from '../core/testing/exportWire.ts'
import type { ExportReply } from '../core/hostCalls.ts'
import { makeWithdrawHostCalls } from './calls.ts'
import type { ExportFs } from './exportFile.ts'

const READ_BACK = new URL('./__fixtures__/readBack.py', import.meta.url).pathname
/**
 * The script runs as its own process and prints JSON; a file the Python library cannot open makes
 * it exit with an error, execFileSync throws, and the test fails there rather than at a later
 * comparison.
 */
const readBack = (path: string) => JSON.parse(execFileSync('/usr/bin/python3', [READ_BACK, path], { encoding: 'utf8' }))

let root: string
/**
 * One set of counters serves a whole test. Every calls() builds new host calls but passes these
 * same counters, so a second export in a test numbers on from the first, and beforeEach keeps
 * tests from affecting each other's numbers.
 */
let counters: FreeNameCounters
beforeEach(() => {
  // The temporary folder may itself be reached through a link; resolving it first gives root one
  // spelling for all the paths compared below.
  root = realpathSync(mkdtempSync(join(tmpdir(), 'vardel-export-')))
  counters = createCounters()
})
afterEach(() => rmSync(root, { recursive: true, force: true }))

/**
 * The port is node:fs itself, unlinkSync included, so exclusive creates, links and error codes
 * come from the operating system and not from an imitation.
 */
const fsPort = nodeFs as unknown as ExportFs
/**
 * Host calls are new at each use. A test that sends a table in parts must keep one object for all
 * calls of the job, as the tests with "c" do.
 */
const calls = () => makeWithdrawHostCalls(fsPort, counters)

function exportOf(table: string[][], format: number, folder = join(root, 'out'), fileName = '文件名提取'): Promise<ExportReply> {
  // The trip through JSON leaves the request with only what plain JSON can carry, so an export
  // cannot come to depend on a shared array or a class instance from the test.
  return calls().withdrawExport(JSON.parse(JSON.stringify({ folder, fileName, format, table: encodeTable(table) })))
}

/** The exported table as each reader sees it: rows of cells. */
function tableIn(path: string): string[][] {
  // Each line ends with a line feed, so the split leaves an empty last item that slice(0, -1)
  // drops: "文件名\na\n" gives ['文件名', 'a', ''] and then two rows. Splitting on two spaces is right
  // only while no cell holds two spaces in a row, which is why such names are tested elsewhere.
  if (path.endsWith('.txt')) return readFileSync(path, 'utf8').split('\n').slice(0, -1).map((l) => l.split('  '))
  const got = readBack(path)
  if (path.endsWith('.xlsx')) return got.sheets[0].rows
  // A paragraph is a row joined by two spaces, so it is cut the same way as a text line, with the
  // same limit on what the cells may hold.
  return got.paragraphs.map((p: string) => p.split('  '))
}

describe('the three layouts, read back', () => {
  // Real files, so that names, paths and times come from records as the intake makes them.
  let table: (options: ExportOptions, takes?: ListTakes) => string[][]
  // This hook runs after the outer one, which has already made root. The source files go to a
  // folder of their own, apart from the folders the exports are written to.
  beforeEach(() => {
    const src = join(root, '源文件')
    mkdirSync(src)
    // The names cover several dots, a space, no extension, a double extension and a character
    // outside the basic plane, which takes two UTF-16 units.
    const names = ['报告.final.v2.pdf', '照片 001.jpeg', 'noext', '数据.tar.gz', '😀 emoji.txt']
    for (const n of names) writeFileSync(join(src, n), 'x')
    const records = names.map((n, i) => buildFileRecord(join(src, n), i, 'file', readTimes(realFs, join(src, n))))
    table = (options, takes = 'files') => dealExportData(records, options, takes)
  })
  const none = { expansionNameChecked: false, pathChecked: false, createTimeChecked: false, changeTimeChecked: false }
  const all = { expansionNameChecked: true, pathChecked: true, createTimeChecked: true, changeTimeChecked: true }

  test.each([
    ['xlsx', 0, '.xlsx'], ['docx', 1, '.docx'], ['txt', 2, '.txt'],
  ])('%s with no optional column and with all of them', async (_, format, ext) => {
    for (const options of [none, all]) {
      // The expected rows come from dealExportData, the same table that is sent, so the comparison
      // is about the writing and reading back; line by line contents are pinned by the literal
      // list at the end of the test.
      const expected = table(options)
      // Each option set gets its own folder, out-false or out-true. In one shared folder the
      // second export would find the name taken and come back with "_(1)" in its path.
      const reply = await exportOf(expected, format, join(root, `out-${options.pathChecked}`))
      expect(reply).toEqual({ ok: true, path: join(root, `out-${options.pathChecked}`, `文件名提取${ext}`) })
      expect(tableIn((reply as { path: string }).path)).toEqual(expected)
    }
    // Only the last extension goes when that column is off: "数据.tar.gz" becomes "数据.tar", and
    // "noext" is left whole.
    expect(table(none).slice(1).map((r) => r[0])).toEqual(['报告.final.v2', '照片 001', 'noext', '数据.tar', '😀 emoji'])
  })

  test('xlsx: one worksheet named as typed, text cells only, nothing styled or sized', async () => {
    // Names that look like numbers, formulas and dates stay the texts they are.
    const expected = [['文件名', '文件路径'], ['00123', '/a/00123'], ['=1+1', '/a/=1+1'], ['2026-12-30', '/a/2026-12-30']]
    // The typed name has a dot of its own. The extension is appended and nothing is cut off, so
    // "提取 结果.v1" gives "提取 结果.v1.xlsx".
    const reply = await exportOf(expected, 0, join(root, 'x'), '提取 结果.v1')
    const got = readBack(join(root, 'x', '提取 结果.v1.xlsx'))
    expect(reply.ok).toBe(true)
    // types lists the cell types found, so a lone 's' proves that no cell became a number, date or
    // formula; "00123" keeps its zeros.
    expect(got.sheets).toEqual([{ name: '提取 结果.v1', rows: expected, types: ['s'], styled: false, widths: [] }])
  })

  test('xlsx: an export name longer than a worksheet name may be: the sheet takes its first 31 characters', async () => {
    // Nine characters four times make 36, five more than a worksheet name may have. The file keeps
    // all 36, while the sheet gets three full repeats and the first four characters of the next.
    const long = '很长的导出文件名称'.repeat(4)
    await exportOf(table(none), 0, join(root, 'x'), long)
    expect(readBack(join(root, 'x', `${long}.xlsx`)).sheets.map((s: { name: string }) => s.name)).toEqual([long.slice(0, 31)])
  })

  // "_x0041_" in a workbook's text stands for "A": such a sequence in a name is written with its
  // "_" escaped, so that readers that decode (ours on import among them) give the name back.
  test('xlsx: a name holding "_x0041_" is written escaped and read back as it was, by openpyxl and by our own import', async () => {
    // Only "_x" or "_X" with four hex digits and a closing "_" is escaped. "__x0041__" therefore
    // has just its second underscore escaped, giving "__x005F_x0041__", while "_x12_ short" and
    // "_xZZZZ_ no hex" are written unchanged.
    const names = ['_x0041_ literal', 'a_X004a_b_x0042_', '__x0041__', '_x005F_', '_x12_ short', '_xZZZZ_ no hex']
    const reply = await exportOf([['文件名'], ...names.map((n) => [n])], 0, join(root, 'x'))
    const path = (reply as { path: string }).path
    // An xlsx file is a zip, which the CFB reader opens too. The shared strings are looked at raw,
    // because a reader that decodes would hide whether the escape was written at all.
    const zip = XLSX.CFB.read(readFileSync(path), { type: 'buffer' })
    const part = Buffer.from(XLSX.CFB.find(zip, '/xl/sharedStrings.xml')!.content as Uint8Array).toString('utf8')
    expect(part).toContain('<t>_x005F_x0041_ literal</t>')
    expect(part).toContain('a_x005F_X004a_b_x005F_x0042_')
    // openpyxl drops every "x005F_" it finds, so "_x005F_" written as "_x005F_x005F_" comes back "_" there.
    expect(readBack(path).sheets[0].rows.slice(1).map((r: string[]) => r[0])).toEqual(names.map((n) => (n === '_x005F_' ? '_' : n)))
    const imported = readWorkbookFile(realFs, path)
    // When the import fails, the left side is false instead of a list, so the comparison fails as
    // well and no separate check of ok is needed.
    expect(imported.ok && imported.sheets[0]!.values.slice(1)).toEqual(names)
  })

  test('docx: one section, one plain paragraph per row, no table', async () => {
    const expected = table(all)
    await exportOf(expected, 1)
    // The object is compared whole: an extra section, a table or any formatting fails the test
    // just as a wrong paragraph would.
    expect(readBack(join(root, 'out', '文件名提取.docx'))).toEqual({
      sections: 1, tables: 0, formatted: false, paragraphs: expected.map((r) => r.join('  ')),
    })
  })

  test('docx: a name holding a character XML cannot carry still gives a readable document', async () => {
    // XML 1.0 has no way to write U+0001, not even as a character reference, so it is replaced by
    // U+FFFD; left in, it would make the whole document part malformed.
    await exportOf([['文件名'], ['a\u0001b']], 1)
    expect(readBack(join(root, 'out', '文件名提取.docx')).paragraphs).toEqual(['文件名', 'a\ufffdb'])
  })

  test('docx: the document part is the one the Word writer itself makes of the same lines', async () => {
    // Quotes, markup, tabs, runs of spaces, emoji and a character XML cannot carry.
    const lines = [['文件名', '文件路径'], [`a"b'c <d> & e`, '/x/\t  tab'], [' 😀 lead', 'x\u0001y  '], ['数据.tar', '/x/数据.tar.gz']]
    await exportOf(lines, 1)
    const library = join(root, 'library.docx')
    // The library gets the same joined lines with the same replacement done beforehand, so any
    // difference left comes from the markup. This ties the hand-written head, paragraphs and tail
    // in exportWriters.ts to the installed docx package: if an upgrade changes its root element or
    // section defaults, this test fails.
    writeFileSync(library, await Packer.toBuffer(new Document({ sections: [{ children: lines.map((r) => new Paragraph(r.join('  ').replace(XML_INVALID, '\ufffd'))) }] })))
    // Only word/document.xml is unpacked and compared, as the other parts of the package are the
    // library's in both files.
    const part = (path: string) =>
      execFileSync('/usr/bin/python3', ['-c', 'import sys, zipfile; sys.stdout.write(zipfile.ZipFile(sys.argv[1]).read("word/document.xml").decode())', path], { encoding: 'utf8' })
    expect(part(join(root, 'out', '文件名提取.docx'))).toBe(part(library))
  })

  test('txt: UTF-8 without a byte-order mark, a line feed after every line', async () => {
    // With 'folders' the name column keeps the whole entry name although the extension option is
    // off, so "报告.final.v2.pdf" stays uncut here.
    await exportOf(table(none, 'folders'), 2)
    const bytes = readFileSync(join(root, 'out', '文件名提取.txt'))
    expect(bytes.subarray(0, 3).equals(Buffer.from([0xef, 0xbb, 0xbf]))).toBe(false)
    expect(bytes.toString('utf8')).toBe('文件名\n报告.final.v2.pdf\n照片 001.jpeg\nnoext\n数据.tar.gz\n😀 emoji.txt\n')
  })
})

describe('file names and folders', () => {
  const t = [['文件名'], ['a']]

  test('two exports of one name: 文件名提取.xlsx, then 文件名提取_(1).xlsx, both with the sheet "文件名提取"', async () => {
    const first = await exportOf(t, 0)
    const second = await exportOf(t, 0)
    expect([first, second]).toEqual([
      { ok: true, path: join(root, 'out', '文件名提取.xlsx') },
      { ok: true, path: join(root, 'out', '文件名提取_(1).xlsx') },
    ])
    // The sheet is named from the typed name, not from the chosen file name, so the "_(1)" never
    // gets into the workbook.
    for (const r of [first, second]) expect(readBack((r as { path: string }).path).sheets.map((s: { name: string }) => s.name)).toEqual(['文件名提取'])
  })

  test('the counters are shared and never set back: the next clash of an extension takes the next number', async () => {
    // An earlier clash in another folder (a rename or an export) moved the .txt counter to 1.
    writeFileSync(join(root, 'x.txt'), '')
    // x.txt is taken, so this export becomes "x_(1).txt" and leaves the .txt counter at 1. The
    // next export finds its name free and uses no number; the one after it clashes and takes 2, so
    // "_(1)" is skipped in that folder.
    await exportOf(t, 2, root, 'x')
    await exportOf(t, 2)
    expect((await exportOf(t, 2)).ok && readdirSync(join(root, 'out')).sort()).toEqual(['文件名提取.txt', '文件名提取_(2).txt'])
    // Another extension counts on its own.
    await exportOf(t, 1)
    expect((await exportOf(t, 1) as { path: string }).path).toBe(join(root, 'out', '文件名提取_(1).docx'))
  })

  test('a missing save folder is made with its missing parents before the write', async () => {
    const folder = join(root, '新建', '多层', '导出')
    expect(await exportOf(t, 2, folder)).toEqual({ ok: true, path: join(folder, '文件名提取.txt') })
    expect(readFileSync(join(folder, '文件名提取.txt'), 'utf8')).toBe('文件名\na\n')
  })

  test('a name taken after the choice is never replaced: the create finds it and the next name is used', async () => {
    // A dangling link is free to the existence test but taken to the exclusive create.
    mkdirSync(join(root, 'out'))
    // existsSync follows the link, finds no target and answers false, yet the 'wx' create fails
    // with EEXIST. exportTable then remembers the path as taken; without that, the rule could
    // offer the same name at every try.
    symlinkSync(join(root, 'nowhere'), join(root, 'out', '文件名提取.txt'))
    expect(await exportOf(t, 2)).toEqual({ ok: true, path: join(root, 'out', '文件名提取_(1).txt') })
    expect(readlinkSync(join(root, 'out', '文件名提取.txt'))).toBe(join(root, 'nowhere'))
    // A plain write would have followed the link and made its target, so the target's absence
    // shows that the create was exclusive.
    expect(nodeFs.existsSync(join(root, 'nowhere'))).toBe(false)
  })

  test('a file that appears between the existence test and the create is kept and another name is used', async () => {
    const folder = join(root, 'race')
    mkdirSync(folder)
    // Someone else writes the file right after the rule found the name free.
    const racing: ExportFs = {
      ...fsPort,
      existsSync(p: string) {
        // The answer is taken before the file is planted and returned unchanged, so the export
        // acts on an outdated "free". Later questions about that path find the file and plant
        // nothing more.
        const there = nodeFs.existsSync(p)
        if (!there && p === join(folder, '文件名提取.txt')) writeFileSync(p, 'theirs')
        return there
      },
    }
    const reply = await makeWithdrawHostCalls(racing, counters).withdrawExport({ folder, fileName: '文件名提取', format: 2, table: encodeTable(t) })
    expect(reply).toEqual({ ok: true, path: join(folder, '文件名提取_(1).txt') })
    expect(readFileSync(join(folder, '文件名提取.txt'), 'utf8')).toBe('theirs')
  })

  test.each([
    ['a save folder whose parent is a file', () => {
      writeFileSync(join(root, 'plain'), '')
      return join(root, 'plain', 'out')
    }],
    ['a save folder that is a file', () => {
      writeFileSync(join(root, 'plain'), '')
      return join(root, 'plain')
    }],
    ['a relative save folder', () => 'out'],
    ['no save folder', () => ''],
  ])('%s fails the export', async (_, folderOf) => {
    // The folder is given as a function because test.each reads its rows while tests are
    // collected, before beforeEach has made root.
    const folder = folderOf()
    expect(await exportOf(t, 0, folder)).toMatchObject({ ok: false })
    // Under root only the file the case itself made may remain; the relative and empty cases must
    // leave root empty.
    expect(readdirSync(root).sort()).toEqual(folder.startsWith(root) ? ['plain'] : [])
  })

  // The page refuses these first; a caller that is not the page meets the same refusals here.
  test.each([
    ['a/b', '名称不能包含“/”'],
    ['../up', '名称不能包含“/”'],
    ['..', '名称不能以“.”开头'],
    ['', '请输入导出文件名称'],
    ['line\nfeed', '名称不能包含换行、制表符等控制字符'],
    ['tab\there', '名称不能包含换行、制表符等控制字符'],
    ['bell\u0007', '名称不能包含换行、制表符等控制字符'],
    ['del\u007f', '名称不能包含换行、制表符等控制字符'],
    ['a:b', '名称不能包含“:”'],
    ['star*', '文件名中不能包含以下特殊字符：. : \\ / * [ ] ?'],
  ])('the export name %j is refused', async (name, reason) => {
    // The name is checked before the format's writer does any work, so the reason must be the same
    // for all three formats.
    for (const format of [0, 1, 2]) expect(await exportOf(t, format, join(root, 'out'), name)).toEqual({ ok: false, reason })
    // Not even the save folder "out" exists: refusals come before ensureFolder in exportTable.
    expect(readdirSync(root)).toEqual([])
  })
})

describe('a table sent in parts', () => {
  const table = [['文件名', '文件路径'], ...Array.from({ length: 7 }, (_, i) => [`名 ${i}.v${i}`, `/资料/名 ${i}.v${i}.txt`])]

  test.each([[0, '.xlsx'], [1, '.docx'], [2, '.txt']])('format %i: the parts ahead and the last one make one file, in order', async (format, ext) => {
    const c = calls()
    // Seven rows in parts of three give rows 0 to 2, 3 to 5 and the single row 6. "at" is the
    // first row of a part, and the reply to a part is the number of rows it held.
    const [p1, p2, last] = encodeTableParts(table, 3)
    // The second part arrives first.
    expect([c.withdrawExportPart({ job: 7, at: 3, format, table: p2! }), c.withdrawExportPart({ job: 7, at: 0, format, table: p1! })]).toEqual([3, 3])
    // rowsAhead is 6, the rows that must already be held when the last part arrives; they are put
    // in order by "at" and not by arrival.
    const reply = await c.withdrawExport({ folder: root, fileName: 'x', format, table: last!, job: 7, rowsAhead: 6 })
    expect(reply).toEqual({ ok: true, path: join(root, `x${ext}`) })
    expect(tableIn(join(root, `x${ext}`))).toEqual(table)
  })

  test('a newer job drops what an older one left, and a file missing parts is not written', async () => {
    const c = calls()
    const [p1, p2, last] = encodeTableParts(table, 3)
    c.withdrawExportPart({ job: 1, at: 0, format: 2, table: p1! })
    // The first part of job 2 throws away what job 1 left. Rows 0 to 2 are then held for no job,
    // and the three rows of job 2 fall short of the six that rowsAhead claims.
    c.withdrawExportPart({ job: 2, at: 3, format: 2, table: p2! })
    expect(await c.withdrawExport({ folder: root, fileName: 'x', format: 2, table: last!, job: 2, rowsAhead: 6 })).toMatchObject({ ok: false })
    expect(readdirSync(root)).toEqual([])
    // Nothing of job 2 is held any more either.
    expect(await c.withdrawExport({ folder: root, fileName: 'x', format: 2, table: last!, job: 2, rowsAhead: 3 })).toMatchObject({ ok: false })
  })

  test('parts made ready for another format are not mixed into the file', async () => {
    const c = calls()
    const [p1, p2, last] = encodeTableParts(table, 3)
    // Ready parts of docx and txt are both plain strings, so nothing in the joining would stop
    // Word markup from landing in a text file; the format sent with each part has to be compared.
    c.withdrawExportPart({ job: 3, at: 0, format: 1, table: p1! })
    c.withdrawExportPart({ job: 3, at: 3, format: 1, table: p2! })
    expect(await c.withdrawExport({ folder: root, fileName: 'x', format: 2, table: last!, job: 3, rowsAhead: 6 })).toMatchObject({ ok: false })
    // Formats run from 0 to 2, so writerOf has nothing for 3. A part with such a format throws,
    // whereas a refused export answers with ok: false.
    expect(() => c.withdrawExportPart({ job: 4, at: 0, format: 3, table: p1! })).toThrow(TypeError)
    expect(readdirSync(root)).toEqual([])
  })
})

// Tests run as root, whom mode bits do not stop: the folder is made unwritable for root too, by a
// read-only mount where the system allows one, else by the immutable attribute.
describe('a save folder without write permission', () => {
  let folder: string
  let undo: (() => void) | undefined
  beforeEach(() => {
    folder = join(root, 'locked')
    mkdirSync(folder)
    undo = undefined
    // spawnSync does not throw when a command is absent or not permitted; its status is then
    // something other than 0 and the next way is tried. undo is set only when a lock is really in
    // place.
    if (spawnSync('mount', ['-t', 'tmpfs', '-o', 'ro,size=1m', 'tmpfs', folder]).status === 0) {
      undo = () => spawnSync('umount', [folder])
    } else if (spawnSync('chattr', ['+i', folder]).status === 0) {
      undo = () => spawnSync('chattr', ['-i', folder])
    }
  })
  // Inner afterEach hooks run before the outer one, so the lock is lifted before rmSync removes
  // root; a mounted or immutable folder could not be removed.
  afterEach(() => undo?.())

  test.each([[0], [1], [2]])('format %i fails and leaves nothing', async (format) => {
    // A soft failure marks the test as failed and lets it return, so a system without either lock
    // shows up here instead of passing silently.
    if (!undo) return expect.soft(undo, 'neither a read-only mount nor the immutable attribute is available').toBeDefined()
    // The probe proves that the lock holds for the current user before the export is blamed or
    // credited for anything.
    expect(() => writeFileSync(join(folder, 'probe'), '')).toThrow()
    const reply = await exportOf([['文件名'], ['a']], format, folder)
    // The two reasons match the two locks: a read-only mount and an immutable folder fail with
    // different error codes. If ok is true, the left side is false and does not match.
    expect(reply.ok === false && reply.reason).toMatch(/^写入失败：(磁盘只读|权限不足)$/)
    expect(readdirSync(folder)).toEqual([])
  })

  test('the open-folder button reports a folder it cannot make', () => {
    // The missing lock has been reported by the test above, so this one simply ends.
    if (!undo) return
    expect(calls().withdrawEnsureFolder(join(folder, 'inner'))).toBe('failed')
  })
})

test('the open-folder button makes a missing folder with its parents, and finds an existing one', () => {
  const folder = join(root, 'a', 'b', 'c')
  // The items are evaluated from left to right, so the first call makes the folder that the second
  // one finds. The relative path is refused without regard to what exists.
  expect([calls().withdrawEnsureFolder(folder), calls().withdrawEnsureFolder(folder), calls().withdrawEnsureFolder('relative')])
    .toEqual(['created', 'existed', 'failed'])
  expect(nodeFs.statSync(folder).isDirectory()).toBe(true)
})
