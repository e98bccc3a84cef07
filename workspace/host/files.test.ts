/*
 * Exercises the file routines against real folders, files and links, partly directly through
 * realFs and partly through the host calls. Each test builds its own small tree in a fresh
 * temporary folder, which is removed afterwards. The order of a walk is compared with a second,
 * simpler walk, because the listing order belongs to the file system and cannot be written down
 * here.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, utimesSync, writeFileSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { workspaceHostCalls as host } from './calls.ts'
import { realFs } from './fs.ts'
import { ensureFolder, isHiddenName, isFilePath, listFilesDeep, readTimes } from './files.ts'

let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vardel-files-'))
})
// Removal deletes links themselves and does not follow them, so a link back to the folder does no
// harm here.
afterEach(() => rmSync(dir, { recursive: true, force: true }))

const p = (rel: string): string => join(dir, rel)

/**
 * A name ending in "/" becomes a folder; any other becomes a file holding its own name as text,
 * with its parent folders made first.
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
  const out: string[] = []
  for (const name of readdirSync(folder)) {
    if (skip(name)) continue
    const p = join(folder, name)
    // Links are followed here without a guard against loops, so this helper suits only trees that
    // have no link back to an enclosing folder.
    if (statSync(p).isDirectory()) out.push(...expectedWalk(p, skip))
    else out.push(p)
  }
  return out
}

test.each([
  ['.DS_Store', true], ['._x', true], ['.git', true], ['..data', false], ['..', false], ['.', false], ['a.b', false],
])('isHiddenName(%s)', (name, hidden) => expect(isHiddenName(name)).toBe(hidden))

describe('listFilesDeep', () => {
  test('depth first in listing order, hidden names skipped, "..x" walked', () => {
    make('b.txt', 'a/1.txt', 'a/s/2.txt', 'a/.hidden/3.txt', 'a/.DS_Store', '..data/4.txt', '.data/5.txt', 'c/', 'z.md')
    const listed = listFilesDeep(realFs, dir)
    expect(listed.ok).toBe(true)
    const files = listed.ok ? listed.files : []
    expect(files).toEqual(expectedWalk(dir, isHiddenName))
    // Sorting removes the dependence on listing order, so this pins which files are found, while
    // the check before it pins their order. The empty folder "c" adds nothing.
    expect(files.map((f) => f.slice(dir.length + 1)).sort()).toEqual(['..data/4.txt', 'a/1.txt', 'a/s/2.txt', 'b.txt', 'z.md'])
  })

  test('a folder with only hidden files and empty folders has no files', () => {
    make('.DS_Store', 'empty/', 'sub/.keep')
    expect(listFilesDeep(realFs, dir)).toEqual({ ok: true, files: [] })
  })

  // The three cases fail at different points: the link's status cannot be read during the walk,
  // the root's status cannot be read at all, or the root's status says it is no folder.
  test.each([
    ['a dangling link inside', () => symlinkSync(join(dir, 'gone'), join(dir, 'sub', 'link'))],
    ['the folder is missing', () => rmSync(join(dir, 'sub'), { recursive: true })],
    ['the path is a file', () => { rmSync(join(dir, 'sub'), { recursive: true }); writeFileSync(join(dir, 'sub'), '') }],
  ])('fails as a whole when %s', (_, spoil) => {
    make('sub/a.txt')
    spoil()
    // The result carries no partial list, even where a.txt could already have been collected
    // before the bad link was met.
    expect(listFilesDeep(realFs, join(dir, 'sub'))).toEqual({ ok: false })
  })

  test('links are followed, a link back to an enclosing folder is not walked twice', () => {
    make('real/x.txt', 'top/y.txt')
    symlinkSync(join(dir, 'real'), join(dir, 'top', 'toReal'))
    symlinkSync(dir, join(dir, 'top', 'loop'))
    const listed = listFilesDeep(realFs, join(dir, 'top'))
    // Only folders still being walked are skipped. Through "loop" the walk enters the temporary
    // folder, whose "top" is still open and is passed over, but whose "real" is not, so x.txt is
    // listed under two paths.
    expect(listed.ok && listed.files.map((f) => f.slice(dir.length + 1)).sort()).toEqual([
      'top/loop/real/x.txt', 'top/toReal/x.txt', 'top/y.txt',
    ])
  })

  test('a root given with a trailing "/" gives clean paths', () => {
    make('a.txt')
    // The walk adds "/" to a folder only when it lacks one, so the root's own slash is not
    // doubled.
    expect(listFilesDeep(realFs, dir + '/')).toEqual({ ok: true, files: [join(dir, 'a.txt')] })
  })
})

describe('single entries', () => {
  test('times, kinds, existence and folder creation', () => {
    make('f.txt', 'd/')
    utimesSync(join(dir, 'f.txt'), new Date(2020, 0, 2, 3, 4, 5), new Date(2021, 5, 6, 7, 8, 9))
    // Only the modification time can be compared with a fixed value: utimesSync sets access and
    // modification times, not the birth time.
    expect(readTimes(realFs, join(dir, 'f.txt')).mtime).toEqual(new Date(2021, 5, 6, 7, 8, 9))
    expect(() => readTimes(realFs, join(dir, 'nope'))).toThrow()
    expect(isFilePath(realFs, join(dir, 'f.txt'))).toBe(true)
    expect(isFilePath(realFs, join(dir, 'd'))).toBe(false)
    expect(() => isFilePath(realFs, join(dir, 'nope'))).toThrow()
    expect([host.pathExists(join(dir, 'd')), host.pathExists(join(dir, 'nope'))]).toEqual([true, false])
    symlinkSync(join(dir, 'gone'), join(dir, 'dangling'))
    // The link itself exists, but the check follows it to a target that does not.
    expect(host.pathExists(join(dir, 'dangling'))).toBe(false)
    ensureFolder(realFs, join(dir, 'x', 'y', 'z'))
    expect(statSync(join(dir, 'x', 'y', 'z')).isDirectory()).toBe(true)
    // Something already there is left alone, and a failure is not reported.
    expect(() => ensureFolder(realFs, join(dir, 'f.txt', 'below'))).not.toThrow()
  })

  test('readTimesOf gives two times per path, in order, null twice for an unreadable one', () => {
    make('a.txt', 'b.txt')
    utimesSync(p('a.txt'), new Date(2020, 0, 2), new Date(2021, 5, 6, 7, 8, 9))
    utimesSync(p('b.txt'), new Date(2020, 0, 2), new Date(2022, 1, 3, 4, 5, 6))
    const times = host.readTimesOf([p('a.txt'), p('gone'), p('b.txt')])
    // The unreadable path keeps its two slots, indexes 2 and 3, so the times of b.txt still start
    // at 2 * 2 = 4 and a caller can match times to paths by position.
    expect(times).toEqual([
      statSync(p('a.txt')).birthtimeMs, new Date(2021, 5, 6, 7, 8, 9).getTime(), null, null,
      statSync(p('b.txt')).birthtimeMs, new Date(2022, 1, 3, 4, 5, 6).getTime(),
    ])
    expect(host.readTimesOf([])).toEqual([])
  })
})
