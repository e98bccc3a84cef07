// The run in batches: rows handed to a thread many at a time must come out exactly as from the run
// one row at a time (outcomes, what is on disk, the journal's moves, the identities kept), with the
// addon's batches, with batches over the portable rename, and with no batches at all.
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { mkdtempSync, realpathSync, rmSync } from 'node:fs'
import type { Dirent, Stats } from 'node:fs'
import { constants, tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Fs } from '../../ground/host/fs.ts'
import { realFs } from '../../ground/host/fs.ts'
import type { MoveWriter } from './moveJournal.ts'
import { type BatchLine, fallbackRename, folderRenames, hasAtomicNoReplace, onPortableRename, type RenamePrimitive } from '../../ground/host/noReplaceRename.ts'
import { SeenEntries } from '../../ground/host/seenEntries.ts'
import { applyRenameOutcome } from '../core/runTypes.ts'
import { planOf } from '../core/testing/runTypes.ts'
import { EntryIdentities, identityOf } from './entryIdentity.ts'
import { renameRowsBatched, type RunOptions } from './renameRows.ts'
import { renameRows } from './testing/renameRows.ts'
import { primitiveBatch } from './testing/primitiveBatch.ts'
import { listTree, makeTree, rowOf, shortStatus, type Tree } from './testing/runFixtures.ts'

let root: string
beforeEach(() => {
  // The real path is taken because the system's temporary folder may itself be a symbolic link,
  // and paths are compared as text below.
  root = realpathSync(mkdtempSync(join(tmpdir(), 'vardel-batched-')))
})
afterEach(() => rmSync(root, { recursive: true, force: true }))

/**
 * Replaces only the rename session: single renames and batches both go through the same portable
 * rename, so this form runs the batching code on platforms where the addon's rename is not to be
 * had.
 */
const portableWithBatches = (): Fs => ({
  ...realFs,
  openRenames() {
    const rename = fallbackRename(realFs)
    return { rename, batch: primitiveBatch(rename), close() {} }
  },
})
/**
 * Setting `openRenames` to undefined hides the one spread in from `realFs`. With no session there
 * is no batch, and the batched entry point has to do its work through `renameNoReplace` alone.
 */
const portableAlone = (): Fs => ({ ...realFs, openRenames: undefined, renameNoReplace: fallbackRename(realFs) })

/**
 * Each form is a function, so every run gets a file system object of its own and no session is
 * carried from one case to the next.
 */
const forms: [string, () => Fs][] = [
  ['batches over the portable rename', portableWithBatches],
  ['the portable form without batches', portableAlone],
]
if (hasAtomicNoReplace) forms.unshift(["the addon's batches", () => realFs])

// Without this check, a session that stopped offering batches would go unnoticed: the cases below
// compare results only, and those are meant to be the same with and without batches.
test('the addon offers batches to a run', () => {
  const session = realFs.openRenames!()
  try {
    expect(session.batch !== undefined).toBe(hasAtomicNoReplace)
  } finally {
    session.close()
  }
})

/** [from, to, kind]; a from with "/" lies in a subfolder of the tree. */
type Row = [string, string, ('file' | 'dir')?]

interface Case {
  name: string
  tree: Tree
  rows: Row[]
  auto: boolean
  /** Entries the intake did not see (looked for before their rename). */
  unseen?: string[]
  /** Entries gone since the intake saw them. */
  vanish?: string[]
  /**
   * Expected statuses stand in row order. In `listing`, a file's path maps to its content and a
   * folder's path, ending in "/", maps to an empty string.
   */
  statuses: string[]
  names?: string[]
  listing: Record<string, string>
}

function rowIn(dir: string, [from, to, kind]: Row) {
  // For `d/x.txt` the cut is 2, giving the folder `d/` and the name `x.txt`. Without a slash,
  // `lastIndexOf` gives -1, the cut is 0, and the row lies directly in `dir`.
  const cut = from.lastIndexOf('/') + 1
  return rowOf(`${dir}${from.slice(0, cut)}`, from.slice(cut), to, kind)
}

/**
 * Runs the case in a folder of its own over `fs`, in batches or one row at a time (`batchRows`
 * null); what came of it, relative to that folder.
 */
async function outcome(c: Case, fs: Fs, batchRows: RunOptions['batchRows'] | null) {
  // The path ends in a slash so that `rel` cuts off exactly the folder and leaves no slash in
  // front. Each call has a new folder, so results can be compared only once they are relative.
  const dir = `${mkdtempSync(join(root, 'run-'))}/`
  makeTree(dir, c.tree)
  const rel = (p: string) => p.slice(dir.length)
  const rows = c.rows.map((r) => rowIn(dir, r))
  const seen = new SeenEntries()
  const seenIno = new Map<string, number>()
  // Identities are read before anything vanishes, which makes a vanished entry one that is known
  // but gone. A row whose origin does not exist yet, such as `z.txt` in the chain case, has no
  // identity here and stays unknown.
  for (const r of rows) {
    const id = identityOf(realFs, r.originPath)
    if (!id || c.unseen?.includes(rel(r.originPath))) continue
    seen.saw(r.originPath, id.dev, id.ino, id.birth)
    seenIno.set(rel(r.originPath), id.ino)
  }
  for (const v of c.vanish ?? []) rmSync(dir + v, { recursive: true })
  const identities = new EntryIdentities(seen)
  const moves: unknown[] = []
  const journal = {
    // Inode numbers differ between the two folders being compared, so the journal's identity is
    // reduced to a word: `seen` if it is the one recorded for that origin path, `read` if it is
    // another, and null if there was none.
    moved: (i: number, from: string, to: string, id: { ino: number } | null) => moves.push([i, rel(from), rel(to), id === null ? null : id.ino === seenIno.get(rel(from)) ? 'seen' : 'read']),
    end() {},
  } as unknown as MoveWriter
  const plans = rows.map(planOf)
  const prefs = { isAutoDealChecked: c.auto }
  // Both branches take the same plans, preferences, identities and journal, so a difference in the
  // result can come only from the way the rows are carried out.
  const outcomes = batchRows === null
    ? renameRows(fs, plans, prefs, { identities, journal })
    : await renameRowsBatched(fs, plans, prefs, { identities, journal, batchRows })
  // From here on the rows carry their new names and paths, which the statuses, names and paths
  // returned below are read from.
  outcomes.forEach((o, i) => applyRenameOutcome(rows[i], o))
  const listing = listTree(dir)
  // Gathers the paths the identities are asked about: where rows started, where they ended, and
  // what is on disk. The listing writes folders as `d1/`, so the slash is dropped to ask about
  // `d1`.
  const paths = new Set([...c.rows.map(([from]) => from), ...rows.map((r) => rel(r.originPath)), ...Object.keys(listing).map((p) => p.replace(/\/$/, ''))])
  return {
    statuses: rows.map(shortStatus),
    names: rows.map((r) => r.originName),
    paths: rows.map((r) => rel(r.originPath)),
    listing,
    moves,
    known: [...paths].sort().filter((p) => identities.knows(dir + p)),
  }
}

/**
 * A file's content is its first name in capitals, so a listing shows which file ended up where:
 * `a1.txt` holding `A.TXT` is the former `a.txt`.
 */
const files = (...names: string[]) => Object.fromEntries(names.map((n) => [n, n.toUpperCase()]))
const renamed = (names: string[], to = (n: string) => n.replace('.txt', '1.txt')): Row[] => names.map((n) => [n, to(n)])
const abc = ['a.txt', 'b.txt', 'c.txt', 'd.txt', 'e.txt', 'f.txt', 'g.txt']

/**
 * Most of these run with a first batch of 2 and later ones of up to 3. For seven rows that all
 * join and succeed, the sizes are 2, 3 and 2, so a troublesome row in the middle has batches
 * before and behind it.
 */
const cases: Case[] = [
  {
    name: 'a taken name mid-batch takes a free name, and the rows after it still go in order',
    tree: files(...abc, 'x.txt'),
    rows: [...renamed(abc.slice(0, 2)), ['c.txt', 'x.txt'], ...renamed(abc.slice(3, 5)), ['f.txt', 'x.txt'], ['g.txt', 'g1.txt']],
    auto: true,
    statuses: abc.map(() => 'success'),
    names: ['a1.txt', 'b1.txt', 'x_(1).txt', 'd1.txt', 'e1.txt', 'x_(2).txt', 'g1.txt'],
    listing: { 'a1.txt': 'A.TXT', 'b1.txt': 'B.TXT', 'd1.txt': 'D.TXT', 'e1.txt': 'E.TXT', 'g1.txt': 'G.TXT', 'x.txt': 'X.TXT', 'x_(1).txt': 'C.TXT', 'x_(2).txt': 'F.TXT' },
  },
  {
    name: 'a taken name mid-batch without automatic handling fails that row alone',
    tree: files(...abc.slice(0, 5), 'x.txt'),
    rows: [...renamed(abc.slice(0, 2)), ['c.txt', 'x.txt'], ...renamed(abc.slice(3, 5))],
    auto: false,
    statuses: ['success', 'success', 'error!', 'success', 'success'],
    listing: { 'a1.txt': 'A.TXT', 'b1.txt': 'B.TXT', 'c.txt': 'C.TXT', 'd1.txt': 'D.TXT', 'e1.txt': 'E.TXT', 'x.txt': 'X.TXT' },
  },
  {
    name: 'an entry gone since the intake is empty, the rest move',
    tree: files(...abc.slice(0, 5)),
    rows: renamed(abc.slice(0, 5)),
    vanish: ['c.txt'],
    auto: true,
    statuses: ['success', 'success', 'empty', 'success', 'success'],
    listing: { 'a1.txt': 'A.TXT', 'b1.txt': 'B.TXT', 'd1.txt': 'D.TXT', 'e1.txt': 'E.TXT' },
  },
  {
    name: 'an entry the intake did not see is looked for in its turn',
    tree: files(...abc.slice(0, 5)),
    rows: renamed(abc.slice(0, 5)),
    unseen: ['b.txt', 'd.txt'],
    vanish: ['d.txt'],
    auto: true,
    statuses: ['success', 'success', 'success', 'empty', 'success'],
    listing: { 'a1.txt': 'A.TXT', 'b1.txt': 'B.TXT', 'c1.txt': 'C.TXT', 'e1.txt': 'E.TXT' },
  },
  {
    name: 'a case-only rename mid-batch',
    tree: files(...abc.slice(0, 5)),
    rows: [...renamed(abc.slice(0, 2)), ['c.txt', 'C.TXT'], ...renamed(abc.slice(3, 5))],
    auto: true,
    statuses: abc.slice(0, 5).map(() => 'success'),
    names: ['a1.txt', 'b1.txt', 'C.TXT', 'd1.txt', 'e1.txt'],
    listing: { 'C.TXT': 'C.TXT', 'a1.txt': 'A.TXT', 'b1.txt': 'B.TXT', 'd1.txt': 'D.TXT', 'e1.txt': 'E.TXT' },
  },
  {
    name: 'a folder holding later rows goes by itself, and they follow it',
    tree: { ...files('a.txt', 'b.txt'), d: files('x.txt', 'y.txt'), e: {} },
    rows: [['a.txt', 'a1.txt'], ['e', 'e1', 'dir'], ['d', 'd1', 'dir'], ['d/x.txt', 'x1.txt'], ['d/y.txt', 'y1.txt'], ['b.txt', 'b1.txt']],
    auto: true,
    statuses: ['success', 'success', 'success', 'success', 'success', 'success'],
    listing: { 'a1.txt': 'A.TXT', 'b1.txt': 'B.TXT', 'd1/': '', 'd1/x1.txt': 'X.TXT', 'd1/y1.txt': 'Y.TXT', 'e1/': '' },
  },
  {
    name: 'a chain and a swap inside one batch, without automatic handling',
    tree: files(...abc.slice(0, 5)),
    rows: [['a.txt', 'a1.txt'], ['c.txt', 'z.txt'], ['b.txt', 'c.txt'], ['d.txt', 'e.txt'], ['e.txt', 'd.txt'], ['z.txt', 'y.txt']],
    auto: false,
    statuses: ['success', 'success', 'success', 'error!', 'error!', 'success'],
    listing: { 'a1.txt': 'A.TXT', 'c.txt': 'B.TXT', 'd.txt': 'D.TXT', 'e.txt': 'E.TXT', 'y.txt': 'C.TXT' },
  },
  {
    name: 'rows that keep their names, and rows with names refused, between moving ones',
    tree: files(...abc.slice(0, 5)),
    rows: [['a.txt', 'a1.txt'], ['b.txt', 'b.txt'], ['c.txt', 'c/d.txt'], ['d.txt', ''], ['e.txt', 'e1.txt']],
    auto: true,
    statuses: ['success', 'success', 'error', 'error', 'success'],
    listing: { 'a1.txt': 'A.TXT', 'b.txt': 'B.TXT', 'c.txt': 'C.TXT', 'd.txt': 'D.TXT', 'e1.txt': 'E.TXT' },
  },
  // Folder names of one length: a batch that kept the first folder open for the second one's rows
  // would rename the first folder's namesakes, or find a target taken that is free where it goes.
  {
    name: 'one batch across two folders, the first holding names of rows of the second',
    tree: { p: { 'a.txt': 'A/P', 'x.txt': 'X/P', 'y.txt': 'Y/P' }, q: { 'x.txt': 'X/Q', 'y.txt': 'Y/Q', 'z.txt': 'Z/Q' } },
    rows: [['p/a.txt', 'a1.txt'], ['q/x.txt', 'x1.txt'], ['q/y.txt', 'a1.txt'], ['q/z.txt', 'y.txt'], ['p/y.txt', 'y1.txt']],
    auto: true,
    statuses: ['success', 'success', 'success', 'success', 'success'],
    names: ['a1.txt', 'x1.txt', 'a1.txt', 'y.txt', 'y1.txt'],
    listing: { 'p/': '', 'p/a1.txt': 'A/P', 'p/x.txt': 'X/P', 'p/y1.txt': 'Y/P', 'q/': '', 'q/a1.txt': 'Y/Q', 'q/x1.txt': 'X/Q', 'q/y.txt': 'Z/Q' },
  },
  {
    name: 'Chinese, emoji and odd spaces in the names of one batch',
    tree: files('照片 01.jpg', '🎉  party .md', ' lead.txt'),
    rows: [['照片 01.jpg', '相片 一.jpg'], ['🎉  party .md', '🎊 派对  .md'], [' lead.txt', 'trail .txt']],
    auto: true,
    statuses: ['success', 'success', 'success'],
    listing: { 'trail .txt': ' LEAD.TXT', '相片 一.jpg': '照片 01.JPG', '🎊 派对  .md': '🎉  PARTY .MD' },
  },
]

// Twelve rows in batches of three: failures on the first and the last row of a batch, and on the
// last row; the free names count on across them.
const twelve = Array.from({ length: 12 }, (_, i) => `r${String(i).padStart(2, '0')}.txt`)
/**
 * Maps a row's index to the number in its free name; the number counts on through the run, giving
 * `n3_(1)`, `n5_(2)` and `n11_(3)`. Batches start over after a failed row, so if all rows join
 * they cover 0–2, 3–5 (stopped at 3), 4–6 (stopped at 5), 6–8 and 9–11 (stopped at 11).
 */
const taken = new Map([[3, 1], [5, 2], [11, 3]])
cases.push({
  name: 'taken names on the first and the last row of a batch',
  tree: files(...twelve, 'n3.txt', 'n5.txt', 'n11.txt'),
  rows: twelve.map((n, i): Row => [n, `n${i}.txt`]),
  auto: true,
  statuses: twelve.map(() => 'success'),
  names: twelve.map((_, i) => (taken.has(i) ? `n${i}_(${taken.get(i)}).txt` : `n${i}.txt`)),
  listing: {
    ...Object.fromEntries(twelve.map((n, i) => [taken.has(i) ? `n${i}_(${taken.get(i)}).txt` : `n${i}.txt`, n.toUpperCase()])),
    'n11.txt': 'N11.TXT', 'n3.txt': 'N3.TXT', 'n5.txt': 'N5.TXT',
  },
})

describe.each(forms)('a run in %s', (_, fsOf) => {
  test.each(cases)('$name', async (c) => {
    // The sizes hang on the start of the case's name. If that case is renamed without changing
    // this line, it silently runs with batches of 2 to 3, and its failures fall on other places
    // within a batch.
    const sizes = c.name.startsWith('taken names on') ? { first: 3, most: 3 } : { first: 2, most: 3 }
    const got = await outcome(c, fsOf(), sizes)
    // The written-out expectations come first because the comparison at the end would also hold if
    // both ways were wrong in the same manner.
    expect(got.statuses).toEqual(c.statuses)
    if (c.names) expect(got.names).toEqual(c.names)
    expect(got.listing).toEqual(c.listing)
    // Everything else as from the run one row at a time.
    expect(got).toEqual(await outcome(c, fsOf(), null))
  })
})

/** A small random generator with a seed, so a failing list can be made again. */
function random(seed: number) {
  // The state is kept as an unsigned 32-bit number. `Math.imul` keeps the low 32 bits of the
  // product exact, where a plain multiplication could pass the range of exact integers and lose
  // them. `n` must be above zero, as a remainder by zero is NaN.
  let s = seed >>> 0
  return (n: number) => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0
    return s % n
  }
}

/** A random list over a few names: swaps, chains, names taken, repeated, kept, gone, unseen, and folders holding rows. */
function randomCase(seed: number): Case {
  // Every draw moves the one shared state on, so the order of the calls is part of what a seed
  // means. Adding or moving a draw gives all seeds other lists.
  const pick = random(seed)
  const pool = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'].map((n) => `${n}.txt`)
  // Some names are left out of the tree while rows still draw from the whole pool, so a list may
  // hold rows whose origin never existed and targets that are free.
  const names = pool.filter(() => pick(4) !== 0)
  const tree: Tree = files(...names)
  const rows: Row[] = []
  const withFolder = pick(3) === 0
  if (withFolder) tree.sub = files('p.txt', 'q.txt')
  // Gives 4 to 15 rows over eight names, few enough names that repeats, chains and swaps come up
  // often.
  const count = 4 + pick(12)
  for (let k = 0; k < count; k++) {
    // Draws either a rename of the folder itself to `sub0`, `sub1` or `sub2`, or a rename of a
    // file in it. Either may come first, so files can be named by the folder's old path after it
    // has moved.
    if (withFolder && pick(6) === 0) rows.push(pick(2) ? ['sub', `sub${pick(3)}`, 'dir'] : [`sub/${pick(2) ? 'p' : 'q'}.txt`, `${pool[pick(pool.length)]}`])
    else rows.push([pool[pick(pool.length)], pick(5) === 0 ? pool[pick(pool.length)].toUpperCase() : pool[pick(pool.length)]])
  }
  // Statuses and listing stay empty because random lists are judged only against the run one row
  // at a time. `vanish` draws from the names in the tree, since `rmSync` without `force` throws on
  // a missing path; `unseen` may name absent files without harm.
  return {
    name: `random list ${seed}`, tree, rows, auto: pick(3) !== 0,
    unseen: pool.filter(() => pick(6) === 0), vanish: names.filter(() => pick(8) === 0),
    statuses: [], listing: {},
  }
}

// Keeps only the forms whose session has a batch. The form without batches would compare the
// single-row way with itself, forty lists at a time.
describe.each(forms.filter(([, fsOf]) => fsOf().openRenames?.().batch))('random lists in %s', (_, fsOf) => {
  test.each([{ first: 1, most: 2 }, { first: 2, most: 5 }])('come out as one row at a time, batches of $first to $most', async (sizes) => {
    for (let seed = 1; seed <= 40; seed++) {
      // Adding `most` keeps the two size settings on different lists: the first seed is 7921 for
      // batches up to 2 and 7924 for batches up to 5. The case's name goes into a failure message,
      // so the seed can be read from it.
      const c = randomCase(seed * 7919 + sizes.most)
      expect(await outcome(c, fsOf(), sizes), c.name).toEqual(await outcome(c, fsOf(), null))
    }
  })
})

// A volume that ignores letter case: the case-only rename finds the entry itself, stops the batch,
// and goes through a temporary name; the rows after it are batched again.
describe('a case-only rename in a batch on a volume that ignores case', () => {
  const fold = (p: string) => p.toLowerCase()
  const enoent = (p: string) => Object.assign(new Error(`ENOENT: ${p}`), { code: 'ENOENT' })

  function caseFoldFs(names: string[]) {
    // Entries are keyed by their lower-case path, while the value keeps the path as written. That
    // is how a lookup ignores case and the listing still shows it.
    const entries = new Map(names.map((n, i) => [fold(`/v/${n}`), { path: `/v/${n}`, ino: i + 1 }]))
    const lstatSync = (p: string) => {
      const e = entries.get(fold(p))
      if (!e) throw enoent(p)
      return { ino: e.ino, dev: 7, birthtimeMs: 1000, isDirectory: () => false } as unknown as Stats
    }
    // Tells failure by returning a code and success by undefined. For `photo.jpg` to `Photo.JPG`
    // both paths fold to one key, so the entry meets itself and the answer is `EEXIST`, with
    // nothing changed.
    const noReplace: RenamePrimitive = (from, to) => {
      const src = entries.get(fold(from))
      if (!src) return 'ENOENT'
      if (entries.has(fold(to))) return 'EEXIST'
      entries.delete(fold(from))
      entries.set(fold(to), { ...src, path: to })
      return undefined
    }
    const batches: number[] = []
    const batch = primitiveBatch(noReplace)
    const fs = {
      existsSync: (p: string) => entries.has(fold(p)),
      lstatSync,
      statSync: lstatSync,
      readdirSync: () => [...entries.values()].map((e) => ({ name: e.path.slice(3) }) as Dirent),
      renameNoReplace: noReplace,
      // The count is noted when a batch is handed over, before any of its rows is renamed, so a
      // batch that stops early still appears with its full size.
      openRenames: () => ({ rename: noReplace, batch: { ...batch, run: (fds: Int32Array, names: Buffer, count: number) => (batches.push(count), batch.run(fds, names, count)) }, close() {} }),
    } as unknown as Fs
    return { fs, batches, listing: () => [...entries.values()].map((e) => e.path.slice(3)).sort() }
  }

  test('the rows before and after it move in batches', async () => {
    const names = ['a.txt', 'b.txt', 'photo.jpg', 'c.txt', 'd.txt']
    const mem = caseFoldFs(names)
    const seen = new SeenEntries()
    // Device 7, birth time 1000 and inodes counted from 1 repeat what the `lstatSync` above
    // reports; any other numbers would make the entries look replaced.
    names.forEach((n, i) => seen.saw(`/v/${n}`, 7, i + 1, 1000))
    const rows = [rowOf('/v/', 'a.txt', 'a1.txt'), rowOf('/v/', 'b.txt', 'b1.txt'), rowOf('/v/', 'photo.jpg', 'Photo.JPG'), rowOf('/v/', 'c.txt', 'c1.txt'), rowOf('/v/', 'd.txt', 'd1.txt')]
    // The first batch may hold 8 rows but there are 5, so it ends short and nothing is queued
    // behind it. It stops at index 2; that row goes alone, and a new batch takes the remaining 2.
    const outcomes = await renameRowsBatched(mem.fs, rows.map(planOf), { isAutoDealChecked: true }, { identities: new EntryIdentities(seen), batchRows: { first: 8, most: 8 } })
    outcomes.forEach((o, i) => applyRenameOutcome(rows[i], o))
    expect(rows.map((r) => [shortStatus(r), r.originName])).toEqual([
      ['success', 'a1.txt'], ['success', 'b1.txt'], ['success', 'Photo.JPG'], ['success', 'c1.txt'], ['success', 'd1.txt'],
    ])
    expect(mem.listing()).toEqual(['Photo.JPG', 'a1.txt', 'b1.txt', 'c1.txt', 'd1.txt'])
    // The first batch stopped at the case-only row; the next one began after it.
    expect(mem.batches).toEqual([5, 2])
  })
})

test('a file system without the no-replace flag: the first batch finds it out, every row takes the portable form, the log hears it once', async () => {
  const dir = `${root}/`
  makeTree(dir, files('a.txt', 'b.txt', 'c.txt', 'd.txt'))
  const told: string[] = []
  onPortableRename((why) => told.push(why))
  const { EINVAL } = constants.errno
  const batches: number[] = []
  const addon = {
    // Each rename of this addon fails, so a row can succeed only through the portable form over
    // `realFs`.
    rename: () => EINVAL,
    // The number stands for an open folder and must not be negative: a negative one makes the
    // batching break off before any row is added.
    openFolder: () => 1000,
    closeFolder() {},
    renameIn: () => EINVAL,
    // A line as the addon keeps it: behind a failed batch, the ones handed in are skipped until resumed.
    openBatchLine: () => ({ stopped: false }) as unknown as BatchLine,
    resumeBatchLine: (line: BatchLine) => void ((line as unknown as { stopped: boolean }).stopped = false),
    closeBatchLine() {},
    // Answers with the rows done, the error number and whether the batch was skipped. The second
    // batch is handed in before the first one's answer is awaited, so it finds the line stopped
    // and is skipped.
    renameBatchIn: async (line: BatchLine, _fds: Int32Array, _names: Buffer, count: number): Promise<[number, number, number]> => {
      const state = line as unknown as { stopped: boolean }
      if (state.stopped) return [0, 0, 1]
      state.stopped = true
      batches.push(count)
      return [0, EINVAL, 0]
    },
  }
  const fs: Fs = { ...realFs, openRenames: () => folderRenames(addon, realFs) }
  const seen = new SeenEntries()
  const rows = ['a.txt', 'b.txt', 'c.txt', 'd.txt'].map((n) => rowOf(dir, n, n.replace('.txt', '1.txt')))
  for (const r of rows) {
    const id = identityOf(realFs, r.originPath)!
    seen.saw(r.originPath, id.dev, id.ino, id.birth)
  }
  const outcomes = await renameRowsBatched(fs, rows.map(planOf), { isAutoDealChecked: true }, { identities: new EntryIdentities(seen), batchRows: { first: 2, most: 2 } })
  expect(outcomes.map((o) => o.status)).toEqual(['success', 'success', 'success', 'success'])
  expect(listTree(dir)).toEqual({ 'a1.txt': 'A.TXT', 'b1.txt': 'B.TXT', 'c1.txt': 'C.TXT', 'd1.txt': 'D.TXT' })
  // Four rows make two batches of 2, but a skipped one returns before it is counted. After
  // `EINVAL` batching is off for the rest of the run, so no third batch follows.
  expect(batches).toEqual([2])
  expect(told).toEqual([`EINVAL from the no-replace rename of ${dir}a.txt`])
})
