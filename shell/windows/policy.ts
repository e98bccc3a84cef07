// The window policy of every page of ours: no new windows, no app window leaving the app's origin.
import type { BrowserContext, Page, Request, Route } from 'playwright-core'
import type { Log } from '../log.ts'
import { originOf } from '../link.ts'

export interface PolicyDeps {
  origin: string
  openExternal(link: string): unknown
  log: Log
  /** The pages that show the app: they never leave its origin. */
  isAppPage(page: Page): boolean
}

/**
 * What no page of ours may do: open new windows (refused; "https:" links go to the system
 * browser), or take an app window to another origin.
 */
export async function installWindowPolicy(context: BrowserContext, deps: PolicyDeps): Promise<void> {
  const { origin, log } = deps
  // A refused new window: an "https:" link goes to the system browser, anything else is dropped.
  const refuse = (url: string) => {
    if (url.startsWith('https:')) void Promise.resolve(deps.openExternal(url)).catch((e) => log.error('打开链接失败：', e))
    else if (url && url !== 'about:blank' && !url.startsWith('chrome-error:')) log.info(`新窗口已拒绝：${url}`)
  }
  const handled = new WeakSet<Page>()
  const handOut = (page: Page, url: string) => {
    if (handled.has(page)) return
    handled.add(page)
    refuse(url)
    void page.close().catch(() => {})
  }

  const pageOf = (request: Request): Page | undefined => {
    try {
      return request.frame().page()
    } catch {
      return undefined
    }
  }

  await context.route('**/*', async (route: Route, request: Request) => {
    const page = pageOf(request)
    // A new window's first navigation comes before its frame is known: the only windows that
    // open that way are popups (ours load the app's origin first).
    if (!page && request.isNavigationRequest() && originOf(request.url()) !== origin) {
      await route.abort().catch(() => {})
      return refuse(request.url())
    }
    if (page && request.isNavigationRequest() && request.frame() === page.mainFrame()) {
      if (await page.opener().catch(() => null)) {
        await route.abort().catch(() => {})
        return handOut(page, request.url())
      }
      if (deps.isAppPage(page) && originOf(request.url()) !== origin) {
        log.info(`离开程序的导航已阻止：${request.url()}`)
        return route.abort().catch(() => {})
      }
    }
    return route.continue().catch(() => {})
  })

  context.on('page', (page) => {
    void page.opener().then((opener) => {
      if (!opener) return
      // The popup's first navigation normally reaches the route above; one that never navigates
      // (or was already under way) is closed here.
      setTimeout(() => handOut(page, page.url()), 1000)
    })
  })
}

/**
 * Leaves the app's origin only through a link handed to the system browser. Whatever the main
 * frame comes to show else (an empty about:blank too) is replaced by the app's page.
 */
export function keepOnOrigin(page: Page, origin: string, log: Log): void {
  page.on('framenavigated', (frame) => {
    if (frame !== page.mainFrame()) return
    const url = frame.url()
    if (originOf(url) === origin) return
    log.info(`窗口已回到程序页面：${url}`)
    void page.goto(`${origin}/`).catch(() => {})
  })
}
