// The help and update buttons of a build that names no server (the build as it is checked in):
// each one answers. 教程, 帮助中心, 客服, "联系客服" and the about page's link open the guide built
// into the program, in a window of its own and without the network; 检查更新 says that this build
// checks for no updates. Screenshots of the guide and of the answer go to test/e2e/artifacts/.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { App, ARTIFACTS, startApp } from './harness.ts'

let app: App
let dir: string
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vardel-help-e2e-'))
  app = await startApp()
})
afterAll(async () => {
  await app?.stop()
  rmSync(dir, { recursive: true, force: true })
})

const guidePages = () => app.context.pages().filter((p) => new URL(p.url()).pathname === '/guide/index.html')

/** The guide's window, once it shows the section asked for, with every picture drawn. */
async function guide(section = ''): Promise<Page> {
  await expect.poll(() => guidePages().map((p) => new URL(p.url()).hash), { timeout: 20_000 }).toEqual([section])
  const page = guidePages()[0]!
  await page.waitForLoadState('load')
  return page
}

/** Sets the window's content area to this size (its frame, if any, comes on top). */
async function windowSize(page: Page, width: number, height: number): Promise<void> {
  const cdp = await app.context.newCDPSession(page)
  const { windowId } = await cdp.send('Browser.getWindowForTarget')
  await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } })
  const frame = await page.evaluate(() => [outerWidth - innerWidth, outerHeight - innerHeight])
  await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: width + frame[0]!, height: height + frame[1]! } })
  await cdp.detach()
  await expect.poll(() => page.evaluate(() => [innerWidth, innerHeight])).toEqual([width, height])
}

/** Chooses an item of the title bar's menu, as a user does. */
async function menuItem(menu: string, item: string): Promise<void> {
  await app.page.click('.menu-trigger')
  await app.page.hover(`.menu-head >> text=${menu}`)
  await app.page.click(`.menu-items > .menu-item >> text=${item}`)
}

const toastText = () => app.page.evaluate(() => document.querySelector('.toast-box')?.textContent ?? '')

describe('without server addresses in the build', () => {
  test('教程 opens the built-in guide in a window of the program: every function explained, with its pictures', async () => {
    await app.page.click('[data-action="support"] .svg-icon')
    const page = await guide()
    expect(await page.title()).toBe('使用教程 - Vardel批量重命名')
    const sections = await page.locator('main section h2').allTextContents()
    expect(sections).toEqual(expect.arrayContaining(['文件重命名', '文件夹重命名', '文件时间属性', '文件夹时间属性', '提取文件名称', '提取文件夹名称', '批量新建文件夹']))
    // Served by the program itself: every picture is there, nothing is fetched from elsewhere.
    const pictures = await page.locator('main img').evaluateAll((imgs) => imgs.map((i) => [(i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0, new URL((i as HTMLImageElement).src).origin]))
    expect(pictures.length).toBeGreaterThanOrEqual(7)
    expect(pictures).toEqual(pictures.map(() => [true, app.origin]))
    expect(app.externalLinks()).toEqual([])
    await windowSize(page, 960, 670)
    await app.screenshot('guide-960', page)
    await windowSize(page, 1280, 800)
    await page.locator('#rename').scrollIntoViewIfNeeded()
    await app.screenshot('guide-rename-1280', page)
  })

  test('帮助中心 in the menu brings the same window forward; 联系我们 turns it to the support section', async () => {
    await app.page.bringToFront()
    await menuItem('帮助', '帮助中心')
    await guide()
    await menuItem('帮助', '联系我们')
    const page = await guide('#support')
    expect(await page.locator('#support').textContent()).toContain('此版本没有配置在线客服')
    await expect.poll(() => page.locator('#support').evaluate((s) => { const r = s.getBoundingClientRect(); return r.top >= 0 && r.top < innerHeight })).toBe(true)
    await page.close()
  })

  test('客服 in the bottom bar opens the support section', async () => {
    await app.page.click('[data-action="kefu"] .svg-icon')
    const page = await guide('#support')
    await windowSize(page, 960, 670)
    await app.screenshot('guide-support-960', page)
    await windowSize(page, 1280, 800)
    await app.screenshot('guide-support-1280', page)
    await page.close()
  })

  test('"联系客服" in the failure panel of an intake opens the support section and the panel stays', async () => {
    await app.page.click('.tile[data-id="1"]')
    await app.page.locator('.middle-wrap[data-function="1"]').waitFor()
    app.answerChooser([join(dir, '不存在的文件.txt')])
    await app.page.click('.add-files')
    await app.page.locator('.fail-contact').click({ timeout: 10_000 })
    const page = await guide('#support')
    expect(await app.page.locator('.fail-contact').isVisible()).toBe(true)
    await page.close()
    await app.page.click('.fail-close')
    await app.page.locator('.fail-panel').waitFor({ state: 'hidden' })
  })

  test('the about page\'s link opens the guide', async () => {
    await menuItem('Vardel批量重命名', '关于Vardel批量重命名')
    let about: Page | undefined
    await expect.poll(() => (about = app.context.pages().find((p) => p.url().endsWith('#/introduce'))) !== undefined, { timeout: 20_000 }).toBe(true)
    await about!.waitForSelector('.about-link')
    expect(await about!.locator('.about-link').getAttribute('title')).toBe('使用教程')
    await about!.click('.about-link')
    const page = await guide()
    await page.close()
    await about!.close()
  })

  test.each([
    ['the bottom bar', () => app.page.click('[data-action="update"] .svg-icon')],
    ['the menu', () => menuItem('Vardel批量重命名', '检查更新')],
  ])('检查更新 from %s says that this build checks for no updates', async (_, click) => {
    await app.page.bringToFront()
    await click()
    await expect.poll(toastText, { timeout: 10_000 }).toBe('此版本未配置更新服务，不检查更新')
  })

  test('the answer to 检查更新 as it shows, at 960 × 670 and at 1280 × 800', async () => {
    for (const [width, height] of [[960, 670], [1280, 800]] as const) {
      await windowSize(app.page, width, height)
      await app.page.click('[data-action="update"] .svg-icon')
      await expect.poll(toastText, { timeout: 10_000 }).toBe('此版本未配置更新服务，不检查更新')
      // Taken once it has faded in: the toast stays two seconds only.
      await app.page.waitForTimeout(400)
      await app.page.screenshot({ path: join(ARTIFACTS, `no-update-check-${width}.png`) })
      await expect.poll(toastText, { timeout: 10_000 }).toBe('')
    }
  })
})
