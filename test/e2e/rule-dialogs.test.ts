// Smaller things a user meets in the rule panels and dialogs: the delete-by-position phrase on two
// lines, the sheet dialog's text breaking after its comma, buttons that stay lit after a chooser,
// and "打开目录" where nothing on the system opens folders.
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import * as XLSX from '@e965/xlsx'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { NO_FILE_MANAGER_TEXT } from '../../shell/desktop.ts'
import { App, ARTIFACTS, startApp } from './harness.ts'

/**
 * Measures positions, line breaks, focus and colours on the live page, and checks what the user is
 * told when a folder cannot be opened. The setup puts its own xdg-open first on the program's PATH
 * before the start, and the last test depends on it. All tests share one program and two listed
 * files, so the panel tests end by resetting the rules or returning to the "自定义" tab.
 */
let app: App
let dir: string
const page = () => app.page

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vardel-dialogs-'))
  // Stands in for xdg-open on a system without a file manager, as the real one answers there.
  const bin = join(dir, 'bin')
  mkdirSync(bin)
  // The script notes its argument in opened.txt, complains on stderr and exits with 3. The last
  // test looks for part of that complaint in the program's log.
  writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\necho "$1" >> "${join(dir, 'opened.txt')}"\necho "xdg-open: no method available for opening '$1'" >&2\nexit 3\n`)
  // A newly written file is not executable, and the search along PATH would pass over it to the
  // system's own xdg-open.
  chmodSync(join(bin, 'xdg-open'), 0o755)
  // The script's directory comes first so that it is found first; the rest of PATH stays for the
  // other commands the program needs.
  app = await startApp({ env: { PATH: `${bin}:${process.env.PATH}` } })
  for (const n of ['a.txt', 'b.txt']) writeFileSync(join(dir, n), n)
  await page().click('.tile[data-id="1"]')
  await page().locator('.middle-wrap[data-function="1"]').waitFor()
  await app.dropPaths('.rename-list', [join(dir, 'a.txt'), join(dir, 'b.txt')])
  await page().waitForFunction(() => document.querySelectorAll('.rename-list .list-row').length === 2, undefined, { timeout: 10_000 })
})
afterAll(async () => {
  await app?.stop()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Picks an option from a select. Only visible options are considered, as lists of other selects
 * may be in the page too, and waiting for the option to hide keeps the open list from covering the
 * next click.
 */
async function choose(select: string, option: string): Promise<void> {
  await page().locator(`${select} .el-select__wrapper`).click()
  const item = page().locator('.el-select-dropdown__item:visible', { hasText: option }).first()
  await item.click()
  await item.waitFor({ state: 'hidden' })
}

/** Vertical centre and right edge of each element. */
const boxes = (selectors: string[]) =>
  page().evaluate((sels) => sels.map((s) => {
    const r = document.querySelector(s)!.getBoundingClientRect()
    // Text and input fields on one line differ in height, so their centres are compared and not
    // their tops: a top of 100 and a height of 30 give 115.
    return { mid: Math.round(r.top + r.height / 2), right: r.right }
  }), selectors)

test('delete by position: " 从 [select] 第 [n] 个字符向左删除" on one line, " 共删除 [n] 个字符 " on the next', async () => {
  await page().locator('.setting-tab', { hasText: '删除' }).click()
  await choose('.delete-type', '删除指定字符')
  await page().locator('.delete-way .el-radio', { hasText: '指定位置' }).click()
  // Counting from the end of the name turns the direction round, so the phrase has to end in
  // "向左删除".
  await choose('.delete-position-type', '文件名后')
  const [pos, count] = ['.delete-position', '.delete-count']
  expect(await page().locator(`${pos} > span:last-child`).textContent()).toBe('个字符向左删除')
  const first = await boxes([`${pos} > .pre:first-child`, `${pos} .el-select`, `${pos} > .pre:nth-of-type(2)`, `${pos} .delete-start`, `${pos} > span:last-child`])
  const second = await boxes([`${count} > .pre:first-child`, `${count} .delete-length`, `${count} > .pre:last-child`])
  // Both ways of measuring count from the corner of the viewport, so the panel's x plus its width
  // can be compared with the right edges found above.
  const panelRight = (await page().locator('aside.setting .setting-body').first().boundingBox())!
  // The first piece sets the line, and 3 pixels of slack allow for rounding and uneven heights.
  for (const b of first) expect(Math.abs(b.mid - first[0].mid)).toBeLessThanOrEqual(3)
  for (const b of second) expect(Math.abs(b.mid - second[0].mid)).toBeLessThanOrEqual(3)
  // More than 20 pixels further down means a line of its own and not just a piece that sits a
  // little lower.
  expect(second[0].mid).toBeGreaterThan(first[0].mid + 20)
  // Nothing of the phrase runs past the panel.
  for (const b of first) expect(b.right).toBeLessThanOrEqual(panelRight.x + panelRight.width)
  await page().locator('aside.setting').screenshot({ path: join(ARTIFACTS, 'panel-delete-two-lines.png') })
  await page().click('.reset-btn')
})

test('the sheet dialog breaks its text after the comma, at 1280 and at 960 wide', async () => {
  const book = XLSX.utils.book_new()
  XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet([['x']]), '甲')
  // The second sheet is what makes the program ask; the dialog's text speaks of several sheets.
  XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet([['y']]), '乙')
  const path = join(dir, 'names.xlsx')
  writeFileSync(path, XLSX.write(book, { type: 'buffer', bookType: 'xlsx' }) as Buffer)
  await page().locator('.setting-tab', { hasText: '导入' }).click()
  for (const width of [1280, 960]) {
    // The function runs in the page and cannot see the test's variables, so the size is passed in:
    // 1280 goes with 800, and 960 with 670.
    await page().evaluate(({ width, height }) => (window as unknown as { shell(m: unknown): Promise<unknown> }).shell({ channel: 'request', name: 'resizeWindow', data: { width, height, name: 'home' } }), { width, height: width === 960 ? 670 : 800 })
    // The window takes its new size some time after the request, and measuring earlier would give
    // the old line breaks.
    await expect.poll(() => page().evaluate(() => innerWidth)).toBe(width)
    app.answerChooser([path])
    await page().locator('.import-button, .replace-table').first().click()
    const text = page().locator('.sheet-dialog .sheet-dialog-text')
    await text.waitFor()
    expect(await text.textContent()).toBe('发现导入的表格存在多个工作表，请选择其中一个进行导入')
    // The line each character stands on.
    const lines = await text.evaluate((el) => {
      const out: [string, number][] = []
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        // A range around a single character gives that character's own rectangle, and characters
        // with the same top stand on the same line.
        for (let i = 0; i < node.textContent!.length; i++) {
          const range = document.createRange()
          range.setStart(node, i)
          range.setEnd(node, i + 1)
          out.push([node.textContent![i], Math.round(range.getBoundingClientRect().top)])
        }
      }
      return out
    })
    // A Set keeps the order in which values were added, so the tops come out in reading order, one
    // for each line.
    const tops = [...new Set(lines.map(([, top]) => top))]
    const byLine = tops.map((t) => lines.filter(([, top]) => top === t).map(([c]) => c).join(''))
    expect(byLine).toEqual(['发现导入的表格存在多个工作表，', '请选择其中一个进行导入'])
    await app.screenshot(`dialog-sheet-${width}`)
    // Cancelling imports nothing, so the same workbook can bring the dialog up again at the next
    // width.
    await page().click('.sheet-cancel')
    await page().locator('.sheet-dialog').waitFor({ state: 'hidden' })
  }
  await page().locator('.setting-tab', { hasText: '自定义' }).click()
})

test('a button whose chooser has closed is neither focused nor lit until the pointer moves', async () => {
  // An empty answer stands for a chooser closed without a choice.
  app.answerChooser([])
  const button = page().locator('.add-files')
  await button.click()
  await expect.poll(() => button.getAttribute('class')).toContain('settled')
  const look = () => button.evaluate((el) => [document.activeElement === el, getComputedStyle(el).borderColor])
  const [focused, border] = await look()
  expect(focused).toBe(false)
  // The pointer still rests on it, yet it looks as it does untouched.
  expect(border).toBe('rgb(230, 233, 239)')
  const box = (await button.boundingBox())!
  // Five pixels in from the corner is still on the button but away from its centre, where the
  // click left the pointer, so this counts as a real movement.
  await page().mouse.move(box.x + 5, box.y + 5)
  // Polled, since the border may take a moment to reach its lit colour.
  await expect.poll(async () => (await look())[1]).toBe('rgb(201, 218, 253)')
})

test('"打开目录" where no file manager opens folders tells the user, and the log says why', async () => {
  await page().locator('.rename-list .list-row .action-reveal').first().click()
  await expect.poll(() => page().locator('.toast-box').textContent().catch(() => '')).toBe(NO_FILE_MANAGER_TEXT)
  // The toast gives only the general message; the reason written by the script has to reach the
  // log.
  await expect.poll(() => app.log()).toContain('no method available')
  // The toast slides in over half a second.
  await new Promise((r) => setTimeout(r, 600))
  await app.screenshot('reveal-no-file-manager')
})
