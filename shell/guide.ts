// The guide built into the program (public/guide/, served by the page server): what 教程, 帮助中心
// and 客服 open when the build names no help centre or contact page. It needs no network and opens
// in a window of the program's own, one at most.
import type { Page } from 'playwright-core'
import type { AppBrowser } from './windows/chromium.ts'
import type { AppWindow } from './windows/appWindow.ts'
import type { Desktop } from './desktop.ts'
import type { Log } from './log.ts'

const GUIDE_PATH = '/guide/index.html'
const GUIDE_WIDTH = 960
const GUIDE_HEIGHT = 670

/** The guide's address on the page server, at one of its sections. */
export const guideUrl = (origin: string, section?: 'support' | 'updates'): string => `${origin}${GUIDE_PATH}${section ? `#${section}` : ''}`

/** Whether a link is the guide's (the page server's own address, that page). */
export function isGuideLink(origin: string, link: string): boolean {
  try {
    const url = new URL(link)
    return url.origin === origin && url.pathname === GUIDE_PATH && url.search === ''
  } catch {
    return false
  }
}

export interface GuideDeps {
  browser: Pick<AppBrowser, 'openWindow'>
  log: Log
  /** Each new window's page, for the shell's page rules. */
  onPage?(page: Page): void
}

export interface Guide {
  /** Opens the guide at the link (a guide address), or brings its window forward there. */
  open(link: string): Promise<void>
  window(): AppWindow | undefined
}

export function createGuide(deps: GuideDeps): Guide {
  const { log } = deps
  let win: AppWindow | undefined
  let opening: Promise<AppWindow> | undefined

  const create = async (link: string): Promise<AppWindow> => {
    const w = await deps.browser.openWindow(link)
    deps.onPage?.(w.page)
    w.page.on('close', () => {
      if (win === w) win = undefined
    })
    win = w
    // A window closed while it is being placed is no fault.
    const failed = (what: string) => (e: unknown) => void (w.page.isClosed() || log.error(what, (e as Error).message))
    await w.setContentSize(GUIDE_WIDTH, GUIDE_HEIGHT).catch(failed('教程窗口大小：'))
    await w.center().catch(failed('教程窗口居中：'))
    return w
  }

  return {
    window: () => win,
    async open(link) {
      if (opening) await opening.catch(() => {})
      if (win && !win.page.isClosed()) {
        if (win.page.url() !== link) await win.page.goto(link).catch((e) => log.error('教程无法打开：', (e as Error).message))
      } else {
        opening = create(link)
        try {
          await opening
        } finally {
          opening = undefined
        }
      }
      await win?.focus().catch(() => {})
      log.info(`已打开使用教程：${new URL(link).hash || '#'}`)
    },
  }
}

/** The desktop's links, with the guide's opened in the program's own window. */
export function withGuide(desktop: Desktop, guide: Guide, origin: string): Desktop {
  return {
    revealItem: (path) => desktop.revealItem(path),
    openExternal: (link) => (isGuideLink(origin, String(link)) ? guide.open(String(link)) : desktop.openExternal(link)),
  }
}
