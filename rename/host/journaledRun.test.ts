// The rename run and the undo with their journal, over real folders: what a restart finds, and
// what a crash in the middle of a run leaves.
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, realpathSync, rmSync, unlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { realFs } from '../../ground/host/fs.ts'
import { Journal } from '../../ground/host/journal.ts'
import { renameJournal, type RestoredRenameList } from '../core/journalRows.ts'
import { offeredRenameList } from '../core/testing/journalRows.ts'
import { beginMoves } from './moveJournal.ts'
import { applyRenameOutcome, applyUndoOutcome, type UndoRowOutcome } from '../core/runTypes.ts'
import { planOf, undoPlanOf } from '../core/testing/runTypes.ts'
import { EntryIdentities } from './entryIdentity.ts'
import { renameRows, undoRows } from './testing/renameRows.ts'
import { checkRestoredRows } from './restoreRows.ts'
import { listTree, makeTree, rowOf, type TestRow } from './testing/runFixtures.ts'

let dir: string
let journalDir: string
beforeEach(() => {
  // The journal lies beside the files folder, not in it, so listings of `dir` show the renamed
  // files alone.
  const root = realpathSync(mkdtempSync(join(tmpdir(), 'vardel-jrun-')))
  dir = `${root}/files/`
  journalDir = `${root}/journal`
  makeTree(root, { files: {} })
})
// Cutting "files/" off the end gives the root again, so the journal goes with the files.
afterEach(() => rmSync(dir.slice(0, -'files/'.length), { recursive: true, force: true }))

/**
 * Outcomes come back in row order and are written onto the rows by index. The event is ended last;
 * a run without its end counts as interrupted when the journal is read back.
 */
function run(journal: Journal, rows: TestRow[], identities: EntryIdentities): void {
  const w = beginMoves(journal, 'rename', 1, 'list1')
  renameRows(realFs, rows.map(planOf), { isAutoDealChecked: true }, { journal: w, identities }).forEach((o, i) => applyRenameOutcome(rows[i], o))
  w.end()
}

/**
 * `list` must be the id under which the renames were journaled, so that a later reading can set
 * the undo against them. The result holds, for each row, true or the reason it was refused.
 */
function undo(journal: Journal, rows: TestRow[], identities: EntryIdentities, list: string): UndoRowOutcome[] {
  const w = beginMoves(journal, 'undo', 1, list)
  const done = undoRows(realFs, rows.map(undoPlanOf), { journal: w, identities })
  done.forEach((d, i) => applyUndoOutcome(rows[i], d))
  w.end()
  return done
}

/** What the page makes of a list read back after a restart: its rows, with "文件不存在" where the entry changed. */
function restore(list: RestoredRenameList, identities: EntryIdentities): TestRow[] {
  // The last path of a history is where the entry should be now. The recorded id is checked
  // against what lies there, so a different file under the same name does not pass as present.
  const present = checkRestoredRows(realFs, list.rows.map((r) => ({ path: r.backOriginPath.at(-1)!, id: r.id })), identities)
  return list.rows.map((r, i) => {
    const path = r.backOriginPath.at(-1)!
    const name = r.backOrginName.at(-1)!
    // The histories are copied, so an undo that shortens a row's history leaves the offered list
    // as it was read.
    return { ...rowOf(dir, name, name), originPath: path, backOriginPath: [...r.backOriginPath], backOrginName: [...r.backOrginName], status: present[i] ? 'pending' : 'empty' }
  })
}

describe('a journaled list after a restart', () => {
  test('comes back with its histories, and two undos put every file back', () => {
    makeTree(dir, { 'a.txt': 'A', 'b.txt': 'B', '图片 🐱.jpg': 'C' })
    const before = listTree(dir)
    const identities = new EntryIdentities()
    // The second row keeps its name, so there is no move to journal: three rows are run, but the
    // journal counts two.
    const rows = [rowOf(dir, 'a.txt', 'x.txt'), rowOf(dir, 'b.txt', 'b.txt'), rowOf(dir, '图片 🐱.jpg', '新 名.jpg')]
    run(new Journal(journalDir, { formats: [renameJournal] }), rows, identities)
    // The page's part between two runs is played by hand: name and path are set together for the
    // rows that move again.
    rows[0].newName = 'y.txt'
    rows[0].newPath = `${dir}y.txt`
    rows[2].newName = '再 改.jpg'
    rows[2].newPath = `${dir}再 改.jpg`
    run(new Journal(journalDir, { formats: [renameJournal] }), rows, identities)
    expect(Object.keys(listTree(dir))).toEqual(['b.txt', 'y.txt', '再 改.jpg'])

    // A new process: nothing but the journal is left.
    const journal = new Journal(journalDir, { formats: [renameJournal] })
    const offered = offeredRenameList(journal.read(renameJournal), 1)!
    expect(offered.runs.map((r) => [r.rows, r.interrupted, r.undone])).toEqual([[2, false, false], [2, false, false]])
    const back = new EntryIdentities()
    const restored = restore(offered, back)
    expect(restored.map((r) => [r.backOrginName, r.status])).toEqual([
      [['a.txt', 'x.txt', 'y.txt'], 'pending'],
      [['图片 🐱.jpg', '新 名.jpg', '再 改.jpg'], 'pending'],
    ])
    // One undo takes back the latest run alone: y.txt returns to x.txt, not to a.txt.
    expect(undo(journal, restored, back, offered.list)).toEqual([true, true])
    expect(Object.keys(listTree(dir))).toEqual(['b.txt', 'x.txt', '新 名.jpg'])

    // Another restart between the two undos: the first one is in the journal too.
    const again = new Journal(journalDir, { formats: [renameJournal] })
    const second = restore(offeredRenameList(again.read(renameJournal), 1)!, new EntryIdentities())
    expect(second.map((r) => r.backOrginName)).toEqual([['a.txt', 'x.txt'], ['图片 🐱.jpg', '新 名.jpg']])
    // The undo gets a fresh identity store instead of the one handed to `restore`, and both files
    // still go back.
    undo(again, second, new EntryIdentities(), offered.list)
    expect(listTree(dir)).toEqual(before)
    // With both runs undone there is nothing left to take back, so the journal offers no list.
    expect(offeredRenameList(new Journal(journalDir, { formats: [renameJournal] }).read(renameJournal), 1)).toBeUndefined()
  })

  test('a file replaced behind the program between runs shows "文件不存在" and is not undone', async () => {
    makeTree(dir, { 'a.txt': 'A', 'b.txt': 'B' })
    const rows = [rowOf(dir, 'a.txt', 'a2.txt'), rowOf(dir, 'b.txt', 'b2.txt')]
    run(new Journal(journalDir, { formats: [renameJournal] }), rows, new EntryIdentities())
    // A new file may get the freed inode: its creation time, in whole milliseconds, tells it apart.
    // The kernel stamps files from a clock that moves a tick (up to 10 ms) at a time.
    await new Promise((r) => setTimeout(r, 25))
    unlinkSync(`${dir}b2.txt`)
    writeFileSync(`${dir}b2.txt`, 'someone else')
    const journal = new Journal(journalDir, { formats: [renameJournal] })
    const offered = offeredRenameList(journal.read(renameJournal), 1)!
    const identities = new EntryIdentities()
    const restored = restore(offered, identities)
    expect(restored.map((r) => r.status)).toEqual(['pending', 'empty'])
    // The replaced row is sent to the undo in spite of its "empty" status. The host refuses it by
    // itself, and the row before it is still put back.
    expect(undo(journal, restored, identities, offered.list)).toEqual([true, '文件已被替换，不是重命名时的那个'])
    expect(listTree(dir)).toEqual({ 'a.txt': 'A', 'b2.txt': 'someone else' })
  })
})

describe('a run killed in the middle', () => {
  test('the journal knows exactly the rows it wrote, and the undo puts back those and no other', async () => {
    const n = 20_000
    // The stop lies off any multiple of 1,000, so a kill can catch rows that were renamed but not
    // yet written to the journal.
    const stopAt = 12_345
    for (let i = 0; i < n; i++) writeFileSync(`${dir}f${i}.txt`, '')
    const marker = join(journalDir, '..', 'stopped')
    // The run needs a process of its own: it has to die without a chance to finish its journal,
    // while the test lives on to read it.
    const child = spawn(process.execPath, ['--import', 'tsx', new URL('./testing/journaledRunChild.ts', import.meta.url).pathname, dir, journalDir, String(n), String(stopAt), marker], { stdio: 'inherit' })
    // The listener is attached before the waiting starts, so an early exit cannot be missed.
    const ended = new Promise<NodeJS.Signals | null>((resolve) => child.on('exit', (_, signal) => resolve(signal)))
    while (!existsSync(marker)) {
      // Without this check, a child that failed before writing the marker would keep the loop
      // turning until the test's time ran out.
      if (child.exitCode !== null) throw new Error('the run ended before it was stopped')
      await new Promise((r) => setTimeout(r, 20))
    }
    child.kill('SIGKILL')
    // The signal proves that the child was killed while still at work and had not ended by itself.
    expect(await ended).toBe('SIGKILL')

    const names = new Set(readdirSync(dir))
    const moved = (i: number) => names.has(`g${i}.txt`)
    // Rows count from 0, so 12,345 finished renames are f0 to f12344, and f12345 still has its old
    // name.
    expect([moved(stopAt - 1), moved(stopAt)]).toEqual([true, false])

    const journal = new Journal(journalDir, { formats: [renameJournal] })
    const offered = offeredRenameList(journal.read(renameJournal), 1)!
    const known = offered.rows.length
    // Chunks go out every 1,000 rows at least: the rows of the unwritten chunk are all that is lost.
    expect(offered.interrupted).toBe(true)
    expect(known).toBeGreaterThan(stopAt - 1000)
    expect(known).toBeLessThanOrEqual(stopAt)
    // The known rows are an unbroken start of the run: row i is file i, with no gap and nothing
    // out of order.
    expect(offered.rows.every((r, i) => r.backOrginName.join() === `f${i}.txt,g${i}.txt`)).toBe(true)

    const identities = new EntryIdentities()
    const restored = restore(offered, identities)
    expect(undo(journal, restored, identities, offered.list).every((d) => d === true)).toBe(true)
    const after = new Set(readdirSync(dir))
    const wrong: number[] = []
    // The files still under their new names must be exactly those the journal missed. Were 12,000
    // rows known, g12000 to g12344 would remain, 345 files. Collecting the indexes lets a failure
    // show which files are wrong.
    for (let i = 0; i < n; i++) if (after.has(`g${i}.txt`) !== (i >= known && i < stopAt)) wrong.push(i)
    expect(wrong).toEqual([])
  }, 60_000)
})
