// The addon's line of batches has a thread of its own. A program must end cleanly however it
// ends while that thread works: after its runs, in the middle of one, or with the worker that
// ran it stopped; and no entry may be lost either way.
import { spawnSync } from 'node:child_process'
import { existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, realpathSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { realFs } from '../../ground/host/fs.ts'
import { hasAtomicNoReplace } from '../../ground/host/noReplaceRename.ts'
import { SeenEntries } from '../../ground/host/seenEntries.ts'
import { EntryIdentities } from './entryIdentity.ts'
import { renameRowsBatched } from './renameRows.ts'
import { rowOf } from './testing/runFixtures.ts'

/**
 * The child process gets this as its working folder because the bare name `tsx` given to
 * `--import` is looked up from there; the temporary folder that holds the script has no packages
 * to find it in.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url))
/**
 * Yields a quoted absolute file URL, ready to stand in the script's text. The script is written to
 * a temporary folder, from which relative imports would not reach the sources.
 */
const at = (p: string) => JSON.stringify(new URL(p, new URL('../../', import.meta.url)).href)

// Runs of `n` files f<i>.txt → g<i>.txt (and back), with batches small enough that many are out.
const SCRIPT = `
import { isMainThread, Worker, workerData, parentPort } from 'node:worker_threads'
import { realFs } from ${at('ground/host/fs.ts')}
import { SeenEntries } from ${at('ground/host/seenEntries.ts')}
import { EntryIdentities } from ${at('rename/host/entryIdentity.ts')}
import { renameRowsBatched } from ${at('rename/host/renameRows.ts')}
import { tsWorkerCode } from ${at('ground/host/codeWorker.ts')}
import { lstatSync } from 'node:fs'

const [mode, dir, count] = isMainThread ? process.argv.slice(2) : workerData
const n = Number(count)
function run(from, to, settled) {
  const seen = new SeenEntries()
  const rows = []
  for (let i = 0; i < n; i++) {
    const path = dir + '/' + from + i + '.txt'
    const s = lstatSync(path, { throwIfNoEntry: false })
    if (!s) continue
    seen.saw(path, s.dev, s.ino, Math.trunc(s.birthtimeMs))
    rows.push({ originName: from + i + '.txt', originPath: path, originPrePath: dir + '/', newName: to + i + '.txt', newPath: dir + '/' + to + i + '.txt', type: 'file' })
  }
  return renameRowsBatched(realFs, rows, { isAutoDealChecked: true }, { identities: new EntryIdentities(seen), batchRows: { first: 16, most: 64 }, settled })
}
if (mode === 'runs') {
  await run('f', 'g')
  await run('g', 'f')
  await run('f', 'g')
} else if (mode === 'exit') {
  await run('f', 'g', (i) => { if (i === 0) process.exit(0) })
} else if (mode === 'worker') {
  // Each worker is stopped at another point of its run; what they left is taken up by a run here.
  for (const at of [0, 3, 17, 40, 90, 200]) {
    const w = new Worker(tsWorkerCode(import.meta.url), { eval: true, workerData: ['in-worker', dir, count, at] })
    await new Promise((resolve) => w.once('message', resolve))
    await w.terminate()
  }
  await run('f', 'g')
} else if (mode === 'in-worker') {
  const at = workerData[3]
  let told = false
  await run('f', 'g', (i) => { if (i >= at && !told) { told = true; parentPort.postMessage('started') } })
  if (!told) parentPort.postMessage('started')
}
`

let dir: string
beforeEach(() => {
  dir = realpathSync(mkdtempSync(join(tmpdir(), 'vardel-line-')))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe.runIf(hasAtomicNoReplace)('a program whose run renames on the line thread', () => {
  // At 64 rows a batch at most, 3000 rows need at least 47 batches, while no more than three are
  // handed over at a time. So most of the run is still ahead when row 0 settles and the `exit`
  // mode ends the process.
  const N = 3000
  test.each([
    ['ends after its runs', 'runs', (names: string[]) => expect(names.every((x) => x.startsWith('g'))).toBe(true)],
    ['ends in the middle of a run', 'exit', () => {}],
    ['stops its workers in the middle of their runs, then runs again', 'worker', (names: string[]) => expect(names.every((x) => x.startsWith('g'))).toBe(true)],
  ])('%s: it ends cleanly and loses no file', (_label, mode, check) => {
    // The renamed files get a subfolder to themselves, so `run.mjs`, written beside it, does not
    // count among the names read back.
    const files = join(dir, 'files')
    mkdirSync(files)
    for (let i = 0; i < N; i++) writeFileSync(join(files, `f${i}.txt`), '')
    const script = join(dir, 'run.mjs')
    writeFileSync(script, SCRIPT)
    // A process of its own is needed: the `exit` mode calls `process.exit`, and a crash of the
    // thread would take the test runner down too. A hang is cut off by the timeout, which shows up
    // below as a signal instead of null.
    const done = spawnSync(process.execPath, ['--import', 'tsx', script, mode, files, String(N)], { cwd: ROOT, encoding: 'utf8', timeout: 25_000 })
    expect({ status: done.status, signal: done.signal, stderr: done.stderr }).toEqual({ status: 0, signal: null, stderr: '' })
    const names = readdirSync(files)
    expect(names).toHaveLength(N)
    // Each file is there under one of its two names.
    expect(new Set(names.map((x) => x.slice(1))).size).toBe(N)
    // A run cut short leaves a mix of f and g names that depends on how far the thread got, so the
    // `exit` mode has nothing more to check. The set above still catches `f12.txt` and `g12.txt`
    // standing side by side while another file is missing, which the plain count would let pass.
    check(names)
  })

  test.runIf(existsSync('/proc/self/task'))('a run ends its thread with it: many runs leave no thread behind', async () => {
    const threads = () => readdirSync('/proc/self/task').length
    const before = threads()
    // Each run has 40 rows in batches of 8, so five batches. Were every run to leave its thread
    // behind, the count would grow by 12, far past the one extra that is allowed at the end.
    for (let run = 0; run < 12; run++) {
      const folder = join(dir, `r${run}`)
      mkdirSync(folder)
      const seen = new SeenEntries()
      const rows = Array.from({ length: 40 }, (_, i) => {
        writeFileSync(join(folder, `f${i}`), '')
        const s = lstatSync(join(folder, `f${i}`))
        seen.saw(join(folder, `f${i}`), s.dev, s.ino, Math.trunc(s.birthtimeMs))
        return rowOf(`${folder}/`, `f${i}`, `g${i}`)
      })
      const outcomes = await renameRowsBatched(realFs, rows, { isAutoDealChecked: true }, { identities: new EntryIdentities(seen), batchRows: { first: 8, most: 8 } })
      expect(outcomes.every((o) => o.moved)).toBe(true)
    }
    // The system may drop a thread a little after the run's promise settles, so the count is read
    // again until it fits.
    await vi.waitFor(() => expect(threads()).toBeLessThanOrEqual(before + 1))
  })
})
