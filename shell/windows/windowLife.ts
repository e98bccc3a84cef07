// The main window's life, from the program's start to its end, in one state. What a window that
// closes, a browser that ends or a quit means depends on that state, and is decided here only.
import type { Page } from 'playwright-core'
import type { Log } from '../log.ts'
import type { Tray } from '../tray.ts'
import { statKind } from '../link.ts'
import type { AppWindow } from './appWindow.ts'
import { FirstWindowClosed } from './chromium.ts'
import type { HomeEntry } from './home.ts'

/** Shown when the browser ended on its own and the main window was opened again. */
export const BROWSER_RESTARTED_TOAST = '窗口意外关闭，已重新打开'
/** A quit that has not ended by then ends at once. */
export const QUIT_LIMIT_MS = 10_000
/** A browser that ends more often than this within a minute is not started again. */
const MAX_RESTARTS_PER_MINUTE = 3
/** A window closed in its frame is looked at again this often, this many times (see `windowClosed`). */
export const CLOSE_LOOK_MS = 500
const CLOSE_LOOKS = 30

/**
 * - starting: the first window is being opened;
 * - open: the main window is there (shown or minimised);
 * - reopening: the browser ended unasked and the window is being opened anew with a new one;
 * - tray-only: the window was closed to the tray (its close light) or in its frame, and the tray
 *   icon holds the program;
 * - quitting: every part is being ended, then the process.
 */
export type WindowPhase = 'starting' | 'open' | 'reopening' | 'tray-only' | 'quitting'

/** The browser as the window's life sees it. */
export interface LifeBrowser {
  /** The running browser (its context), compared by identity; undefined while none runs. */
  readonly running: object | undefined
  /** Ends the browser's process at once. */
  kill(): void
}

export type LifeHome = Pick<HomeEntry, 'open' | 'exists' | 'window' | 'notify' | 'settled' | 'bringForward'>

/** What the window's life acts on; given once they all exist, before the first window opens. */
export interface WindowParts {
  browser: LifeBrowser
  home: LifeHome
  /** Takes a main-window page in as one of the program's own pages. */
  adopt(page: Page): void
  /** The window could not be opened again: the terminal that started the program is told why it ends. */
  cannotReopen(e: unknown): void
  /** Ends every part of the program in order (the windows, the browser, the tray, …), not the process. */
  shutDown(tray: Tray | null): Promise<void>
  endProcess(code: number): void
}

export interface WindowLife {
  phase(): WindowPhase
  attach(parts: WindowParts): void
  /** A toast for the main window's page, held until the page has mounted. */
  toast(text: string): void
  /** A second start: its window comes forward (opened when there is none), its files go to the list. */
  secondStart(paths: string[]): void
  /** Opens the main window, shown (a new one where there is none). */
  open(): Promise<AppWindow | undefined>
  /** Opens the first window; false when the program ends instead. */
  start(): Promise<boolean>
  /** A page told that it has mounted. */
  pageMounted(page: Page): void
  /** The main window went without the shell closing it (its frame's close button, or with its browser). */
  windowClosed(): void
  /** The close light hid the window while a tray holds the program. */
  windowHidden(): void
  /** The window was shown (again). */
  windowShown(): void
  /** The browser ended without being asked to. */
  browserEnded(): void
  holdTray(tray: Tray | null): void
  hasTray(): boolean
  quit(code?: number): Promise<void>
}

/** `paths`: files and folders given on the command line, for the list once the page has mounted. */
export function createWindowLife({ log, paths }: { log: Log; paths: string[] }): WindowLife {
  let phase: WindowPhase = 'starting'
  let parts: WindowParts | undefined
  let tray: Tray | null = null
  // The main window's page has mounted: what waits for it goes to it from then on.
  let mounted = false
  const mountedPages = new WeakSet<Page>()
  const toasts: string[] = []
  // Each hand-over (the command line's, each second start's) goes to the page as one drop.
  const handOvers: string[][] = paths.length ? [paths] : []
  let delivering = false
  const restarts: number[] = []
  let reopening: Promise<void> | undefined
  let ending: Promise<void> | undefined

  const need = (): WindowParts => {
    if (!parts) throw new Error('the main window is used before its parts were given')
    return parts
  }

  const deliverToasts = async () => {
    const { home } = need()
    while (toasts.length && mounted && home.exists()) {
      const text = toasts.shift()!
      log.info(`提示：${text}`)
      await home.notify('toast', text)
    }
  }

  const deliverHandOvers = () => {
    if (!parts) return
    const { home } = parts
    if (delivering || !mounted || !home.exists()) return
    delivering = true
    void (async () => {
      while (handOvers.length && mounted && home.exists()) {
        const items = handOvers.shift()!.map((path) => ({ path, kind: statKind(path) }))
        await home.notify('openPaths', items)
      }
    })().finally(() => (delivering = false))
  }

  const becameMounted = () => {
    mounted = true
    void deliverToasts()
    deliverHandOvers()
  }

  const toast = (text: string) => {
    toasts.push(text)
    if (mounted) void deliverToasts()
  }

  // Every window, the browser, the worker, the server and the lock; then the process.
  const quit = (code = 0): Promise<void> => {
    if (ending) return ending
    phase = 'quitting'
    const { browser, shutDown, endProcess } = need()
    ending = (async () => {
      log.info('退出')
      // Quitting always ends, whatever part of it hangs.
      setTimeout(() => {
        log.error('退出超时，强制结束')
        browser.kill()
        endProcess(code)
      }, QUIT_LIMIT_MS)
      await shutDown(tray)
      endProcess(code)
    })()
    return ending
  }

  const open = async () => {
    const { home, adopt } = need()
    const w = await home.open()
    if (w) adopt(w.page)
    // The page may have mounted while its window was still being opened.
    if (w && !mounted && mountedPages.has(w.page) && home.window() === w) becameMounted()
    if (w && phase === 'tray-only') phase = 'open'
    return w
  }

  // After the browser ended unasked. A window still being opened went with the old browser: that
  // opening ends first, then the window is opened anew (a new browser with it). The end may be
  // heard twice (by the browser and by the first opening): it is reopened once.
  const reopen = () =>
    (reopening ??= (async () => {
      phase = 'reopening'
      log.info('重新打开主窗口')
      await need().home.settled()
      await open().then(
        () => toast(BROWSER_RESTARTED_TOAST),
        (e) => {
          log.error('主窗口无法重新打开：', e)
          need().cannotReopen(e)
          void quit(1)
        },
      )
    })().finally(() => {
      reopening = undefined
      if (phase === 'reopening') phase = 'open'
    }))

  return {
    phase: () => phase,

    attach(given) {
      parts = given
    },

    toast,

    secondStart(paths) {
      // Before the window's parts are given there is nothing to bring forward: the start opens the window.
      if (parts) {
        const { home } = parts
        void (home.exists() ? home.bringForward() : open()).catch((e) => log.error('第二个实例：', e))
      }
      if (paths.length) {
        log.info(`第二个实例交来 ${paths.length} 个项目`)
        handOvers.push(paths)
        deliverHandOvers()
      }
    },

    open,

    async start() {
      // A quit asked for while the window opens (a signal during the start) is no failure: the
      // quit under way ends the program as usual.
      const opened = await open().then(() => true, async (e) => {
        if (phase === 'quitting') return false
        // The window was closed while the program started: a close like any other, and no tray
        // holds the program yet. The browser may run on, windowless, or have been ended with its set-up.
        if (e instanceof FirstWindowClosed) {
          log.info('主窗口在启动时被关闭：', e.message)
          await quit()
          return false
        }
        if (need().browser.running) throw e
        // The browser ended while the first window opened: it is started again, as when it ends later.
        log.error('主窗口未能打开：', e)
        await reopen()
        return !ending
      })
      if (opened && phase === 'starting') phase = 'open'
      return opened
    },

    pageMounted(page) {
      mountedPages.add(page)
      if (parts && page === parts.home.window()?.page) becameMounted()
    },

    // Closed in its frame: with a tray the program stays reachable and opens a new window on
    // demand; without one nothing would be left to reach it by. A window that went with its
    // browser is the browser's end (`browserEnded`).
    windowClosed() {
      mounted = false
      const { browser, home } = need()
      const context = browser.running
      // The close is told from the browser's end by the browser still running a moment later. A
      // window closed while the browser was still being set up has no browser to compare yet:
      // that one is looked at again until its set-up has ended, one way or the other.
      const look = (left: number) => setTimeout(() => {
        if (phase === 'quitting' || phase === 'reopening' || home.exists()) return
        if (tray) {
          phase = 'tray-only'
          return
        }
        const now = browser.running
        if (now) {
          if (!context || now === context) void quit()
        } else if (!context && left > 0) look(left - 1)
      }, CLOSE_LOOK_MS)
      look(CLOSE_LOOKS)
    },

    windowHidden() {
      if (phase === 'open') phase = 'tray-only'
    },

    windowShown() {
      if (phase === 'tray-only') phase = 'open'
    },

    // The browser outlives its windows, so its end was not asked for: it is started again with
    // the main window (the page's lists are lost with it), unless it keeps ending.
    browserEnded() {
      mounted = false
      if (phase === 'quitting') return
      const now = Date.now()
      restarts.push(now)
      while (restarts[0]! < now - 60_000) restarts.shift()
      if (restarts.length > MAX_RESTARTS_PER_MINUTE) {
        log.error('浏览器反复结束，程序退出')
        return void quit()
      }
      void reopen()
    },

    holdTray(given) {
      tray = given
    },

    hasTray: () => tray !== null,

    quit,
  }
}
