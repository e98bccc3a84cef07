import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { realFs } from './fs.ts'
import { listTree } from '../../rename/host/testing/runFixtures.ts'
import { atomicRename, fallbackRename, hasAtomicNoReplace, noReplaceRename, onPortableRename, openRenameSession } from './noReplaceRename.ts'

let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vardel-nr-'))
  writeFileSync(join(dir, 'a'), 'A')
  writeFileSync(join(dir, 'b'), 'B')
  mkdirSync(join(dir, 'empty'))
  mkdirSync(join(dir, 'full'))
  writeFileSync(join(dir, 'full', 'x'), 'X')
  symlinkSync('nowhere', join(dir, 'dangling'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

test('a built addon is the one in use', () => {
  // The install builds it; without it renames fall back to a test-then-rename with a race.
  const built = existsSync(new URL('../../native/build/Release/noreplace.node', import.meta.url))
  expect(hasAtomicNoReplace).toBe(built)
})

// A run's session, its folder opened by an earlier rename in it.
function sessionRename(): (from: string, to: string) => string | undefined {
  const session = openRenameSession()
  return (from, to) => {
    session.rename(join(dir, 'full', 'x'), join(dir, 'full', 'x2'))
    session.rename(join(dir, 'full', 'x2'), join(dir, 'full', 'x'))
    try {
      return session.rename(from, to)
    } finally {
      session.close()
    }
  }
}

describe.each([
  ['the rename in use', noReplaceRename],
  ['the rename of a run', sessionRename()],
  ['the portable form', fallbackRename(realFs)],
])('%s', (_, rename) => {
  test.each([
    ['a file onto a file', 'a', 'b', 'EEXIST'],
    ['a folder onto an empty folder', 'full', 'empty', 'EEXIST'],
    ['a file onto a folder', 'a', 'full', 'EEXIST'],
    // An existence test that follows links would see nothing here and replace the link.
    ['a file onto a dangling link', 'a', 'dangling', 'EEXIST'],
    // A C string would end at the NUL and rename 'a' to 'c'.
    ['a target name with a NUL', 'a', 'c\0d', 'EINVAL'],
    ['a source name with a NUL', 'a\0b', 'c', 'EINVAL'],
    ['a missing source', 'nothing', 'c', 'ENOENT'],
    ['into a missing folder', 'a', 'no/c', 'ENOENT'],
    ['a free name', 'a', 'c', undefined],
  ])('%s', (_, from, to, code) => {
    const before = listTree(dir)
    expect(rename(join(dir, from), join(dir, to))).toBe(code)
    if (code) expect(listTree(dir)).toEqual(before)
    else expect(readFileSync(join(dir, to), 'utf8')).toBe('A')
  })
})

const ADDON = new URL('../../native/build/Release/noreplace.node', import.meta.url)
test.runIf(existsSync(ADDON))('the addon itself refuses a path with an embedded NUL instead of cutting it', () => {
  const addon = createRequire(import.meta.url)(ADDON.pathname) as { rename(from: string, to: string): number }
  const before = listTree(dir)
  expect(addon.rename(join(dir, 'a'), join(dir, 'c\0.txt'))).toBe(22)
  expect(addon.rename(join(dir, 'a\0x'), join(dir, 'c'))).toBe(22)
  expect(listTree(dir)).toEqual(before)
})

test('a file system without the no-replace flag gets the portable form, and the log hears it once', () => {
  const calls: string[] = []
  const told: string[] = []
  onPortableRename((why) => told.push(why))
  const rename = atomicRename({ rename: (f, t) => (calls.push(`${f}>${t}`), 22) }, realFs)
  expect(rename(join(dir, 'a'), join(dir, 'b'))).toBe('EEXIST')
  expect(rename(join(dir, 'a'), join(dir, 'c'))).toBe(undefined)
  expect(calls).toHaveLength(2)
  expect(listTree(dir)).toMatchObject({ b: 'B', c: 'A' })
  expect(told).toEqual([`EINVAL from the no-replace rename of ${join(dir, 'a')}`])
})

// A run holds the folder of its rows open; renames in it must still act where the paths say.
test('a run lets go of the folder it holds when that folder or one above it is moved', () => {
  const session = openRenameSession()
  const at = (...p: string[]) => join(dir, ...p)
  try {
    mkdirSync(at('outer', 'in'), { recursive: true })
    writeFileSync(at('outer', 'in', 'f1'), '1')
    expect(session.rename(at('outer', 'in', 'f1'), at('outer', 'in', 'g1'))).toBe(undefined)
    // Moved away to another folder (the path form), and a new folder made in its place.
    expect(session.rename(at('outer'), at('full', 'outer'))).toBe(undefined)
    mkdirSync(at('outer', 'in'), { recursive: true })
    writeFileSync(at('outer', 'in', 'f2'), '2')
    expect(session.rename(at('outer', 'in', 'f2'), at('outer', 'in', 'g2'))).toBe(undefined)
    expect(session.rename(at('outer', 'in', 'g2'), at('outer', 'in', 'g2b'))).toBe(undefined)
    // The first folder, at its new place, is reached by its new path.
    expect(session.rename(at('full', 'outer', 'in', 'g1'), at('full', 'outer', 'in', 'h1'))).toBe(undefined)
    expect(session.rename(at('full', 'outer', 'in', 'h1'), at('full', 'outer', 'in', 'h1'))).toBe('EEXIST')
  } finally {
    session.close()
  }
  expect(listTree(at('outer'))).toEqual({ 'in/': '', 'in/g2b': '2' })
  expect(listTree(at('full', 'outer'))).toEqual({ 'in/': '', 'in/h1': '1' })
})
