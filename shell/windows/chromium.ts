// The browser the app windows run in: Chromium in app mode, driven over the DevTools protocol through a pipe.
// One browser process serves every window of the program; it is started on the first open (or
// ahead of it) and again after it has ended (closing its last window ends it).
//
// The shell starts the browser process itself, with the pipe on its descriptors 3 and 4, and the
// DevTools driver attaches to it through that pipe: the browser comes up while Node is still
// loading the driver (a large package) and the rest of the program.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Readable, Writable } from 'node:stream'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import type { Log } from '../log.ts'
import { mark } from '../timeline.ts'
import { AppWindow } from './appWindow.ts'
import { browserArgs, ROOT_ARGS, UI_LANGUAGE_ENV } from './browserArgs.ts'
import { PipeTransport } from './pipeTransport.ts'

/** How long the browser gets to close before its process is killed. */
const BROWSER_CLOSE_MS = 5000

/** The DevTools driver, loaded on first use: it is the largest package the shell loads. */
let driver: Promise<typeof import('playwright-core')> | undefined
const loadDriver = (): Promise<typeof import('playwright-core')> => (driver ??= import('playwright-core'))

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
  /** An empty page of the app's origin that the first window opens on, before its real page. */
  startUrl: string
}

/** What the program makes of every browser it starts; given before the first window opens. */
export interface BrowserService {
  /**
   * Runs on every new browser before its first window loads its page (the binding, the route
   * checks). The first window shows `startUrl` until then.
   */
  setupContext(context: BrowserContext): Promise<void>
  /**
   * Whether a page that was already loading when `setupContext` ran got what it installs; one
   * that did not is loaded again.
   */
  checkPage?(context: BrowserContext, page: Page): Promise<boolean>
  /** The browser ended without being asked to (it outlives its windows, so it crashed or was killed). */
  onEnded?(): void
}

/**
 * The first window was closed before the program had it (while the browser was set up, or before
 * the driver saw it) and the browser itself still ran: the user closed it, nothing ended unasked.
 */
export class FirstWindowClosed extends Error {
  constructor(cause: unknown) {
    super((cause as Error)?.message ?? String(cause), { cause })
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
  private service?: BrowserService
  /** The end of the last browser's process, once its connection has gone. */
  private leaving?: Promise<void>
  private readonly root = process.getuid?.() === 0

  constructor(private readonly options: AppBrowserOptions) {}

  /** Gives what every browser gets at its start; its process may already be starting (`prelaunch`). */
  serve(service: BrowserService): void {
    this.service = service
  }

  get running(): BrowserContext | undefined {
    return this.context
  }

  /** The running browser's own process id (its windows carry it). */
  get processId(): number | undefined {
    return this.pid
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
    // The browser opens its first window as it starts and outlives it: a browser without one has
    // had it closed before the driver could see it.
    if (!page) throw new FirstWindowClosed(new Error('the browser has no window: its first one was closed before it was seen'))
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
    const check = this.service?.checkPage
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
    const service = this.service
    if (!service) throw new Error('the browser was started before it was given its service')
    const started = this.started ?? this.startProcess(options.startUrl)
    this.started = undefined
    const { context, browser, child, firstUrl, firstPage } = await started
    this.firstPage = firstPage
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
        service.onEnded?.()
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
      await Promise.all([service.setupContext(context), pid])
    } catch (e) {
      const closedAtStart = browser.isConnected() && (firstPage()?.isClosed() ?? false)
      // A browser that could not be set up is of no use, and a new one could not start beside it
      // on the same profile.
      if (this.child === child) {
        this.child = undefined
        this.pid = undefined
      }
      killGroup(child)
      this.leaving = letGo(child, child.pid, options.log)
      throw closedAtStart ? new FirstWindowClosed(e) : e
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
const BROWSER_LET_GO_MS = 5000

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
