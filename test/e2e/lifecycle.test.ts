// The program's life under faults: a worker blocked in the system, messages far too large for the
// binding, no screen to open a window on.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { startApp } from './harness.ts'

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
const hostCall = (name: string, data: unknown) => `window.shell(${JSON.stringify({ channel: 'host', name, json: JSON.stringify(data) })})`
const alive = (pid: number) => {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

let dir: string
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'vardel-life-'))
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('quitting', () => {
  test('a worker blocked in open() of a FIFO does not hold the quit: SIGTERM ends the program and its browser in time', async () => {
    const fifo = join(dir, 'template.fifo')
    execFileSync('mkfifo', [fifo])
    // A host call that opens the path it is given, as a template or a sheet is opened.
    const calls = join(dir, 'blockingCalls.mjs')
    writeFileSync(calls, "import { openSync } from 'node:fs'\nexport const makeHostCalls = () => ({ testOpen: ({ path }) => (openSync(path, 'r'), '') })\n")
    const app = await startApp({ env: { VARDEL_TEST_HOST_CALLS: calls } })
    try {
      const browserPid = await app.browserPid()
      void app.page.evaluate(hostCall('testOpen', { path: fifo })).catch(() => {})
      // The worker is stuck: a call behind it gets no answer.
      const behind = app.page.evaluate(hostCall('pathExists', dir)).then(() => 'answered', () => 'failed')
      expect(await Promise.race([behind, sleep(1000).then(() => 'waiting')])).toBe('waiting')
      const asked = Date.now()
      app.child.kill('SIGTERM')
      const ended = await Promise.race([app.exited, sleep(15_000).then(() => null)])
      const took = Date.now() - asked
      expect(ended).not.toBeNull()
      // The quit's own limit is 10 s; a stuck worker costs its 2 s of waiting and the exit's grace.
      expect(took).toBeLessThan(10_000)
      await expect.poll(() => alive(browserPid)).toBe(false)
      expect(app.log()).toContain('工作线程未能结束')
    } finally {
      await app.stop()
    }
  })
})
