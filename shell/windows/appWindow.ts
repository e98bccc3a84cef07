// One app window of the browser: its page, and its window's size, place and state over DevTools.
import type { BrowserContext, CDPSession, Page } from 'playwright-core'

export type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen'
export interface Bounds {
  left?: number
  top?: number
  width?: number
  height?: number
  windowState?: WindowState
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
