// The app-window layer: Chromium in app mode, driven over the DevTools protocol through a pipe.
// One browser process serves every window of the program; it is launched on the first open and
// again after it has ended (closing its last window ends it).
import { spawn } from 'node:child_process'
import { accessSync, constants, existsSync, mkdirSync, realpathSync } from 'node:fs'
import { basename, delimiter, dirname, join } from 'node:path'
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import type { Log } from '../log.ts'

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
    // Port 0: Chromium picks one and writes it to DevToolsActivePort in the profile folder.
    ...(o.debugPort !== undefined ? [`--remote-debugging-port=${o.debugPort}`, '--remote-debugging-address=127.0.0.1'] : []),
    ...(o.isRoot ? ROOT_ARGS : []),
    ...(o.headless ? ['--headless=new', '--disable-gpu', HEADLESS_SCREEN_ARG] : []),
  ]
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
  private stopping = false
  /** The running browser's process, to be killed when it does not close in time. */
  private pid?: number
  private readonly root = process.getuid?.() === 0

  constructor(private readonly options: AppBrowserOptions) {}

  get running(): BrowserContext | undefined {
    return this.context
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
    const start = this.options.startUrl
    const page = context.pages().find((p) => p.url().startsWith(start)) ?? (await waitForPage(context, start, 15_000)) ?? context.pages()[0]
    if (!page) throw new Error('the browser opened no window')
    await page.goto(url)
    return new AppWindow(page, context)
  }

  private get userDataDir(): string {
    return this.options.profileDir ?? join(this.options.dataDir, 'browser')
  }

  private async launch(): Promise<BrowserContext> {
    const { options, userDataDir } = this
    mkdirSync(userDataDir, { recursive: true, mode: 0o700 })
    const context = await chromium.launchPersistentContext(userDataDir, {
      executablePath: options.executablePath,
      headless: options.headless,
      ignoreDefaultArgs: true,
      viewport: null,
      colorScheme: 'light',
      env: { ...process.env, ...UI_LANGUAGE_ENV },
      args: browserArgs({
        userDataDir, url: options.startUrl, width: options.width, height: options.height,
        headless: options.headless, debugPort: options.debugPort, isRoot: this.root,
      }),
    })
    context.on('close', () => {
      if (this.context !== context) return
      this.context = undefined
      this.pid = undefined
      if (!this.stopping) {
        options.log.info('浏览器已结束')
        options.onEnded?.()
      }
    })
    this.pid = await browserPid(context).catch((e) => {
      options.log.error('浏览器进程号无法读取：', (e as Error).message)
      return undefined
    })
    await options.setupContext(context)
    this.context = context
    return context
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
    const context = this.context ?? (await withTimeout(this.launching?.catch(() => undefined), timeoutMs))
    const pid = this.pid
    this.context = undefined
    if (!context) return this.kill(pid)
    const closed = await withTimeout(context.close().then(() => true, () => true), timeoutMs)
    if (!closed) {
      this.options.log.error(`浏览器 ${timeoutMs} 毫秒内未关闭，已强制结束`)
      this.kill(pid)
    }
  }

  /** Ends the browser's process at once (a browser that does not answer, or the end of a quit). */
  kill(pid = this.pid): void {
    if (pid === undefined) return
    try {
      process.kill(pid, 'SIGKILL')
    } catch {
      // Already gone.
    }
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
    const done = (p: Page | null) => {
      clearTimeout(timer)
      context.off('page', onPage)
      resolve(p)
    }
    context.on('page', onPage)
  })
}
