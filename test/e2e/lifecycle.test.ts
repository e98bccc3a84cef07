// The program's life under faults: a worker blocked in the system, messages far too large for the
// binding, no screen to open a window on.
import { execFileSync } from 'node:child_process'
import { chmodSync, chownSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { onPath } from '../../shell/process.ts'
import { socketPathFor } from '../../shell/singleInstance.ts'
import { alive, spawnProgram, startApp, type App } from './harness.ts'

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
/**
 * Builds the source text of a call for the page to evaluate. The data is encoded twice, first into
 * the json field and then with the whole message: the path /tmp for pathExists gives
 * {"channel":"host","name":"pathExists","json":"\"/tmp\""}.
 */
const hostCall = (name: string, data: unknown) => `window.shell(${JSON.stringify({ channel: 'host', name, json: JSON.stringify(data) })})`

let dir: string
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'vardel-life-'))
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('quitting', () => {
  // Opening a FIFO to read blocks until someone opens it to write. Nobody does here, so openSync
  // holds the worker's thread and no message can make it stop.
  test('a worker blocked in open() of a FIFO does not hold the quit: SIGTERM ends the program and its browser in time', async () => {
    const fifo = join(dir, 'template.fifo')
    // Node has no call that makes a FIFO, hence the system's command.
    execFileSync('mkfifo', [fifo])
    // A host call that opens the path it is given, as a template or a sheet is opened.
    const calls = join(dir, 'blockingCalls.mjs')
    writeFileSync(calls, "import { openSync } from 'node:fs'\nexport const makeHostCalls = () => ({ testOpen: ({ path }) => (openSync(path, 'r'), '') })\n")
    const app = await startApp({ env: { VARDEL_TEST_HOST_CALLS: calls } })
    try {
      const browserPid = await app.browserPid()
      // Not awaited, since the call gets no answer. The catch takes the rejection that comes when
      // the page goes away, which would otherwise count as unhandled.
      void app.page.evaluate(hostCall('testOpen', { path: fifo })).catch(() => {})
      // The worker is stuck: a call behind it gets no answer.
      const behind = app.page.evaluate(hostCall('pathExists', dir)).then(() => 'answered', () => 'failed')
      // An answer or a failure within the second would mean that the worker is not blocked, and
      // the rest would prove nothing.
      expect(await Promise.race([behind, sleep(1000).then(() => 'waiting')])).toBe('waiting')
      const asked = Date.now()
      app.child.kill('SIGTERM')
      // The limit turns a quit that hangs into a null and a plain failure instead of a test that
      // runs out of time.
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

// The four cases share one program, so each of them also runs in what the earlier refusals left
// behind.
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

  // 62,914,560 characters. As "中" takes three bytes in UTF-8, the Chinese texts come to
  // 188,743,680 bytes.
  const BIG = 60 * 1024 * 1024
  // The messages are source text and not objects: the repeat runs inside the page, so the large
  // text first exists there and does not have to travel through evaluate.
  test.each([
    ['a host call with a 60 MB name', `{ channel: 'host', name: 'x'.repeat(${BIG}), json: '' }`],
    ['a request with 60 MB of Chinese text as its name', `{ channel: 'request', name: '中'.repeat(${BIG}), data: 1 }`],
    ['a host call with 60 MB of JSON text in one message', `{ channel: 'host', name: 'pathExists', json: JSON.stringify('/' + '中'.repeat(${BIG})) }`],
    ['a request with 60 MB of data in one message', `{ channel: 'request', name: 'getSetting', data: { key: '中'.repeat(${BIG}) } }`],
  ])('%s is refused with a short error; the browser, the page and its list stay', async (_name, message) => {
    const pid = await app.browserPid()
    const error = await app.page.evaluate(`window.shell(${message}).then(() => 'answered', (e) => e.message)`)
    // The bound on the length makes sure that the error does not carry the large text back.
    expect(error).toMatch(/^the message is too large: .{0,200}$/)
    // The same process id means the browser was not replaced, and the count of the list shows that
    // the page kept its state.
    expect(await app.browserPid()).toBe(pid)
    expect(await app.page.locator('.rename-list .list-count').textContent()).toBe('文件1')
    expect(app.log()).not.toContain('浏览器已结束')
    // A log that had taken in even one of these messages would be far longer than this.
    expect(app.log().length).toBeLessThan(100_000)
  }, 120_000)
})

describe('where no window can open', () => {
  let silent: Server
  let silentDisplay: string
  beforeAll(async () => {
    // A display that takes the connection and never answers.
    silent = createServer(() => {})
    for (let n = 40 + Math.floor(Math.random() * 50); ; n++) {
      const ok = await new Promise<boolean>((resolve) => {
        silent.once('error', () => resolve(false))
        silent.listen(6000 + n, '127.0.0.1', () => resolve(true))
      })
      if (ok) {
        silentDisplay = `127.0.0.1:${n}`
        break
      }
    }
  })
  afterAll(() => silent?.close())

  // Stands in for a browser that lacks a library: it prints the loader's message and exits 127. It
  // is a function because dir is not set until beforeAll has run.
  const failingBrowser = () => {
    const path = join(dir, 'broken-browser')
    writeFileSync(path, '#!/bin/sh\necho "error while loading shared libraries: libgtk-3.so.0: cannot open shared object file" >&2\nexit 127\n', { mode: 0o755 })
    return path
  }

  // The environments are functions because this table is built while the tests are collected,
  // before beforeAll has set silentDisplay and dir.
  test.each([
    ['no DISPLAY and no WAYLAND_DISPLAY', () => ({ VARDEL_HEADLESS: '0', DISPLAY: undefined, WAYLAND_DISPLAY: undefined }), /没有图形显示（DISPLAY 和 WAYLAND_DISPLAY 都未设置）[^]*export DISPLAY=:0/],
    ['a display that is not there', () => ({ VARDEL_HEADLESS: '0', DISPLAY: ':7391', WAYLAND_DISPLAY: undefined }), /显示 DISPLAY=:7391 没有应答（没有这个显示）/],
    ['a display that takes the connection and says nothing', () => ({ VARDEL_HEADLESS: '0', DISPLAY: silentDisplay, WAYLAND_DISPLAY: undefined }), /没有应答（3 秒内没有应答）/],
    ['a browser that cannot start', () => ({ VARDEL_HEADLESS: '1', VARDEL_BROWSER: failingBrowser() }), /浏览器 .*broken-browser 无法启动（.*libgtk-3\.so\.0[^]*VARDEL_BROWSER/],
  ])('%s: the terminal is told why and what to do, and the program exits 1', async (_name, env, told) => {
    const home = mkdtempSync(join(tmpdir(), 'vardel-nowin-'))
    try {
      // Started without startApp, as no page will come up to work with; what counts is the exit
      // and the output.
      const run = spawnProgram({ HOME: home, VARDEL_DATA_DIR: join(home, 'data'), ...env() })
      const ended = await Promise.race([run.exited, sleep(30_000).then(() => null)])
      expect(ended).toEqual({ code: 1, signal: null })
      expect(run.output()).toMatch(told)
      expect(run.output()).toMatch(/No window can open/)
    } finally {
      rmSync(home, { recursive: true, force: true })
    }
  })
})

describe('one instance, whoever made the temporary folder first', () => {
  test('another user\'s vardel-<uid> in the temporary folder leaves the lock working: a second start brings the first forward', async (ctx) => {
    // Only root may give a folder to another user, so the test is skipped for everyone else.
    if (process.getuid?.() !== 0) return ctx.skip()
    const tmp = mkdtempSync(join(tmpdir(), 'vardel-tmp-'))
    // The mode of a usual /tmp: everyone may write, and the sticky bit keeps users from removing
    // each other's entries. mkdtempSync makes the folder for its owner alone.
    chmodSync(tmp, 0o1777)
    const squatted = join(tmp, `vardel-${process.getuid()}`)
    mkdirSync(squatted, { mode: 0o700 })
    chownSync(squatted, 54321, 54321)
    const app = await startApp({ env: { TMPDIR: tmp, XDG_RUNTIME_DIR: '' } })
    try {
      // Takes over the first program's environment, so that both look for the running instance in
      // the same places.
      const second = spawnProgram({ ...app.env, VARDEL_TEST_DEBUG_PORT: '' })
      expect((await second.exited).code).toBe(0)
      expect(second.output()).toBe('Vardel批量重命名 已在运行，已将它的窗口带到前面。\n')
      // Root could write into this folder despite its mode, so only its emptiness shows that the
      // program left it alone.
      expect(readdirSync(squatted)).toEqual([])
    } finally {
      await app.stop()
      rmSync(tmp, { recursive: true, force: true })
    }
  })

  test('a second start that cannot reach the first says so and exits 1', async () => {
    const home = mkdtempSync(join(tmpdir(), 'vardel-busy-'))
    const run = join(home, 'run')
    mkdirSync(run, { mode: 0o700 })
    const data = join(home, 'data')
    // A first instance that takes the connection and never answers (its thread is held).
    const stuck = createServer(() => {})
    // Listens on the path the program works out for the same two folders, so the second start
    // reaches this server and takes it for the first instance.
    await new Promise<void>((r) => stuck.listen(socketPathFor(data, run), () => r()))
    try {
      const second = spawnProgram({ HOME: home, VARDEL_DATA_DIR: data, XDG_RUNTIME_DIR: run, VARDEL_HEADLESS: '1' })
      expect(await second.exited).toEqual({ code: 1, signal: null })
      expect(second.output()).toMatch(/^Vardel批量重命名 已在运行，但它没有应答，无法把它的窗口带到前面。/)
    } finally {
      stuck.close()
      rmSync(home, { recursive: true, force: true })
    }
  })
})

describe('the browser\'s connection goes while its process lives on', () => {
  test.skipIf(!onPath('gdb'))('a new browser is started once the old one has let go of its profile, and the program goes on', async (ctx) => {
    const app = await startApp()
    try {
      const pid = await app.browserPid()
      // The browser's end of the pipe to the program is swapped for /dev/null: the program hears
      // the browser go, while the browser runs on and holds its profile.
      try {
        // The browser writes its answers to descriptor 4. The call opens /dev/null for writing and
        // puts it in that place, which closes the browser's end of the pipe; gdb then lets go and
        // the process runs on.
        execFileSync('gdb', ['-p', String(pid), '-batch', '-ex', 'call (int)dup2((int)open64("/dev/null", 1), 4)'], { stdio: 'ignore' })
      } catch {
        // A system that lets no process be traced.
        return ctx.skip()
      }
      await expect.poll(() => app.log(), { timeout: 20_000 }).toContain('重新打开主窗口')
      await expect.poll(() => app.log(), { timeout: 30_000 }).toContain('提示：窗口意外关闭，已重新打开')
      expect(app.log()).not.toMatch(/ended at its start|主窗口无法重新打开/)
      // The program itself has to have lived through the change, and the old browser must be gone
      // by the time the new window is open.
      expect(app.child.exitCode).toBe(null)
      expect(alive(pid)).toBe(false)
    } finally {
      await app.stop()
    }
  }, 90_000)
})
