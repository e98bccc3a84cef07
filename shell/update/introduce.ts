// The `introduce` registry entry: the small about/update window. At most one exists; closing it
// destroys it. A forced update window cannot be closed: its close light is off, a close request is
// refused, and a window closed in its system frame opens again.
import type { Page } from 'playwright-core'
import type { NoticeKind, WindowState } from '../../ground/core/protocol.ts'
import type { WindowEntry, WindowOpenOptions } from '../windows/registry.ts'
import type { AppBrowser } from '../windows/chromium.ts'
import type { AppWindow } from '../windows/appWindow.ts'
import type { SettingsStore } from '../settings.ts'
import type { Log } from '../log.ts'
import { sendNotice } from '../link.ts'
import { loadUrlFlags } from '../remote/remote.ts'

export const INTRODUCE_WIDTH = 292
export const ABOUT_HEIGHT = 194
const UPDATE_HEIGHT = 314

export type PageType = 'aboutus' | 'update'

export interface IntroduceOptions extends WindowOpenOptions {
  pageType?: PageType
}

export interface IntroduceDeps {
  browser: Pick<AppBrowser, 'openWindow'>
  /** The page's address with the route "introduce" (known once the page server runs). */
  url(): string
  settings: SettingsStore
  log: Log
  tintColor(): Promise<'blue' | 'graphite'>
  /** Where the trace line goes (the standard output). */
  trace?(line: string): void
  /** Each new window's page, for the shell's page rules. */
  onPage?(page: Page): void
  /** The system frames the window (its page then hides its own lights). */
  systemFrame?: boolean
}

export interface IntroduceEntry extends WindowEntry {
  open(opts?: IntroduceOptions): Promise<AppWindow | undefined>
  close(): Promise<void>
  resize(width: number, height: number): Promise<void>
  notify(kind: NoticeKind, data: unknown): Promise<void>
  /** Ends the window whatever it shows (download complete, quit). */
  destroy(): Promise<void>
  window(): AppWindow | undefined
  closable(): boolean
  /** The page reported a new content size: the window is not resizable, so it goes back. */
  resized(size: { width: number; height: number }): Promise<void>
}

export function createIntroduceEntry(deps: IntroduceDeps): IntroduceEntry {
  const { log, settings } = deps
  const trace = deps.trace ?? ((line: string) => void process.stdout.write(`${line}\n`))
  let win: AppWindow | undefined
  let opening: Promise<AppWindow | undefined> | undefined
  let closable = true
  let pageType: PageType = 'aboutus'
  let size = { width: INTRODUCE_WIDTH, height: ABOUT_HEIGHT }
  let ending = false
  let sizing = false

  const state = async (): Promise<WindowState> => ({
    maximizable: false,
    minimizable: false,
    fullScreenStatus: true,
    closable,
    tintColor: await deps.tintColor().catch(() => 'blue' as const),
    appVersion: String(settings.get('version') ?? ''),
    pageType,
    ...(pageType === 'update' ? { updataInfo: settings.get('updateInfo') } : {}),
    systemFrame: deps.systemFrame === true,
  })

  const setSize = async (w: AppWindow, width: number, height: number) => {
    size = { width, height }
    sizing = true
    try {
      await w.setContentSize(width, height)
    } finally {
      sizing = false
    }
  }

  const create = async (show: boolean): Promise<AppWindow> => {
    const flags = loadUrlFlags((settings.get('doLoadInfo') as Record<string, unknown> | undefined)?.LoadUrl)
    closable = pageType === 'aboutus' || flags.ForceUpdate !== '1'
    const w = await deps.browser.openWindow(deps.url())
    win = w
    deps.onPage?.(w.page)
    const sendState = () => void state().then((s) => sendNotice(w.page, 'windowState', s, log))
    let loads = 0
    w.page.on('load', () => {
      loads++
      sendState()
    })
    w.page.on('close', () => {
      if (win !== w) return
      win = undefined
      // Closed in its system frame although it may not be: it comes back.
      if (!closable && !ending) {
        log.info('强制更新窗口不能关闭，已重新打开')
        void entry.open({ show: true, pageType }).catch((e) => log.error('更新窗口无法重新打开：', (e as Error).message))
      }
    })
    const complete = await w.page.evaluate(() => document.readyState === 'complete').catch(() => false)
    if (complete && loads === 0) sendState()
    await setSize(w, INTRODUCE_WIDTH, pageType === 'aboutus' ? ABOUT_HEIGHT : UPDATE_HEIGHT).catch((e) => log.error('窗口大小：', e.message))
    await w.center().catch((e) => log.error('窗口居中：', e.message))
    if (show) await w.focus().catch(() => {})
    return w
  }

  const entry: IntroduceEntry = {
    exists: () => win !== undefined,
    window: () => win,
    closable: () => closable,

    async open(opts = {}) {
      const type: PageType = opts.pageType === 'update' ? 'update' : 'aboutus'
      const show = opts.show !== false
      if (settings.get('allowAnalytics') === true) trace(`introduce/opened/${type}`)
      // An existing window keeps what its page shows; it only comes forward.
      if (win) {
        if (show) await win.focus().catch(() => {})
        return win
      }
      if (opening) return opening
      pageType = type
      ending = false
      opening = create(show).finally(() => (opening = undefined))
      return opening
    },

    async close() {
      if (!win) return
      if (!closable) {
        log.info('强制更新窗口不能关闭')
        return
      }
      await entry.destroy()
    },

    async destroy() {
      const w = win
      ending = true
      win = undefined
      await w?.destroy()
    },

    async resize(width, height) {
      if (win) await setSize(win, width, height)
    },

    async notify(kind, data) {
      if (win) await sendNotice(win.page, kind, data, log)
    },

    async resized(reported) {
      if (!win || sizing || (reported.width === size.width && reported.height === size.height)) return
      await setSize(win, size.width, size.height).catch(() => {})
    },
  }
  return entry
}
