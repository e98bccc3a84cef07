// Exports of rows the Node half keeps from their intake: the real intake over a real folder, the
// same Node half's export, each file against the one the page's own table makes (the text byte
// for byte, xlsx and docx read back by openpyxl / python-docx).
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { entriesOf } from '../../ground/core/testing/intake.ts'
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createCounters } from '../../rename/core/freeName.ts'
import type { HeldEntries } from '../../ground/core/heldRows.ts'
import { buildFileRecord } from '../../ground/core/record.ts'
import { makeWorkspaceHostCalls } from '../../ground/host/calls.ts'
import { realFs } from '../../ground/host/fs.ts'
import { HeldIntakes } from '../../ground/host/heldIntakes.ts'
import { SeenEntries } from '../../ground/host/seenEntries.ts'
import { dealExportData, type ExportOptions } from '../core/exportTable.ts'
import { encodeTable } from '../core/testing/exportWire.ts'
import { heldRowsOf, type HeldTableRequest } from '../core/heldTable.ts'
import { makeWithdrawHostCalls } from './calls.ts'
import { heldTextBytes } from './heldText.ts'

const READ_BACK = new URL('./__fixtures__/readBack.py', import.meta.url).pathname
const readBack = (path: string) => JSON.parse(execFileSync('/usr/bin/python3', [READ_BACK, path], { encoding: 'utf8' }))

// Names whose record texts are not the entry's name (capitals in the extension, a leading dot),
// names beyond ASCII, and plain ones.
const NAMES = ['IMG_0001.JPG', 'IMG_0002.jpg', '.PROFILE', 'notes.', 'README', 'a.b.C', '报告 2024.Docx', '🎉 派对.mp4', 'x.É', 'İ.İ', '  两  空格  .txt', '照片_000001.jpeg']

let root: string
beforeEach(() => {
  root = realpathSync(mkdtempSync(join(tmpdir(), 'vardel-held-')))
})
afterEach(() => rmSync(root, { recursive: true, force: true }))

/** Files in two folders (hidden names are not walked: '.PROFILE' is taken as a path), each with its own times. */
function makeFiles(): { walked: string; paths: string[] } {
  const walked = join(root, '照片 库')
  mkdirSync(join(walked, '子 夹'), { recursive: true })
  const paths: string[] = []
  NAMES.forEach((n, i) => {
    // Names with a leading dot go to root, the rest alternate by position between the walked
    // folder and its subfolder. A walk therefore yields 11 of the 12 names.
    const p = join(n.startsWith('.') ? root : i % 2 ? join(walked, '子 夹') : walked, n)
    writeFileSync(p, n)
    // Some rows share their seconds with the row before, some do not.
    const at = new Date(Date.UTC(2023, 4, 6, 7, 8, 9) + Math.floor(i / 3) * 61_000 + i)
    // Each group of three names shares a second and differs only by milliseconds; the next group
    // is 61 seconds on, so minute and second both change. Positions 0 to 2 fall in 07:08:09 UTC
    // and position 3 in 07:09:10. utimes sets access and modification times only.
    utimesSync(p, at, at)
    paths.push(p)
  })
  return { walked, paths }
}

function setUp() {
  // Both sets of calls get the same HeldIntakes: the workspace stores an intake there and the
  // export looks it up by job number. Two separate stores would make every kept-row export fail.
  const held = new HeldIntakes()
  const workspace = makeWorkspaceHostCalls(realFs, undefined, new SeenEntries(), held)
  const withdraw = makeWithdrawHostCalls(realFs, createCounters(), held)
  return { held, workspace, withdraw }
}

/** Takes the sources in as the page does; the records in entry order and the intake's job. */
function takeIn(workspace: ReturnType<typeof setUp>['workspace'], sources: { path: string; walk: boolean }[], kind: 'file' | 'fileDir' = 'file') {
  const opened = workspace.openIntake(sources)
  // An unlimited count reads the intake to its end in one call, which matters because an intake is
  // held only after it has been read completely.
  const chunk = workspace.readIntake({ job: opened.job, count: Infinity })
  const { folders } = chunk
  const entries = entriesOf(chunk)
  const records = []
  // Entries are a flat list in steps of four: folder index, name, creation time and modification
  // time in milliseconds. Folder texts end with a slash, so folder and name are joined without
  // one.
  for (let k = 0; k < entries.length; k += 4) {
    records.push(buildFileRecord(folders[entries[k] as number]! + entries[k + 1], 0, kind,
      { birthtime: new Date(entries[k + 2] as number), mtime: new Date(entries[k + 3] as number) }))
  }
  return { job: opened.job, records }
}

const ALL: ExportOptions = { expansionNameChecked: true, pathChecked: true, createTimeChecked: true, changeTimeChecked: true }
/**
 * The sets switch name, path and times separately, so that a column wrongly tied to another one
 * shows up in at least one case.
 */
const OPTIONS: ExportOptions[] = [
  ALL,
  { ...ALL, expansionNameChecked: false },
  { expansionNameChecked: false, pathChecked: false, createTimeChecked: true, changeTimeChecked: false },
  { expansionNameChecked: true, pathChecked: true, createTimeChecked: false, changeTimeChecked: false },
  { expansionNameChecked: false, pathChecked: false, createTimeChecked: false, changeTimeChecked: false },
]
/**
 * The expected text is built here from the table alone, sharing no code with the byte encoder
 * under test.
 */
const txtOf = (table: string[][]) => table.map((r) => r.join('  ') + '\n').join('')

describe('the text file of kept rows is byte for byte the text of the same table', () => {
  test.each(OPTIONS.flatMap((o) => (['files', 'folders'] as const).map((takes) => [takes, o] as const)))('%s, %j', (takes, options) => {
    const { workspace, held } = setUp()
    const { walked, paths } = makeFiles()
    const kind = takes === 'files' ? 'file' : 'fileDir'
    // One intake walked, one of paths taken as they are: two blocks, the second backwards.
    const a = takeIn(workspace, [{ path: walked, walk: true }], kind)
    // The first four paths include ".PROFILE", which no walk returns, and three files that the
    // first intake holds too; the same file may appear under two jobs.
    const b = takeIn(workspace, paths.slice(0, 4).map((path) => ({ path, walk: false })), kind)
    const order = [...a.records, ...b.records.slice().reverse()]
    // Runs come in groups of four, beginning with the job; the last two numbers are the first row
    // and the count, and a negative count goes backwards. 3 and -4 therefore mean rows 3, 2, 1, 0,
    // matching the reversed records in order.
    const request: HeldTableRequest = { runs: [a.job, 1, 0, a.records.length, b.job, 1, 3, -4], rows: order.length, takes, options }
    const rows = heldRowsOf((job) => held.get(job), request)
    // A string is the reason why the rows could not be found. Throwing it shows that reason in the
    // test output and narrows the type for the next line.
    if (typeof rows === 'string') throw new Error(rows)
    expect(heldTextBytes(rows)!.toString('utf8')).toBe(txtOf(dealExportData(order, options, takes)))
  })

  test('a name holding a NUL cannot be encoded with the others: no bytes, so the texts are made', () => {
    const entries: HeldEntries = { folders: ['/a/'], folderOf: [0, 0], names: ['x\0y', 'z'], births: [0, 0], mtimes: [0, 0] }
    // The lookup ignores the job number and hands back the entries made above. One bad name out of
    // two is enough for the result to be undefined; the good row is not encoded on its own.
    const rows = heldRowsOf(() => entries, { runs: [1, 1, 0, 2], rows: 2, takes: 'files', options: ALL })
    if (typeof rows === 'string') throw new Error(rows)
    expect(heldTextBytes(rows)).toBeUndefined()
  })
})

describe('withdrawExport of kept rows', () => {
  test.each([[0, '.xlsx'], [1, '.docx'], [2, '.txt']])('format %i writes the file the page\'s table makes', async (format, ext) => {
    const { workspace, withdraw } = setUp()
    const { walked } = makeFiles()
    const { job, records } = takeIn(workspace, [{ path: walked, walk: true }])
    const out = join(root, 'out')
    // The run starts at the last record and counts down through all of them: with 11 records it is
    // 10 and -11, which reaches row 0. The table compared with it is reversed for the same reason.
    const reply = await withdraw.withdrawExport({
      folder: out, fileName: '名单', format,
      held: { runs: [job, 1, records.length - 1, -records.length], rows: records.length, takes: 'files', options: ALL },
    })
    expect(reply).toEqual({ ok: true, path: join(out, `名单${ext}`) })
    const table = dealExportData(records.slice().reverse(), ALL, 'files')
    // The same table sent whole, for the other file.
    expect(await withdraw.withdrawExport({ folder: out, fileName: '名单', format, table: encodeTable(table) })).toMatchObject({ ok: true })
    // Text files must agree in every byte, while the two packed formats are compared by what a
    // reader finds in them. The second file is "_(1)" because both exports share the counters made
    // in setUp.
    if (format === 2) expect(readFileSync(join(out, '名单.txt'))).toEqual(readFileSync(join(out, '名单_(1).txt')))
    else expect(readBack(join(out, `名单${ext}`))).toEqual(readBack(join(out, `名单_(1)${ext}`)))
  })

  test('rows of an intake not kept (a restarted worker, or pushed out by later ones) are asked for, and nothing is written', async () => {
    const { workspace } = setUp()
    const { walked } = makeFiles()
    // The intake is complete and held, but only in the store of this setUp; the export below looks
    // in a new, empty one.
    const { job, records } = takeIn(workspace, [{ path: walked, walk: true }])
    // Another Node half: the same intake numbers mean nothing there.
    const restarted = makeWithdrawHostCalls(realFs, createCounters(), new HeldIntakes())
    const reply = await restarted.withdrawExport({
      folder: join(root, 'out'), fileName: 'x', format: 2,
      held: { runs: [job, 1, 0, records.length], rows: records.length, takes: 'files', options: ALL },
    })
    // resend tells this refusal apart from the final ones: the rows are gone here, but the page
    // can still send the table itself.
    expect(reply).toMatchObject({ ok: false, resend: true })
    expect(() => readFileSync(join(root, 'out', 'x.txt'))).toThrow()
  })

  test('an intake is kept once the page has taken it in whole; the oldest go past the limit', () => {
    // The limit counts entries over all held intakes, not intakes.
    const held = new HeldIntakes(12)
    const workspace = makeWorkspaceHostCalls(realFs, undefined, new SeenEntries(), held)
    const { walked } = makeFiles()
    const opened = workspace.openIntake([{ path: walked, walk: true }])
    // Three of eleven entries have been read, so the intake is unfinished and must not be found
    // yet; an export of it would miss rows.
    workspace.readIntake({ job: opened.job, count: 3 })
    expect(held.get(opened.job)).toBeUndefined()
    workspace.readIntake({ job: opened.job, count: 100 })
    expect(held.get(opened.job)?.names.length).toBe(11)
    // Steps of two through twelve names come round after six, so the longer lists repeat paths.
    // Each repeat still counts as an entry: eight paths hold eight.
    const paths = (n: number) => Array.from({ length: n }, (_, i) => ({ path: join(walked, NAMES[(i * 2) % NAMES.length]!), walk: false }))
    // Against the limit of 12, the held 11 plus 2 make 13, so the first intake goes. 2 and 3 fit,
    // and adding 8 makes 13 again, so the 2 go and 11 remain. The last intake of 13 is over the
    // limit by itself: it is not kept and pushes nothing out.
    const [a, b, c, tooMany] = [2, 3, 8, 13].map((n) => takeIn(workspace, paths(n)).job)
    expect([opened.job, a, b, c, tooMany].map((job) => held.get(job)?.names.length)).toEqual([undefined, undefined, 3, 8, undefined])
  })
})
