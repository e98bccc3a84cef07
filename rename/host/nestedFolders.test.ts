// Folders listed together with folders inside them: a rename or an undo that moves one takes the
// rows inside it along, in the run on disk and in the rows and histories the page keeps.
import { mkdtempSync, realpathSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { undoPlanOf } from '../core/testing/runTypes.ts'
import { applyRunOutcomes, encodeRun } from '../core/runWire.ts'
import { applyUndone, encodeUndo } from '../core/testing/runWire.ts'
import { makeRenameHostCalls } from './calls.ts'
import { realFs } from '../../ground/host/fs.ts'
import { createCounters } from '../core/freeName.ts'
import { listTree, makeTree, rowOf, shortStatus, type TestRow, type Tree } from './testing/runFixtures.ts'

const renameHostCalls = makeRenameHostCalls(realFs, createCounters())

let dir: string
beforeEach(() => {
  dir = `${realpathSync(mkdtempSync(join(tmpdir(), 'vardel-nested-')))}/`
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

// Both halves as the program runs them: the rows cross the wire, the Node half works on disk, the
// page writes the outcomes back onto its rows.
async function run(rows: TestRow[], names: string[]): Promise<string[]> {
  rows.forEach((r, i) => {
    r.newName = names[i]
    r.newPath = r.originPrePath + names[i]
  })
  const plan = encodeRun(rows, { isAutoDealChecked: true })
  applyRunOutcomes(rows, plan, await renameHostCalls.renameFileOperate(plan))
  return rows.map(shortStatus)
}

async function undo(rows: TestRow[]): Promise<boolean[]> {
  const undone = await renameHostCalls.renameFileBack(encodeUndo(rows, undoPlanOf))
  applyUndone(rows, undone)
  return Array.from(undone.undone, (c) => c === '1')
}

/** Each row's path, and its history, relative to the test folder. */
const where = (rows: TestRow[]) => rows.map((r) => [r.originPath, ...r.backOriginPath].map((p) => p.slice(dir.length)).join(' ← '))
const folders = (...paths: string[]) => Object.fromEntries(paths.map((p) => [`${p}/`, '']))

interface Case {
  name: string
  tree: Tree
  /** Listed folders, in list order, relative to the test folder. */
  rows: string[]
  /** New names of the first and of the second run. */
  first: string[]
  second: string[]
  /** The listing after the first and after the second run. */
  afterFirst: Record<string, string>
  afterSecond: Record<string, string>
}

const two: Tree = { O: { I: { 'f.txt': 'F' } } }
const three: Tree = { A: { B: { C: { 'f.txt': 'F' } } } }
const cases: Case[] = [
  {
    name: 'outer first', tree: two, rows: ['O', 'O/I'], first: ['O1', 'I1'], second: ['O2', 'I2'],
    afterFirst: { ...folders('O1', 'O1/I1'), 'O1/I1/f.txt': 'F' },
    afterSecond: { ...folders('O2', 'O2/I2'), 'O2/I2/f.txt': 'F' },
  },
  {
    name: 'inner first', tree: two, rows: ['O/I', 'O'], first: ['I1', 'O1'], second: ['I2', 'O2'],
    afterFirst: { ...folders('O1', 'O1/I1'), 'O1/I1/f.txt': 'F' },
    afterSecond: { ...folders('O2', 'O2/I2'), 'O2/I2/f.txt': 'F' },
  },
  {
    name: 'three levels, outer first', tree: three, rows: ['A', 'A/B', 'A/B/C'], first: ['A1', 'B1', 'C1'], second: ['A2', 'B2', 'C2'],
    afterFirst: { ...folders('A1', 'A1/B1', 'A1/B1/C1'), 'A1/B1/C1/f.txt': 'F' },
    afterSecond: { ...folders('A2', 'A2/B2', 'A2/B2/C2'), 'A2/B2/C2/f.txt': 'F' },
  },
  {
    name: 'three levels, inner first', tree: three, rows: ['A/B/C', 'A/B', 'A'], first: ['C1', 'B1', 'A1'], second: ['C2', 'B2', 'A2'],
    afterFirst: { ...folders('A1', 'A1/B1', 'A1/B1/C1'), 'A1/B1/C1/f.txt': 'F' },
    afterSecond: { ...folders('A2', 'A2/B2', 'A2/B2/C2'), 'A2/B2/C2/f.txt': 'F' },
  },
  {
    name: 'three levels, middle first', tree: three, rows: ['A/B', 'A/B/C', 'A'], first: ['B1', 'C1', 'A1'], second: ['B2', 'C2', 'A2'],
    afterFirst: { ...folders('A1', 'A1/B1', 'A1/B1/C1'), 'A1/B1/C1/f.txt': 'F' },
    afterSecond: { ...folders('A2', 'A2/B2', 'A2/B2/C2'), 'A2/B2/C2/f.txt': 'F' },
  },
  {
    // "O" is no folder of "OO/I": only what lies below a moved folder follows it.
    name: 'a neighbour whose name begins alike stays', tree: { O: {}, OO: { I: {} } }, rows: ['O', 'OO/I'], first: ['O1', 'I1'], second: ['O2', 'I2'],
    afterFirst: folders('O1', 'OO', 'OO/I1'),
    afterSecond: folders('O2', 'OO', 'OO/I2'),
  },
]

function listed(c: Case): TestRow[] {
  makeTree(dir, c.tree)
  return c.rows.map((rel) => {
    const cut = rel.lastIndexOf('/') + 1
    return rowOf(dir + rel.slice(0, cut), rel.slice(cut), rel.slice(cut), 'dir')
  })
}

describe('nested folders in one list', () => {
  test.each(cases)('$name: both renames succeed, one undo puts them back', async (c) => {
    const rows = listed(c)
    const before = listTree(dir)
    const start = where(rows)
    expect(await run(rows, c.first)).toEqual(c.rows.map(() => 'success'))
    expect(listTree(dir)).toEqual(c.afterFirst)
    // Every row names its entry where it is now.
    for (const r of rows) expect(listTree(r.originPath.slice(0, r.originPath.lastIndexOf('/')))).toHaveProperty(`${r.originName}/`)
    expect(await undo(rows)).toEqual(c.rows.map(() => true))
    expect(listTree(dir)).toEqual(before)
    expect(where(rows)).toEqual(start)
  })

  test.each(cases)('$name: two runs, two undos step back one run each', async (c) => {
    const rows = listed(c)
    const before = listTree(dir)
    await run(rows, c.first)
    const middle = where(rows)
    expect(await run(rows, c.second)).toEqual(c.rows.map(() => 'success'))
    expect(listTree(dir)).toEqual(c.afterSecond)
    await undo(rows)
    expect(listTree(dir)).toEqual(c.afterFirst)
    expect(where(rows)).toEqual(middle)
    await undo(rows)
    expect(listTree(dir)).toEqual(before)
    // A third undo has nothing left to do and finds every row where it is.
    expect(await undo(rows)).toEqual(c.rows.map(() => false))
    expect(listTree(dir)).toEqual(before)
  })
})
