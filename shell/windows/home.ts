// The `home` registry entry: the main window, its state notices and its handlers. On Linux nothing
// hides a window for real, so "hidden" is a minimised window that the window's life (windowLife.ts)
// remembers as closed to the tray.
import type { NoticeKind, WindowState } from '../../ground/core/protocol.ts'
import type { WindowEntry, WindowOpenOptions } from './registry.ts'
import type { Log } from '../log.ts'
import type { AppBrowser } from './chromium.ts'
import type { AppWindow } from './appWindow.ts'
import { sendNotice } from '../link.ts'
import { showInPageMessageBox } from '../inPageMessageBox.ts'

export const HOME_WIDTH = 960
export const HOME_HEIGHT = 670

export interface HomeDeps {
  browser: AppBrowser
  /** The page's address, route "/". */
  url: string
  log: Log
  /** The stored channel code for the window state. */
  channel(): unknown
  tintColor(): Promise<'blue' | 'graphite'>
  /** Whether a tray icon exists, to reach a hidden window again. */
  hasTray(): boolean
  /** The window was closed to the tray: minimised, and reached by the tray from now on. */
  onHidden?(): void
  /** The window was shown (again). */
  onShown?(): void
  /** The system frames the window (every real window: app mode cannot drop the frame). */
  systemFrame: boolean
  /** An in-page box instead of the system's (headless runs, or no dialog program). */
  inPageMessageBox?: boolean
  /** The window went away without the shell closing it (its frame's close button, or a crash). */
  onClosed?(): void
}

export interface HomeEntry extends WindowEntry {
  exists(): boolean
  open(opts?: WindowOpenOptions): Promise<AppWindow | undefined>
  /** Settles once no window is being opened (an opening under way has ended, well or not). */
  settled(): Promise<void>
  close(): Promise<void>
  minimize(): Promise<void>
  toggleFullScreen(): Promise<void>
  resize(width: number, height: number): Promise<void>
  notify(kind: NoticeKind, data: unknown): Promise<void>
  /** The page saw full screen start or end. */
  fullScreenChanged(on: boolean): Promise<void>
  /** Esc in the page: leaves full screen while in it. */
  escapePressed(): Promise<boolean>
  /** The page reported a new content size. */
  resized(size: { width: number; height: number }): Promise<void>
  /** Restores and focuses the window, as a second start asks. */
  bringForward(): Promise<void>
  window(): AppWindow | undefined
  /** Ends the window for good (at quit). */
  destroy(): Promise<void>
}

export function createHomeEntry(deps: HomeDeps): HomeEntry {
  const { log } = deps
  let win: AppWindow | undefined
  let opening: Promise<AppWindow> | undefined
  let sentFullScreen: boolean | undefined
  let fitting = false
  // A size asked for in full screen, kept for when the window leaves it.
  let pendingSize: { width: number; height: number } | undefined

  const notify = async (kind: NoticeKind, data: unknown) => {
    if (win) await sendNotice(win.page, kind, data, log)
  }

  const sendFullScreen = async (on: boolean) => {
    if (sentFullScreen === on) return
    sentFullScreen = on
    await notify('windowState', { fullScreenStatus: on } satisfies WindowState)
  }

  const fullState = async (): Promise<WindowState> => ({
    maximizable: true,
    minimizable: true,
    fullScreenStatus: false,
    closable: true,
    tintColor: await deps.tintColor().catch(() => 'blue' as const),
    channel: deps.channel() as string | undefined,
    systemFrame: deps.systemFrame,
  })

  const sendState = (page: AppWindow['page']) => {
    sentFullScreen = false
    void fullState().then((state) => sendNotice(page, 'windowState', state, log))
  }

  /** Watches the window's page: each load once `opened()` hears its state. */
  const attach = (w: AppWindow, opened: () => boolean): void => {
    const page = w.page
    page.on('load', () => {
      if (opened()) sendState(page)
    })
    page.on('close', () => {
      if (win === w) {
        win = undefined
        sentFullScreen = undefined
        deps.onClosed?.()
      }
    })
  }

  const create = async (): Promise<AppWindow> => {
    const w = await deps.browser.openWindow(deps.url)
    win = w
    let opened = false
    attach(w, () => opened)
    // A page that went before its handlers were attached is closed all the same.
    if (w.page.isClosed()) {
      win = undefined
      deps.onClosed?.()
      return w
    }
    await w.setContentSize(HOME_WIDTH, HOME_HEIGHT).catch((e) => log.error('窗口大小：', e.message))
    await w.center().catch((e) => log.error('窗口居中：', e.message))
    await w.focus().catch(() => {})
    // The page hears its window's state (and its close light turns on) once the window is opened
    // and placed: what it asks of the window from then on finds it in its place. A page still
    // loading hears it at its load.
    opened = true
    if (await w.page.evaluate(() => document.readyState === 'complete').catch(() => false)) sendState(w.page)
    return w
  }

  const show = async (w: AppWindow) => {
    deps.onShown?.()
    if ((await w.state()) === 'minimized') await w.setState('normal')
    await w.focus()
  }

  // Never below the minimum, never beyond the screen's work area: a window far larger than the
  // screen keeps the browser drawing at full load and no longer answering.
  const fit = async (w: AppWindow, width: number, height: number) => {
    const room = await w.contentRoom()
    await w.setContentSize(clampSize(width, HOME_WIDTH, room.width), clampSize(height, HOME_HEIGHT, room.height))
    await w.center()
  }

  const applyPendingSize = async (w: AppWindow) => {
    const size = pendingSize
    pendingSize = undefined
    if (size && (await w.state()) === 'normal') await fit(w, size.width, size.height)
  }

  const leaveFullScreen = async (w: AppWindow) => {
    if ((await w.state()) === 'fullscreen') {
      await w.setState('normal')
      await sendFullScreen(false)
      await applyPendingSize(w)
    }
  }

  // Window operations run one after another, and only once the window has been opened and sized:
  // a full-screen change mixed into a resize under way would leave the window at a wrong size.
  let queue: Promise<unknown> = Promise.resolve()
  const serial = <T>(otherwise: T, op: (w: AppWindow) => Promise<T>): Promise<T> => {
    const run = queue.then(async () => {
      if (opening) await opening.catch(() => undefined)
      return win ? op(win) : otherwise
    })
    queue = run.catch(() => undefined)
    return run
  }

  const reaches = async (w: AppWindow, state: string, within = 600): Promise<boolean> => {
    const until = Date.now() + within
    for (;;) {
      if ((await w.state()) === state) return true
      if (Date.now() > until) return false
      await new Promise((r) => setTimeout(r, 50))
    }
  }

  const entry: HomeEntry = {
    exists: () => win !== undefined,
    window: () => win,

    async open(opts) {
      // A window whose page went with its browser is gone, whether or not its close was heard yet.
      if (win?.page.isClosed()) win = undefined
      if (win) {
        if (!(opts && opts.show === false)) await show(win)
        return win
      }
      opening ??= create().finally(() => (opening = undefined))
      return opening
    },

    settled: () => (opening ?? Promise.resolve()).then(() => {}, () => {}),

    close: () =>
      serial(undefined, async (w) => {
        await leaveFullScreen(w)
        await w.setState('minimized')
        // Without a tray the window stays reachable in the task bar: it is only minimised.
        if (deps.hasTray()) deps.onHidden?.()
      }),

    minimize: () =>
      serial(undefined, async (w) => {
        await leaveFullScreen(w)
        await w.setState('minimized')
      }),

    toggleFullScreen: () =>
      serial(undefined, async (w) => {
        const on = (await w.state()) !== 'fullscreen'
        const wanted = on ? 'fullscreen' : 'normal'
        await w.setState(wanted)
        // A window the window manager is still taking on (just opened, moved and sized) may drop
        // the change: it is asked once more when it has not come within a moment.
        if (!(await reaches(w, wanted))) await w.setState(wanted)
        // The page reports the change too; whichever comes first is sent, once.
        const now = (await w.state()) === 'fullscreen'
        await sendFullScreen(now)
        if (!now) await applyPendingSize(w)
      }),

    resize: (width, height) =>
      serial(undefined, async (w) => {
        // Changing the size would take the window out of full screen; the user stays there.
        if ((await w.state()) === 'fullscreen') {
          pendingSize = { width, height }
          return
        }
        pendingSize = undefined
        await fit(w, width, height)
      }),

    notify: (kind, data) => notify(kind, data),

    async fullScreenChanged(on) {
      await sendFullScreen(Boolean(on))
      if (!on) await serial(undefined, applyPendingSize)
    },

    escapePressed: () =>
      serial(false, async (w) => {
        if ((await w.state()) !== 'fullscreen') return false
        await leaveFullScreen(w)
        return true
      }),

    async resized(size) {
      if (fitting || (size.width >= HOME_WIDTH && size.height >= HOME_HEIGHT)) return
      await serial(undefined, async (w) => {
        if ((await w.state()) !== 'normal') return
        fitting = true
        try {
          await w.setContentSize(Math.max(size.width, HOME_WIDTH), Math.max(size.height, HOME_HEIGHT))
        } finally {
          fitting = false
        }
      })
    },

    bringForward: () => serial(undefined, show),

    async destroy() {
      const w = win
      win = undefined
      await w?.destroy()
    },
  }
  if (deps.inPageMessageBox) entry.showMessageBox = (options) => (win ? showInPageMessageBox(win.page, options) : Promise.resolve(options.cancelId ?? 0))
  return entry
}

/** A size within [least, most], the least winning on a screen smaller than it; the least for no number. */
function clampSize(size: number, least: number, most: number): number {
  if (!Number.isFinite(size)) return least
  return Math.round(Math.max(least, Math.min(size, Number.isFinite(most) ? most : size)))
}
