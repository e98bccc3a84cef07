/*
 * Runs rename and undo plans over real temporary folders and compares what lies on disk with the
 * statuses, names and histories the rows end up with. Rows are turned into plans, the plans are
 * carried out, and the outcomes are written back onto the same rows by index, so a second run or
 * an undo continues from the state the last one left. The scenario table goes through twice, with
 * the entries' identities unknown and known beforehand. Those identities sit in a store shared by
 * the whole module, which has to be cleared between tests.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, realpathSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Fs } from '../../ground/host/fs.ts'
import { realFs } from '../../ground/host/fs.ts'
import { applyRenameOutcome, applyUndoOutcome } from '../core/runTypes.ts'
import { planOf, undoPlanOf } from '../core/testing/runTypes.ts'
import { seenEntries } from '../../ground/host/seenEntries.ts'
import { identityOf } from './entryIdentity.ts'
import { renameRows, undoRows } from './testing/renameRows.ts'
import type { Tree, TestRow } from './testing/runFixtures.ts'
import { listTree, makeTree, rowOf, shortStatus } from './testing/runFixtures.ts'

let dir: string
beforeEach(() => {
  // Links in the temporary path are resolved first, and the trailing slash allows `dir` and a name
  // to be joined by plain concatenation.
  dir = `${realpathSync(mkdtempSync(join(tmpdir(), 'vardel-run-')))}/`
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/**
 * The rows are changed in place and the same array is returned, so a caller may hold on to its own
 * rows and run or undo them again.
 */
function run(rows: TestRow[], auto: boolean, fs: Fs = realFs): TestRow[] {
  const outcomes = renameRows(fs, rows.map(planOf), { isAutoDealChecked: auto })
  outcomes.forEach((o, i) => applyRenameOutcome(rows[i], o))
  return rows
}

/**
 * One call steps back one run. A row whose step was refused keeps its history, so calling again
 * tries the same step once more.
 */
function undo(rows: TestRow[], fs: Fs = realFs): TestRow[] {
  const done = undoRows(fs, rows.map(undoPlanOf))
  done.forEach((d, i) => applyUndoOutcome(rows[i], d))
  return rows
}

/**
 * 251 letters and ".txt" make 255 bytes, the longest name that fits. A suffix such as "_(1)" would
 * bring it to 259, which is why the second row wanting this name fails even with automatic
 * handling.
 */
const L255 = `${'l'.repeat(251)}.txt`
/**
 * One more "m" in front gives the 256-byte name that the file system refuses.
 */
const M255 = `${'m'.repeat(251)}.txt`

interface Scenario {
  name: string
  tree: Tree
  /**
   * Old name, new name and, for folders, the kind. The order matters: rows are carried out from
   * first to last, and each finds the disk as the rows before it left it.
   */
  rows: [string, string, ('file' | 'dir')?][]
  auto: boolean
  /**
   * The short forms: "error!" is expected where the wanted name was taken, plain "error" where the
   * rename failed for another reason, and "empty" where the entry was not found.
   */
  statuses: string[]
  /**
   * The names the rows hold after the run; a scenario without them leaves this unchecked.
   */
  names?: string[]
  /**
   * Everything on disk afterwards, by relative path. Folders end in "/" with an empty text, links
   * show as "-> target", and files show their content, which tells which file went where.
   */
  listing: Record<string, string>
}

/**
 * Suffix numbers run on per extension through a whole run, not per name. In the three-way cycle,
 * a.txt finds b.txt taken and becomes b_(1).txt; b.txt finds c.txt taken and becomes c_(2).txt,
 * since 1 is used up; c.txt then gets a.txt, free by now. A .png row beside .jpg rows starts at 1
 * again, and folders count apart from files.
 */
const scenarios: Scenario[] = [
  {
    name: 'swap, automatic: the first row takes a free name',
    tree: { 'a.txt': 'A', 'b.txt': 'B' }, rows: [['a.txt', 'b.txt'], ['b.txt', 'a.txt']], auto: true,
    statuses: ['success', 'success'], names: ['b_(1).txt', 'a.txt'],
    listing: { 'a.txt': 'B', 'b_(1).txt': 'A' },
  },
  {
    name: 'swap, manual: both names taken, nothing moves',
    tree: { 'a.txt': 'A', 'b.txt': 'B' }, rows: [['a.txt', 'b.txt'], ['b.txt', 'a.txt']], auto: false,
    statuses: ['error!', 'error!'], names: ['a.txt', 'b.txt'],
    listing: { 'a.txt': 'A', 'b.txt': 'B' },
  },
  {
    name: 'three-way cycle, automatic',
    tree: { 'a.txt': 'A', 'b.txt': 'B', 'c.txt': 'C' }, rows: [['a.txt', 'b.txt'], ['b.txt', 'c.txt'], ['c.txt', 'a.txt']], auto: true,
    statuses: ['success', 'success', 'success'], names: ['b_(1).txt', 'c_(2).txt', 'a.txt'],
    listing: { 'a.txt': 'C', 'b_(1).txt': 'A', 'c_(2).txt': 'B' },
  },
  {
    name: 'chain in a workable order, manual',
    tree: { 'a.txt': 'A', 'b.txt': 'B' }, rows: [['b.txt', 'c.txt'], ['a.txt', 'b.txt']], auto: false,
    statuses: ['success', 'success'], listing: { 'b.txt': 'A', 'c.txt': 'B' },
  },
  {
    name: 'chain against its order, automatic',
    tree: { 'a.txt': 'A', 'b.txt': 'B' }, rows: [['a.txt', 'b.txt'], ['b.txt', 'c.txt']], auto: true,
    statuses: ['success', 'success'], listing: { 'b_(1).txt': 'A', 'c.txt': 'B' },
  },
  {
    name: 'three rows onto one name, automatic',
    tree: { 'x.jpg': 'X', 'y.jpg': 'Y', 'z.jpg': 'Z' }, rows: [['x.jpg', 'n.jpg'], ['y.jpg', 'n.jpg'], ['z.jpg', 'n.jpg']], auto: true,
    statuses: ['success', 'success', 'success'], names: ['n.jpg', 'n_(1).jpg', 'n_(2).jpg'],
    listing: { 'n.jpg': 'X', 'n_(1).jpg': 'Y', 'n_(2).jpg': 'Z' },
  },
  {
    name: 'three rows onto one name, manual',
    tree: { 'x.jpg': 'X', 'y.jpg': 'Y', 'z.jpg': 'Z' }, rows: [['x.jpg', 'n.jpg'], ['y.jpg', 'n.jpg'], ['z.jpg', 'n.jpg']], auto: false,
    statuses: ['success', 'error!', 'error!'], listing: { 'n.jpg': 'X', 'y.jpg': 'Y', 'z.jpg': 'Z' },
  },
  {
    name: 'a vanished file and a row listed twice',
    tree: { 'a.txt': 'A' }, rows: [['gone.txt', 'g.txt'], ['a.txt', 'b.txt'], ['a.txt', 'c.txt']], auto: true,
    statuses: ['empty', 'success', 'empty'], listing: { 'b.txt': 'A' },
  },
  {
    name: 'shared extension counters',
    tree: { 'p.jpg': 'P', 'q.jpg': 'Q', 'r.png': 'R', '1.jpg': '1', '2.jpg': '2', '3.png': '3' },
    rows: [['p.jpg', '1.jpg'], ['q.jpg', '2.jpg'], ['r.png', '3.png']], auto: true,
    statuses: ['success', 'success', 'success'], names: ['1_(1).jpg', '2_(2).jpg', '3_(1).png'],
    listing: { '1.jpg': '1', '1_(1).jpg': 'P', '2.jpg': '2', '2_(2).jpg': 'Q', '3.png': '3', '3_(1).png': 'R' },
  },
  {
    name: 'new extension onto a taken name',
    tree: { 'a.txt': 'A', 'b.md': 'B' }, rows: [['a.txt', 'b.md']], auto: true,
    statuses: ['success'], names: ['b_(1).md'], listing: { 'b.md': 'B', 'b_(1).md': 'A' },
  },
  {
    name: 'folder onto an empty folder, manual: the empty folder is not replaced',
    tree: { d: { x: '1' }, e: {} }, rows: [['d', 'e', 'dir']], auto: false,
    statuses: ['error!'], listing: { 'd/': '', 'd/x': '1', 'e/': '' },
  },
  {
    name: 'folders and files: own counters, a file onto a folder name',
    tree: { d: { x: '1' }, e: { y: '2' }, 'p.txt': 'P', 'q.txt': 'Q', 's.txt': 'S', 'sub.txt': {} },
    rows: [['d', 'e', 'dir'], ['p.txt', 'q.txt'], ['s.txt', 'sub.txt']], auto: true,
    statuses: ['success', 'success', 'success'], names: ['e_(1)', 'q_(1).txt', 'sub_(2).txt'],
    listing: { 'e/': '', 'e/y': '2', 'e_(1)/': '', 'e_(1)/x': '1', 'q.txt': 'Q', 'q_(1).txt': 'P', 'sub.txt/': '', 'sub_(2).txt': 'S' },
  },
  {
    name: 'a tab stays in the new name',
    tree: { 'a\tb.txt': 'A' }, rows: [['a\tb.txt', 'c\td.txt']], auto: false,
    statuses: ['success'], names: ['c\td.txt'], listing: { 'c\td.txt': 'A' },
  },
  {
    name: 'spaces, Chinese and emoji',
    tree: { 'my file.txt': '1', '照片 01.jpg': '2', '🎉 party.md': '3', '文件.txt': 'old' },
    rows: [['my file.txt', '文件.txt'], ['照片 01.jpg', '相片 一.jpg'], ['🎉 party.md', '🎊 派对.md']], auto: true,
    statuses: ['success', 'success', 'success'], names: ['文件_(1).txt', '相片 一.jpg', '🎊 派对.md'],
    listing: { '文件.txt': 'old', '文件_(1).txt': '1', '相片 一.jpg': '2', '🎊 派对.md': '3' },
  },
  {
    name: '255-byte names: one fits, its suffixed form does not',
    tree: { 's.txt': 'S', 't.txt': 'T' }, rows: [['s.txt', L255], ['t.txt', L255]], auto: true,
    statuses: ['success', 'error'], names: [L255, 't.txt'], listing: { [L255]: 'S', 't.txt': 'T' },
  },
  {
    name: 'a 256-byte name is refused by the file system',
    tree: { 's.txt': 'S', [M255]: 'M' }, rows: [['s.txt', `m${M255}`], [M255, 'm.txt']], auto: false,
    statuses: ['error', 'success'], listing: { 's.txt': 'S', 'm.txt': 'M' },
  },
  {
    name: 'a dangling link at the target is an entry too',
    tree: { 'a.txt': 'A', 'b.txt': { link: 'nowhere' } }, rows: [['a.txt', 'b.txt']], auto: true,
    statuses: ['success'], names: ['b_(1).txt'], listing: { 'b.txt': '-> nowhere', 'b_(1).txt': 'A' },
  },
]

/** What the intake leaves in the worker: the identity of every row's entry (a made-up one where it has vanished since). */
function seeAsTheIntake(rows: TestRow[]): void {
  for (const r of rows) {
    // A vanished entry gets an identity of zeros. Its path still counts as seen, so the run has to
    // discover by itself that the file is gone and report the row as "empty".
    const id = identityOf(realFs, r.originPath) ?? { dev: 0, ino: 0, birth: 0 }
    seenEntries.saw(r.originPath, id.dev, id.ino, id.birth)
  }
}

// Rows whose identity is known are looked for by the rename itself; the others by a test first.
describe.each([['looked for first', false], ['seen by the intake', true]])('renameRows over real folders, entries %s', (_, seen) => {
  // The store outlives a single test, so it is emptied lest the next one start with entries it did
  // not put there.
  afterEach(() => seenEntries.clear())
  test.each(scenarios)('$name', (s) => {
    makeTree(dir, s.tree)
    const given = s.rows.map(([from, to, kind]) => rowOf(dir, from, to, kind))
    // The tree must exist by now, because the identities are read from the disk. It must also
    // happen before the run, which looks them up.
    if (seen) seeAsTheIntake(given)
    // `run` returns the array it was given, so `rows` and `given` are the same rows.
    const rows = run(given, s.auto)
    expect(rows.map(shortStatus)).toEqual(s.statuses)
    if (s.names) expect(rows.map((r) => r.originName)).toEqual(s.names)
    expect(listTree(dir)).toEqual(s.listing)
    // Invariants after every run: histories in step, their last elements the current ones.
    for (const r of rows) {
      expect(r.backOriginPath.length).toBe(r.backOrginName.length)
      expect(r.backOriginPath.at(-1)).toBe(r.originPath)
      expect(r.backOrginName.at(-1)).toBe(r.originName)
    }
  })
})

describe('renameRows over real folders', () => {

  test('a suffixed row keeps its computed new name and points newPath at the suffixed path', () => {
    makeTree(dir, { 'a.jpg': 'A', 'b.jpg': 'B' })
    // The first row takes x.jpg. The second finds it taken and lands on x_(1).jpg, while its
    // newName still says what was asked for.
    const [r1, r2] = run([rowOf(dir, 'a.jpg', 'x.jpg'), rowOf(dir, 'b.jpg', 'x.jpg')], true)
    expect(r1).toMatchObject({ originName: 'x.jpg', newName: 'x.jpg', backOrginName: ['a.jpg', 'x.jpg'] })
    expect(r2).toMatchObject({
      originName: 'x_(1).jpg', originPath: `${dir}x_(1).jpg`, newName: 'x.jpg', newPath: `${dir}x_(1).jpg`,
      backOriginPath: [`${dir}b.jpg`, `${dir}x_(1).jpg`],
    })
  })

  test('a suffixed row run again without automatic handling and without a recompute keeps its current name', () => {
    makeTree(dir, { 'a.jpg': 'A', 'b.jpg': 'B' })
    const rows = run([rowOf(dir, 'a.jpg', 'x.jpg'), rowOf(dir, 'b.jpg', 'x.jpg')], true)
    // Without automatic handling the paths decide. The second row's newPath and originPath both
    // end in x_(1).jpg, so it has nothing to do; going by its newName instead, it would run into
    // the first row's x.jpg.
    run(rows, false)
    expect(rows.map((r) => [shortStatus(r), r.originName, r.newName])).toEqual([['success', 'x.jpg', 'x.jpg'], ['success', 'x_(1).jpg', 'x.jpg']])
    expect(listTree(dir)).toEqual({ 'x.jpg': 'A', 'x_(1).jpg': 'B' })
  })

  test('every run starts its counters at 0', () => {
    makeTree(dir, { 'a.txt': 'A', 'b.txt': 'B', 'n.txt': 'N' })
    expect(run([rowOf(dir, 'a.txt', 'n.txt')], true)[0].originName).toBe('n_(1).txt')
    // The counter starts over, tries n_(1).txt, finds it on disk and goes on to n_(2).txt.
    expect(run([rowOf(dir, 'b.txt', 'n.txt')], true)[0].originName).toBe('n_(2).txt')
    rmSync(`${dir}n_(1).txt`)
    makeTree(dir, { 'c.txt': 'C' })
    // The freed number is used again; a counter carried over from the earlier runs would have
    // given n_(3).txt.
    expect(run([rowOf(dir, 'c.txt', 'n.txt')], true)[0].originName).toBe('n_(1).txt')
  })

  // With automatic handling the names decide whether there is nothing to do, without it the paths:
  // they differ for a file whose extension on disk has capitals (its originName is lower-cased).
  test.each([
    { auto: true, newName: 'IMG.jpg', disk: ['IMG.JPG'], originName: 'IMG.jpg', history: 1 },
    { auto: false, newName: 'IMG.jpg', disk: ['IMG.jpg'], originName: 'IMG.jpg', history: 2 },
    { auto: false, newName: 'IMG.JPG', disk: ['IMG.JPG'], originName: 'IMG.JPG', history: 1 },
    { auto: true, newName: 'IMG.JPG', disk: ['IMG.JPG'], originName: 'IMG.JPG', history: 1 },
  ])('nothing-to-do test, auto $auto, new name $newName', ({ auto, newName, disk, originName, history }) => {
    makeTree(dir, { 'IMG.JPG': 'I' })
    // The name is lower-cased but the path keeps the capitals, so the two tests for "nothing to
    // do" can disagree. For IMG.jpg the names are equal and the automatic run leaves the disk
    // alone; the paths differ, so the manual run renames the file.
    const row = { ...rowOf(dir, 'IMG.JPG', newName), originName: 'IMG.jpg', backOrginName: ['IMG.jpg'] }
    const [r] = run([row], auto)
    expect(r.status).toBe('success')
    expect(r.originName).toBe(originName)
    // A length of 2 means that a move was recorded. At 1 the row succeeded without one, even where
    // its originName took on the capitals.
    expect(r.backOriginPath).toHaveLength(history)
    expect(Object.keys(listTree(dir))).toEqual(disk)
  })

  test('a target created by another process after the plan was made', () => {
    makeTree(dir, { 'a.txt': 'A', 'b.txt': 'B' })
    // A real second process writes the file. The call waits for it to end, so the target is
    // certain to exist when the run continues.
    const intrude = (name: string) =>
      execFileSync(process.execPath, ['-e', `require('fs').writeFileSync(process.argv[1], 'intruder')`, dir + name])
    const rows = [rowOf(dir, 'a.txt', 'x.txt'), rowOf(dir, 'b.txt', 'y.txt')]
    // The other process writes each row's target right after the row's own existence test, or
    // right before its rename where the row has none (an entry whose identity is known).
    const intruders: Record<string, string> = { 'a.txt': 'x.txt', 'b.txt': 'y.txt', 'x_(1).txt': 'x.txt' }
    // A copy of the real file system with two calls wrapped, so that the other process strikes at
    // a fixed moment and the race comes out the same on every run.
    const racing: Fs = {
      ...realFs,
      existsSync(p: string) {
        // The answer is taken before the intruder writes and handed back after, so it is already
        // out of date when the run acts on it.
        const seen = realFs.existsSync(p)
        const target = intruders[p.slice(dir.length)]
        if (target) intrude(target)
        return seen
      },
      openRenames: undefined,
      // The target appears right before the real rename is tried. No earlier look at the disk
      // could have seen it; the rename itself has to refuse a taken name.
      renameNoReplace(from: string, to: string) {
        const target = intruders[from.slice(dir.length)]
        if (target) intrude(target)
        return realFs.renameNoReplace(from, to)
      },
    }
    const outcomes = renameRows(racing, rows.map(planOf), { isAutoDealChecked: true })
    // Both rows lose their wanted name and take a suffix, 1 and then 2, as they share the .txt
    // counter. The intruder's files keep their content.
    expect(outcomes.map((o) => o.originName)).toEqual(['x_(1).txt', 'y_(2).txt'])
    expect(listTree(dir)).toEqual({ 'x.txt': 'intruder', 'x_(1).txt': 'A', 'y.txt': 'intruder', 'y_(2).txt': 'B' })
    // With the intruders removed, x.txt is free when the manual run starts and is taken again only
    // during it.
    rmSync(`${dir}x.txt`)
    rmSync(`${dir}y.txt`)
    const manual = renameRows(racing, [rowOf(dir, 'x_(1).txt', 'x.txt')].map(planOf), { isAutoDealChecked: false })
    // Without automatic handling no other name is tried: the row fails, and `isRepeat` marks the
    // failure as a taken name.
    expect(manual).toEqual([{ status: 'error', ok: false, isRepeat: true, reason: '名称已被占用' }])
    expect(listTree(dir)).toMatchObject({ 'x.txt': 'intruder', 'x_(1).txt': 'A' })
  })

  // Names that would leave the folder, be cut at a NUL, or vanish: the row fails, nothing moves.
  test.each([
    ['empty', ''], ['"."', '.'], ['".."', '..'], ['"../" in front', '../escaped.txt'], ['a "/" inside', 'sub/b.txt'],
    ['a NUL', 'abc\0def.txt'], ['a line feed', 'a\nb.txt'], ['U+001F', 'a\u001f.txt'], ['DEL', 'a\u007f.txt'],
  ])('a new name with %s fails its row and touches nothing', (_, newName) => {
    // The work happens one folder down, so a file escaping through "../" would still show in the
    // listing of `dir`. The folder "sub" exists so that "sub/b.txt" would be a path the disk could
    // accept.
    makeTree(dir, { in: { 'c.txt': 'C', 'd.txt': 'D', sub: {} } })
    const before = listTree(dir)
    for (const auto of [true, false]) {
      // The second row has a good name and must succeed, which shows that the bad one before it
      // does not end the run.
      const rows = run([rowOf(`${dir}in/`, 'c.txt', newName), rowOf(`${dir}in/`, 'd.txt', 'e.txt')], auto)
      expect(rows.map(shortStatus)).toEqual(['error', 'success'])
      expect(rows[0].backOriginPath).toEqual([`${dir}in/c.txt`])
      // Putting d.txt back gives the second pass of the loop the same tree to start from.
      run([rowOf(`${dir}in/`, 'e.txt', 'd.txt')], auto)
      expect(listTree(dir)).toEqual(before)
    }
  })

  test('a new path outside the row\'s folder fails the row, whatever its name', () => {
    makeTree(dir, { in: { 'c.txt': 'C' } })
    // The name is a plain one; only the path points one folder up. The check therefore has to look
    // at the path as well as at the name.
    const row = { ...rowOf(`${dir}in/`, 'c.txt', 'x.txt'), newPath: `${dir}x.txt` }
    expect(run([row], false).map(shortStatus)).toEqual(['error'])
    expect(listTree(dir)).toEqual({ 'in/': '', 'in/c.txt': 'C' })
  })

  // Tells whether this machine can make a folder immutable. It is worked out while the tests are
  // collected, since skipIf needs the answer before any test runs, and so it uses its own probe
  // folder.
  const canFreeze = (() => {
    const probe = mkdtempSync(join(tmpdir(), 'vardel-freeze-'))
    try {
      writeFileSync(join(probe, 'f'), '')
      execFileSync('chattr', ['+i', probe], { stdio: 'ignore' })
      try {
        // A chattr that reports success is not enough; a rename is tried as well. If mv gets
        // through, the flag has no effect here and the answer is false; if mv fails, the folder is
        // really frozen.
        execFileSync('mv', [join(probe, 'f'), join(probe, 'g')], { stdio: 'ignore' })
        return false
      } catch {
        return true
      } finally {
        // The inner finally comes before the outer one: the flag has to be off before the probe
        // folder can be removed.
        execFileSync('chattr', ['-i', probe], { stdio: 'ignore' })
      }
    } catch {
      // Reached when chattr is missing or not permitted, for instance.
      return false
    } finally {
      rmSync(probe, { recursive: true, force: true })
    }
  })()

  // Root renames in a folder without write rights, so the folder is made immutable instead.
  test.skipIf(!canFreeze)('a folder that refuses renames fails its rows, the run goes on', () => {
    makeTree(dir, { ro: { 'a.txt': 'A', 'b.txt': 'B' }, 'c.txt': 'C' })
    execFileSync('chattr', ['+i', `${dir}ro`])
    try {
      // The second row wants a.txt, which is still there because the first row could not leave it.
      // Its failure is a plain error all the same, and the row in the other folder goes through.
      const rows = run([rowOf(`${dir}ro/`, 'a.txt', 'x.txt'), rowOf(`${dir}ro/`, 'b.txt', 'a.txt'), rowOf(dir, 'c.txt', 'y.txt')], true)
      expect(rows.map(shortStatus)).toEqual(['error', 'error', 'success'])
      expect(rows.map((r) => r.backOriginPath.length)).toEqual([1, 1, 2])
    } finally {
      // Unfrozen even when an expectation fails, or the cleanup after the test could not delete
      // the folder.
      execFileSync('chattr', ['-i', `${dir}ro`])
    }
    expect(listTree(dir)).toEqual({ 'ro/': '', 'ro/a.txt': 'A', 'ro/b.txt': 'B', 'y.txt': 'C' })
  })
})

describe('undoRows', () => {
  test('row 1 A→x and row 2 B→A: the first undo brings B back, the second A', () => {
    makeTree(dir, { A: 'a', B: 'b' })
    const rows = run([rowOf(dir, 'A', 'x', 'dir'), rowOf(dir, 'B', 'A', 'dir')], false)
    expect(rows.map(shortStatus)).toEqual(['success', 'success'])
    // The undo also goes from first to last. Row 1 wants A back, but row 2's entry still holds
    // that name, so the step is skipped and its history kept. Row 2 then returns to B, which frees
    // A for the next undo.
    undo(rows)
    expect(rows.map((r) => [r.originName, r.status])).toEqual([['x', 'pending'], ['B', 'pending']])
    expect(listTree(dir)).toEqual({ B: 'b', x: 'a' })
    undo(rows)
    expect(rows.map((r) => r.originName)).toEqual(['A', 'B'])
    expect(listTree(dir)).toEqual({ A: 'a', B: 'b' })
    // Both histories are down to their starting path, so there is no step left to take back.
    expect(rows.map((r) => r.backOriginPath.length)).toEqual([1, 1])
  })

  test('each undo goes back one run', () => {
    makeTree(dir, { 'a.txt': 'A' })
    const rows = [rowOf(dir, 'a.txt', 'b.txt')]
    run(rows, true)
    // The new name alone is changed, while newPath still points at b.txt. The file ends up as
    // c.txt, so the automatic run goes by the name.
    rows[0].newName = 'c.txt'
    run(rows, true)
    expect(listTree(dir)).toEqual({ 'c.txt': 'A' })
    undo(rows)
    expect([rows[0].originName, listTree(dir)]).toEqual(['b.txt', { 'b.txt': 'A' }])
    undo(rows)
    expect([rows[0].originName, listTree(dir)]).toEqual(['a.txt', { 'a.txt': 'A' }])
    // The history holds just the starting path by now: the call changes nothing on disk and gives
    // no error.
    undo(rows)
    expect([rows[0].originName, rows[0].status, listTree(dir)]).toEqual(['a.txt', 'pending', { 'a.txt': 'A' }])
  })

  // The `after` steps are functions because the table is built before any test has its folder;
  // `dir` is read when they are called.
  test.each([
    { name: 'the entry is gone', after: () => rmSync(`${dir}b.txt`), listing: { 'c.txt': 'C' }, reason: '文件已不存在' },
    { name: 'the old name is taken', after: () => writeFileSync(`${dir}a.txt`, 'new'), listing: { 'a.txt': 'new', 'b.txt': 'A', 'c.txt': 'C' }, reason: '名称已被占用' },
    { name: 'the old name is a dangling link', after: () => symlinkSync('nowhere', `${dir}a.txt`), listing: { 'a.txt': '-> nowhere', 'b.txt': 'A', 'c.txt': 'C' }, reason: '名称已被占用' },
    { name: 'the old name is an empty folder', after: () => mkdirSync(`${dir}a.txt`), listing: { 'a.txt/': '', 'b.txt': 'A', 'c.txt': 'C' }, reason: '名称已被占用' },
    // Another program saved its own file over the renamed one: that file is not the run's to move.
    {
      name: 'the entry was replaced by another file of the same name',
      // The other file is written while b.txt still exists and then moved over it. The two exist
      // side by side for a moment, so they cannot share an inode, and the undo can tell them
      // apart.
      after: () => (writeFileSync(`${dir}other`, 'other'), renameSync(`${dir}other`, `${dir}b.txt`)),
      listing: { 'b.txt': 'other', 'c.txt': 'C' },
      reason: '文件已被替换，不是重命名时的那个',
    },
  ])('a skipped step when $name: history kept, row pending with the reason, nothing replaced', ({ after, listing, reason }) => {
    makeTree(dir, { 'a.txt': 'A', 'c.txt': 'C' })
    // The row for c.txt keeps its name and has no step to undo, so it must end without a reason
    // beside the refused one.
    const rows = run([rowOf(dir, 'a.txt', 'b.txt'), rowOf(dir, 'c.txt', 'c.txt')], true)
    after()
    undo(rows)
    // A history length of 2 means that the refused step is still there to be tried again once the
    // obstacle is gone.
    expect(rows.map((r) => [r.originName, r.status, r.backOriginPath.length, r.failReason])).toEqual([['b.txt', 'pending', 2, reason], ['c.txt', 'pending', 1, undefined]])
    expect(listTree(dir)).toEqual(listing)
  })
})
