// The real program under bad input and faults: replies far above what the DevTools pipe carries,
// a window far larger than the screen, a browser that ends or stops answering, a read-only or
// deeply placed data folder, frames that are not the app, paths that are not absolute.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { dataDirKey } from '../../shell/dataDir.ts'
import { makeReadOnly } from '../../shell/__fixtures__/readOnly.ts'
import { alive, App, startApp } from './harness.ts'

/**
 * Builds source text, which `evaluate` runs in the page and whose promise it awaits.
 * `call('request', 'getSetting', 'functionId')` gives
 * `window.shell({"channel":"request","name":"getSetting","data":"functionId"})`. With `data` left
 * out, JSON.stringify drops the key altogether.
 */
const call = (channel: string, name: string, data?: unknown) => `window.shell(${JSON.stringify({ channel, name, data })})`
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
/**
 * The mask cuts off the file type bits: a folder whose mode is 0o40700 gives 0o700.
 */
const mode = (path: string) => statSync(path).mode & 0o777

// One program serves every test of this block, in order, so a test that opens a window or adds a
// frame has to remove it again for those after it.
describe('one program, attacked through its page', () => {
  let app: App
  let home: string
  let files: string
  const FILES = 40_000

  beforeAll(async () => {
    // A data folder as an older version left it: open to everyone.
    home = mkdtempSync(join(tmpdir(), 'vardel-e2e-'))
    const data = join(home, 'data')
    mkdirSync(join(data, 'logs'), { recursive: true })
    writeFileSync(join(data, 'settings.json'), '{"isEnterChecked": false}\n', { mode: 0o644 })
    writeFileSync(join(data, 'logs', 'main.log'), '', { mode: 0o644 })
    // The umask can narrow the mode given to mkdir but not that of chmod, so the two folders are
    // sure to start at 0o755.
    for (const p of [data, join(data, 'logs')]) chmodSync(p, 0o755)
    // 40,000 files with paths of 3.5 KB: a listing of 140 MB.
    files = mkdtempSync(join(tmpdir(), 'vardel-deep-'))
    let deep = files
    // Each name stays below the usual limit of 255 bytes. Fourteen of them with their separators
    // make 14 × 246 = 3444 bytes, which leaves room for the temporary folder and the file name
    // within Linux's 4096 for a path.
    for (let i = 0; i < 14; i++) deep = join(deep, `${i}`.padEnd(245, 'd'))
    mkdirSync(deep, { recursive: true })
    for (let i = 0; i < FILES; i++) writeFileSync(join(deep, `f${i}.txt`), '')
    app = await startApp({ home })
  })
  afterAll(async () => {
    // `app` is still undefined when the setup failed before or during the start. `stop` removes
    // `home`, but the deep folder lies outside it and needs its own removal.
    await app?.stop()
    rmSync(files, { recursive: true, force: true })
  })

  test('the data folder and the files in it are the user\'s alone, also those left from before', async () => {
    expect(await app.page.evaluate(call('request', 'setSetting', { key: 'isEnterChecked', value: true }))).toBe('')
    const data = app.dataDir
    // The reply does not prove that the file is written, so the file itself is polled. The modes
    // are read after that, and so apply to the rewritten settings file.
    await expect.poll(() => readFileSync(join(data, 'settings.json'), 'utf8')).toContain('"isEnterChecked": true')
    expect([mode(data), mode(join(data, 'logs')), mode(join(data, 'logs', 'main.log')), mode(join(data, 'settings.json')), mode(join(data, 'browser'))])
      .toEqual([0o700, 0o700, 0o600, 0o600, 0o700])
  })

  test('a folder of 40,000 files with 3.5 KB paths is taken into the list whole, and the browser lives on', async () => {
    const page = app.page
    await page.click('.tile[data-id="1"]')
    await page.locator('.middle-wrap[data-function="1"]').waitFor()
    // The answer has to be queued before the click, because the chooser request takes the next one
    // from the file.
    app.answerChooser([files])
    await page.click('.add-folder')
    await expect.poll(() => page.locator('.rename-list .list-count').textContent(), { timeout: 60_000 }).toBe(`文件${FILES}`)
    await page.locator('.loading-layer').waitFor({ state: 'hidden', timeout: 30_000 })
    expect(app.log()).not.toContain('浏览器已结束')
    await app.screenshot('hardening-deep-folder')
  }, 120_000)

  test('a setting above 1 MB is refused with a clear error; the browser and the stored value stay', async () => {
    // 2 × 1024 × 1024 is 2,097,152 bytes, twice the limit named in the error.
    await expect(app.page.evaluate(call('request', 'setSetting', { key: 'customDir', value: 'x'.repeat(2 * 1024 * 1024) }))).rejects.toThrow(/above the limit of 1048576 bytes/)
    expect(await app.page.evaluate(call('request', 'getSetting', 'customDir'))).toBe('')
  })

  test('a host call with a relative path fails with a clear error and lists nothing', async () => {
    // Spelled out without `call`, since this message carries its argument as JSON text under
    // `json`, not as a value under `data`.
    const reply = app.page.evaluate(`window.shell(${JSON.stringify({ channel: 'host', name: 'openIntake', json: '[{"path":"../","walk":true}]' })})`)
    await expect(reply).rejects.toThrow(/openIntake: a path must be absolute/)
  })

  test('a sandboxed frame loaded from the app\'s own address gets no answer', async () => {
    // `allow-scripts` without `allow-same-origin` gives the frame an opaque origin, although its
    // address is the app's own. That is why `self.origin` reads as the string "null" below.
    await app.page.evaluate((src) => {
      const f = document.createElement('iframe')
      f.setAttribute('sandbox', 'allow-scripts')
      f.src = src
      f.id = 'sandboxed'
      document.body.appendChild(f)
    }, `${app.origin}/framed`)
    await expect.poll(() => app.page.frames().some((f) => f.url().endsWith('/framed'))).toBe(true)
    const frame = app.page.frames().find((f) => f.url().endsWith('/framed'))!
    expect(await frame.evaluate(() => self.origin)).toBe('null')
    // A refusal becomes `failed`, so an error reply is told apart from no reply within 1.5 s. If
    // the frame had no `shell` at all, the call would throw and fail the test, not pass as
    // silence.
    const outcome = await frame.evaluate((msg) =>
      Promise.race([
        (window as unknown as { shell: (m: unknown) => Promise<unknown> }).shell(msg).then((v) => ({ answered: v }), (e) => ({ failed: String(e) })),
        new Promise((r) => setTimeout(() => r('silence'), 1500)),
      ]), { channel: 'request', name: 'getSetting', data: 'functionId' })
    expect(outcome).toBe('silence')
    await app.page.evaluate(() => document.getElementById('sandboxed')?.remove())
  })

  test('a window size far beyond the screen is held to the screen\'s work area, and the page still answers', async () => {
    await app.page.evaluate(call('request', 'resizeWindow', { width: 30000, height: 30000, name: 'home' }))
    const b = await app.windowBounds()
    expect(b.width).toBeLessThanOrEqual(1600)
    expect(b.height).toBeLessThanOrEqual(1000)
    // The lower bound: holding the window to the screen must not leave the page smaller than 960
    // by 670.
    expect(await app.page.evaluate(() => [innerWidth >= 960, innerHeight >= 670])).toEqual([true, true])
    expect(await app.page.evaluate(call('request', 'getSetting', 'functionId'))).toBe(1)
  })

  test('the about window too is held to the screen\'s work area', async () => {
    await app.page.click('.menu-trigger')
    await app.page.click('.menu-item >> text=关于Vardel批量重命名')
    let about: Page | undefined
    // The poll also assigns `about`, so the page found by its last look is the one used from here
    // on.
    await expect.poll(() => (about = app.context.pages().find((p) => p.url().endsWith('#/introduce'))) !== undefined).toBe(true)
    await about!.waitForFunction(() => document.querySelector('.introduce main') !== null)
    // Sent from the main page; `name` picks the window to size, and the bounds are then read from
    // the about page.
    await app.page.evaluate(call('request', 'resizeWindow', { width: 30000, height: 30000, name: 'introduce' }))
    const b = await app.windowBounds(about)
    expect([b.width <= 1600, b.height <= 1000]).toEqual([true, true])
    expect(await about!.evaluate(() => document.title)).toBeTruthy()
    await about!.click('.light-close')
    await expect.poll(() => app.context.pages().some((p) => p.url().endsWith('#/introduce'))).toBe(false)
  })

  test('the main window sent to about:blank comes back to the app', async () => {
    // Leaving the page can destroy the context the call runs in and reject it, which is no failure
    // here.
    await app.page.evaluate(() => { location.href = 'about:blank' }).catch(() => {})
    await expect.poll(() => new URL(app.page.url()).pathname, { timeout: 10_000 }).toBe('/')
    await app.waitMounted()
  })
})

describe('the browser ends unasked', () => {
  test('it is started again with the main window and a toast, and the program keeps running', async () => {
    const app = await startApp()
    try {
      // Read before the kill, because the browser itself is asked for its process id.
      const pid = await app.browserPid()
      process.kill(pid, 'SIGKILL')
      await expect.poll(() => app.log(), { timeout: 15_000 }).toContain('重新打开主窗口')
      await app.reconnect()
      await app.waitMounted()
      // Looked for in the log, since the page's own toast record begins only in `waitMounted` and
      // could miss an early toast.
      await expect.poll(() => app.log()).toContain('提示：窗口意外关闭，已重新打开')
      await app.screenshot('hardening-browser-restarted')
      expect(app.child.exitCode).toBe(null)
      expect(await app.page.evaluate(call('request', 'getSetting', 'functionId'))).toBe(1)
    } finally {
      await app.stop()
    }
  })
})

describe('quitting', () => {
  // Closed as soon as it shows, the window may go before the program has taken it over.
  test.each([
    ['once it has started', true],
    ['as soon as it shows', false],
  ])('closing the main window in its frame ends the program where no tray holds it: %s', async (_when, waitMounted) => {
    const app = await startApp({ waitMounted })
    try {
      await app.page.close()
      expect(await app.exited).toEqual({ code: 0, signal: null })
      expect(app.log()).not.toContain('重新打开主窗口')
    } finally {
      await app.stop()
    }
  })

  test('ends within its time limit even when the browser no longer answers, and ends the browser too', async () => {
    const app = await startApp()
    const pid = await app.browserPid()
    try {
      // A stopped process keeps its connections open but answers nothing, unlike a killed one,
      // whose end can be noticed.
      process.kill(pid, 'SIGSTOP')
      const asked = Date.now()
      app.child.kill('SIGTERM')
      const ended = await Promise.race([app.exited, sleep(30_000).then(() => null)])
      expect(ended).toEqual({ code: 0, signal: null })
      expect(Date.now() - asked).toBeLessThan(30_000)
      await expect.poll(() => alive(pid)).toBe(false)
    } finally {
      // Reached with a live browser when a check above failed. SIGKILL ends even a stopped
      // process, whereas SIGTERM would stay pending until it continues.
      if (alive(pid)) process.kill(pid, 'SIGKILL')
      await app.stop()
    }
  })
})

describe('where the data folder is', () => {
  test('a data folder with a long path: the program starts, ends, and starts again', async () => {
    const home = mkdtempSync(join(tmpdir(), 'vardel-e2e-'))
    const data = join(home, 'd'.repeat(60), '数据'.repeat(10))
    try {
      for (let round = 0; round < 2; round++) {
        // `env` overrides the harness's own data folder, so `profileDir` must name the matching
        // profile, where the DevTools port is read. `keepHome` leaves the first round's data for
        // the second.
        const app = await startApp({ home, keepHome: true, env: { VARDEL_DATA_DIR: data }, profileDir: join(data, 'browser') })
        expect(await app.page.title()).toBe('Vardel批量重命名')
        expect(await app.stop()).toEqual({ code: 0, signal: null })
      }
    } finally {
      rmSync(home, { recursive: true, force: true })
    }
  })

  test('a read-only data folder: the program starts, says once that settings cannot be saved, and logs why', async (ctx) => {
    const home = mkdtempSync(join(tmpdir(), 'vardel-e2e-'))
    const data = join(home, 'data')
    const runtime = join(home, 'run')
    mkdirSync(data)
    mkdirSync(runtime, { mode: 0o700 })
    // Written before the folder is locked. The 2 differs from the 1 read in the other tests, so
    // reading it back shows that the file was used.
    writeFileSync(join(data, 'settings.json'), '{"functionId": 2}\n')
    const readOnly = makeReadOnly(data)
    if (!readOnly) {
      rmSync(home, { recursive: true, force: true })
      return ctx.skip()
    }
    let app: App | undefined
    try {
      app = await startApp({ home, keepHome: true, env: { XDG_RUNTIME_DIR: runtime }, profileDir: join(runtime, `vardel-browser-${dataDirKey(data)}`) })
      await app.page.locator('.toast-box', { hasText: '设置无法保存' }).waitFor()
      await sleep(600)
      await app.screenshot('hardening-read-only')
      expect(await app.page.evaluate(call('request', 'getSetting', 'functionId'))).toBe(2)
      // Accepted although it cannot be saved: the running program holds the new value, as the next
      // read shows.
      expect(await app.page.evaluate(call('request', 'setSetting', { key: 'functionId', value: 3 }))).toBe('')
      expect(await app.page.evaluate(call('request', 'getSetting', 'functionId'))).toBe(3)
      // The log lies under the runtime folder here, so `app.log()`, which looks in the data
      // folder, would not find it.
      const logFile = join(runtime, `vardel-log-${dataDirKey(data)}`, 'logs', 'main.log')
      const logged = () => (existsSync(logFile) ? readFileSync(logFile, 'utf8') : '')
      await expect.poll(logged).toMatch(new RegExp(`设置无法保存：.*${readOnly.reason.source}`))
      // Once: the failed write of the change is logged, not shown again.
      await expect.poll(() => logged().match(/设置无法保存：/g)?.length).toBe(2)
      // Counted after the second failure is in the log, so that the failed write has already
      // happened by then.
      expect(logged().match(/提示：设置无法保存/g)).toHaveLength(1)
      expect(await app.stop()).toEqual({ code: 0, signal: null })
    } finally {
      await app?.stop()
      // The order matters: the program ends first, then the folder becomes writable again, and
      // only then can it be removed with its contents.
      readOnly.undo()
      rmSync(home, { recursive: true, force: true })
    }
  })
})
