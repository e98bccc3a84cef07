// A real window under a window manager has one title bar: the system's frame with its buttons,
// and the page's own row without its lights. The browser's own texts are Chinese.
import { execFileSync } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { onPath } from '../../shell/process.ts'
import { App, ARTIFACTS, startApp, startXServer, type XServer } from './harness.ts'

let x: XServer | null = null
let app: App | undefined

beforeAll(async () => {
  x = await startXServer()
  if (!x) return
  app = await startApp({ headless: false, display: x.display })
})

afterAll(async () => {
  await app?.stop()
  await x?.stop()
})

/** The whole X screen, frame and browser bubbles included (the page's own screenshot has neither). */
function screenShot(name: string): void {
  if (!onPath('import')) return
  mkdirSync(ARTIFACTS, { recursive: true })
  execFileSync('import', ['-window', 'root', '-display', x!.display, join(ARTIFACTS, `${name}.png`)])
}

const lightsShown = () => app!.page.evaluate(() => {
  const lights = document.querySelector<HTMLElement>('.traffic-lights')
  return lights !== null && lights.offsetParent !== null
})
const state = async () => (await app!.windowBounds()).windowState

describe('one title bar', () => {
  test('the page hides its lights under the system frame and keeps the rest of its title row', async (ctx) => {
    if (!app) return ctx.skip()
    await expect.poll(lightsShown).toBe(false)
    expect(await app.page.locator('.title-bar .settings-btn').isVisible()).toBe(true)
    expect(await app.page.locator('.title-bar .menu-button').isVisible()).toBe(true)
    screenShot('screen-start-one-title-bar')
    await app.page.click('.tile[data-id="1"]')
    await expect.poll(() => app!.page.evaluate(() => [innerWidth, innerHeight]), { timeout: 10_000 }).toEqual([1280, 800])
    expect(await app.page.locator('.title-bar .back-btn').isVisible()).toBe(true)
    expect(await lightsShown()).toBe(false)
    screenShot('screen-workspace-one-title-bar')
  })

  test('full screen drops the frame: the lights come back, and the browser says how to leave in Chinese', async (ctx) => {
    if (!app) return ctx.skip()
    expect(await app.page.evaluate(() => navigator.language)).toBe('zh-CN')
    // The page cannot read the browser's own texts: the program says when it has no Chinese ones.
    expect(app.log()).not.toContain('浏览器没有中文界面文件')
    await app.page.evaluate(() => (window as unknown as { shell(m: unknown): Promise<unknown> }).shell({ channel: 'request', name: 'toggleFullScreen', data: 'home' }))
    await expect.poll(state).toBe('fullscreen')
    await expect.poll(lightsShown).toBe(true)
    // The bubble fades in.
    await new Promise((r) => setTimeout(r, 800))
    screenShot('screen-fullscreen-bubble')
    await app.page.keyboard.press('Escape')
    await expect.poll(state).toBe('normal')
    await expect.poll(lightsShown).toBe(false)
  })
})
