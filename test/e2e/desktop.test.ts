// The program as a desktop application: files and folders it is given to open, by its command line
// or by a second start, and the start from its desktop entry in a real window.
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { installDesktop } from '../../scripts/desktop.mjs'
import { parseExec } from '../../scripts/testing/desktopExec.ts'
import { spawnProgram, startApp, startXServer, type App, type XServer } from './harness.ts'

/**
 * Shared by the groups below. "照片" holds two pictures, so giving that folder to the program counts
 * as two files in the list.
 */
let files: string
beforeAll(() => {
  files = mkdtempSync(join(tmpdir(), 'vardel-open-'))
  mkdirSync(join(files, '照片'))
  for (const name of ['报告.docx', '清单.xlsx', join('照片', 'a.jpg'), join('照片', 'b.jpg'), '稍后.txt']) writeFileSync(join(files, name), '')
})
afterAll(() => rmSync(files, { recursive: true, force: true }))

describe('files and folders given to the program', () => {
  let app: App
  afterAll(async () => app?.stop())

  test('on the command line: they go into the current function\'s list as a drop would', async () => {
    // One document and the two pictures of the folder make three; the path that does not exist
    // adds nothing to the count and is reported in a panel, which the next test needs open.
    app = await startApp({ args: [join(files, '报告.docx'), join(files, '照片'), join(files, '没有这个.txt')] })
    const page = app.page
    await page.locator('.middle-wrap[data-function="1"]').waitFor()
    await expect.poll(() => page.locator('.rename-list .list-count').textContent()).toBe('文件3')
    await app.screenshot('desktop-opened-on-start')
  })

  test('by a second start: handed to the running one, which adds them to its list once its report is closed', async () => {
    // The report of the missing file is still open: the hand-over waits for it.
    await app.page.locator('.fail-panel').waitFor()
    // Started with the environment of the running program, so that it finds that one and hands its
    // file over instead of opening a window of its own.
    const second = spawnProgram({ ...app.env, VARDEL_TEST_DEBUG_PORT: '' }, [join(files, '稍后.txt')])
    expect((await second.exited).code).toBe(0)
    expect(second.output()).toBe('Vardel批量重命名 已在运行，已将它的窗口带到前面，并把 1 个项目交给它。\n')
    // A fixed wait, because the point is that the count does not change while the report is open.
    await new Promise((r) => setTimeout(r, 300))
    expect(await app.page.locator('.rename-list .list-count').textContent()).toBe('文件3')
    await app.page.click('.fail-close')
    await expect.poll(() => app.page.locator('.rename-list .list-count').textContent()).toBe('文件4')
    // Pages at about: addresses are left out; a single remaining one shows that the second start
    // opened no further window.
    expect(app.context.pages().filter((p) => !p.url().startsWith('about:')).length).toBe(1)
  })
})

describe('the desktop entry, installed for the user', () => {
  // Null where no X server can be started; the test then skips itself, and app stays undefined.
  let x: XServer | null
  let app: App | undefined
  let place: string
  beforeAll(async () => {
    x = await startXServer('1600x1000')
    place = mkdtempSync(join(tmpdir(), 'vardel-installed-'))
  })
  // The program goes before the X server, as its window is on that display, and the folder it runs
  // from is deleted last.
  afterAll(async () => {
    await app?.stop()
    await x?.stop()
    rmSync(place, { recursive: true, force: true })
  })

  test('is valid, and its Exec line starts the installed program in a window of its class, with the files it was given in the list', async (ctx) => {
    if (!x) return ctx.skip()
    const share = join(place, 'share')
    // A home or install folder may hold spaces and Chinese, which a file URL writes escaped.
    const installed = installDesktop({ root: join(place, '我的 程序', 'vardel'), env: { XDG_DATA_HOME: share, PATH: process.env.PATH }, home: place })
    // Throws when the validator exits with an error, so the call is itself the check.
    execFileSync('desktop-file-validate', [installed.entry])
    const entry = readFileSync(installed.entry, 'utf8')
    // Gives the text after "=" in the first line that starts with the key: for "Exec=" the first 5
    // characters are cut off. A missing key makes the test fail here.
    const value = (key: string) => entry.split('\n').find((l) => l.startsWith(`${key}=`))!.slice(key.length + 1)
    // The desktop fills %F with the files dropped on the launcher or chosen in "打开方式".
    const command = parseExec(value('Exec')).flatMap((a) => (a === '%F' ? [join(files, '清单.xlsx'), join(files, '照片')] : [a]))
    // The path has spaces and Chinese in it, so this also proves that the quoting in the Exec line
    // comes back as one whole argument.
    expect(command.slice(0, 2)).toEqual([process.execPath, join(installed.current, 'scripts', 'launch.mjs')])
    app = await startApp({ headless: false, display: x!.display, command, home: join(place, 'home') })
    await app.page.locator('.middle-wrap[data-function="1"]').waitFor()
    await expect.poll(() => app!.page.locator('.rename-list .list-count').textContent()).toBe('文件3')
    // The program runs from the installed copy, which the updater can switch.
    expect(app.log()).toContain(`修改权限：${installed.target}`)
    const pid = await app.browserPid()
    const classes = await windowClassesOf(x!.display, pid)
    expect(classes).toContain(value('StartupWMClass'))
    await app.screenshot('desktop-entry-started')
  }, 120_000)
})

/** The WM_CLASS class of every top window of the process, as the task bar reads it. */
async function windowClassesOf(display: string, pid: number): Promise<string[]> {
  const env = { ...process.env, DISPLAY: display }
  const deadline = Date.now() + 10_000
  // Repeats every 200 ms, because the window may appear on the display later than its page
  // answers. After ten seconds the empty list is returned, and the caller's expectation fails on
  // it.
  for (;;) {
    const list = execFileSync('xprop', ['-root', '_NET_CLIENT_LIST'], { env, encoding: 'utf8' }).match(/0x[0-9a-f]+/g) ?? []
    const classes: string[] = []
    for (const id of list) {
      const props = execFileSync('xprop', ['-id', id, '_NET_WM_PID', 'WM_CLASS'], { env, encoding: 'utf8' })
      // A window without a process id gives NaN, which differs from any pid, so it is passed over
      // like the windows of other programs.
      if (Number(/_NET_WM_PID\(CARDINAL\) = (\d+)/.exec(props)?.[1]) !== pid) continue
      // xprop prints two strings, the instance and then the class; the second is the one captured.
      const m = /WM_CLASS\(STRING\) = "[^"]*", "([^"]*)"/.exec(props)
      if (m) classes.push(m[1]!)
    }
    if (classes.length || Date.now() > deadline) return classes
    await new Promise((r) => setTimeout(r, 200))
  }
}

describe('the about window in a real frame', () => {
  test('offers no maximise (its size is fixed), while the main window does', async (ctx) => {
    const x = await startXServer('1600x1000')
    if (!x) return ctx.skip()
    const app = await startApp({ headless: false, display: x.display })
    // The display and the program belong to this test alone, so the finally block stops them even
    // when an expectation fails.
    try {
      await app.page.click('.menu-trigger')
      await app.page.click('.menu-item >> text=关于Vardel批量重命名')
      // The about window is a page of its own in the same browser, recognised by the end of its
      // address.
      await expect.poll(() => app.context.pages().some((p) => p.url().endsWith('#/introduce')), { timeout: 20_000 }).toBe(true)
      const pid = await app.browserPid()
      const env = { ...process.env, DISPLAY: x.display }
      // Asks for the window list anew on each poll, so a window or property that arrives late is
      // still seen. Both windows belong to the one browser process.
      const actionsOf = () => {
        const list = execFileSync('xprop', ['-root', '_NET_CLIENT_LIST'], { env, encoding: 'utf8' }).match(/0x[0-9a-f]+/g) ?? []
        return list.map((id) => execFileSync('xprop', ['-id', id, '_NET_WM_PID', '_NET_WM_ALLOWED_ACTIONS'], { env, encoding: 'utf8' }))
          .filter((p) => Number(/_NET_WM_PID\(CARDINAL\) = (\d+)/.exec(p)?.[1]) === pid)
          .map((p) => /_NET_WM_ACTION_MAXIMIZE_HORZ/.test(p) ? 'maximise' : 'fixed')
          .sort()
      }
      // The results are sorted, so the order of the windows does not matter: exactly one may be
      // maximised and one may not.
      await expect.poll(actionsOf, { timeout: 15_000 }).toEqual(['fixed', 'maximise'])
      expect(app.log()).not.toContain('关于窗口的边框无法设置')
    } finally {
      await app.stop()
      await x.stop()
    }
  }, 90_000)
})
