// The app-window layer: Chromium in app mode, driven over the DevTools protocol through a pipe.
// One browser process serves every window of the program; it is started on the first open (or
// ahead of it) and again after it has ended (closing its last window ends it).
//
// The shell starts the browser process itself, with the pipe on its descriptors 3 and 4, and the
// DevTools driver attaches to it through that pipe: the browser comes up while Node is still
// loading the driver (a large package) and the rest of the program.
import { spawn, type ChildProcess } from 'node:child_process'
import { accessSync, constants, existsSync, mkdirSync, realpathSync } from 'node:fs'
import { basename, delimiter, dirname, join } from 'node:path'
import type { Readable, Writable } from 'node:stream'
import type { Browser, BrowserContext, CDPSession, ConnectOverCDPTransport, Page } from 'playwright-core'
import type { Log } from '../log.ts'
import { mark } from '../timeline.ts'

export const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'] as const

export const BROWSER_MISSING_MESSAGE =
  'Vardel批量重命名 needs Chromium (or Google Chrome) for its window, and none was found.\n' +
  'Install it with: sudo apt-get install chromium\n' +
  'or set VARDEL_BROWSER to the path of a Chromium or Chrome executable.'

const isExecutable = (path: string): boolean => {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** VARDEL_BROWSER when it names an executable, else the first known browser on PATH. */
export function findBrowser(env: Record<string, string | undefined> = process.env, canRun: (p: string) => boolean = isExecutable): string | null {
  if (env.VARDEL_BROWSER) return canRun(env.VARDEL_BROWSER) ? env.VARDEL_BROWSER : null
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean)
  if (process.platform === 'darwin') dirs.push('/Applications/Google Chrome.app/Contents/MacOS')
  for (const name of [...BROWSER_NAMES, 'Google Chrome']) {
    for (const dir of dirs) {
      const p = join(dir, name)
      if (canRun(p)) return p
    }
  }
  return null
}

/**
 * The translations folder of a browser that has no Chinese texts, or null when it has them or
 * keeps them elsewhere (Chrome builds them in). Debian's `chromium` is a script in /usr/bin that
 * starts /usr/lib/chromium/chromium, whose translations come in a package of their own.
 */
export function missingChineseTexts(executablePath: string, fs: { realpath(p: string): string; exists(p: string): boolean } = realFiles): string | null {
  let real = executablePath
  try {
    real = fs.realpath(executablePath)
  } catch {
    // A path that does not resolve is looked at as given.
  }
  const dirs = [join(dirname(real), 'locales')]
  if (/^chromium(-browser)?$/.test(basename(real))) dirs.push('/usr/lib/chromium/locales', '/usr/lib/chromium-browser/locales')
  for (const dir of dirs) {
    if (fs.exists(join(dir, 'en-US.pak'))) return fs.exists(join(dir, 'zh-CN.pak')) ? null : dir
  }
  return null
}

const realFiles = { realpath: (p: string) => realpathSync(p), exists: (p: string) => existsSync(p) }

export const CHINESE_TEXTS_MISSING = '浏览器没有中文界面文件，它自己的提示（如全屏提示）将显示为英文；在 Debian 或 Ubuntu 上安装 chromium-l10n 即可补上：'

export interface BrowserArgsOptions {
  userDataDir: string
  url: string
  width: number
  height: number
  headless: boolean
  /** A loopback DevTools port for tests; absent otherwise. */
  debugPort?: number
  isRoot: boolean
}

/**
 * The page computes new names for its whole list, up to 100,000 rows, at every keystroke (a long
 * list in slices after the rows in view); each pass makes two new texts per row. A larger young generation lets those die young instead of being copied
 * around: measured here, a keystroke over 100,000 rows shows in 29 ms instead of 39 ms.
 */
export const PAGE_JS_FLAGS = '--js-flags=--max-semi-space-size=64'

// The sandbox cannot start as root; never drop it for anyone else. No warning bar about it either.
const ROOT_ARGS = ['--no-sandbox', '--test-type']

/**
 * The browser outlives its last window: the shell decides what a closed window means, so the
 * browser ending is never the user's doing and can be told apart from a window being closed.
 */
export const KEEP_ALIVE_ARG = '--keep-alive-for-test'
/** A headless browser's screen is 800 × 600 unless told: smaller than the main window's minimum. */
export const HEADLESS_SCREEN_ARG = '--screen-info={1600x1000}'
/** How long the browser gets to close before its process is killed. */
export const BROWSER_CLOSE_MS = 5000

// The program speaks Chinese, and so do the browser's own texts in its window (the full-screen
// bubble, its file dialog, its context menus): the flag serves macOS, the variables Linux, where
// the browser takes its language from the environment.
export const UI_LANGUAGE_ARGS = ['--lang=zh-CN', '--accept-lang=zh-CN,zh']
export const UI_LANGUAGE_ENV = { LANGUAGE: 'zh_CN:zh' } as const

/** The X window class of every window of the program (the desktop entry's StartupWMClass). */
export const WINDOW_CLASS = 'VardelBatchRename'

export function browserArgs(o: BrowserArgsOptions): string[] {
  return [
    '--remote-debugging-pipe',
    `--user-data-dir=${o.userDataDir}`,
    `--app=${o.url}`,
    `--window-size=${o.width},${o.height}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-features=Translate,MediaRouter,WebContentsForceDark',
    '--force-color-profile=srgb',
    ...UI_LANGUAGE_ARGS,
    PAGE_JS_FLAGS,
    KEEP_ALIVE_ARG,
    // The class the task bar groups the program's windows by, and its desktop entry names.
    `--class=${WINDOW_CLASS}`,
    // Port 0: Chromium picks one and writes it to DevToolsActivePort in the profile folder.
    ...(o.debugPort !== undefined ? [`--remote-debugging-port=${o.debugPort}`, '--remote-debugging-address=127.0.0.1'] : []),
    ...(o.isRoot ? ROOT_ARGS : []),
    ...(o.headless ? ['--headless=new', '--disable-gpu', HEADLESS_SCREEN_ARG] : []),
  ]
}

/** The DevTools driver, loaded on first use: it is the largest package the shell loads. */
let driver: Promise<typeof import('playwright-core')> | undefined
export const loadDriver = (): Promise<typeof import('playwright-core')> => (driver ??= import('playwright-core'))

/** The largest message sent to the browser: it reads at most 100 MB at once and breaks the pipe beyond. */
export const MAX_PIPE_MESSAGE_BYTES = 64 * 1024 * 1024

/**
 * The browser's end of `--remote-debugging-pipe`: it reads on descriptor 3 and writes on 4, one
 * JSON message after another, each ended by a NUL byte. Each message is handed on in a task of its
 * own, as the driver's own pipe does: the driver sets up its listeners for a page in the
 * continuation of one reply, and the next message must not come before them.
 */
export class PipeTransport implements ConnectOverCDPTransport {
  onmessage?: (message: object) => void
  onclose?: (reason?: string) => void
  private rest: Buffer[] = []
  /** Messages that came before anyone listened. */
  private early: object[] = []
  private ended = false
  private queue: object[] = []
  private draining = false

  constructor(
    private readonly toBrowser: Writable,
    fromBrowser: Readable,
  ) {
    fromBrowser.on('data', (chunk: Buffer) => this.read(chunk))
    fromBrowser.on('close', () => this.end('the browser closed its pipe'))
    fromBrowser.on('error', () => this.end('the browser pipe failed'))
    toBrowser.on('error', () => this.end('the browser pipe failed'))
  }

  open(): void {
    const early = this.early.splice(0)
    for (const m of early) this.onmessage?.(m)
  }

  send(message: object): void {
    if (this.ended) return
    const text = JSON.stringify(message)
    // The browser ends the whole connection on a message larger than its read buffer: such a
    // message is answered here with an error instead, and the link lives on.
    if (text.length > MAX_PIPE_MESSAGE_BYTES / 3 && Buffer.byteLength(text) > MAX_PIPE_MESSAGE_BYTES) {
      const id = (message as { id?: unknown }).id
      if (typeof id === 'number') {
        const sessionId = (message as { sessionId?: unknown }).sessionId
        this.queue.push({ id, ...(sessionId !== undefined ? { sessionId } : {}), error: { code: -32000, message: `message of ${Buffer.byteLength(text)} bytes is larger than the browser pipe takes` } })
        this.drain()
      }
      return
    }
    this.toBrowser.write(`${text}\0`)
  }

  close(): void {
    this.toBrowser.end()
  }

  private read(chunk: Buffer): void {
    let start = 0
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      this.rest.push(chunk.subarray(start, end))
      const text = Buffer.concat(this.rest).toString('utf8')
      this.rest = []
      start = end + 1
      let message: object
      try {
        message = JSON.parse(text) as object
      } catch {
        continue
      }
      this.queue.push(message)
    }
    if (start < chunk.length) this.rest.push(chunk.subarray(start))
    this.drain()
  }

  private drain(): void {
    if (this.draining || this.queue.length === 0) return
    this.draining = true
    setImmediate(() => {
      this.draining = false
      const message = this.queue.shift()
      if (message) {
        if (this.onmessage) this.onmessage(message)
        else this.early.push(message)
      }
      this.drain()
    })
  }

  private end(reason: string): void {
    if (this.ended) return
    this.ended = true
    // The messages that came before the end go first.
    const tell = () => (this.queue.length || this.draining ? setImmediate(tell) : this.onclose?.(reason))
    tell()
  }
}

/** A started browser process and the driver's connection to it. */
interface Started {
  child: ChildProcess
  browser: Browser
  context: BrowserContext
  /** The address its first window was opened on. */
  firstUrl: string
  /** That first window, once it has been seen (it may have been closed since). */
  firstPage: () => Page | undefined
}

export type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen'
export interface Bounds {
  left?: number
  top?: number
  width?: number
  height?: number
  windowState?: WindowState
}

export interface AppBrowserOptions {
  executablePath: string
  dataDir: string
  /** The browser profile's folder; `browser` in the data folder by default. */
  profileDir?: string
  headless: boolean
  debugPort?: number
  log: Log
  /** Size of the first window at launch. */
  width: number
  height: number
  /**
   * Runs on every new browser before its first window loads its page (the binding, the route
   * checks). The first window shows `startUrl` until then.
   */
  setupContext(context: BrowserContext): Promise<void>
  /** An empty page of the app's origin that the first window opens on, before its real page. */
  startUrl: string
  /**
   * Whether a page that was already loading when `setupContext` ran got what it installs; one
   * that did not is loaded again.
   */
  checkPage?(context: BrowserContext, page: Page): Promise<boolean>
  /** The browser ended without being asked to (it outlives its windows, so it crashed or was killed). */
  onEnded?(): void
}

/** One app window: a page and the DevTools session that controls its window. */
export class AppWindow {
  private session?: Promise<CDPSession>
  private windowId?: number

  constructor(
    readonly page: Page,
    private readonly context: BrowserContext,
  ) {}

  private cdp(): Promise<CDPSession> {
    this.session ??= this.context.newCDPSession(this.page)
    return this.session
  }

  async id(): Promise<number> {
    if (this.windowId === undefined) {
      const { windowId } = await (await this.cdp()).send('Browser.getWindowForTarget')
      this.windowId = windowId
    }
    return this.windowId
  }

  async bounds(): Promise<Required<Bounds>> {
    const { bounds } = await (await this.cdp()).send('Browser.getWindowBounds', { windowId: await this.id() })
    return bounds as Required<Bounds>
  }

  async setBounds(bounds: Bounds): Promise<void> {
    await (await this.cdp()).send('Browser.setWindowBounds', { windowId: await this.id(), bounds })
  }

  async state(): Promise<WindowState> {
    return (await this.bounds()).windowState
  }

  /** Changes the state; a full-screen window is brought back first, as minimising it fails. */
  async setState(state: WindowState): Promise<void> {
    const now = await this.state()
    if (now === state) return
    if (now !== 'normal' && state !== 'normal') await this.setBounds({ windowState: 'normal' })
    await this.setBounds({ windowState: state })
  }

  /** The content area's size, as the page sees it. */
  async contentSize(): Promise<{ width: number; height: number }> {
    return this.page.evaluate(() => ({ width: innerWidth, height: innerHeight }))
  }

  /** The usable part of the screen the window is on. */
  async screenArea(): Promise<{ left: number; top: number; width: number; height: number }> {
    return this.page.evaluate(() => {
      const s = screen as Screen & { availLeft?: number; availTop?: number }
      return { left: s.availLeft ?? 0, top: s.availTop ?? 0, width: s.availWidth, height: s.availHeight }
    })
  }

  /** The largest content area that fits the screen's work area, the window's frame included. */
  async contentRoom(): Promise<{ width: number; height: number }> {
    return this.page.evaluate(() => ({
      width: screen.availWidth - Math.max(0, outerWidth - innerWidth),
      height: screen.availHeight - Math.max(0, outerHeight - innerHeight),
    }))
  }

  /**
   * Sets the content area's size: the window's frame, if the system adds one, comes on top. Never
   * beyond the screen's work area: a window far larger than the screen keeps the browser drawing
   * at full load and no longer answering.
   */
  async setContentSize(width: number, height: number): Promise<void> {
    await this.setState('normal')
    // Read in one go, so both stem from the same moment even while a change is under way.
    const frame = () =>
      this.page.evaluate(() => ({
        width: Math.max(0, outerWidth - innerWidth),
        height: Math.max(0, outerHeight - innerHeight),
        content: { width: innerWidth, height: innerHeight },
        screen: { width: screen.availWidth, height: screen.availHeight },
      }))
    const before = await frame()
    width = Math.min(width, before.screen.width - before.width)
    height = Math.min(height, before.screen.height - before.height)
    if (before.content.width === width && before.content.height === height) return
    await this.setBounds({ width: width + before.width, height: height + before.height })
    // The page takes a moment to see the new size; a busy system can take long. A size that
    // changed and then holds still is the one the system allowed (a small screen clamps it).
    const started = Date.now()
    let last = before.content
    let stillSince = started
    while (Date.now() - started < 1500) {
      const content = await this.contentSize()
      if (content.width === width && content.height === height) return
      if (content.width !== last.width || content.height !== last.height) {
        last = content
        stillSince = Date.now()
      } else if (Date.now() - stillSince >= (last === before.content ? 400 : 150)) {
        break
      }
      await new Promise((r) => setTimeout(r, 25))
    }
    // A frame that only shows once the size changed is made up for, once.
    const after = await frame()
    if (after.content.width !== width || after.content.height !== height) {
      await this.setBounds({ width: width + after.width, height: height + after.height })
    }
  }

  async center(): Promise<void> {
    const [area, b] = await Promise.all([this.screenArea(), this.bounds()])
    if (b.windowState !== 'normal') return
    const left = area.left + Math.max(0, Math.round((area.width - b.width) / 2))
    const top = area.top + Math.max(0, Math.round((area.height - b.height) / 2))
    await this.setBounds({ left, top })
  }

  /** Runs an editing command (cut, copy, paste, select all) in the focused element. */
  async editCommand(command: 'cut' | 'copy' | 'paste' | 'selectAll'): Promise<void> {
    const cdp = await this.cdp()
    await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', key: 'Unidentified', commands: [command] })
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: 'Unidentified' })
  }

  async focus(): Promise<void> {
    await this.page.bringToFront()
  }

  /** Ends the window for good. */
  async destroy(): Promise<void> {
    await this.page.close().catch(() => {})
  }
}

export class AppBrowser {
  private context?: BrowserContext
  private launching?: Promise<BrowserContext>
  /** A browser started ahead of its first window, not yet taken over by `openWindow`. */
  private started?: Promise<Started>
  private stopping = false
  /** The running browser's process, to be killed when it does not close in time. */
  private pid?: number
  private child?: ChildProcess
  /** The address the running browser's first window was opened on. */
  private firstUrl?: string
  private firstPage?: () => Page | undefined
  private windowClosedAtStart = false
  /** The end of the last browser's process, once its connection has gone. */
  private leaving?: Promise<void>
  private readonly root = process.getuid?.() === 0

  constructor(private readonly options: AppBrowserOptions) {}

  get running(): BrowserContext | undefined {
    return this.context
  }

  /** The running browser's own process id (its windows carry it). */
  get processId(): number | undefined {
    return this.pid
  }

  /**
   * Whether the last start failed because its first window was closed while the browser was set
   * up (the browser itself still ran): the user closed it, nothing ended unasked.
   */
  get closedWhileStarting(): boolean {
    return this.windowClosedAtStart
  }

  /**
   * Starts the browser ahead of the first window, on that window's page, so that it comes up while
   * the rest of the program is set up; the first `openWindow` takes it over (and runs
   * `setupContext` on it). The page may call the shell before then: its calls wait for the binding.
   */
  prelaunch(url: string): void {
    if (this.context || this.launching || this.started || this.stopping) return
    this.started = this.startProcess(url)
    this.started.catch(() => {})
  }

  /** Opens an app window on the given URL; launches the browser when none runs. */
  async openWindow(url: string): Promise<AppWindow> {
    if (this.stopping) throw new Error('the browser is shutting down')
    const existing = this.context ?? (await this.launching)
    if (existing) return this.openInRunning(existing, url)
    const launching = this.launch()
    this.launching = launching
    let context: BrowserContext
    try {
      context = await launching
    } finally {
      this.launching = undefined
    }
    const first = this.firstUrl ?? this.options.startUrl
    // The first window may have been closed before now: it is handed over closed, below.
    const closedFirst = this.firstPage?.()
    const page = context.pages().find((p) => p.url().startsWith(first))
      ?? (closedFirst?.isClosed() ? closedFirst : undefined)
      ?? (await waitForPage(context, first, 15_000)) ?? context.pages()[0]
    if (!page) throw new Error('the browser opened no window')
    mark('first window found')
    // A window started on the page itself keeps it, as it has been loading meanwhile, unless it
    // missed what the set-up installs (it was between two documents at that moment).
    const kept = first === url && page.url().startsWith(url)
    const [setUp] = kept ? await Promise.all([this.setUpIn(context, page), page.waitForLoadState('load').catch(() => {})]) : [false]
    // A window closed meanwhile is handed over closed: its owner hears that it went.
    if (!setUp) await page.goto(url).catch((e) => {
      if (!page.isClosed()) throw e
    })
    mark('page loaded')
    return new AppWindow(page, context)
  }

  private async setUpIn(context: BrowserContext, page: Page): Promise<boolean> {
    const check = this.options.checkPage
    if (!check) return true
    const ok = await check(context, page).catch(() => false)
    if (!ok) this.options.log.info('页面在浏览器设置前已载入，重新载入')
    return ok
  }

  private get userDataDir(): string {
    return this.options.profileDir ?? join(this.options.dataDir, 'browser')
  }

  private async launch(): Promise<BrowserContext> {
    const { options } = this
    const started = this.started ?? this.startProcess(options.startUrl)
    this.started = undefined
    const { context, browser, child, firstUrl, firstPage } = await started
    this.firstPage = firstPage
    this.windowClosedAtStart = false
    let ended = false
    const onEnd = () => {
      if (ended) return
      ended = true
      // The connection goes before the process: a new browser on the same profile waits for it.
      this.leaving = letGo(child, this.child === child ? this.pid : child.pid, options.log)
      if (this.child === child) {
        this.child = undefined
        this.pid = undefined
      }
      if (this.context !== context) return
      this.context = undefined
      if (!this.stopping) {
        options.log.info('浏览器已结束')
        options.onEnded?.()
      }
    }
    context.on('close', onEnd)
    browser.on('disconnected', onEnd)
    if (!browser.isConnected()) throw new Error('the browser ended while it was started')
    this.child = child
    this.firstUrl = firstUrl
    this.pid = child.pid
    // The browser's own process id: a browser started through a script runs under another one.
    const pid = browserPid(context).then(
      (id) => {
        if (id !== undefined && this.child === child) this.pid = id
      },
      (e) => options.log.error('浏览器进程号无法读取：', (e as Error).message),
    )
    try {
      await Promise.all([options.setupContext(context), pid])
    } catch (e) {
      this.windowClosedAtStart = browser.isConnected() && (firstPage()?.isClosed() ?? false)
      // A browser that could not be set up is of no use, and a new one could not start beside it
      // on the same profile.
      if (this.child === child) {
        this.child = undefined
        this.pid = undefined
      }
      killGroup(child)
      this.leaving = letGo(child, child.pid, options.log)
      throw e
    }
    mark('browser set up')
    // Ended during the set-up: its end was not heard as the running browser's.
    if (!browser.isConnected()) throw new Error('the browser ended while it was started')
    this.context = context
    if (this.stopping) throw new Error('the browser is shutting down')
    return context
  }

  /** Starts the browser process on a first window at `url` and attaches the driver to it. */
  private async startProcess(url: string): Promise<Started> {
    const { options, userDataDir } = this
    // A browser still holding the profile makes a new one give up at once (status 21).
    if (this.leaving) await this.leaving
    mkdirSync(userDataDir, { recursive: true, mode: 0o700 })
    mark('browser starting')
    const child = spawn(options.executablePath, browserArgs({
      userDataDir, url, width: options.width, height: options.height,
      headless: options.headless, debugPort: options.debugPort, isRoot: this.root,
    }), {
      // Its own process group, as the driver would start it: a Ctrl-C in the terminal reaches the
      // shell, which closes the browser itself.
      detached: process.platform !== 'win32',
      stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
      env: { ...process.env, ...UI_LANGUAGE_ENV },
    })
    // The end of what the browser says on its error output: why it could not start, if it ends.
    let said = ''
    child.stderr?.setEncoding('utf8')
    child.stderr?.on('data', (text: string) => (said = (said + text).slice(-4096)))
    child.stderr?.on('error', () => {})
    const lastWords = () => said.split('\n').map((l) => l.trim()).filter(Boolean).at(-1)?.slice(0, 300)
    const failed = new Promise<never>((_, reject) => {
      child.once('error', (e) => reject(new Error(`the browser could not be started: ${e.message}`)))
      child.once('exit', (code, signal) => setTimeout(() => {
        const words = lastWords()
        reject(new Error(`the browser ended at its start (${signal ?? code})${words ? `: ${words}` : ''}`))
      }, 50))
    })
    failed.catch(() => {})
    // A shell that ends leaves no browser behind.
    const killAtExit = () => killGroup(child)
    process.once('exit', killAtExit)
    child.once('exit', () => process.off('exit', killAtExit))
    try {
      const [, , , toBrowser, fromBrowser] = child.stdio
      if (!toBrowser || !fromBrowser) throw await failed.catch((e: unknown) => e)
      const transport = new PipeTransport(toBrowser as Writable, fromBrowser as Readable)
      const { chromium } = await Promise.race([loadDriver(), failed])
      mark('driver loaded')
      const browser = await Promise.race([chromium.connectOverCDP(transport, { isLocal: true, timeout: 30_000 }), failed])
      const context = browser.contexts()[0]
      if (!context) throw new Error('the browser has no profile context')
      mark('browser connected')
      return { child, browser, context, firstUrl: url, firstPage: watchFirstPage(context, url) }
    } catch (e) {
      // A browser that ends at its start breaks the pipe a moment before its end is heard: its own
      // words say why, so they are waited for (briefly) before the pipe's error is given.
      const ended = await Promise.race([
        failed.catch((f: unknown) => f),
        new Promise<undefined>((resolve) => setTimeout(resolve, 1000)),
      ])
      killGroup(child)
      throw ended ?? e
    }
  }

  // A second browser process started on the same profile hands its window to the running one,
  // which makes it a real app window. Headless browsers do not hand over: they get a new target.
  private async openInRunning(context: BrowserContext, url: string): Promise<AppWindow> {
    const found = waitForPage(context, url, 10_000)
    if (!this.options.headless) {
      const child = spawn(this.options.executablePath, [`--user-data-dir=${this.userDataDir}`, `--app=${url}`, ...(this.root ? ROOT_ARGS : [])], {
        stdio: 'ignore', env: { ...process.env, ...UI_LANGUAGE_ENV },
      })
      child.on('error', (e) => this.options.log.error('浏览器窗口无法打开：', e.message))
    } else {
      const any = context.pages()[0]
      if (any) {
        const cdp = await context.newCDPSession(any)
        await cdp.send('Target.createTarget', { url, newWindow: true }).finally(() => cdp.detach().catch(() => {}))
      } else await context.newPage().then((p) => p.goto(url))
    }
    const page = await found
    if (page) return new AppWindow(page, context)
    // The hand-over did not arrive: a plain window still shows the page.
    const p = await context.newPage()
    await p.goto(url)
    return new AppWindow(p, context)
  }

  /** Closes the browser; one that has not closed within the time limit is killed. */
  async close(timeoutMs = BROWSER_CLOSE_MS): Promise<void> {
    this.stopping = true
    const early = this.started
    this.started = undefined
    const context = this.context ?? (await withTimeout(this.launching?.catch(() => undefined), timeoutMs))
    // A browser started ahead of a window that never opened.
    const unclaimed = context ? undefined : await withTimeout(early?.catch(() => undefined), timeoutMs)
    const child = context ? this.child : unclaimed?.child
    const browser = context?.browser() ?? unclaimed?.browser
    const pid = context ? this.pid : child?.pid
    this.context = undefined
    if (!child || !browser) return this.kill(pid)
    const closed = await withTimeout(closeBrowser(browser, child).then(() => true, () => true), timeoutMs)
    if (!closed) {
      this.options.log.error(`浏览器 ${timeoutMs} 毫秒内未关闭，已强制结束`)
      this.kill(pid)
      killGroup(child)
    }
  }

  /** Ends the browser's process at once (a browser that does not answer, or the end of a quit). */
  kill(pid = this.pid): void {
    if (pid !== undefined) {
      try {
        process.kill(pid, 'SIGKILL')
      } catch {
        // Already gone.
      }
    }
    if (this.child) killGroup(this.child)
  }
}

/** Asks the browser to close (it saves its profile on the way) and waits for its process to end. */
async function closeBrowser(browser: Browser, child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return
  const exited = new Promise<void>((r) => child.once('exit', () => r()))
  if (browser.isConnected()) {
    const cdp = await browser.newBrowserCDPSession()
    await cdp.send('Browser.close').catch(() => {})
  } else killGroup(child)
  await exited
  // The driver lets go of a browser that is gone.
  await browser.close().catch(() => {})
}

/** How long a browser whose connection went may take to let go of its profile before it is killed. */
export const BROWSER_LET_GO_MS = 5000

const processAlive = (pid: number | undefined): boolean => {
  if (pid === undefined) return false
  try {
    process.kill(pid, 0)
    return true
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/** Resolves once the browser's process (and its own pid, when that differs) has ended; killed when it takes too long. */
export async function letGo(child: ChildProcess, pid: number | undefined, log: Log, limitMs = BROWSER_LET_GO_MS): Promise<void> {
  const exited = () => child.exitCode !== null || child.signalCode !== null
  const gone = () => exited() && (pid === child.pid || !processAlive(pid))
  const until = Date.now() + limitMs
  while (!gone() && Date.now() < until) await new Promise((r) => setTimeout(r, 25))
  if (gone()) return
  log.error(`浏览器 ${limitMs} 毫秒内未退出，已强制结束`)
  killGroup(child)
  if (pid !== undefined && pid !== child.pid) {
    try {
      process.kill(pid, 'SIGKILL')
    } catch {
      // Already gone.
    }
  }
  const last = Date.now() + 2000
  while (!gone() && Date.now() < last) await new Promise((r) => setTimeout(r, 25))
}

/** Ends a browser's process group at once, when it still runs. */
function killGroup(child: ChildProcess): void {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return
  try {
    process.kill(process.platform === 'win32' ? child.pid : -child.pid, 'SIGKILL')
  } catch {
    // Already gone.
  }
}

/** The value, or undefined once the time is up. */
function withTimeout<T>(promise: Promise<T> | undefined, ms: number): Promise<T | undefined> {
  if (!promise) return Promise.resolve(undefined)
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<undefined>((r) => (timer = setTimeout(() => r(undefined), ms)))
  return Promise.race([promise, late]).finally(() => clearTimeout(timer))
}

/** The browser process's id, from the browser itself. */
async function browserPid(context: BrowserContext): Promise<number | undefined> {
  const browser = context.browser()
  if (!browser) return undefined
  const cdp = await browser.newBrowserCDPSession()
  try {
    const { processInfo } = await cdp.send('SystemInfo.getProcessInfo')
    return processInfo.find((p) => p.type === 'browser')?.id
  } finally {
    await cdp.detach().catch(() => {})
  }
}

/** Keeps the first window opened on `url`, so that one closed before it was looked for is still known. */
function watchFirstPage(context: BrowserContext, url: string): () => Page | undefined {
  let first = context.pages().find((p) => p.url().startsWith(url))
  if (first) return () => first
  const onPage = (p: Page) => {
    const take = () => {
      if (first) return
      first = p
      context.off('page', onPage)
    }
    if (p.url().startsWith(url)) take()
    // A window may be reported before it has its address.
    else p.waitForURL((u) => u.href.startsWith(url), { timeout: 15_000 }).then(take, () => {})
  }
  context.on('page', onPage)
  return () => first
}

function waitForPage(context: BrowserContext, url: string, timeoutMs: number): Promise<Page | null> {
  return new Promise((resolve) => {
    const matches = (p: Page) => p.url().startsWith(url)
    const seen = new Set(context.pages())
    const onPage = (p: Page) => {
      if (seen.has(p)) return
      if (matches(p)) return done(p)
      // A window may be reported before it has its address.
      p.waitForURL((u) => u.href.startsWith(url), { timeout: timeoutMs }).then(() => done(p), () => {})
    }
    const timer = setTimeout(() => done(null), timeoutMs)
    // A browser that ends meanwhile opens no window: no need to wait it out.
    const onClose = () => done(null)
    const done = (p: Page | null) => {
      clearTimeout(timer)
      context.off('page', onPage)
      context.off('close', onClose)
      resolve(p)
    }
    context.on('page', onPage)
    context.on('close', onClose)
  })
}
