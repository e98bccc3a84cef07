/**
 * End-to-end harness: starts the real program as `npm start` does (`node scripts/start.mjs`, the
 * built shell) with HOME and the data folder in a fresh temporary folder, and drives its window
 * with playwright-core over a loopback DevTools port of the same Chromium.
 *
 *   import { startApp } from './harness.ts'
 *   const app = await startApp()              // headless; mounted (splash gone), window state received
 *   await app.page.click('text=文件重命名')
 *   await app.dropPaths('.drop-area', ['/tmp/x/a.txt'])   // real paths, dropped at the centre
 *   app.answerChooser(['/tmp/x/b.txt'])       // the next chooser request answers these paths
 *   await app.screenshot('rename-list')       // test/e2e/artifacts/rename-list.png
 *   await app.windowBounds()                  // { left, top, width, height, windowState }
 *   app.externalLinks()                       // links the program handed to the system browser
 *   app.log()                                 // the program's log file so far
 *   await app.shownToasts()                   // every toast text shown since the page mounted
 *   await app.newestToast()                   // the newest toast since the last call (waits for one)
 *   await app.killHard()                      // SIGKILL to the program and its browser at once
 *   await app.stop()                          // quits the program, removes the temporary folder
 *
 * Options: `headless: false` with `display` (see startXServer) runs a real window under X;
 * `env` adds environment variables; `keepHome` leaves the temporary folder for a later start.
 * `app.home` and `app.dataDir` are the temporary HOME and data folder. The page and the shell
 * are built first when missing or older than their sources.
 *
 * End-to-end files run side by side (vitest.config.ts). Each program started here has its own
 * HOME, data folder, browser profile, page and DevTools ports (chosen free by the system), and
 * single-instance socket; each startXServer() its own display and window manager. A file that
 * uses only these, and its own temporary folders and 127.0.0.1 servers on port 0, is parallel-safe
 * as it is. A file that needs more — a fixed port or display, a folder or mount outside its own
 * temporary ones (such as the shared runtime folder /tmp/vardel-<uid>), settings of the whole
 * machine, or a quiet machine for what it checks — is named `*.serial.test.ts`: such files run
 * one at a time, after every other test file has ended.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { appendFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { onPath } from '../../shell/process.ts'

export const ROOT = fileURLToPath(new URL('../../', import.meta.url))
export const ARTIFACTS = join(ROOT, 'test', 'e2e', 'artifacts')

let ensured = false
/** Builds the page when it is missing or stale (once per test process). */
export function ensureBuilt(): void {
  if (ensured) return
  try {
    execFileSync(process.execPath, [join(ROOT, 'scripts', 'ensure.mjs')], { cwd: ROOT, stdio: 'inherit' })
  } catch (e) {
    // A page source that does not build right now must not hide every other test: the last
    // build is used, and the failure is shown.
    if (!existsSync(join(ROOT, 'dist', 'index.html'))) throw e
    console.warn('the page did not build; testing the last build:', (e as Error).message)
  }
  ensured = true
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

export interface StartOptions {
  headless?: boolean
  /** X display for a real window (with headless: false). */
  display?: string
  env?: Record<string, string>
  /** Reuse this HOME (and its data folder) instead of a new temporary one. */
  home?: string
  /** Leave the temporary folder in place at stop. */
  keepHome?: boolean
  /** Wait until the page has mounted (default true). */
  waitMounted?: boolean
  /** Where the program keeps its browser profile, when not in the data folder. */
  profileDir?: string
  /** Command-line arguments of the program (files and folders to open). */
  args?: string[]
  /** The command that starts the program, instead of `node scripts/start.mjs` (a desktop entry's Exec line). */
  command?: string[]
}

export interface Bounds {
  left: number
  top: number
  width: number
  height: number
  windowState: 'normal' | 'minimized' | 'maximized' | 'fullscreen'
}

export interface ExitResult {
  code: number | null
  signal: NodeJS.Signals | null
}

/** Starts the program as a child process with the test settings; resolves when it has ended. */
export function spawnProgram(env: Record<string, string | undefined>, args: string[] = [], command?: string[]): { child: ChildProcess; exited: Promise<ExitResult>; output: () => string } {
  let output = ''
  const [file, ...before] = command ?? [process.execPath, join(ROOT, 'scripts', 'start.mjs')]
  const child = spawn(file!, [...before, ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout!.on('data', (d) => (output += d))
  child.stderr!.on('data', (d) => (output += d))
  const exited = new Promise<ExitResult>((resolve) => child.on('exit', (code, signal) => resolve({ code, signal })))
  return { child, exited, output: () => output }
}

export class App {
  home!: string
  dataDir!: string
  debugPort!: number
  browser!: Browser
  context!: BrowserContext
  page!: Page
  child!: ChildProcess
  exited!: Promise<ExitResult>
  output!: () => string
  private chooserFile!: string
  private externalFile!: string
  private keepHome = false
  private profileDir?: string

  /** The environment the program was started with (to start a second instance alike). */
  env: Record<string, string> = {}

  async start(options: StartOptions = {}): Promise<this> {
    ensureBuilt()
    this.home = options.home ?? mkdtempSync(join(tmpdir(), 'vardel-e2e-'))
    this.keepHome = Boolean(options.keepHome)
    this.profileDir = options.profileDir
    this.dataDir = join(this.home, 'data')
    mkdirSync(this.dataDir, { recursive: true })
    this.chooserFile = join(this.home, 'chooser-answers.jsonl')
    this.externalFile = join(this.home, 'external-links.txt')
    writeFileSync(this.chooserFile, '')
    // Chromium picks a free port itself and writes it into its profile folder; a port picked here
    // beforehand could be taken by the program's own page server in between.
    rmSync(this.devToolsPortFile, { force: true })
    const headless = options.headless ?? true
    this.env = {
      HOME: this.home,
      VARDEL_DATA_DIR: this.dataDir,
      VARDEL_TEST_DEBUG_PORT: '0',
      VARDEL_TEST_CHOOSER_FILE: this.chooserFile,
      VARDEL_TEST_EXTERNAL_FILE: this.externalFile,
      ...(headless ? { VARDEL_HEADLESS: '1' } : { VARDEL_HEADLESS: '0' }),
      ...(options.display ? { DISPLAY: options.display } : {}),
      ...options.env,
    }
    const started = spawnProgram(this.env, options.args, options.command)
    this.child = started.child
    this.exited = started.exited
    this.output = started.output
    this.browser = await this.connect()
    this.context = this.browser.contexts()[0]
    this.page = await this.appPage()
    if (options.waitMounted ?? true) await this.waitMounted()
    return this
  }

  private get devToolsPortFile(): string {
    return join(this.profileDir ?? join(this.dataDir, 'browser'), 'DevToolsActivePort')
  }

  private readDebugPort(): number | undefined {
    try {
      const port = Number(readFileSync(this.devToolsPortFile, 'utf8').split('\n', 1)[0])
      return port > 0 ? port : undefined
    } catch {
      return undefined
    }
  }

  private async connect(): Promise<Browser> {
    const deadline = Date.now() + 30_000
    let last: unknown
    while (Date.now() < deadline) {
      if (this.child.exitCode !== null) throw new Error(`the program ended (${this.child.exitCode}):\n${this.output()}`)
      const port = this.readDebugPort()
      if (port === undefined) {
        await sleep(100)
        continue
      }
      try {
        const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { timeout: 5000 })
        this.debugPort = port
        return browser
      } catch (e) {
        last = e
        await sleep(200)
      }
    }
    throw new Error(`no browser on the test port: ${(last as Error)?.message ?? 'none written'}\n${this.output()}`)
  }

  /** Connects again after the program started a new browser (it picks a new port). */
  async reconnect(): Promise<void> {
    this.browser = await this.connect()
    this.context = this.browser.contexts()[0]
    this.page = await this.appPage()
  }

  /** The page of the main window (route "/"). */
  async appPage(): Promise<Page> {
    const deadline = Date.now() + 20_000
    while (Date.now() < deadline) {
      const page = this.context.pages().find((p) => /^http:\/\/127\.0\.0\.1:\d+\/(#.*)?$/.test(p.url()))
      if (page) return page
      await sleep(100)
    }
    throw new Error(`no app page among ${this.context.pages().map((p) => p.url()).join(', ')}`)
  }

  /** The app's origin, e.g. http://127.0.0.1:41234 */
  get origin(): string {
    return new URL(this.page.url()).origin
  }

  /**
   * Waits until the page has mounted and the shell's window-state notice of the load has reached
   * it (the close light loses its disabled look then), so no test sees that notice arrive late.
   */
  async waitMounted(timeout = 20_000): Promise<void> {
    await this.page.waitForFunction(() => !document.getElementById('vardel-splash'), undefined, { timeout })
    await this.page.waitForFunction(() => document.querySelector('.light-close:not(.disabled)') !== null, undefined, { timeout })
    const fresh = await this.page.evaluate(() => {
      const w = window as unknown as { __vardelToasts?: string[] }
      if (w.__vardelToasts) return false
      const shown: string[] = (w.__vardelToasts = [])
      new MutationObserver((changes) => {
        for (const c of changes) {
          for (const n of c.addedNodes) if (n instanceof HTMLElement && n.classList.contains('toast-box')) shown.push(n.textContent ?? '')
        }
      }).observe(document.body, { childList: true, subtree: true })
      return true
    })
    if (fresh) this.toastsRead = 0
  }

  /**
   * Every toast the page has shown since it mounted, in order. A toast stays 2 s, which a busy
   * machine can let pass between two looks at the page; the record keeps it.
   */
  shownToasts(page: Page = this.page): Promise<string[]> {
    return page.evaluate(() => [...((window as unknown as { __vardelToasts?: string[] }).__vardelToasts ?? [])])
  }

  private toastsRead = 0
  /** The newest toast shown since the last call, waiting for one; undefined when none comes in time. */
  async newestToast(timeout = 5000): Promise<string | undefined> {
    const deadline = Date.now() + timeout
    for (;;) {
      const shown = await this.shownToasts()
      if (shown.length > this.toastsRead) {
        this.toastsRead = shown.length
        return shown.at(-1)
      }
      if (Date.now() > deadline) return undefined
      await sleep(50)
    }
  }

  /** The id of the browser's main process. */
  async browserPid(): Promise<number> {
    const cdp = await this.browser.newBrowserCDPSession()
    try {
      const { processInfo } = await cdp.send('SystemInfo.getProcessInfo')
      const pid = processInfo.find((p) => p.type === 'browser')?.id
      if (!pid) throw new Error('the browser named no process of its own')
      return pid
    } finally {
      await cdp.detach().catch(() => {})
    }
  }

  async cdp(page: Page = this.page): Promise<CDPSession> {
    return this.context.newCDPSession(page)
  }

  async windowBounds(page: Page = this.page): Promise<Bounds> {
    const cdp = await this.cdp(page)
    try {
      const { windowId } = await cdp.send('Browser.getWindowForTarget')
      const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId })
      return bounds as Bounds
    } finally {
      await cdp.detach().catch(() => {})
    }
  }

  /** Drops real files and folders on the element's centre, as a file manager would. */
  async dropPaths(selector: string, paths: string[]): Promise<void> {
    const box = await this.page.locator(selector).first().boundingBox()
    if (!box) throw new Error(`nothing to drop on: ${selector}`)
    const x = box.x + box.width / 2
    const y = box.y + box.height / 2
    const data = { items: [], files: paths, dragOperationsMask: 1 }
    const cdp = await this.cdp()
    try {
      for (const type of ['dragEnter', 'dragOver', 'drop'] as const) {
        await cdp.send('Input.dispatchDragEvent', { type, x, y, data })
      }
    } finally {
      await cdp.detach().catch(() => {})
    }
  }

  /** The next chooser request answers these paths ([] is a cancel). Answers are used in order. */
  answerChooser(paths: string[]): void {
    appendFileSync(this.chooserFile, `${JSON.stringify(paths)}\n`)
  }

  /** Links the program handed to the system browser, in order. */
  externalLinks(): string[] {
    return existsSync(this.externalFile) ? readFileSync(this.externalFile, 'utf8').split('\n').filter(Boolean) : []
  }

  /** The program's log file as it stands. */
  log(): string {
    const p = join(this.dataDir, 'logs', 'main.log')
    return existsSync(p) ? readFileSync(p, 'utf8') : ''
  }

  /** Sizes the main window as the page's own request does, and waits until the page has that size. */
  async resize(width: number, height: number): Promise<void> {
    await this.page.evaluate((data) => (window as unknown as { shell(m: unknown): Promise<unknown> }).shell({ channel: 'request', name: 'resizeWindow', data }), { width, height, name: 'home' })
    await this.page.waitForFunction(([w, h]) => innerWidth === w && innerHeight === h, [width, height], { timeout: 10_000 })
  }

  async screenshot(name: string, page: Page = this.page): Promise<string> {
    mkdirSync(ARTIFACTS, { recursive: true })
    const path = join(ARTIFACTS, `${name}.png`)
    // A dialog or toast still fading in would show half drawn: wait (a while at most) for the
    // transitions that end; endless ones (a busy icon) never do.
    await page.waitForFunction(() => document.getAnimations().every((a) => {
      const end = a.effect?.getComputedTiming().endTime
      return a.playState !== 'running' || end === undefined || end === Infinity
    }), undefined, { timeout: 3_000 }).catch(() => {})
    await page.screenshot({ path })
    return path
  }

  /**
   * Ends the whole program at once with SIGKILL, as a power loss would: the Node process and every
   * process below it (the browser), all signalled before any can react. The folder stays.
   */
  async killHard(): Promise<ExitResult> {
    const pids = [this.child.pid!, ...descendantsOf(this.child.pid!)]
    for (const pid of pids) {
      try {
        process.kill(pid, 'SIGKILL')
      } catch {
        // gone already
      }
    }
    await this.browser.close().catch(() => {})
    const result = await this.exited
    // The browser's own children are killed with it; wait until none of ours is left.
    const deadline = Date.now() + 10_000
    while (pids.some(isAlive) && Date.now() < deadline) await sleep(50)
    return result
  }

  /** Ends the program (as a quit from the system would) and cleans up. */
  async stop(): Promise<ExitResult> {
    let result: ExitResult | undefined
    if (this.child && this.child.exitCode === null && this.child.signalCode === null) {
      this.child.kill('SIGTERM')
      result = await Promise.race([this.exited, sleep(15_000).then(() => undefined)])
      if (!result) {
        this.child.kill('SIGKILL')
        result = await this.exited
      }
    } else if (this.exited) result = await this.exited
    if (this.home && !this.keepHome) rmSync(this.home, { recursive: true, force: true })
    return result ?? { code: null, signal: null }
  }
}

/** Every process below `pid`, read from /proc. */
function descendantsOf(pid: number): number[] {
  const children = new Map<number, number[]>()
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    try {
      // The command may hold spaces and parentheses: the fields after the last ")" are plain.
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8')
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
      const list = children.get(ppid) ?? []
      list.push(Number(name))
      children.set(ppid, list)
    } catch {
      // ended meanwhile
    }
  }
  const out: number[] = []
  const walk = (p: number) => {
    for (const c of children.get(p) ?? []) {
      out.push(c)
      walk(c)
    }
  }
  walk(pid)
  return out
}

function isAlive(pid: number): boolean {
  try {
    // A zombie still answers signal 0; its state in /proc tells it has ended.
    return !/\) Z /.test(readFileSync(`/proc/${pid}/stat`, 'utf8'))
  } catch {
    return false
  }
}

export const startApp = (options?: StartOptions): Promise<App> => new App().start(options)

/** Whether a process of this pid still runs. */
export function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

/** Picks an entry of an Element Plus select by its text. */
export async function chooseOption(page: Page, select: string, option: string): Promise<void> {
  await page.locator(`${select} .el-select__wrapper`).click()
  const item = page.locator('.el-select-dropdown__item:visible', { hasText: option }).first()
  await item.click()
  await item.waitFor({ state: 'hidden' })
}

/** Turns an Element Plus check box on or off. */
export async function setChecked(page: Page, selector: string, on: boolean): Promise<void> {
  const box = page.locator(selector)
  if (((await box.getAttribute('class')) ?? '').includes('is-checked') !== on) await box.click()
}

export interface XServer {
  display: string
  stop(): Promise<void>
}

/**
 * Xvfb with openbox on a free display, for tests of a real window; null where either is missing.
 * Xvfb picks the display itself and names it once it takes connections, so files that start
 * servers at the same time never share one; the window manager says when it has started.
 */
export async function startXServer(screen = '1600x1000'): Promise<XServer | null> {
  if (!onPath('Xvfb') || !onPath('openbox')) return null
  const xvfb = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', `${screen}x24`, '-nolisten', 'tcp'], { stdio: ['ignore', 'pipe', 'ignore'] })
  const number = await lineOf(xvfb, (l) => /^\d+$/.test(l), 10_000)
  if (number === undefined) {
    xvfb.kill()
    return null
  }
  const display = `:${number}`
  const wm = spawn('openbox', ['--startup', 'echo started'], { env: { ...process.env, DISPLAY: display }, stdio: ['ignore', 'pipe', 'ignore'] })
  // Its own messages (a missing menu file) may come first.
  if ((await lineOf(wm, (l) => l === 'started', 10_000)) === undefined) {
    wm.kill()
    xvfb.kill()
    return null
  }
  const end = (p: ChildProcess) =>
    new Promise<void>((resolve) => {
      if (p.exitCode !== null || p.signalCode !== null) return resolve()
      p.once('exit', () => resolve())
      p.kill('SIGTERM')
    })
  return {
    display,
    async stop() {
      await end(wm)
      await end(xvfb)
    },
  }
}

/** The first line of the process's standard output that passes `wanted`; undefined when it ends or stays silent. */
function lineOf(p: ChildProcess, wanted: (line: string) => boolean, timeout: number): Promise<string | undefined> {
  return new Promise((resolve) => {
    let text = ''
    const done = (line: string | undefined) => {
      clearTimeout(timer)
      p.stdout!.off('data', onData)
      p.off('exit', onExit)
      // Later output is not read; the pipe must not fill and block the process.
      p.stdout!.resume()
      resolve(line)
    }
    const onData = (d: Buffer) => {
      text += d
      const lines = text.split('\n')
      text = lines.pop()!
      const line = lines.map((l) => l.trim()).find(wanted)
      if (line !== undefined) done(line)
    }
    const onExit = () => done(undefined)
    const timer = setTimeout(() => done(undefined), timeout)
    p.stdout!.on('data', onData)
    p.once('exit', onExit)
  })
}
