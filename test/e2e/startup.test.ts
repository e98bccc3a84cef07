// The program starts, shows its page, and talks to it only through the app's own origin.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, request as httpRequest, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { App, spawnProgram, startApp } from './harness.ts'

/**
 * Builds source text, not a function: page.evaluate runs a string as an expression and awaits the
 * promise it yields. JSON.stringify quotes the names and values, and it drops an undefined `data`,
 * so call('app', 'getMenus') becomes `window.shell({"channel":"app","name":"getMenus"})`.
 */
const call = (channel: string, name: string, data?: unknown) =>
  `window.shell(${JSON.stringify({ channel, name, data })})`

/**
 * Resolves for whatever status comes back, 404 included, so the tests can judge the answer
 * themselves. It rejects only when the request itself errors.
 */
function rawGet(origin: string, path: string): Promise<{ status: number; type: string; body: string }> {
  const { hostname, port } = new URL(origin)
  return new Promise((resolve, reject) => {
    // A raw path, so nothing normalises the dots away before the server sees them.
    const req = httpRequest({ hostname, port, path, method: 'GET' }, (res) => {
      let body = ''
      // Decoding in the stream keeps a multi-byte character whole when it is split between two
      // chunks; joining raw buffers as strings would garble it.
      res.setEncoding('utf8')
      res.on('data', (d) => (body += d))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? ''), body }))
    })
    req.on('error', reject)
    req.end()
  })
}

describe('the program, headless', () => {
  let app: App
  let other: Server
  let otherOrigin: string
  let files: string

  beforeAll(async () => {
    app = await startApp()
    other = createServer((_q, r) => {
      r.setHeader('content-type', 'text/html')
      r.end('<title>other</title><p>another site</p>')
    })
    // Port 0 lets the system pick a free port, so the number can be read from address() only after
    // the listen callback has run.
    await new Promise<void>((r) => other.listen(0, '127.0.0.1', () => r()))
    otherOrigin = `http://127.0.0.1:${(other.address() as { port: number }).port}`
    files = mkdtempSync(join(tmpdir(), 'vardel-drop-'))
  })

  // The guards cover a beforeAll that failed part way: whatever it did not get to is still
  // undefined and is skipped.
  afterAll(async () => {
    other?.close()
    if (files) rmSync(files, { recursive: true, force: true })
    await app?.stop()
  })

  test('the page mounts in a 960 × 670 window and the shell hears it', async () => {
    await app.screenshot('startup-home')
    expect(await app.page.title()).toBe('Vardel批量重命名')
    expect(await app.page.evaluate(() => [innerWidth, innerHeight])).toEqual([960, 670])
    expect(app.log()).toContain('页面已加载')
  })

  test('the binding answers requests, host calls and app calls', async () => {
    expect(await app.page.evaluate(call('request', 'getSetting', 'functionId'))).toBe(1)
    // The order of these calls matters: this one writes the value that the next one reads back.
    // The write itself answers with an empty string.
    expect(await app.page.evaluate(call('request', 'setSetting', { key: 'isEnterChecked', value: true }))).toBe('')
    expect(await app.page.evaluate(call('request', 'getSetting', 'isEnterChecked'))).toBe(true)
    expect(await app.page.evaluate(call('host', 'pathExists', app.home))).toBe(true)
    const menus = (await app.page.evaluate(call('app', 'getMenus'))) as { label: string }[]
    expect(menus.map((m) => m.label)).toEqual(['Vardel批量重命名', '窗口', '帮助'])
  })

  test("an error in the page reaches the shell's log", async () => {
    await app.page.evaluate(() => console.error('probe failed', new Error('页面探针')))
    // evaluate returns as soon as console.error has run in the page, while the line may reach the
    // shell's log a little later, hence the poll.
    await expect.poll(() => app.log()).toMatch(/页面错误： probe failed Error: 页面探针/)
  })

  test.each([
    ['request', 'noSuchRequest'],
    ['host', 'noSuchHostCall'],
    ['app', 'noSuchAppCall'],
  ])('an unknown %s name fails the call', async (channel, name) => {
    // A promise rejected in the page makes evaluate reject too, so a shell that answered an
    // unknown name with undefined or an empty value would fail here.
    await expect(app.page.evaluate(call(channel, name))).rejects.toThrow()
  })

  test('a page of another origin in the same browser gets no answer', async () => {
    const page = await app.context.newPage()
    try {
      await page.goto(otherOrigin)
      // Three outcomes are told apart: an answer, a rejection, and nothing within 1500 ms. Only
      // the last passes, so even an error sent back to the other origin fails the test. The
      // request is one the app's own page gets answered, so the silence cannot come from a bad
      // name.
      const outcome = await page.evaluate(
        (msg) =>
          Promise.race([
            (window as unknown as { shell: (m: unknown) => Promise<unknown> }).shell(msg).then(
              (v) => ({ answered: v }),
              (e) => ({ failed: String(e) }),
            ),
            new Promise((r) => setTimeout(() => r('silence'), 1500)),
          ]),
        { channel: 'request', name: 'getSetting', data: 'functionId' },
      )
      expect(outcome).toBe('silence')
      expect(app.log()).toContain(`refused a call from ${otherOrigin}/`)
    } finally {
      // The browser context is shared by the whole block, so the extra page is closed even when an
      // assertion fails.
      await page.close()
    }
  })

  // Each path tries to climb out in another spelling: plain dots, encoded dots (%2e), an encoded
  // slash (%2f), both together, a climb from below a subfolder, dots encoded twice (%252e turns
  // into %2e after one decoding) and an encoded backslash (%5c).
  test.each([
    '/../package.json',
    '/%2e%2e/package.json',
    '/..%2fpackage.json',
    '/%2e%2e%2fshell%2fmain.ts',
    '/assets/../../package.json',
    '/%252e%252e/package.json',
    '/..%5cpackage.json',
  ])('the page server keeps %s inside the page folder', async (path) => {
    const res = await rawGet(app.origin, path)
    // The body is checked and not the status, since both a 404 and the page itself are acceptable
    // answers; only text from files outside the folder is not.
    expect(res.body).not.toContain('"name": "vardel-batch-rename"')
    expect(res.body).not.toContain('composition root')
  })

  test('the page server answers the page for its routes and nothing for missing files', async () => {
    expect(await rawGet(app.origin, '/')).toMatchObject({ status: 200, type: 'text/html; charset=utf-8' })
    // A path that names no file but looks like a route gets the page, while a missing name with an
    // extension gets 404. `/assets` has no extension either and still must not fall back to the
    // page.
    expect(await rawGet(app.origin, '/some/route')).toMatchObject({ status: 200, type: 'text/html; charset=utf-8' })
    expect((await rawGet(app.origin, '/missing.js')).status).toBe(404)
    expect((await rawGet(app.origin, '/assets')).status).toBe(404)
  })

  // These functions are serialised and run inside the page, so they may use only their argument
  // and browser globals, nothing from this module.
  test.each([
    ['window.open', (urls: string[]) => urls.forEach((u) => window.open(u))],
    ['links with target _blank', (urls: string[]) => urls.forEach((u) => {
      const a = document.createElement('a')
      a.href = u
      a.target = '_blank'
      a.rel = 'noopener'
      document.body.appendChild(a)
      a.click()
      a.remove()
    })],
  ])('new windows by %s are refused; https links go to the system browser, others are dropped', async (_how, open) => {
    const before = app.context.pages().length
    // Both cases share one app, so the links recorded so far are counted first. If the first case
    // left one link, `already` is 1 in the second and slice(1) keeps only what that case added.
    const already = app.externalLinks().length
    await app.page.evaluate(open, ['https://example.com/help?q=1', 'http://example.com/plain', 'file:///etc/passwd'])
    await expect.poll(() => app.externalLinks().slice(already), { timeout: 10_000 }).toEqual(['https://example.com/help?q=1'])
    // A new window may exist for a moment before it is closed, so the count is polled until it is
    // back at its starting value.
    await expect.poll(() => app.context.pages().length, { timeout: 10_000 }).toBe(before)
  })

  test('the main window never leaves the app origin', async () => {
    const appUrl = app.page.url()
    // A navigation can tear down the page's context while evaluate is still waiting, which makes
    // it reject. That is swallowed here because the verdict comes from the address checked after
    // the pause.
    await app.page.evaluate((url) => { location.href = url }, `${otherOrigin}/`).catch(() => {})
    await app.page.waitForTimeout(1000)
    // Only the origins are compared, so a change of route within the app would still pass.
    expect(new URL(app.page.url()).origin).toBe(new URL(appUrl).origin)
  })

  test('dropped files and folders resolve to their full paths and kinds', async () => {
    const file = join(files, '报告 2023.txt')
    const folder = join(files, '照片 文件夹')
    writeFileSync(file, 'x')
    mkdirSync(folder)
    // Stand in for the page's drop area: keep the dropped File objects where the shell looks.
    await app.page.evaluate(() => {
      // Cancelling dragover is what makes the browser accept a drop at all, and cancelling drop
      // keeps it from opening the file. The listeners are registered for the capture phase, so
      // they run before those of the elements below.
      const keep = (e: DragEvent) => {
        e.preventDefault()
        // The list is copied inside the handler because drag data can be read only while the event
        // is being dispatched.
        if (e.type === 'drop') (window as unknown as { __vardelDrop: File[] }).__vardelDrop = Array.from(e.dataTransfer?.files ?? [])
      }
      for (const t of ['dragenter', 'dragover', 'drop']) document.addEventListener(t, keep as EventListener, true)
    })
    // gone.txt is never created. It must still come back with its full path, in its place in the
    // drop order, but with a null kind.
    await app.dropPaths('body', [file, folder, join(files, 'gone.txt')])
    const items = await app.page.evaluate(call('app', 'resolveDrop'))
    expect(items).toEqual([
      { path: file, kind: 'file' },
      { path: folder, kind: 'folder' },
      { path: join(files, 'gone.txt'), kind: null },
    ])
  })

  test('a size below the minimum is not taken', async () => {
    // Both sides are below the minimum and the window keeps 960 × 670 instead of shrinking to a
    // limit. The second request, 1280 × 800, proves that resizing works, so the first result is
    // not just a request that does nothing.
    await app.page.evaluate(call('request', 'resizeWindow', { width: 500, height: 300, name: 'home' }))
    expect(await app.page.evaluate(() => [innerWidth, innerHeight])).toEqual([960, 670])
    await app.page.evaluate(call('request', 'resizeWindow', { width: 1280, height: 800, name: 'home' }))
    expect(await app.page.evaluate(() => [innerWidth, innerHeight])).toEqual([1280, 800])
  })

  test('the menu cut, copy, paste and select all act on the focused field', async () => {
    await app.page.evaluate(() => {
      const input = document.createElement('input')
      input.id = 'edit-probe'
      input.value = '名字 1'
      document.body.appendChild(input)
      input.focus()
    })
    const value = () => app.page.evaluate(() => (document.getElementById('edit-probe') as HTMLInputElement).value)
    // The first paste replaces the selected text with its own copy and leaves the caret at the
    // end; the second then appends. '名字 1' therefore ends up exactly twice, and a select all that
    // did nothing would give another result.
    for (const id of ['selectAll', 'copy', 'paste', 'paste']) await app.page.evaluate(call('app', 'menuAction', id))
    expect(await value()).toBe('名字 1名字 1')
    for (const id of ['selectAll', 'cut']) await app.page.evaluate(call('app', 'menuAction', id))
    expect(await value()).toBe('')
    await app.page.evaluate(() => document.getElementById('edit-probe')?.remove())
  })

  test('chosen with the mouse from the title bar\'s menu, they act on the field the user was typing in', async () => {
    await app.page.click('text=文件重命名')
    const field = app.page.locator('.setting textarea').first()
    // The last character lies outside the Basic Multilingual Plane and takes two UTF-16 units, so
    // a selection or caret that is off by one unit would show up as a broken character.
    await field.fill('新名字𠮷')
    await field.click()
    const choose = async (label: string) => {
      await app.page.click('.menu-trigger')
      await app.page.locator('.menu-items > .menu-item', { hasText: label }).first().click()
    }
    for (const label of ['全选', '复制']) await choose(label)
    // Select all leaves the whole text selected, and End collapses that to a caret behind it.
    // Without this key the paste would replace the text and the value would stay single. It also
    // needs the focus to be back in the field after the menu closed.
    await app.page.keyboard.press('End')
    await choose('粘贴')
    await expect.poll(() => field.inputValue()).toBe('新名字𠮷新名字𠮷')
    for (const label of ['全选', '剪切']) await choose(label)
    await expect.poll(() => field.inputValue()).toBe('')
    await app.page.click('text=返回首页')
  })

  test('once loaded, the page hears the full window state', async () => {
    // Record what reaches the page's dispatcher from the very start of the next load.
    await app.page.addInitScript(() => {
      const w = window as unknown as Record<string, unknown> & { __seen: unknown[] }
      w.__seen = []
      let handler: ((k: string, d: unknown) => void) | undefined
      // An accessor takes the place of the plain property: when the page assigns its dispatcher
      // the setter keeps it, and the getter hands out a wrapper that records the notice and then
      // passes it on. Until the assignment the getter gives undefined, as on an untouched page.
      Object.defineProperty(window, '__vardelNotice', {
        configurable: true,
        get: () => (handler ? (k: string, d: unknown) => (w.__seen.push([k, d]), handler!(k, d)) : undefined),
        set: (h) => (handler = h),
      })
    })
    await app.page.reload()
    await app.waitMounted()
    // The whole record is compared, so a second notice or one with a missing field keeps the poll
    // from matching.
    await expect
      .poll(() => app.page.evaluate(() => (window as unknown as { __seen: unknown[] }).__seen))
      .toEqual([['windowState', { maximizable: true, minimizable: true, fullScreenStatus: false, closable: true, tintColor: 'blue', channel: '303', systemFrame: false }]])
  })

  test('a second start tells the first one, exits 0 and opens no window', async () => {
    const pagesBefore = app.context.pages().length
    const second = spawnProgram({ ...app.env, VARDEL_TEST_DEBUG_PORT: '' })
    expect((await second.exited).code).toBe(0)
    // One line says why nothing else happens.
    expect(second.output()).toBe('Vardel批量重命名 已在运行，已将它的窗口带到前面。\n')
    expect(app.context.pages().length).toBe(pagesBefore)
    expect(await app.page.evaluate(call('request', 'getSetting', 'functionId'))).toBe(1)
  })
})

describe('quitting', () => {
  test('the menu item "退出" ends the program with status 0 and removes its lock', async () => {
    const app = await startApp({ keepHome: true })
    try {
      // Not awaited: the page may vanish before the call is answered, and that rejection means
      // nothing here. The exit status is what counts.
      void app.page.evaluate(call('app', 'menuAction', 'quit')).catch(() => {})
      expect((await app.exited).code).toBe(0)
      // The next start finds no lock and opens its window.
      const again = await startApp({ home: app.home })
      expect(await again.page.title()).toBe('Vardel批量重命名')
      await again.stop()
    } finally {
      // The home folder has to outlive the first run because the second start uses it again, so
      // the test removes it itself.
      rmSync(app.home, { recursive: true, force: true })
    }
  })

  test('without a browser the program names what to install and exits 1', async () => {
    const home = mkdtempSync(join(tmpdir(), 'vardel-nobrowser-'))
    try {
      // The browser path points into the fresh home folder at a file that was never created, so
      // the result does not depend on what is installed on the machine.
      const run = spawnProgram({ HOME: home, VARDEL_DATA_DIR: join(home, 'data'), VARDEL_BROWSER: join(home, 'none'), VARDEL_HEADLESS: '1' })
      expect((await run.exited).code).toBe(1)
      expect(run.output()).toContain('sudo apt-get install chromium')
    } finally {
      rmSync(home, { recursive: true, force: true })
    }
  })
})
