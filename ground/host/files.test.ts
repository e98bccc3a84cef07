/*
 * Checks the folder walk, the intake and the single-entry helpers against a real temporary folder,
 * with node:fs as the yardstick for names, order and status. Each test lays out its tree with
 * `make` or raw byte paths, runs the code, and compares the result with what node:fs reads from
 * the same tree. The walk and the tests of undecodable names run twice, once with the addon's
 * folder read and once with it taken out of the port, so both ways must give the same answers.
 * Intake tests follow the order the code needs: open the sources, then read parts by job number
 * until nothing is left.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, utimesSync, writeFileSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { makeWorkspaceHostCalls } from './calls.ts'
import { realFs } from './fs.ts'
import { ensureFolder } from './files.ts'
import { isHiddenName, makeIntake } from './intake.ts'
import { listFilesDeep, readTimes } from './testing/files.ts'
import { SeenEntries } from './seenEntries.ts'
import { NOT_UTF8, type IntakeChunk } from '../core/intake.ts'
import { entriesOf } from '../core/testing/intake.ts'

/** A part as folders and four values per entry: folder number, name, birth and modification time. */
const flat = (c: IntakeChunk) => ({ folders: c.folders, entries: entriesOf(c) })
import { readFolder } from './noReplaceRename.ts'

const host = makeWorkspaceHostCalls(realFs)
let dir: string
// A new folder for each test, so listings and counts hold nothing a previous test left behind.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vardel-files-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

const p = (rel: string): string => join(dir, rel)

/**
 * A path that ends in "/" becomes a folder, any other a file whose content is its own relative
 * path; missing parents are created either way.
 */
function make(...files: string[]): void {
  for (const f of files) {
    const p = join(dir, f)
    if (f.endsWith('/')) mkdirSync(p, { recursive: true })
    else {
      mkdirSync(join(p, '..'), { recursive: true })
      writeFileSync(p, f)
    }
  }
}

/** The expected walk, from the listing order the file system gives. */
function expectedWalk(folder: string, skip: (name: string) => boolean): string[] {
  // Links are followed and nothing guards against a loop, so this must not be given a tree with a
  // link back to an enclosing folder. A subfolder's files land where the subfolder stands in the
  // listing, and an empty folder adds nothing.
  const out: string[] = []
  for (const name of readdirSync(folder)) {
    if (skip(name)) continue
    const p = join(folder, name)
    if (statSync(p).isDirectory()) out.push(...expectedWalk(p, skip))
    else out.push(p)
  }
  return out
}

// Hidden means longer than one character, a dot first, and no dot second: "..data" fails on its
// second character, "." on its length.
test.each([
  ['.DS_Store', true], ['._x', true], ['.git', true], ['..data', false], ['..', false], ['.', false], ['a.b', false],
])('isHiddenName(%s)', (name, hidden) => expect(isHiddenName(name)).toBe(hidden))

// Without the addon `readFolder` is undefined and this group is skipped, which is why the `!` on
// its calls below holds.
describe.runIf(readFolder)('the addon\'s folder read', () => {
  test.each([
    ['a few names that share their first bytes, short and long, beyond ASCII', 0],
    ['enough entries for the status to be read by several threads', 3000],
  ])('%s: the names in node:fs order, hidden ones out, each status as node:fs reads it', (_, many) => {
    // The "abcdefg…" names run from 7 to 10 bytes around a shared start, so a comparison that
    // stops after 8 bytes would confuse some of them. "sub" and "link" are in the list but are
    // created separately below, as a folder and a link.
    const names = ['abcdefgh', 'abcdefgh0', 'abcdefgh0z', 'abcdefg', 'abcdefgi', 'Z', 'e', 'é', 'ée', '名前', '😀', '..x', 'a b', 'sub', 'link']
    // 7919 shares no factor with 3000, so the remainders hit each number from 0 to 2999 once, in
    // scattered order: i = 1 gives IMG_01919.JPG. The files are therefore distinct and not created
    // in name order.
    for (let i = 0; i < many; i++) names.push(`IMG_${String(i * 7919 % many).padStart(5, '0')}.JPG`)
    for (const n of names) if (n !== 'sub' && n !== 'link') writeFileSync(p(n), n)
    make('sub/', '.hidden', '.git/x')
    // The target does not exist, so the link is listed but its status cannot be read.
    symlinkSync(p('nowhere'), p('link'))
    const read = readFolder!(dir)
    // A number in place of a result is the errno of the failed listing; throwing here also narrows
    // the type for the lines below.
    if (typeof read === 'number') throw new Error(`errno ${read}`)
    const listed = readdirSync(dir).filter((n) => !isHiddenName(n))
    expect(read.names).toEqual(listed)
    expect(read.facts.length).toBe(listed.length * 7)
    const facts = (name: string): number[] => {
      const i = read.names.indexOf(name)
      return [...read.facts.slice(i * 7, i * 7 + 7)]
    }
    const st = statSync(p('é'))
    // Kind 1, status read, not a folder, then device, inode, birth and modification time. The row
    // is found by its index in `names`, so this also checks that both arrays run in step.
    expect(facts('é')).toEqual([1, 1, 0, st.dev, st.ino, st.birthtimeMs, st.mtimeMs])
    expect(facts('sub').slice(0, 3)).toEqual([2, 1, 1])
    // Kind 3 with 0 for "status read": the dangling link stays in the result as an entry instead
    // of failing the whole read.
    expect(facts('link').slice(0, 2)).toEqual([3, 0])
    // Comparing the inode (place 4 of 7) for each name shows a status that landed in another
    // entry's row, which matters when several threads fill the rows. The link is left out because
    // statSync would throw on it.
    for (const [i, name] of read.names.entries()) {
      if (name === 'link') continue
      expect([name, read.facts[i * 7 + 4]]).toEqual([name, statSync(p(name)).ino])
    }
  })

  test('an empty folder, and one that cannot be listed', () => {
    make('empty/')
    expect(readFolder!(p('empty'))).toEqual({ names: [], facts: new Float64Array(0) })
    // 2 is ENOENT.
    expect(readFolder!(p('missing'))).toBe(2)
  })
})

// The walk with the addon's folder read, and with node:fs alone.
describe.each([
  ['with the folder read', realFs],
  ['with readdir and stat', { ...realFs, readFolder: undefined }],
])('listFilesDeep %s', (_, realFs) => {
  test('depth first in listing order, hidden names skipped, "..x" walked', () => {
    make('b.txt', 'a/1.txt', 'a/s/2.txt', 'a/.hidden/3.txt', 'a/.DS_Store', '..data/4.txt', '.data/5.txt', 'c/', 'z.md')
    const listed = listFilesDeep(realFs, dir)
    expect(listed.ok).toBe(true)
    const files = listed.ok ? listed.files : []
    expect(files).toEqual(expectedWalk(dir, isHiddenName))
    // Written out by hand, because the expectation above leans on `isHiddenName` itself and would
    // go wrong together with it. Sorted, since the order was checked there and depends on the file
    // system.
    expect(files.map((f) => f.slice(dir.length + 1)).sort()).toEqual(['..data/4.txt', 'a/1.txt', 'a/s/2.txt', 'b.txt', 'z.md'])
  })

  test('a folder with only hidden files and empty folders has no files', () => {
    make('.DS_Store', 'empty/', 'sub/.keep')
    expect(listFilesDeep(realFs, dir)).toEqual({ ok: true, files: [] })
  })

  test.each([
    ['a dangling link inside', () => symlinkSync(join(dir, 'gone'), join(dir, 'sub', 'link'))],
    ['the folder is missing', () => rmSync(join(dir, 'sub'), { recursive: true })],
    ['the path is a file', () => { rmSync(join(dir, 'sub'), { recursive: true }); writeFileSync(join(dir, 'sub'), '') }],
  ])('fails as a whole when %s', (_, spoil) => {
    // The tree starts out good and is spoiled afterwards, so in the dangling link case a readable
    // file is present and must still not be returned.
    make('sub/a.txt')
    spoil()
    expect(listFilesDeep(realFs, join(dir, 'sub'))).toEqual({ ok: false })
  })

  test('links are followed, a link back to an enclosing folder is not walked twice', () => {
    make('real/x.txt', 'top/y.txt')
    symlinkSync(join(dir, 'real'), join(dir, 'top', 'toReal'))
    // Walking top enters the loop link, since the outer folder is not yet open, and finds real and
    // top there. top is still being walked and is passed over, while real is taken. real encloses
    // nothing here, so x.txt appears twice, under two paths.
    symlinkSync(dir, join(dir, 'top', 'loop'))
    const listed = listFilesDeep(realFs, join(dir, 'top'))
    expect(listed.ok && listed.files.map((f) => f.slice(dir.length + 1)).sort()).toEqual([
      'top/loop/real/x.txt', 'top/toReal/x.txt', 'top/y.txt',
    ])
  })

  test('a root given with a trailing "/" gives clean paths', () => {
    make('a.txt')
    expect(listFilesDeep(realFs, dir + '/')).toEqual({ ok: true, files: [join(dir, 'a.txt')] })
  })
})

describe('single entries', () => {
  test('times, kinds, existence and folder creation', () => {
    make('f.txt', 'd/')
    // The access time comes first and differs from the modification time, so mixing up the two
    // would show.
    utimesSync(join(dir, 'f.txt'), new Date(2020, 0, 2, 3, 4, 5), new Date(2021, 5, 6, 7, 8, 9))
    expect(readTimes(realFs, join(dir, 'f.txt')).mtime).toEqual(new Date(2021, 5, 6, 7, 8, 9))
    expect(() => readTimes(realFs, join(dir, 'nope'))).toThrow()
    expect([host.pathExists(join(dir, 'd')), host.pathExists(join(dir, 'nope'))]).toEqual([true, false])
    symlinkSync(join(dir, 'gone'), join(dir, 'dangling'))
    expect(host.pathExists(join(dir, 'dangling'))).toBe(false)
    ensureFolder(realFs, join(dir, 'x', 'y', 'z'))
    expect(statSync(join(dir, 'x', 'y', 'z')).isDirectory()).toBe(true)
    // Something already there is left alone, and a failure is not reported.
    expect(() => ensureFolder(realFs, join(dir, 'f.txt', 'below'))).not.toThrow()
  })

  test('an intake gives each folder once, then per entry its folder, name and two times; null twice for an unreadable one', () => {
    make('a.txt', 'b.txt', 'sub/c.txt')
    utimesSync(p('a.txt'), new Date(2020, 0, 2), new Date(2021, 5, 6, 7, 8, 9))
    const seen = new SeenEntries()
    const intake = makeIntake(realFs, seen)
    const opened = intake.openIntake([
      { path: p('a.txt'), walk: false }, { path: p('gone'), walk: false }, { path: p('sub'), walk: true }, { path: p('b.txt'), walk: false },
    ])
    // Job numbers start from the clock, so the expected value borrows the one returned. The
    // missing path counts as an entry like the others: a single path that cannot be read does not
    // stop an intake, unlike a failed walk.
    expect(opened).toEqual({ job: opened.job, counts: [1, 1, 1, 1] })
    // Truncated as the intake does before it hands times over; the file system may give fractions
    // of a millisecond.
    const ms = (rel: string) => [Math.trunc(statSync(p(rel)).birthtimeMs), Math.trunc(statSync(p(rel)).mtimeMs)]
    // Three entries out of four, so one part spans three sources and two folders. Folder numbers
    // count over the whole job: 0 is the outer folder, 1 is sub.
    expect(flat(intake.readIntake({ job: opened.job, count: 3 }))).toEqual({
      folders: [`${dir}/`, `${dir}/sub/`],
      entries: [0, 'a.txt', ms('a.txt')[0], new Date(2021, 5, 6, 7, 8, 9).getTime(), 0, 'gone', null, null, 1, 'c.txt', ...ms('sub/c.txt')],
    })
    // The folder of b.txt was named already: it does not cross again.
    expect(flat(intake.readIntake({ job: opened.job, count: 3 }))).toEqual({ folders: [`${dir}/`], entries: [2, 'b.txt', ...ms('b.txt')] })
    // Handing over the last entry closes the job, and reading it again gives an empty part rather
    // than an error.
    expect(flat(intake.readIntake({ job: opened.job, count: 3 }))).toEqual({ folders: [], entries: [] })
    // What the runs may carry along: every entry read, none that could not be.
    expect([seen.has(p('a.txt')), seen.has(p('sub/c.txt')), seen.has(p('gone'))]).toEqual([true, true, false])
    expect(seen.get(p('a.txt'))).toMatchObject({ ino: statSync(p('a.txt')).ino })
  })

  // The sizes make parts end inside a folder's run, at its edge and beyond the whole batch, so the
  // place where the next part resumes is tested in each position.
  test.each([1, 2, 3, 5, 100])('parts of %i entries hand over the walk once, in order, and keep what was seen', (size) => {
    make('a.txt', 'b/1.txt', 'b/2.txt', 'b/c/3.txt', 'b/d.txt', 'e.txt', 'f/4.txt', 'g.txt', 'h.txt')
    const seen = new SeenEntries()
    const intake = makeIntake(realFs, seen)
    const opened = intake.openIntake([{ path: p('a.txt'), walk: false }, { path: dir, walk: true }])
    const folders: string[] = []
    const paths: string[] = []
    // One chosen file plus the nine of the walk. The limit of 20 parts ends the loop if the intake
    // stops giving entries; size 1 needs 10.
    for (let part = 0; part < 20 && paths.length < 1 + 9; part++) {
      const chunk = flat(intake.readIntake({ job: opened.job, count: size }))
      folders.push(...chunk.folders)
      // Entries come as four values each, and their folder number points into the folders of all
      // parts so far, because a folder sent with an earlier part is not repeated.
      for (let k = 0; k < chunk.entries.length; k += 4) paths.push(folders[chunk.entries[k] as number]! + (chunk.entries[k + 1] as string))
    }
    const walked = listFilesDeep(realFs, dir)
    expect(paths).toEqual([p('a.txt'), ...(walked.ok ? walked.files : [])])
    expect(flat(intake.readIntake({ job: opened.job, count: size })).entries).toEqual([])
    expect(paths.filter((path) => !seen.has(path))).toEqual([])
    // Exactly one folder is named twice: the outer one, once for the chosen a.txt and again by the
    // walk. Coming back to b after b/c reuses b's number.
    expect(new Set(folders).size).toBe(folders.length - 1)
  })

  test.each([
    ['a folder that cannot be walked', () => symlinkSync(p('nowhere'), p('bad/link')), 'failed'],
    ['a folder with no file', () => {}, 'empty'],
  ])('an intake stops at %s; what came before it stays', (_, spoil, stop) => {
    make('a.txt', 'bad/', 'c.txt')
    spoil()
    const intake = makeIntake(realFs, new SeenEntries())
    const opened = intake.openIntake([{ path: p('a.txt'), walk: false }, { path: p('bad'), walk: true }, { path: p('c.txt'), walk: false }])
    // One count for a.txt, none for the source that stopped the intake, and c.txt after it is not
    // looked at.
    expect(opened).toEqual({ job: opened.job, counts: [1], stop })
    // Names are the only strings among an entry's values, so this filter leaves just them.
    expect(flat(intake.readIntake({ job: opened.job, count: 10 })).entries.filter((v) => typeof v === 'string')).toEqual(['a.txt'])
  })

  test('a walk that fails after taking files keeps none of them, nor their count', () => {
    make('a.txt', 'bad/a/x.txt', 'bad/a/y.txt', 'c.txt')
    symlinkSync(p('nowhere'), p('bad/link'))
    const seen = new SeenEntries()
    const intake = makeIntake(realFs, seen)
    const opened = intake.openIntake([{ path: p('a.txt'), walk: false }, { path: p('bad'), walk: true }, { path: p('c.txt'), walk: false }])
    expect(opened).toEqual({ job: opened.job, counts: [1], stop: 'failed' })
    const first = flat(intake.readIntake({ job: opened.job, count: 10 }))
    // The folder list is cut back along with the entries, so no path below bad reaches the page.
    expect([first.folders, first.entries.filter((v) => typeof v === 'string')]).toEqual([[`${dir}/`], ['a.txt']])
    expect(flat(intake.readIntake({ job: opened.job, count: 10 })).entries).toEqual([])
    // What was seen is recorded when a part is handed over, not during the walk, so the dropped
    // files leave no trace there.
    expect([seen.has(p('bad/a/x.txt')), seen.has(p('a.txt'))]).toEqual([false, true])
  })

  test('a link is taken in by its target, and not kept for the runs', () => {
    make('real.txt')
    symlinkSync(p('real.txt'), p('link.txt'))
    const seen = new SeenEntries()
    const intake = makeIntake(realFs, seen)
    const opened = intake.openIntake([{ path: p('link.txt'), walk: false }, { path: dir, walk: true }])
    // The link alone, then the link and its target from the walk.
    expect(opened.counts).toEqual([1, 2])
    expect(flat(intake.readIntake({ job: opened.job, count: 10 })).entries.filter((v) => typeof v === 'string')).toEqual(['link.txt', ...readdirSync(dir)])
    // The link was handed over twice, once by path and once by the walk, and neither may record
    // it.
    expect([seen.has(p('link.txt')), seen.has(p('real.txt'))]).toEqual([false, true])
  })
})

// Names as bytes: one that is not valid UTF-8 reads as text with U+FFFD, like a name that holds U+FFFD itself.
describe.each([
  ['with the folder read', realFs],
  ['with readdir and stat', { ...realFs, readFolder: undefined }],
])('names that are not valid UTF-8, %s', (_, fs) => {
  // Builds a path as bytes: strings are encoded as UTF-8, number arrays go in raw. A string path
  // could not carry a lone 0xff.
  const bytes = (rel: string, ...raw: (string | number[])[]) =>
    Buffer.concat([Buffer.from(join(dir, rel)), ...raw.map((r) => (typeof r === 'string' ? Buffer.from(r) : Buffer.from(r)))])
  // Reduces each entry to its path and how it came out: NOT_UTF8 when refused for its name,
  // "number" when its time was read, "object" for the null of an unreadable one. It looks folders
  // up in the part itself, so it suits only a first part that holds the whole batch.
  const taken = (chunk: { folders: string[]; entries: (string | number | null)[] }) => {
    const out: [string, string | number | null][] = []
    for (let k = 0; k < chunk.entries.length; k += 4) {
      out.push([chunk.folders[chunk.entries[k] as number]!.slice(dir.length + 1) + (chunk.entries[k + 1] as string), chunk.entries[k + 3] === NOT_UTF8 ? NOT_UTF8 : typeof chunk.entries[k + 3]])
    }
    return out
  }

  test('are refused in a walk, files and folders; a name that holds U+FFFD is taken as the entry it names', () => {
    make('pick/a.txt', 'pick/photo\ufffd.jpg', 'pick/ok/b.txt')
    // Read as text, this name equals the one of the photo made above; the bytes alone tell the two
    // apart.
    writeFileSync(bytes('pick/photo', [0xff], '.jpg'), 'latin-1')
    mkdirSync(bytes('pick/sub', [0xfe]))
    writeFileSync(Buffer.concat([bytes('pick/sub', [0xfe]), Buffer.from('/c.txt')]), 'unreachable')
    // Must be left out of both the text listing and the byte listing; otherwise the two could not
    // be paired entry by entry.
    writeFileSync(bytes('pick/.hid', [0xff]), 'hidden')
    const seen = new SeenEntries()
    const intake = makeIntake(fs, seen)
    const opened = intake.openIntake([{ path: p('pick'), walk: true }])
    // a.txt, ok/b.txt, both photos and the refused folder as one entry; c.txt inside that folder
    // is not reached.
    expect(opened.counts).toEqual([5])
    const got = taken(flat(intake.readIntake({ job: opened.job, count: 10 })))
    expect(got).toEqual([
      ['pick/a.txt', 'number'], ['pick/ok/b.txt', 'number'], ['pick/photo\ufffd.jpg', 'number'], ['pick/photo\ufffd.jpg', NOT_UTF8],
      ['pick/sub\ufffd', NOT_UTF8],
    ])
    // The one row's path is the entry that bears that name: a run moves that one.
    expect(seen.get(p('pick/photo\ufffd.jpg'))?.ino).toBe(statSync(p('pick/photo\ufffd.jpg')).ino)
  })

  test('a chosen path, and a walked folder, that the chooser could not read are refused, not gone', () => {
    make('photo\ufffd.txt', 'gone\ufffd/')
    rmSync(p('gone\ufffd'), { recursive: true })
    writeFileSync(bytes('x', [0xff], '.txt'), '')
    mkdirSync(bytes('d', [0xff]))
    const intake = makeIntake(fs, new SeenEntries())
    // The text paths for x and d name nothing on disk, since the real names hold 0xff. U+FFFD in a
    // path that finds nothing marks it as refused, while nothing.txt has none and is merely
    // unread. The photo's name really holds U+FFFD, so it is found and taken.
    const opened = intake.openIntake([
      { path: p('x\ufffd.txt'), walk: false }, { path: p('photo\ufffd.txt'), walk: false }, { path: p('d\ufffd') + '/', walk: true },
      { path: p('nothing.txt'), walk: false },
    ])
    // The folder to be walked gives one refused entry instead of stopping the intake as failed, so
    // the sources after it are still taken.
    expect(opened).toEqual({ job: opened.job, counts: [1, 1, 1, 1] })
    // The folder's trailing "/" is trimmed before its path is split; otherwise its name would come
    // out empty.
    expect(taken(flat(intake.readIntake({ job: opened.job, count: 10 })))).toEqual([
      ['x\ufffd.txt', NOT_UTF8], ['photo\ufffd.txt', 'number'], ['d\ufffd', NOT_UTF8], ['nothing.txt', 'object'],
    ])
  })
})
