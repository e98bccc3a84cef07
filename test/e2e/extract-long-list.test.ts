// Function 5 with 100,000 files, Chinese, emoji, long and oddly spaced names among them: the list
// at the smallest window and at the workspace's own size, a sort and a drag, and a text export
// that holds every row in the list's order.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { App, startApp } from './harness.ts'

const ROWS = 100_000
/** Names a user meets: runs of spaces, spaces at either end, Chinese, emoji, a long one, several dots. */
const ODD_NAMES = [
  '空格  两个.txt',
  '  前后各两个空格  .txt',
  '🎉 派对 🎊 2026.md',
  '年度总结报告（最终版）第三次修改——请勿外传的文件名非常长非常长非常长.final.v3.docx',
  `${'long name '.repeat(12).trim()}.txt`,
]
let app: App
let root: string
const page = () => app.page

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'vardel-extract-long-'))
  mkdirSync(join(root, 'files'))
  // The odd names sort first ("!" before letters and digits).
  ODD_NAMES.forEach((n, i) => writeFileSync(join(root, 'files', `!${i} ${n}`), ''))
  for (let i = ODD_NAMES.length; i < ROWS; i++) writeFileSync(join(root, 'files', `照片 ${String(i).padStart(6, '0')}.v2.jpg`), '')
  app = await startApp()
}, 120_000)
afterAll(async () => {
  await app?.stop()
  rmSync(root, { recursive: true, force: true })
})

const resize = (width: number, height: number) => app.resize(width, height)

const names = () => page().locator('.withdraw-list .list-row .cell-name').allTextContents()
const dialog = () => page().locator('.withdraw-result')

test('100,000 rows: sorted, one dragged, exported whole and in order; the list at both sizes', async () => {
  await page().click('.tile[data-id="5"]')
  await page().locator('.middle-wrap[data-function="5"]').waitFor()
  app.answerChooser([join(root, 'files')])
  await page().click('.add-folder')
  await page().waitForFunction((n) => document.querySelector('.withdraw-list .list-count')?.textContent === `文件${n}`, ROWS, { timeout: 90_000, polling: 250 })
  await page().locator('.loading-layer').waitFor({ state: 'hidden', timeout: 60_000 })

  // Ascending by name (a second click on the head): the odd names first.
  await page().click('.head-originName')
  await page().click('.head-originName')
  await expect.poll(async () => (await names())[0]).toBe(`!0 ${ODD_NAMES[0]}`)
  // The last row dragged to the top: first in the file too.
  await page().evaluate(() => { document.querySelector('.withdraw-list .list-body')!.scrollTop = 0 })
  for (const box of ['.check-path', '.check-change']) await page().locator(box).click()
  await page().locator('.check-extension').click()
  await page().waitForTimeout(300)
  // Shown as they are: the rendered text keeps every space (a collapsed run would differ).
  const rendered = await page().locator('.withdraw-list .list-row .cell-name').evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText))
  expect(rendered).toEqual(await names())
  await app.screenshot('extract-long-list-1280')

  await resize(960, 670)
  await page().waitForTimeout(300)
  await app.screenshot('extract-long-list-960')
  await page().evaluate(() => { document.querySelector('.withdraw-list .list-body')!.scrollTop = 50_000 * 40 })
  await page().waitForTimeout(300)
  await app.screenshot('extract-long-list-middle-960')
  await resize(1280, 800)
  await page().evaluate(() => { document.querySelector('.withdraw-list .list-body')!.scrollTop = 0 })

  await page().locator('.export-format .el-select__wrapper').click()
  await page().locator('.withdraw-popper .el-select-dropdown__item:visible', { hasText: 'txt' }).click()
  await page().locator('.export-name textarea').fill('十万行')
  await page().locator('.withdraw-list .list-row[data-index="2"] .cell-drag').dragTo(page().locator('.withdraw-list .list-row[data-index="0"]'))
  await expect.poll(async () => (await names())[0]).toBe(`!2 ${ODD_NAMES[2]}`)
  const shown = await names()

  await page().click('.start-btn')
  await dialog().waitFor({ state: 'visible', timeout: 60_000 })
  expect(await dialog().locator('.result-text').textContent()).toBe('提取成功')
  const lines = readFileSync(join(app.home, 'Desktop', 'Vardel批量重命名', '十万行.txt'), 'utf8').split('\n')
  expect(lines).toHaveLength(ROWS + 2)
  expect(lines.at(-1)).toBe('')
  expect(lines[0]).toBe('文件名  文件路径  修改时间')
  // A name may hold two spaces itself: it ends where its path begins.
  const folder = `  ${join(root, 'files')}/`
  const cells = lines.slice(1, -1).map((l) => l.slice(0, l.indexOf(folder)))
  expect(cells.slice(0, shown.length)).toEqual(shown)
  expect(cells[shown.length]).not.toBe(shown[0])
  expect(new Set(cells).size).toBe(ROWS)
  expect(cells.at(-1)).toBe(`照片 0${ROWS - 1}.v2.jpg`)
  await app.screenshot('extract-long-list-done-1280')
}, 240_000)
