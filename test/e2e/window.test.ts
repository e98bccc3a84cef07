// The main window under a real X display with a window manager: minimise, full screen and Esc,
// the minimum size, and a second start bringing the window back.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { App, spawnProgram, startApp, startXServer, type XServer } from './harness.ts'

const call = (channel: string, name: string, data?: unknown) => `window.shell(${JSON.stringify({ channel, name, data })})`

let x: XServer | null = null
let app: App | undefined

beforeAll(async () => {
  x = await startXServer()
  if (!x) return
  app = await startApp({ headless: false, display: x.display })
  // The page may mount before the window manager has done taking the new window on (placed,
  // sized, focused); a full-screen change asked for in that moment is dropped. Wait until the
  // window has kept its bounds for a while, as it has by the time anyone clicks.
  let last = ''
  for (let steady = 0, tries = 0; steady < 3 && tries < 40; tries++) {
    await new Promise((r) => setTimeout(r, 250))
    const now = JSON.stringify(await app.windowBounds())
    steady = now === last ? steady + 1 : 0
    last = now
  }
  // Record the notices the page receives, on top of its own handling. The full state sent for the
  // page's load may come in after this on a busy machine; the cases here are about what changes.
  await app.page.evaluate(() => {
    const w = window as unknown as { __vardelNotice: (k: string, d: unknown) => void; __seen: unknown[] }
    const original = w.__vardelNotice
    w.__seen = []
    w.__vardelNotice = (k, d) => {
      const full = k === 'windowState' && typeof d === 'object' && d !== null && 'closable' in d
      if (!full) w.__seen.push([k, d])
      original(k, d)
    }
  })
})

afterAll(async () => {
  await app?.stop()
  await x?.stop()
})

// Reading does not consume: a poll that saw a partial list must not hide what came after it.
const notices = () => app!.page.evaluate(() => [...(window as unknown as { __seen: unknown[] }).__seen])
const seen = () => app!.page.evaluate(() => (window as unknown as { __seen: unknown[] }).__seen.splice(0))
const state = async () => (await app!.windowBounds()).windowState

describe('a real window', () => {
  test('full screen from the title bar, left again with Esc', async (ctx) => {
    if (!app) return ctx.skip()
    await app.page.evaluate(call('request', 'toggleFullScreen', 'home'))
    await expect.poll(state).toBe('fullscreen')
    await expect.poll(() => app!.page.evaluate(() => matchMedia('(display-mode: fullscreen)').matches)).toBe(true)
    await expect.poll(notices).toEqual([['windowState', { fullScreenStatus: true }]])
    await seen()
    await app.screenshot('window-fullscreen')

    await app.page.keyboard.press('Escape')
    await expect.poll(state).toBe('normal')
    await expect.poll(notices).toEqual([['windowState', { fullScreenStatus: false }]])
    await seen()
    // Out of full screen, Esc is not the window's any more.
    expect(await app.page.evaluate(call('app', 'escapePressed'))).toBe(false)
    expect(await state()).toBe('normal')
  })

  test('the toggle leaves full screen and never maximises', async (ctx) => {
    if (!app) return ctx.skip()
    await app.page.evaluate(call('request', 'toggleFullScreen', 'home'))
    await expect.poll(state).toBe('fullscreen')
    await app.page.evaluate(call('request', 'toggleFullScreen', 'home'))
    await expect.poll(state).toBe('normal')
    await seen()
  })

  test('a resize asked in full screen keeps full screen and applies once it is left', async (ctx) => {
    if (!app) return ctx.skip()
    await app.page.evaluate(call('request', 'toggleFullScreen', 'home'))
    await expect.poll(state).toBe('fullscreen')
    await app.page.evaluate(call('request', 'resizeWindow', { width: 1280, height: 800, name: 'home' }))
    expect(await state()).toBe('fullscreen')
    await app.page.keyboard.press('Escape')
    await expect.poll(state).toBe('normal')
    await expect.poll(() => app!.page.evaluate(() => [innerWidth, innerHeight]), { timeout: 10_000 }).toEqual([1280, 800])
    await app.page.evaluate(call('request', 'resizeWindow', { width: 960, height: 670, name: 'home' }))
    await expect.poll(() => app!.page.evaluate(() => [innerWidth, innerHeight]), { timeout: 10_000 }).toEqual([960, 670])
    await seen()
  })

  test('the window cannot be made smaller than 960 × 670', async (ctx) => {
    if (!app) return ctx.skip()
    const cdp = await app.cdp()
    const { windowId } = await cdp.send('Browser.getWindowForTarget')
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 700, height: 500 } })
    await cdp.detach()
    await expect
      .poll(() => app!.page.evaluate(() => innerWidth >= 960 && innerHeight >= 670), { timeout: 10_000 })
      .toBe(true)
  })

  test('minimised, then brought back by a second start', async (ctx) => {
    if (!app) return ctx.skip()
    await app.page.evaluate(call('request', 'minimizeWindow', 'home'))
    await expect.poll(state).toBe('minimized')
    const second = spawnProgram({ ...app.env, VARDEL_TEST_DEBUG_PORT: '' })
    expect((await second.exited).code).toBe(0)
    // One line says what happened, so a start that seems to do nothing is not a mystery.
    expect(second.output()).toBe('Vardel批量重命名 已在运行，已将它的窗口带到前面。\n')
    await expect.poll(state).toBe('normal')
  })

  test('minimising from full screen leaves full screen first', async (ctx) => {
    if (!app) return ctx.skip()
    await app.page.evaluate(call('request', 'toggleFullScreen', 'home'))
    await expect.poll(state).toBe('fullscreen')
    await app.page.evaluate(call('request', 'minimizeWindow', 'home'))
    await expect.poll(state).toBe('minimized')
    await app.page.evaluate(call('app', 'menuAction', 'front'))
    await expect.poll(state).toBe('normal')
    const notices = await seen()
    expect(notices.at(-1)).toEqual(['windowState', { fullScreenStatus: false }])
  })

  test('the close light minimises the window where no tray holds it', async (ctx) => {
    if (!app) return ctx.skip()
    await app.page.evaluate(call('request', 'closeWindow', 'home'))
    await expect.poll(state).toBe('minimized')
    expect(app.child.exitCode).toBe(null)
    await app.page.evaluate(call('app', 'menuAction', 'front'))
    await expect.poll(state).toBe('normal')
  })
})
