/*
 * Holds the path, name, size and time routines to tables of inputs and expected texts, then checks
 * the list routines on rows built here. Splitting and joining are tested as a pair, the parts of
 * one being the input of the other. `sortBy` is held to orders written by hand and to the order a
 * plain collator sort gives the same rows. Where equal texts matter, rows carry their starting
 * index, so a lost tie order shows.
 */
import { describe, expect, test } from 'vitest'
import {
  dedupeByOriginPath, displayTime, extensionOf, folderPartOf, joinName, lastSegmentOf,
  naturalCompare, sizeText, sortBy, splitFileName,
} from './paths.ts'

describe('path parts', () => {
  // `extensionOf` looks at the whole path, so the dot of '/u/old.files/README' lies in the folder
  // and the answer is 'files/readme'. A dot at index 0 counts as none: '.env' gives "", while
  // '/u/.gitignore' has its dot at 3 and gives 'gitignore'.
  test.each([
    // path, extensionOf, folderPartOf, lastSegmentOf
    ['/u/IMG_01.JPG', 'jpg', '/u/', 'IMG_01.JPG'],
    ['/u/.gitignore', 'gitignore', '/u/', '.gitignore'],
    ['/u/archive.tar.gz', 'gz', '/u/', 'archive.tar.gz'],
    ['/u/README', '', '/u/', 'README'],
    ['/u/old.files/README', 'files/readme', '/u/old.files/', 'README'],
    ['/u/folder/', '', '/u/folder/', ''],
    ['a.txt', 'txt', '', 'a.txt'],
    ['.env', '', '', '.env'],
    ['', '', '', ''],
  ])('%s', (path, ext, folder, last) => {
    expect([extensionOf(path), folderPartOf(path), lastSegmentOf(path)]).toEqual([ext, folder, last])
  })
})

describe('file names split and joined', () => {
  // 'README' and 'notes.' both have the extension "", so only `dotted` lets the join give the
  // final dot back.
  test.each([
    ['IMG_01.JPG', 'IMG_01', 'jpg', true, 'IMG_01.jpg'],
    ['.gitignore', '', 'gitignore', true, '.gitignore'],
    ['archive.tar.gz', 'archive.tar', 'gz', true, 'archive.tar.gz'],
    ['README', 'README', '', false, 'README'],
    ['notes.', 'notes', '', true, 'notes.'],
    ['a..', 'a.', '', true, 'a..'],
    ['..data', '.', 'data', true, '..data'],
  ])('%s', (name, base, ext, dotted, joined) => {
    expect(splitFileName(name)).toEqual({ base, ext, dotted })
    expect(joinName(base, ext, dotted)).toBe(joined)
  })
})

describe('texts', () => {
  // The units end at TB: 1024 ** 4 * 2048 is divided four times and stays at 2048.
  test.each([
    [0, '0.00 B'],
    [1023, '1023.00 B'],
    [1024, '1.00 KB'],
    [1536, '1.50 KB'],
    [1024 * 1024, '1.00 MB'],
    [1024 ** 4 * 2048, '2048.00 TB'],
  ])('sizeText(%d)', (bytes, text) => expect(sizeText(bytes)).toBe(text))

  // Months count from 0, so 2 reads as 03. Dates are built from local parts because the text is
  // local time too.
  test.each([
    [new Date(2023, 2, 5, 7, 4, 9), '2023/03/05 07:04:09'],
    [new Date(2023, 7, 10, 16, 0, 0), '2023/08/10 16:00:00'],
    [new Date(1999, 11, 31, 23, 59, 59), '1999/12/31 23:59:59'],
  ])('displayTime %#', (date, text) => expect(displayTime(date)).toBe(text))
})

describe('natural order', () => {
  test('digit runs count as numbers, case is ignored', () => {
    const rows = ['img11.png', 'IMG10.png', 'img9.png', 'file10', 'file2'].map((originName) => ({ originName }))
    expect(sortBy(rows, 'originName').map((r) => r.originName)).toEqual(['file2', 'file10', 'img9.png', 'IMG10.png', 'img11.png'])
  })

  test('texts equal under case and accents keep their previous order', () => {
    expect(naturalCompare('a', 'A')).toBe(0)
    expect(naturalCompare('a', 'á')).toBe(0)
    const rows = [{ n: 'b', i: 0 }, { n: 'á', i: 1 }, { n: 'A', i: 2 }, { n: 'a', i: 3 }]
    expect(sortBy(rows, 'n').map((r) => r.i)).toEqual([1, 2, 3, 0])
  })
})

describe('natural order of texts of one shape sorts like the collator', () => {
  // A small random source, the same every run.
  let seed = 7
  // The product stays below 2^53, so each step is exact and the sequence repeats.
  const random = (n: number) => ((seed = (seed * 16807) % 2147483647) % n)
  const two = (n: number) => String(n).padStart(2, '0')
  const time = () => `${2000 + random(30)}/${two(1 + random(12))}/${two(1 + random(28))} ${two(random(24))}:${two(random(60))}:${two(random(60))}`
  // The first two makers keep one length with digits at fixed places, so they take the digit sort.
  // 500 possible names over 2000 rows make ties certain.
  test.each<[string, () => string]>([
    ['times of a list', time],
    ['names of one width', () => `f${String(random(500)).padStart(4, '0')}.txt`],
    ['names of differing widths (the collator decides)', () => `f${random(500)}.txt`],
    ['times and other texts (the collator decides)', () => (random(5) === 0 ? `x${random(9)}` : time())],
    ['letters that differ in place of digits (the collator decides)', () => `${random(2) ? 'a' : 'B'}${random(10)}`],
  ])('%s', (_, make) => {
    const rows = Array.from({ length: 2000 }, (_, i) => ({ v: make(), i }))
    // Taken from a copy and before `sortBy`, which reorders `rows` in place.
    const expected = rows.slice().sort((a, b) => naturalCompare(a.v, b.v)).map((r) => r.i)
    expect(sortBy(rows, 'v').map((r) => r.i)).toEqual(expected)
  })
})

describe('dedupeByOriginPath', () => {
  test.each([
    [['/a', '/b', '/a', '/c', '/b'], ['/a', '/b', '/c'], true],
    [['/a', '/b'], ['/a', '/b'], false],
    [[], [], false],
  ])('%j', (paths, kept, removed) => {
    const rows = paths.map((originPath, i) => ({ originPath, i }))
    const out = dedupeByOriginPath(rows)
    expect(out.list.map((r) => r.originPath)).toEqual(kept)
    expect(out.removed).toBe(removed)
    // the first of each path stays
    expect(out.list.every((r) => rows.find((x) => x.originPath === r.originPath) === r)).toBe(true)
  })
})
