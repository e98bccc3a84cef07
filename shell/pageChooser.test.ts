/*
 * Covers the page's file dialog at three depths. Plain tables check how a plan becomes input
 * attributes and how picked files become an answer. A headless browser then runs the round trip,
 * with the test playing the user while `chooseInPage` waits for the input's events. Where a
 * virtual display is available, a visible browser shows its own dialog and xdotool types into it.
 * The tests of a browser block share one page and one temporary folder.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type FileChooser, type Page } from 'playwright-core'
import { chooserPlan, createChooser } from './chooser.ts'
import { memoryLog } from './testing/log.ts'
import { haveVirtualDisplay, startVirtualDisplay, type VirtualDisplay } from './__fixtures__/virtualDisplay.ts'
import type { RunProcess } from './process.ts'
import { chooseInPage, chosenPaths, createPageChooser, fileInputAttributes } from './pageChooser.ts'

describe('the file input for a plan', () => {
  // The requests pass through `chooserPlan` first, so a change in how it reads `number` or orders
  // its extensions fails here too: `accept` is compared as one string.
  test.each([
    ['one spreadsheet', { kind: 'file', number: 2 }, { multiple: false, accept: '.xls,.xlsx,.numbers,.et,.ett,.xlt', webkitdirectory: false }],
    ['several of any kind', { kind: 'file', number: 0 }, { multiple: true, accept: '', webkitdirectory: false }],
    ['several docx', { kind: 'file', number: 3 }, { multiple: true, accept: '.docx', webkitdirectory: false }],
    ['one folder', { kind: 'folder', number: 0 }, { multiple: false, accept: '', webkitdirectory: true }],
    ['folders', { kind: 'folder' }, { multiple: true, accept: '', webkitdirectory: true }],
  ])('%s', (_, request, attributes) => {
    expect(fileInputAttributes(chooserPlan(request))).toEqual(attributes)
  })
})

describe('the answer from the chosen files', () => {
  const files = { folders: false, multiple: true, extensions: [] }
  const folders = { folders: true, multiple: true, extensions: [] }
  // The climb is one level less than the relative path has parts. 'top/x/y/a.txt' has four, so
  // three steps lead from the file to '/h/top'; 'top/b.txt' needs one step to the same folder,
  // which is kept once. For 'a/a/f' two steps give '/h/a/a', where a search for a folder named 'a'
  // could stop at the wrong level.
  test.each([
    ['files in their order', files, [['/d/b.txt', ''], ['/d/a.txt', '']], ['/d/b.txt', '/d/a.txt']],
    ['a file the protocol has no path for is left out', files, [['', ''], ['/d/a.txt', '']], ['/d/a.txt']],
    ['one file asked for, one given', { ...files, multiple: false }, [['/d/b.txt', ''], ['/d/a.txt', '']], ['/d/b.txt']],
    ['a folder from a file right inside it', folders, [['/h/照片 2024/a.jpg', '照片 2024/a.jpg']], ['/h/照片 2024']],
    ['a folder from files deep inside it, once', folders,
      [['/h/top/x/y/a.txt', 'top/x/y/a.txt'], ['/h/top/b.txt', 'top/b.txt']], ['/h/top']],
    ['a folder whose name is also a deeper one', folders, [['/h/a/a/a/f', 'a/a/f']], ['/h/a/a']],
    ['the root\'s own folder', folders, [['/top/f', 'top/f']], ['/top']],
    ['an empty folder gives nothing', folders, [], []],
    ['a file without a relative path tells no folder', folders, [['/h/f', '']], []],
  ])('%s', (_, plan, picked, expected) => {
    expect(chosenPaths(plan, picked.map(([path, relativePath]) => ({ path, relativePath })))).toEqual(expected)
  })
})

// The whole round trip in a real browser. Headless it opens no dialog, so the test takes the
// browser's file chooser event and sets real files, as the user's choice would.
describe('choosing in a real page', () => {
  let browser: Browser
  let context: BrowserContext
  let page: Page
  let dir: string

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'vardel-page-chooser-'))
    // playwright-core brings no browser of its own, so the path must be given. Chromium refuses to
    // start as root without `--no-sandbox`.
    browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox', '--headless=new'] })
    context = await browser.newContext()
    page = await context.newPage()
    await page.setContent('<p>app</p>')
  })
  afterAll(async () => {
    // `browser` is still unset when the launch failed, and the folder has to be removed even then.
    await browser?.close()
    rmSync(dir, { recursive: true, force: true })
  })

  // Call this before the choice starts: the wait for the event must be in place when the script
  // clicks the input. That is why it stands first in each `Promise.all`.
  const answerWith = (act: (chooser: FileChooser) => Promise<void>) =>
    page.waitForEvent('filechooser').then(async (chooser) => {
      // Read from the live element before `act` settles the choice, so it shows what the script
      // really set in the page.
      const input = await chooser.element().evaluate((el) => {
        const i = el as HTMLInputElement
        return { multiple: i.multiple, accept: i.accept, webkitdirectory: i.webkitdirectory }
      })
      await act(chooser)
      return input
    })

  test('several files, full paths with Chinese names and blanks, in the chosen order', async () => {
    const b = join(dir, '第二 份.txt')
    const a = join(dir, 'a.txt')
    writeFileSync(a, 'a')
    writeFileSync(b, 'b')
    const plan = chooserPlan({ kind: 'file', number: 0 })
    // The files are set as b, then a, against the order of their names, so a sorted answer would
    // fail.
    const [input, chosen] = await Promise.all([answerWith((c) => c.setFiles([b, a])), chooseInPage(context, page, plan)])
    expect(input).toEqual({ multiple: true, accept: '', webkitdirectory: false })
    expect(chosen).toEqual([b, a])
  })

  test('one spreadsheet through a filtered single-file input', async () => {
    const sheet = join(dir, 'names.xlsx')
    writeFileSync(sheet, 'x')
    const [input, chosen] = await Promise.all([
      answerWith((c) => c.setFiles(sheet)),
      chooseInPage(context, page, chooserPlan({ kind: 'file', number: 2 })),
    ])
    expect(input).toEqual({ multiple: false, accept: '.xls,.xlsx,.numbers,.et,.ett,.xlt', webkitdirectory: false })
    expect(chosen).toEqual([sheet])
  })

  test('a folder is answered as the folder, not the files in it', async () => {
    const folder = join(dir, '项目 A')
    mkdirSync(join(folder, 'sub'), { recursive: true })
    writeFileSync(join(folder, 'sub', 'deep.txt'), 'd')
    writeFileSync(join(folder, 'top.txt'), 't')
    // Both files lead to the same folder: 'sub/deep.txt' below it takes two steps up, 'top.txt'
    // one.
    const [input, chosen] = await Promise.all([
      answerWith((c) => c.setFiles(folder)),
      chooseInPage(context, page, chooserPlan({ kind: 'folder', number: 0 })),
    ])
    expect(input.webkitdirectory).toBe(true)
    expect(chosen).toEqual([folder])
  })

  test('an empty folder gives no answer', async () => {
    const empty = join(dir, 'empty')
    mkdirSync(empty)
    const [, chosen] = await Promise.all([
      answerWith((c) => c.setFiles(empty)),
      chooseInPage(context, page, chooserPlan({ kind: 'folder' })),
    ])
    // The same empty list as for a cancelled dialog; a caller cannot tell the two apart.
    expect(chosen).toEqual([])
  })

  test('a cancelled dialog answers nothing', async () => {
    // Headless there is no dialog to dismiss, so the input's `cancel` event is sent by hand.
    // `void` drops the boolean that `dispatchEvent` returns.
    const [, chosen] = await Promise.all([
      answerWith((c) => c.element().evaluate((el) => void el.dispatchEvent(new Event('cancel')))),
      chooseInPage(context, page, chooserPlan({ kind: 'file' })),
    ])
    expect(chosen).toEqual([])
  })

  test('the chooser falls back to the page when zenity cannot be started, one dialog at a time', async () => {
    const file = join(dir, 'fallback.txt')
    writeFileSync(file, 'f')
    const log = memoryLog()
    // The same shape `runProcess` gives for a program that is not installed: a null code and an
    // ENOENT error.
    const missing: RunProcess = async () => ({ code: null, stdout: '', stderr: '', error: Object.assign(new Error('spawn zenity ENOENT'), { code: 'ENOENT' }) })
    const chooser = createChooser({ run: missing, log, platform: 'linux', fallback: createPageChooser({ target: () => ({ context, page }), log }) })
    // Waiting starts before the first request so that its event can't be missed. Once `opened`
    // resolves, the first dialog is surely pending, and it stays so until `setFiles` below.
    const opened = page.waitForEvent('filechooser')
    const first = chooser.choose({ kind: 'file' })
    const dialog = await opened
    // While the first dialog is open, a second request is answered at once.
    expect(await chooser.choose({ kind: 'file' })).toEqual([])
    await dialog.setFiles(file)
    expect(await first).toEqual([file])
  })

  test('no main window answers nothing', async () => {
    expect(await createPageChooser({ target: () => undefined, log: memoryLog() })(chooserPlan({ kind: 'file' }))).toEqual([])
  })
})

// The browser's real dialog under a virtual display: the click must count as the user's, and the
// dialog's answer must come back through the input's events.
describe.runIf(haveVirtualDisplay)('the browser\'s own dialog in a real window', () => {
  let display: VirtualDisplay
  let browser: Browser
  let context: BrowserContext
  let page: Page
  let dir: string

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'vardel-page-dialog-'))
    // A browser with a window needs a display to connect to, so this comes before the launch; the
    // teardown goes the other way round.
    display = await startVirtualDisplay()
    browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: false, args: ['--no-sandbox'] })
    context = await browser.newContext()
    page = await context.newPage()
    await page.goto('data:text/html,<p>app</p>')
  })
  afterAll(async () => {
    await browser?.close()
    display?.stop()
    rmSync(dir, { recursive: true, force: true })
  })

  const xdo = (...args: string[]) => spawnSync('xdotool', args, { encoding: 'utf8', env: process.env }).stdout.trim()
  // Keys go to the dialog once it shows, again until the choice settles (a busy machine drops early keys).
  const inDialog = async <T>(pending: Promise<T>, keys: (() => void)): Promise<T> => {
    let settled = false
    // Runs on failure as well as success, so a rejected choice also ends the loop and reaches the
    // caller through `return pending`.
    void pending.finally(() => (settled = true))
    while (!settled) {
      // With no dialog yet the output is empty and `id` is '', so this round sends no keys and the
      // search is repeated a second later.
      const id = xdo('search', '--onlyvisible', '--name', '^Open File').split('\n')[0]
      if (id) {
        xdo('windowfocus', '--sync', id)
        keys()
      }
      await new Promise((r) => setTimeout(r, 1000))
    }
    return pending
  }

  test('a file typed into the dialog comes back with its full path', async () => {
    // Typed letters only: the typing tool remaps a key for every other character, and a busy
    // display loses some of those. Names in other scripts are covered by the tests above.
    const file = join(dir, 'list 1.txt')
    writeFileSync(file, 'x')
    const chosen = await inDialog(chooseInPage(context, page, chooserPlan({ kind: 'file', number: 0 })), () => {
      // These keys may be sent more than once, so each round starts afresh: ctrl+l goes to the
      // location field, and ctrl+a selects what an earlier round left there, so the typed path
      // replaces it instead of being added to it.
      xdo('key', 'ctrl+l')
      xdo('key', 'ctrl+a')
      xdo('type', '--delay', '20', file)
      xdo('key', 'alt+o')
    })
    expect(chosen).toEqual([file])
  })

  test('Esc in the dialog answers nothing', async () => {
    // Here the browser itself has to fire `cancel` on the input; without that event the promise
    // would stay pending and the loop would go on.
    expect(await inDialog(chooseInPage(context, page, chooserPlan({ kind: 'file' })), () => xdo('key', 'Escape'))).toEqual([])
  })
})
