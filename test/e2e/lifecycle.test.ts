// The program's life under faults: a worker blocked in the system, messages far too large for the
// binding, no screen to open a window on.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { startApp, type App } from './harness.ts'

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

describe('messages too large for the binding', () => {
  let app: App
  let files: string
  beforeAll(async () => {
    app = await startApp()
    files = mkdtempSync(join(tmpdir(), 'vardel-big-'))
    writeFileSync(join(files, '报告.txt'), '')
    await app.page.click('.tile[data-id="1"]')
    await app.page.locator('.middle-wrap[data-function="1"]').waitFor()
    await app.dropPaths('.rename-list', [join(files, '报告.txt')])
    await app.page.locator('.rename-list .list-count', { hasText: '文件1' }).waitFor()
  })
  afterAll(async () => {
    await app?.stop()
    rmSync(files, { recursive: true, force: true })
  })

  const BIG = 60 * 1024 * 1024
  test.each([
    ['a host call with a 60 MB name', `{ channel: 'host', name: 'x'.repeat(${BIG}), json: '' }`],
    ['a request with 60 MB of Chinese text as its name', `{ channel: 'request', name: '中'.repeat(${BIG}), data: 1 }`],
    ['a host call with 60 MB of JSON text in one message', `{ channel: 'host', name: 'pathExists', json: JSON.stringify('/' + '中'.repeat(${BIG})) }`],
    ['a request with 60 MB of data in one message', `{ channel: 'request', name: 'getSetting', data: { key: '中'.repeat(${BIG}) } }`],
  ])('%s is refused with a short error; the browser, the page and its list stay', async (_name, message) => {
    const pid = await app.browserPid()
    const error = await app.page.evaluate(`window.shell(${message}).then(() => 'answered', (e) => e.message)`)
    expect(error).toMatch(/^the message is too large: .{0,200}$/)
    expect(await app.browserPid()).toBe(pid)
    expect(await app.page.locator('.rename-list .list-count').textContent()).toBe('文件1')
    expect(app.log()).not.toContain('浏览器已结束')
    expect(app.log().length).toBeLessThan(100_000)
  }, 120_000)
})
