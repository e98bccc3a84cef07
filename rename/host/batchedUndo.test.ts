// The undo in batches: rows handed to the thread many at a time, each entry checked there against
// the identity the run recorded, must come out exactly as from the undo one row at a time
// (outcomes and their reasons, what is on disk, the journal's moves, the identities kept).
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { mkdtempSync, realpathSync, renameSync, rmSync, unlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Fs } from '../../ground/host/fs.ts'
import { realFs } from '../../ground/host/fs.ts'
import type { MoveWriter } from './moveJournal.ts'
import { fallbackRename, hasAtomicNoReplace, type RenameBatch } from '../../ground/host/noReplaceRename.ts'
import { applyRenameOutcome, type UndoRowOutcome } from '../core/runTypes.ts'
import { planOf, undoPlanOf } from '../core/testing/runTypes.ts'
import { EntryIdentities, identityOf } from './entryIdentity.ts'
import { undoRowsBatched } from './renameRows.ts'
import { renameRows, undoRows } from './testing/renameRows.ts'
import { primitiveBatch } from './testing/primitiveBatch.ts'
import { listTree, makeTree, rowOf, type Tree } from './testing/runFixtures.ts'

let root: string
beforeEach(() => {
  root = realpathSync(mkdtempSync(join(tmpdir(), 'vardel-batched-undo-')))
})
afterEach(() => rmSync(root, { recursive: true, force: true }))

/** Counts the rows of every batch handed to `batch`. */
function counted(batch: RenameBatch, sizes: number[]): RenameBatch {
  // The size is noted at hand-over, so rows handed in again after a stopped batch are counted
  // again. `ids` must be passed on, or the batch could not check the entries.
  return { ...batch, run: (fds, names, count, ids) => (sizes.push(count), batch.run(fds, names, count, ids)) }
}

/**
 * Works in two steps: `make` chooses the batch once for a form, and `sizes` is a fresh list for
 * each test. When `make` returns undefined, the batch of the real session is used.
 */
const withBatches = (make: () => RenameBatch | undefined) => (sizes: number[]): Fs => ({
  ...realFs,
  openRenames() {
    const session = realFs.openRenames!()
    const batch = make() ?? session.batch!
    // The batch is released before its session closes. A batch made by `make` does not belong to
    // the session, so closing the session alone would not release it.
    return { rename: session.rename, batch: counted(batch, sizes), close: () => { batch.release(); session.close() } }
  },
})

const forms: [string, (sizes: number[]) => Fs][] = [
  ['batches over the portable rename', withBatches(() => primitiveBatch(fallbackRename(realFs), (p) => identityOf(realFs, p)))],
]
// The addon's batches take part only if they can check entries themselves, because the undo hands
// over the identity each entry must have.
if (hasAtomicNoReplace && realFs.openRenames!().batch?.checksEntries) forms.unshift(["the addon's batches", withBatches(() => undefined)])

/** [from, to, kind]; a from with "/" lies in a subfolder of the tree. */
type Row = [string, string, ('file' | 'dir')?]

interface Case {
  name: string
  tree: Tree
  rows: Row[]
  /** What happens between the run and the undo, in the case's folder. */
  meanwhile?: (dir: string) => void
  /** The undo knows nothing of the run's moves (another worker, say). */
  forgotten?: boolean
  /**
   * Per row, true means it went back, false that there was nothing to undo, and a text is the
   * reason it was left where it is.
   */
  undone: UndoRowOutcome[]
  listing: Record<string, string>
}

function rowIn(dir: string, [from, to, kind]: Row) {
  const cut = from.lastIndexOf('/') + 1
  return rowOf(`${dir}${from.slice(0, cut)}`, from.slice(cut), to, kind)
}

/** The run one row at a time, then the undo in batches (`sizes` given) or one row at a time. */
async function outcome(c: Case, fs: Fs, sizes: { first: number; most: number } | null) {
  const dir = `${mkdtempSync(join(root, 'undo-'))}/`
  makeTree(dir, c.tree)
  const rel = (p: string) => p.slice(dir.length)
  const rows = c.rows.map((r) => rowIn(dir, r))
  const ran = new EntryIdentities()
  // The run always goes one row at a time over `realFs`, whatever `fs` is, so both kinds of undo
  // start from the same state. It also fills `ran` with the identities that the undo later checks
  // against.
  renameRows(realFs, rows.map(planOf), { isAutoDealChecked: true }, { identities: ran }).forEach((o, i) => applyRenameOutcome(rows[i], o))
  c.meanwhile?.(dir)
  const identities = c.forgotten ? new EntryIdentities() : ran
  const moves: unknown[] = []
  const journal = {
    // The two undos work in different folders with different inodes, so an identity is noted only
    // as present or null.
    moved: (i: number, from: string, to: string, id: { ino: number } | null) => moves.push([i, rel(from), rel(to), id === null ? null : 'id']),
    end() {},
  } as unknown as MoveWriter
  // The plans have to be made after the outcomes are applied, since the rows only then tell where
  // each entry went, including free names chosen along the way.
  const plans = rows.map(undoPlanOf)
  const undone = sizes === null
    ? undoRows(fs, plans, { identities, journal })
    : await undoRowsBatched(fs, plans, { identities, journal, batchRows: sizes })
  const listing = listTree(dir)
  const paths = [...new Set([...Object.keys(listing).map((p) => p.replace(/\/$/, '')), ...rows.flatMap((r) => r.backOriginPath.map(rel))])].sort()
  return { undone, listing, moves, known: paths.filter((p) => identities.knows(dir + p)) }
}

const files = (...names: string[]) => Object.fromEntries(names.map((n) => [n, n.toUpperCase()]))
const seven = ['a.txt', 'b.txt', 'c.txt', 'd.txt', 'e.txt', 'f.txt', 'g.txt']
const renamed = (names: string[]): Row[] => names.map((n) => [n, n.replace('.txt', '1.txt')])

/**
 * The undo takes rows from the first to the last. With A→x and B→A, row 1 wants A back while B's
 * file still holds it and fails; row 2 then moves that file back to B.
 */
const cases: Case[] = [
  {
    name: 'every row goes back',
    tree: files(...seven),
    rows: renamed(seven),
    undone: seven.map(() => true),
    listing: files(...seven),
  },
  {
    name: 'an entry replaced by another file of its name is left alone, with the reason',
    tree: files(...seven.slice(0, 5)),
    rows: renamed(seven.slice(0, 5)),
    // The new file is made beside the old one and renamed over it. Both exist at once, so their
    // inodes must differ; writing straight into `c1.txt` would have kept the inode, and the entry
    // would have passed as the same one.
    meanwhile: (dir) => {
      writeFileSync(`${dir}other`, 'other')
      renameSync(`${dir}other`, `${dir}c1.txt`)
    },
    undone: [true, true, '文件已被替换，不是重命名时的那个', true, true],
    listing: { ...files('a.txt', 'b.txt', 'd.txt', 'e.txt'), 'c1.txt': 'other' },
  },
  {
    name: 'an entry gone, and an old name taken meanwhile',
    tree: files(...seven.slice(0, 5)),
    rows: renamed(seven.slice(0, 5)),
    // Causes both failures in one list: row 2 has no entry left to move, and row 4 finds its old
    // name in use. The rows between and after them must still go back.
    meanwhile: (dir) => {
      unlinkSync(`${dir}b1.txt`)
      writeFileSync(`${dir}d.txt`, 'new d')
    },
    undone: [true, '文件已不存在', true, '名称已被占用', true],
    listing: { ...files('a.txt', 'c.txt', 'e.txt'), 'd.txt': 'new d', 'd1.txt': 'D.TXT' },
  },
  {
    name: 'row 1 A→x and row 2 B→A: row 1 finds its old name taken, row 2 goes back',
    tree: files('A', 'B', 'c.txt', 'd.txt'),
    rows: [['A', 'x'], ['B', 'A'], ['c.txt', 'c1.txt'], ['d.txt', 'd1.txt']],
    undone: ['名称已被占用', true, true, true],
    listing: { B: 'B', x: 'A', 'c.txt': 'C.TXT', 'd.txt': 'D.TXT' },
  },
  {
    name: 'a folder holding later rows goes back by itself, and they follow it',
    tree: { ...files('a.txt', 'b.txt'), d: files('x.txt', 'y.txt') },
    rows: [['a.txt', 'a1.txt'], ['d', 'd1', 'dir'], ['d/x.txt', 'x1.txt'], ['d/y.txt', 'y1.txt'], ['b.txt', 'b1.txt']],
    undone: [true, true, true, true, true],
    listing: { ...files('a.txt', 'b.txt'), 'd/': '', 'd/x.txt': 'X.TXT', 'd/y.txt': 'Y.TXT' },
  },
  {
    name: 'rows with nothing to undo between moving ones',
    tree: files(...seven.slice(0, 4)),
    rows: [['a.txt', 'a1.txt'], ['b.txt', 'b.txt'], ['c.txt', 'c1.txt'], ['d.txt', 'd.txt']],
    undone: [true, false, true, false],
    listing: files(...seven.slice(0, 4)),
  },
  {
    name: 'an undo that knows nothing of the run looks for each entry in its turn',
    tree: files(...seven.slice(0, 4)),
    rows: renamed(seven.slice(0, 4)),
    forgotten: true,
    undone: [true, true, true, true],
    listing: files(...seven.slice(0, 4)),
  },
]

describe.each(forms)('an undo in %s', (_, fsOf) => {
  test.each(cases)('$name', async (c) => {
    const sizes: number[] = []
    const got = await outcome(c, fsOf(sizes), { first: 2, most: 3 })
    expect(got.undone).toEqual(c.undone)
    expect(got.listing).toEqual(c.listing)
    // Everything else as from the undo one row at a time.
    expect(got).toEqual(await outcome(c, realFs, null))
    // A row without a known identity cannot join a batch that checks entries, so nothing at all
    // may have been handed over. The comparison above runs over `realFs` and adds nothing to
    // `sizes`.
    if (c.forgotten) expect(sizes).toEqual([])
  })

  test('the rows go in batches, not one by one', async () => {
    // Some new names are taken during the run: `n1.txt` wants `n11.txt`, which is in the list
    // itself. Automatic handling gives such rows a free name, and the undo must bring them back
    // from there.
    const names = Array.from({ length: 40 }, (_, i) => `n${i}.txt`)
    const sizes: number[] = []
    const got = await outcome({ name: '', tree: files(...names), rows: renamed(names), undone: [], listing: {} }, fsOf(sizes), { first: 4, most: 16 })
    expect(got.undone).toEqual(names.map(() => true))
    expect(got.listing).toEqual(files(...names))
    // A sum of 40 shows that no row went singly and none was handed in twice. The sizes grow and
    // then shrink towards the end, here 4, 16, 10, 5, 4 and 1, which makes six batches and stays
    // below the limit of ten.
    expect(sizes.reduce((a, b) => a + b, 0)).toBe(40)
    expect(sizes.length).toBeLessThan(10)
  })
})
