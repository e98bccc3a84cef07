// The frame in the real window: start page, the bar of functions 1, 2 and 7, both dialogs, the
// window sizes of the start page and the workspace. Screenshots go to test/e2e/artifacts/.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { App, startApp } from './harness.ts'

describe('the workspace frame', () => {
  // The tests walk one window through a single session, so each starts on the page that the one
  // before left open.
  let app: App
  let files: string

  beforeAll(async () => {
    app = await startApp()
    files = mkdtempSync(join(tmpdir(), 'vardel-frame-'))
    for (const n of ['报告.docx', 'photo 1.jpg']) writeFileSync(join(files, n), n)
  })
  afterAll(async () => {
    rmSync(files, { recursive: true, force: true })
    await app?.stop()
  })

  // The outer size of the window, which may include a border, whereas innerSize gives the area the
  // page can lay out.
  const size = async () => {
    const b = await app.windowBounds()
    return [b.width, b.height]
  }
  const innerSize = () => app.page.evaluate(() => [innerWidth, innerHeight])

  test('the start page shows the greeting and the seven tiles once the splash is gone', async () => {
    expect(await app.page.locator('#vardel-splash').count()).toBe(0)
    expect(await app.page.locator('.tile-title').allTextContents()).toEqual([
      '文件重命名', '提取文件名称', '文件时间属性', '批量新建文件夹', '文件夹重命名', '提取文件夹名称', '文件夹时间属性',
    ])
    await app.screenshot('frame-start')
  })

  test('a tile opens the workspace at 1280 × 800 with the bar of function 1', async () => {
    await app.page.click('.tile[data-id="1"]')
    // Polled, since the window may reach its new size only some time after the click.
    await expect.poll(innerSize, { timeout: 10_000 }).toEqual([1280, 800])
    // allTextContents returns the raw text, so the spaces around 添加文件 are part of the expected
    // label.
    expect(await app.page.locator('.middle-wrap .bar-label').allTextContents()).toEqual([' 添加文件 ', '从文件夹中导入文件'])
    // Nothing has been added yet, and an empty list keeps the start button off; the next test sees
    // it come on.
    expect(await app.page.locator('.start-btn').isDisabled()).toBe(true)
    await app.screenshot('frame-bar-1')
  })

  test('added files bring the clear button and enable the start button', async () => {
    // The chooser's answer is set before the click that opens it.
    app.answerChooser([join(files, '报告.docx'), join(files, 'photo 1.jpg')])
    await app.page.click('.add-files')
    // On a timeout the catch saves a picture of the window and throws the same error again, so the
    // test still fails with its original cause.
    await app.page.locator('.clear-list').waitFor({ timeout: 10_000 }).catch(async (e) => {
      await app.screenshot('frame-add-files-failed')
      throw e
    })
    expect(await app.page.locator('.start-btn').isDisabled()).toBe(false)
    await app.page.click('.clear-list')
    await app.page.locator('.tip-dialog').waitFor({ state: 'visible' })
    await app.page.waitForTimeout(400)
    await app.screenshot('frame-tip-dialog')
    await app.page.click('.tip-cancel')
    await app.page.locator('.tip-dialog').waitFor({ state: 'hidden' })
    // Cancelling must keep the list. The clear button came with the added files, so its presence
    // shows that they were not removed.
    expect(await app.page.locator('.clear-list').count()).toBe(1)
  })

  test('functions 2 and 7 show their own bars', async () => {
    await app.page.click('.sider-entry[data-id="2"]')
    expect(await app.page.locator('.middle-wrap .bar-label').allTextContents()).toEqual(['添加文件夹'])
    expect(await app.page.locator('.sider-entry.selected').getAttribute('data-id')).toBe('2')
    await app.screenshot('frame-bar-2')
    await app.page.click('.sider-entry[data-id="7"]')
    // Function 7 has no buttons for adding files or folders in its bar, and its start button
    // carries a wording of its own.
    expect(await app.page.locator('.middle-wrap .bar-btn').count()).toBe(0)
    expect(await app.page.locator('.start-btn').textContent()).toContain('开始生成')
    await app.screenshot('frame-bar-7')
  })

  test('the preferences dialog shows the stored preferences', async () => {
    await app.page.click('.settings-btn')
    await app.page.locator('.setting-dialog').waitFor({ state: 'visible' })
    await app.page.waitForTimeout(400)
    const boxes = app.page.locator('.setting-dialog .el-checkbox')
    // The boxes are read in page order, so a fresh program shows the first preference off and the
    // other two on.
    expect(await boxes.evaluateAll((els) => els.map((e) => e.classList.contains('is-checked')))).toEqual([false, true, true])
    await app.screenshot('frame-settings')
    await app.page.click('.pref-sure')
    await app.page.locator('.setting-dialog').waitFor({ state: 'hidden' })
  })

  test('the back button returns to the start page at 960 × 670', async () => {
    await app.page.click('.back-btn')
    await expect.poll(innerSize, { timeout: 10_000 }).toEqual([960, 670])
    await expect.poll(() => app.page.locator('.start').isVisible()).toBe(true)
    // Only a lower bound on the width, because the outer window may be wider than the 960 of the
    // page.
    expect((await size())[0]).toBeGreaterThanOrEqual(960)
  })

  test('the menu button shows the three menus; 联系我们 and 帮助中心 stand in 帮助', async () => {
    await app.page.click('.menu-trigger')
    await app.page.locator('.menu-panel').waitFor({ state: 'visible' })
    expect(await app.page.locator('.menu-head').allTextContents()).toEqual(['Vardel批量重命名', '窗口', '帮助'])
    // The child selectors take just the first span of each item, so other text in an item stays
    // out of the comparison.
    const items = () => app.page.locator('.menu-items > .menu-item > span:first-child').allTextContents()
    // Two entries are required here and further ones are allowed, in any order. The check after
    // the hover is exact in both content and order.
    expect(await items()).toEqual(expect.arrayContaining(['检查更新', '退出']))
    await app.screenshot('frame-menu')
    // With the panel open, hovering over a heading is enough to switch the items; no click is
    // needed.
    await app.page.hover('.menu-head >> text=帮助')
    expect(await items()).toEqual(['帮助中心', '联系我们'])
    await app.page.keyboard.press('Escape')
    await app.page.locator('.menu-panel').waitFor({ state: 'hidden' })
  })
})
