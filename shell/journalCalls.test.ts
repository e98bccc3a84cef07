// The journal of runs through the worker's host table, as the page uses it: a run and an undo sent
// with their list, then a fresh table over the same data folder (a restart), its offers, the list
// brought back, and the undos from there. Real folders throughout.
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { mkdtempSync, realpathSync, rmSync, statSync, unlinkSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { realFs } from '../ground/host/fs.ts'
import { Journal } from '../ground/host/journal.ts'
import type { JournalOffer } from '../ground/core/journal.ts'
import { readRestoredRename } from '../rename/core/journalRows.ts'
import type { RestoredTimeWireRow } from '../timeattr/core/journalRows.ts'
import { beginMoves, MoveWriter } from '../rename/host/moveJournal.ts'
import { beginTimes } from '../timeattr/host/timeJournal.ts'
import { applyRunOutcomes, encodeRun, type UndoReply, type WireOutcome } from '../rename/core/runWire.ts'
import { applyUndone, encodeUndo } from '../rename/core/testing/runWire.ts'
import { undoPlanOf } from '../rename/core/testing/runTypes.ts'
import { listTree, makeTree, rowOf, type TestRow } from '../rename/host/testing/runFixtures.ts'
import { JOURNAL_FORMATS, makeHostCalls, type HostTable } from './hostTable.ts'
import { helperBatchCalls, serveCalls } from './workspaceWorker.ts'
import { packJournalRows, packHelperRows } from '../timeattr/core/helperWire.ts'
import { fileURLToPath } from 'node:url'
import type { IntakeChunk } from '../ground/core/intake.ts'
import { entriesOf } from '../ground/core/testing/intake.ts'

/**
 * A fresh root for each test holds two neighbours: files/, the tree being renamed, and data/,
 * where start() puts the journal. Because data/ lies outside files/, listTree(dir) never shows the
 * journal's own files.
 */
let root: string
let dir: string
beforeEach(() => {
  root = realpathSync(mkdtempSync(join(tmpdir(), 'vardel-jcalls-')))
  // The slash at the end is relied on: tests append names straight to dir, and rowOf gets it as
  // the folder part of a path.
  dir = `${root}/files/`
  // Only files/ is made here. One test puts a plain file at data, which works because no setup
  // step has made a folder there.
  makeTree(root, { files: {} })
})
afterEach(() => rmSync(root, { recursive: true, force: true }))

/** The worker's table as a start of the program makes it. */
const start = (): HostTable => makeHostCalls(realFs, undefined, new Journal(`${root}/data/journal`))

/**
 * The rows are changed in place by the outcomes, so the same array can go into another run or an
 * undo. A further run needs newName and newPath set again first.
 */
async function run(host: HostTable, rows: TestRow[], list: string, fn: 1 | 2 = 1): Promise<void> {
  const plan = encodeRun(rows, { isAutoDealChecked: true })
  plan.journal = { fn, list }
  applyRunOutcomes(rows, plan, (await host.renameFileOperate(plan)) as WireOutcome[])
}

/**
 * The answer has one character per row, in row order: "111" for three rows put back, "12" when the
 * second was left alone. Applying it first keeps the rows in step with the disk.
 */
async function undo(host: HostTable, rows: TestRow[], list: string, fn: 1 | 2 = 1): Promise<string> {
  const wire = encodeUndo(rows, undoPlanOf)
  wire.journal = { fn, list }
  const answer = (await host.renameFileBack(wire)) as UndoReply
  applyUndone(rows, answer)
  return answer.undone
}

/** What the page makes of the restored rows (see renameStore's restoreFromJournal). */
async function restore(host: HostTable, offer: JournalOffer): Promise<TestRow[]> {
  // As the binding carries it: JSON text.
  const rows = readRestoredRename(JSON.parse(JSON.stringify(await host.renameJournalRestore({ fn: offer.fn, list: offer.list }))))!
  // The last entry of each history is where the file is now. The folder is that path less its
  // name: ".../files/second 0.txt" without "second 0.txt" leaves ".../files/". The restored
  // histories then replace those rowOf made, so an undo has every earlier name to go back to.
  return rows.map((r) => {
    const name = r.backOrginName.at(-1)!
    const folder = r.backOriginPath.at(-1)!.slice(0, -name.length)
    return { ...rowOf(folder, name, name), backOriginPath: r.backOriginPath, backOrginName: r.backOrginName, status: r.present ? 'success' : 'empty' }
  })
}

/**
 * The offers come back directly, not as a promise. Asking a fresh start() instead of the running
 * host shows what the disk alone remembers.
 */
const offersOf = (host: HostTable) => host.journalOffers(undefined) as JournalOffer[]

describe('a rename list across restarts', () => {
  test('two runs, a restart, the offer, the list back, and two undos put every file back', async () => {
    // The emoji and the double space must survive the journal exactly, or the restored path would
    // name no file.
    makeTree(dir, { 'a.txt': 'A', '猫 🐱  .jpg': 'B', sub: { 'c.txt': 'C' } })
    const before = listTree(dir)
    let host = start()
    const rows = [rowOf(dir, 'a.txt', 'x.txt'), rowOf(dir, '猫 🐱  .jpg', '狗.jpg'), rowOf(`${dir}sub/`, 'c.txt', 'd.txt')]
    await run(host, rows, 'L1')
    // newPath is a field of its own and has to follow newName. The second run goes from x.txt to
    // "second 0.txt", which gives the first row a history of three names.
    rows.forEach((r, i) => { r.newName = `second ${i}.txt`; r.newPath = r.originPrePath + r.newName })
    await run(host, rows, 'L1')

    host = start()
    const [offer] = offersOf(host)
    // Two runs over three rows are offered as 3 rows, not 6: the offer counts the list's rows, not
    // its moves.
    expect(offer).toMatchObject({ fn: 1, list: 'L1', rows: 3, interrupted: false })
    const back = await restore(host, offer)
    expect(back.map((r) => [r.backOrginName, r.status])).toEqual([
      [['a.txt', 'x.txt', 'second 0.txt'], 'success'],
      [['猫 🐱  .jpg', '狗.jpg', 'second 1.txt'], 'success'],
      [['c.txt', 'd.txt', 'second 2.txt'], 'success'],
    ])
    // An undo takes back one run: "second 0.txt" becomes x.txt again, not yet a.txt.
    expect(await undo(host, back, offer.list)).toBe('111')

    // A restart between the two undos: the first one is known too.
    host = start()
    const again = await restore(host, offersOf(host)[0])
    // Two names are left, such as a.txt and x.txt, so the undo itself was written to the journal.
    // Had it been lost, the histories would still hold three.
    expect(again.map((r) => r.backOrginName.length)).toEqual([2, 2, 2])
    expect(await undo(host, again, offer.list)).toBe('111')
    expect(listTree(dir)).toEqual(before)
    // With both runs undone nothing is left to take back, so the list is no longer offered.
    expect(offersOf(start())).toEqual([])
  })

  test('a file replaced between runs shows "文件不存在" after the restart and is not undone', async () => {
    makeTree(dir, { 'a.txt': 'A', 'b.txt': 'B' })
    const host = start()
    await run(host, [rowOf(dir, 'a.txt', 'a2.txt'), rowOf(dir, 'b.txt', 'b2.txt')], 'L2')
    // A new file may get the freed inode: its creation time, in whole milliseconds, tells it apart.
    // The kernel stamps files from a clock that moves a tick (up to 10 ms) at a time.
    await new Promise((r) => setTimeout(r, 25))
    // Removing the file first matters: writing over b2.txt would keep its inode and creation time,
    // and it would still count as the renamed file.
    unlinkSync(`${dir}b2.txt`)
    writeFileSync(`${dir}b2.txt`, 'someone else')
    const next = start()
    const back = await restore(next, offersOf(next)[0])
    expect(back.map((r) => r.status)).toEqual(['success', 'empty'])
    // The first row is put back ("1"); the second is refused ("2") although a file named b2.txt is
    // there, because it is not the one the run renamed.
    expect(await undo(next, back, 'L2')).toBe('12')
    expect(listTree(dir)).toEqual({ 'a.txt': 'A', 'b2.txt': 'someone else' })
  })

  test('functions 1 and 2 each offer their newest list; a forgotten list is offered no more', async () => {
    makeTree(dir, { 'a.txt': 'A', f: {}, g: {} })
    const host = start()
    await run(host, [rowOf(dir, 'a.txt', 'b.txt')], 'OLD')
    await run(host, [rowOf(dir, 'f', 'f2', 'dir')], 'DIRS', 2)
    // NEW goes on from the name OLD produced, a.txt to b.txt to c.txt, so function 1 now has two
    // lists in the journal.
    await run(host, [rowOf(dir, 'b.txt', 'c.txt')], 'NEW')
    expect(offersOf(start()).map((o) => [o.fn, o.list])).toEqual([[1, 'NEW'], [2, 'DIRS']])
    host.journalForget('NEW')
    // Forgetting NEW brings OLD forward again instead of leaving function 1 without an offer, and
    // function 2 is untouched. The fresh table shows that the forgetting reached the disk.
    expect(offersOf(start()).map((o) => [o.fn, o.list])).toEqual([[1, 'OLD'], [2, 'DIRS']])
  })

  test('a run without a list, or with a journal that cannot be written, still renames', async () => {
    makeTree(dir, { 'a.txt': 'A', 'b.txt': 'B' })
    // A plain file at data makes it impossible to create data/journal beneath it, so journal
    // writes fail for this whole test.
    writeFileSync(`${root}/data`, 'a file where the data folder should be')
    const host = start()
    const rows = [rowOf(dir, 'a.txt', 'a2.txt')]
    await run(host, rows, 'L3')
    const plain = [rowOf(dir, 'b.txt', 'b2.txt')]
    // This plan carries no journal tag, unlike those from run(). It is encoded twice, but both
    // encodings are made before the call is sent, while the rows are unchanged, so the outcomes
    // match either.
    applyRunOutcomes(plain, encodeRun(plain, { isAutoDealChecked: true }), (await host.renameFileOperate(encodeRun(plain, { isAutoDealChecked: true }))) as WireOutcome[])
    expect(Object.keys(listTree(dir))).toEqual(['a2.txt', 'b2.txt'])
    expect(offersOf(host)).toEqual([])
  })
})

describe('a time list across restarts', () => {
  test('comes back with its intake times; an entry replaced since counts as gone; the undo forgets it', async () => {
    makeTree(dir, { 'a.txt': 'A', 'b.txt': 'B' })
    // Path, creation time and modification time, read before anything changes: these are the
    // values the restored list must give back.
    const intake = [`${dir}a.txt`, `${dir}b.txt`].map((p) => [p, statSync(p).birthtimeMs, statSync(p).mtimeMs] as [string, number, number])
    const host = start()
    host.timeJournalApply({ tag: { fn: 3, list: 'T1' }, rows: intake })
    // The helper changes the modification times; then b.txt is replaced behind the program.
    for (const [p] of intake) utimesSync(p, new Date(2001, 0, 1), new Date(2001, 0, 1))
    await new Promise((r) => setTimeout(r, 5))
    // As with renamed files, unlinking and writing anew makes a different file under the same
    // path.
    unlinkSync(`${dir}b.txt`)
    writeFileSync(`${dir}b.txt`, 'new')

    const next = start()
    const [offer] = offersOf(next)
    expect(offer).toMatchObject({ fn: 3, list: 'T1', rows: 2 })
    const rows = (await next.timeJournalRestore({ fn: 3, list: 'T1' })) as RestoredTimeWireRow[]
    // The intake times come from the journal, so b.txt still has its old ones; only the last field
    // says that the recorded entry is gone.
    expect(rows.map((r) => [r.path, r.oBirthtime, r.oMtime, r.present])).toEqual([[...intake[0], true], [...intake[1], false]])
    // mtime is what the disk holds now, the 2001 date, while oMtime keeps the time from the
    // intake.
    expect(rows[0].mtime).toBe(new Date(2001, 0, 1).getTime())
    // A file does exist at b.txt, yet its entry is not an array: the right path alone does not
    // make it the listed entry.
    expect((next.timeEntries(intake.map(([p]) => p)) as unknown[]).map((r) => Array.isArray(r))).toEqual([true, false])
    next.timeJournalUndo({ fn: 3, list: 'T1' })
    expect(offersOf(start())).toEqual([])
  })
})

describe('a time apply journaled while its first batch is made', () => {
  // The real helper program is run, so it must have been built at this path before the test.
  const helper = fileURLToPath(new URL('../native/build/ModifyFIleDate', import.meta.url))
  test('the journal is on the disk before the helper changes an entry, though the start was answered first', async () => {
    makeTree(dir, { 'a.txt': 'A', 'b.txt': 'B', 'c.txt': 'C' })
    const paths = ['a', 'b', 'c'].map((n) => `${dir}${n}.txt`)
    const intake = paths.map((p) => [p, statSync(p).birthtimeMs, statSync(p).mtimeMs] as [string, number, number])
    const host = start()
    // The table's own function is kept so that the wrapper below can call it and only add a delay.
    const journaled = host.timeApplyJournal!
    // The journal's answer held back a while: the helper must wait for it.
    const seenThen: number[] = []
    host.timeApplyJournal = async (at: { apply: string; upTo: number }) => {
      await journaled(at)
      await new Promise((r) => setTimeout(r, 100))
      // Read after the journal is written and the delay is over. A helper that had not waited
      // would already have set the 2001 date here.
      seenThen.push(statSync(paths[0]!).mtimeMs)
    }
    const { timeHelperBatch } = await helperBatchCalls(helper, host, () => {})
    host.timeApplyStart({ tag: { fn: 3, list: 'T2' }, apply: 'A1', ...packJournalRows(intake) })
    // The start call has returned, but a fresh table finds no offer: nothing is on the disk yet.
    expect(offersOf(start())).toEqual([])
    const when = '2001-01-01/00:00:00'
    // upTo counts rows from the beginning of the apply, not within the batch: 2 for the first two
    // files, then 3 for the last one.
    const batch = (rows: string[], upTo: number) => timeHelperBatch!({ ...packHelperRows(rows.map((p) => [p, '0', when, null, null])), apply: 'A1', upTo })
    expect(JSON.parse(JSON.stringify(await batch([paths[0]!, paths[1]!], 2)))).toEqual([['', expect.any(Number), new Date(2001, 0, 1).getTime()], ['', expect.any(Number), new Date(2001, 0, 1).getTime()]])
    // Exactly one journal call was made for this batch, and the first file still had its intake
    // time during it.
    expect(seenThen).toEqual([intake[0]![2]])
    // All three rows are on offer after a batch of two, since the start call handed over the whole
    // list.
    expect(offersOf(start())).toMatchObject([{ fn: 3, list: 'T2', rows: 3 }])
    await batch([paths[2]!], 3)
    const rows = (await start().timeJournalRestore({ fn: 3, list: 'T2' })) as RestoredTimeWireRow[]
    expect(rows.map((r) => [r.path, r.oBirthtime, r.oMtime])).toEqual(intake)
  })
})

describe('a long list brought back', () => {
  test.each([
    ['rename', 'renameJournalRestore', 1],
    ['time', 'timeJournalRestore', 3],
  ] as const)('(%s) leaves the worker free: a file call sent behind it is answered first', async (kind, call, fn) => {
    // The list is written straight through the journal, over the folder start() will read. Its
    // 60,000 paths are invented, which spares the test making the files.
    const journal = new Journal(`${root}/data/journal`, { formats: JOURNAL_FORMATS })
    const w = kind === 'rename' ? beginMoves(journal, kind, 1, 'LONG') : beginTimes(journal, kind, 3, 'LONG')
    for (let i = 0; i < 60_000; i++) {
      if (w instanceof MoveWriter) w.moved(i, `${dir}a${i}.txt`, `${dir}b${i}.txt`, { dev: 1, ino: i + 1, birth: 5 })
      else w.timeRow(i, `${dir}t${i}.txt`, 1000, 2000, { dev: 1, ino: i + 1, birth: 5 })
    }
    w.end()
    const answered: string[] = []
    let handle: ((m: { id: number; name: string; json: string }) => void) | undefined
    // Messages without an id are ignored, so answered holds replies in the order they were sent.
    serveCalls(start(), (m) => void ('id' in m && answered.push(String(m.id))), (h) => (handle = h))
    handle!({ id: 1, name: call, json: JSON.stringify({ fn, list: 'LONG' }) })
    // Both calls are handed over without waiting between them, the slow one first. The order 2, 1
    // is possible only if the restore gives way while it works.
    handle!({ id: 2, name: 'pathExists', json: JSON.stringify(dir) })
    await expect.poll(() => answered.length, { timeout: 20_000 }).toBe(2)
    expect(answered).toEqual(['2', '1'])
  })
})

describe('birth times that are not whole milliseconds', () => {
  test('the intake, a run, its undo, and after a restart the restored list\'s undo each take every entry for the one it is', async () => {
    const names = ['a.txt', '照片 1.jpg', 'c']
    makeTree(dir, Object.fromEntries(names.map((n) => [n, n])))
    // This disk keeps birth times to the nanosecond: the identities must agree on whole milliseconds.
    expect(names.some((n) => statSync(dir + n).birthtimeMs % 1 !== 0)).toBe(true)
    const before = listTree(dir)
    const host = start()
    const { job } = host.openIntake([{ path: dir, walk: true }]) as { job: number }
    // The entries come as one flat list with four values each, so three files give 12; the walked
    // folder adds none of its own.
    expect(entriesOf(host.readIntake({ job, count: 10 }) as IntakeChunk)).toHaveLength(names.length * 4)
    const rows = names.map((n) => rowOf(dir, n, `新 ${n}`))
    await run(host, rows, 'BT')
    expect(rows.map((r) => r.status)).toEqual(['success', 'success', 'success'])
    expect(await undo(host, rows, 'BT')).toBe('111')
    expect(listTree(dir)).toEqual(before)
    // The same list runs again after its undo, with new targets.
    rows.forEach((r) => { r.newName = `再 ${r.originName}`; r.newPath = r.originPrePath + r.newName })
    await run(host, rows, 'BT')
    const next = start()
    const back = await restore(next, offersOf(next)[0])
    expect(back.map((r) => r.status)).toEqual(['success', 'success', 'success'])
    // One undo brings back the starting tree, so the run undone before the restart does not come
    // back as a further step.
    expect(await undo(next, back, 'BT')).toBe('111')
    expect(listTree(dir)).toEqual(before)
  })
})
