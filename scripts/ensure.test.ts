/*
 * Checks which file times make the page or the shell count as outdated, using small files of
 * chosen ages in a temporary folder. A test lays out its files with `put`, then hands the folder
 * to `pageSourcesTime` or `shellStale`. The folder is new for each test, so ages set in one cannot
 * affect another.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
// @ts-expect-error a plain script without types
import { pageSourcesTime, shellStale } from './ensure.mjs'

let root: string
/**
 * `utimesSync` takes seconds, while the returned time is in milliseconds, to compare with
 * `mtimeMs`.
 */
const put = (path: string, secondsAgo: number) => {
  const p = join(root, path)
  mkdirSync(dirname(p), { recursive: true })
  writeFileSync(p, '')
  const t = Date.now() / 1000 - secondsAgo
  utimesSync(p, t, t)
  return t * 1000
}
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'vardel-ensure-'))
})
afterEach(() => rmSync(root, { recursive: true, force: true }))

describe('what counts as a page source', () => {
  test.each([
    ['a host file', 'rename/host/renameRows.ts'],
    ['a test fixture', 'rename/ui/__fixtures__/list.ts'],
    ['a shell file', 'shell/main.ts'],
    ['a test', 'rename/ui/RenameList.ui.test.ts'],
  ])('%s newer than the page does not rebuild it', (_, path) => {
    const page = put('rename/ui/RenameList.vue', 100)
    put('ground/core/record.ts', 200)
    put(path, 10)
    // A precision of -1 allows a difference under 5 ms, enough for rounding in stored times.
    // Counting the wrong file, 10 instead of 100 seconds old, would be off by 90,000 ms.
    expect(pageSourcesTime(root)).toBeCloseTo(page, -1)
  })

  test.each([['a core file', 'rename/core/computeNames.ts'], ['a component', 'ground/ui/ListView.vue'], ['the page entry', 'index.html']])(
    '%s newer than the rest counts',
    (_, path) => {
      put('rename/ui/RenameList.vue', 100)
      const newest = put(path, 10)
      expect(pageSourcesTime(root)).toBeCloseTo(newest, -1)
    },
  )
})

describe('whether the shell is rebuilt', () => {
  // `inputs.json` keeps its current time, since only its content is read.
  const built = (inputs: string[], secondsAgo: number) => {
    put('build/main.js', secondsAgo)
    put('build/workspaceWorker.js', secondsAgo)
    writeFileSync(join(root, 'build', 'inputs.json'), JSON.stringify(inputs))
  }

  test('a build newer than all its inputs is current; an input edited after it is not', () => {
    put('shell/main.ts', 100)
    put('rename/host/calls.ts', 100)
    built(['shell/main.ts', 'rename/host/calls.ts'], 50)
    expect(shellStale(root)).toBe(false)
    put('rename/host/calls.ts', 10)
    expect(shellStale(root)).toBe(true)
  })

  // The last row has an empty input list, so only the absent worker bundle can make it stale.
  test.each([
    ['no build', () => {}],
    ['no list of inputs', () => { put('build/main.js', 10); put('build/workspaceWorker.js', 10) }],
    ['no worker bundle', () => { put('build/main.js', 10); writeFileSync(join(root, 'build', 'inputs.json'), '[]') }],
  ])('%s: built again', (_, make) => {
    make()
    expect(shellStale(root)).toBe(true)
  })
})
