import { mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test } from 'vitest'
import { realFs } from '../../ground/host/fs.ts'
import { createCounters } from '../core/freeName.ts'
import { encodeRun } from '../core/runWire.ts'
import { makeRenameHostCalls } from './calls.ts'
import { rowOf } from './testing/runFixtures.ts'

const renameHostCalls = makeRenameHostCalls(realFs, createCounters())

const prefs = { isAutoDealChecked: true }

// A relative path would be taken against the program's own folder: nothing is renamed then.
test.each([
  ['a run from a relative folder', () => renameHostCalls.renameFileOperate({ folders: ['docs/'], rows: [[0, 'a.txt', 'b.txt', 0]], prefs })],
  ['a run to a relative path', () => renameHostCalls.renameFileOperate({ folders: ['/tmp/'], rows: [[0, 'a.txt', 'b.txt', 0, 0, 'b.txt']], prefs })],
  ['an undo between relative paths', () => renameHostCalls.renameFileBack({ folders: [], rows: [null, ['b.txt', 'a.txt']] })],
])('%s fails the call', (_, run) => {
  expect(run).toThrow(/a path must be absolute/)
})

// The page asks how far a run has come while the run's batches are out; the answer grows with
// the rows booked, and is null once the run has answered.
test('the progress of a run is answered beside it', async () => {
  const dir = `${realpathSync(mkdtempSync(join(tmpdir(), 'vardel-progress-')))}/`
  try {
    const n = 3000
    const names = Array.from({ length: n }, (_, i) => `f${i}.txt`)
    for (const name of names) writeFileSync(dir + name, '')
    const calls = makeRenameHostCalls(realFs, createCounters())
    expect(await calls.renameProgress()).toBeNull()
    const rows = names.map((name) => rowOf(dir, name, `g${name}`))
    const running = calls.renameFileOperate(encodeRun(rows, prefs))
    let over = false
    void running.then(() => { over = true })
    const seen: { done: number; total: number }[] = []
    while (!over) {
      const p = await calls.renameProgress()
      if (p) seen.push(p)
      await new Promise((resolve) => setImmediate(resolve))
    }
    await running
    expect(seen.length).toBeGreaterThan(0)
    expect(seen.every((p, i) => p.total === n && p.done <= n && (i === 0 || p.done >= seen[i - 1]!.done))).toBe(true)
    expect(await calls.renameProgress()).toBeNull()
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
})
