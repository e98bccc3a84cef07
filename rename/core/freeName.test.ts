/*
 * Checks how a taken name gets its "_(n)" suffix, and how the counters behind n are shared and
 * reset. Each call asks an exists function about folder + name + extension and raises a counter
 * until the answer is no. Calls given the same counters object affect each other, so within such a
 * test the order of the calls decides the expected numbers.
 */
import { describe, expect, test } from 'vitest'
import {
  createCounters, cutSuffixGroup, freeFileName, freeFolderName, resetCounters, splitForFreeName,
} from './freeName.ts'

/**
 * Stands in for the disk with a fixed set of paths under /d/. Names handed out by the functions
 * are not added to it, so growing numbers come from the counters alone.
 */
const existsIn = (...names: string[]) => {
  const set = new Set(names.map((n) => `/d/${n}`))
  return (p: string) => set.has(p)
}

describe('cutSuffixGroup', () => {
  // The cut is at the first group and drops everything after it too, so "_v2" goes along with
  // "_(old)". A name that starts with a group is cut to "".
  test.each([
    ['photo', 'photo'],
    ['photo_(1)', 'photo'],
    ['memo_(old)_v2', 'memo'],
    ['a_()b', 'a_()b'], // the group must hold a character
    ['_(1)', ''],
    ['x(1)', 'x(1)'],
  ])('%j → %j', (name, cut) => expect(cutSuffixGroup(name)).toBe(cut))
})

describe('freeFileName', () => {
  // In the third row "photo" is taken, then "photo_(1)"; the cut brings the name back to "photo"
  // before "_(2)" is added. Without it the result would be "photo_(1)_(2)".
  test.each([
    { name: 'free name stays', taken: [], base: 'photo', ext: '.jpg', want: 'photo' },
    { name: 'first conflict', taken: ['photo.jpg'], base: 'photo', ext: '.jpg', want: 'photo_(1)' },
    { name: 'next number on the cut name', taken: ['photo.jpg', 'photo_(1).jpg'], base: 'photo', ext: '.jpg', want: 'photo_(2)' },
    { name: 'group with text is cut', taken: ['memo_(old)_v2.txt'], base: 'memo_(old)_v2', ext: '.txt', want: 'memo_(1)' },
    { name: 'no extension', taken: ['README'], base: 'README', ext: '', want: 'README_(1)' },
    { name: 'other extension is free', taken: ['photo.png'], base: 'photo', ext: '.jpg', want: 'photo' },
  ])('$name', ({ taken, base, ext, want }) => {
    expect(freeFileName('/d/', base, ext, existsIn(...taken), createCounters())).toBe(want)
  })

  // "2.jpg" gets _(2) although "2_(1).jpg" is free: the first call left the .jpg counter at 1. The
  // .png counter starts on its own.
  test('one counter per extension text, growing across names', () => {
    const c = createCounters()
    const exists = existsIn('1.jpg', '2.jpg', '3.png')
    expect([
      freeFileName('/d/', '1', '.jpg', exists, c),
      freeFileName('/d/', '2', '.jpg', exists, c),
      freeFileName('/d/', '3', '.png', exists, c),
    ]).toEqual(['1_(1)', '2_(2)', '3_(1)'])
  })

  // The file call raises only the ".txt" counter, so the first folder still gets 1. The second
  // folder gets 2 because the folder counter is kept across names.
  test('the folder counter is its own', () => {
    const c = createCounters()
    const exists = existsIn('a', 'a.txt', 'b')
    expect(freeFileName('/d/', 'a', '.txt', exists, c)).toBe('a_(1)')
    expect(freeFolderName('/d/', 'a', exists, c)).toBe('a_(1)')
    expect(freeFolderName('/d/', 'b', exists, c)).toBe('b_(2)')
  })

  // Both counters stand at 1 before the reset, so without it the last call would give "x_(2)".
  test('resetCounters clears every key of the shared counters', () => {
    const exists = existsIn('x.jpg', 'x')
    const shared = createCounters()
    freeFileName('/d/', 'x', '.jpg', exists, shared)
    freeFolderName('/d/', 'x', exists, shared)
    resetCounters(shared)
    expect(shared.byExtension.size).toBe(0)
    expect(shared.folder).toBe(0)
    expect(freeFileName('/d/', 'x', '.jpg', exists, shared)).toBe('x_(1)')
  })
})

// The split is at the last dot, even at position 0: ".gitignore" has an empty name part and is all
// extension.
test.each([
  ['b.md', 'b', '.md'],
  ['archive.tar.gz', 'archive.tar', '.gz'],
  ['.gitignore', '', '.gitignore'],
  ['README', 'README', ''],
])('splitForFreeName(%j)', (name, base, ext) => expect(splitForFreeName(name)).toEqual({ base, ext }))
