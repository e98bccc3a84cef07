// Names that would vanish from view, in the real program: a new name that hides a visible file is
// marked before the run with its reason on hover, and the run still gives it; an empty new name
// fails its row with the reason on hover and renames nothing. Control characters never get into
// a rule box.
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { App, startApp } from './harness.ts'

/**
 * Without digits, the first two both become ".jpg", the third becomes empty as it has no
 * extension, and the last keeps letters and stays visible.
 */
const FILES = ['20230810.jpg', '20230811.jpg', '2023', 'IMG1.png']

let app: App
let dir: string
const page = () => app.page
const cells = (cls: string) => page().locator(`.rename-list .list-row .${cls}`).allTextContents()

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vardel-hidden-'))
  for (const n of FILES) writeFileSync(join(dir, n), n)
  app = await startApp()
  await page().click('.tile[data-id="1"]')
  await page().locator('.middle-wrap[data-function="1"]').waitFor()
  await app.dropPaths('.rename-list', FILES.map((n) => join(dir, n)))
  await page().waitForFunction((n) => document.querySelectorAll('.rename-list .list-row').length === n, FILES.length, { timeout: 10_000 })
})
afterAll(async () => {
  await app?.stop()
  rmSync(dir, { recursive: true, force: true })
})

test('control characters typed into a rule box are not taken', async () => {
  // A tab and a null character between letters: both must be gone from the new names and from the
  // box itself. "2023" has no extension, so its row reads "3abc".
  await page().locator('.custom-name textarea').fill('a\tb\u0000c')
  await expect.poll(() => cells('new-name')).toEqual(['1abc.jpg', '2abc.jpg', '3abc', '4abc.png'])
  expect(await page().locator('.custom-name textarea').inputValue()).toBe('abc')
  // Emptied because the next test uses the same page and list, and expects names made by the
  // delete rule alone.
  await page().locator('.custom-name textarea').fill('')
})

test('"删除数字": hidden names are warned of, the empty one is refused; the run', async () => {
  await page().locator('.setting-tab', { hasText: '删除' }).click()
  await page().locator('.delete-type .el-select__wrapper').click()
  // Limited to visible items, as a page can hold the closed dropdowns of other select boxes too.
  const item = page().locator('.el-select-dropdown__item:visible', { hasText: '所有数字' }).first()
  await item.click()
  await item.waitFor({ state: 'hidden' })
  await expect.poll(() => cells('new-name')).toEqual(['.jpg', '.jpg', '', 'IMG.png'])
  const names = page().locator('.rename-list .list-row .new-name')
  // For each row, the class left beside `new-name` and the second line of the title, which holds
  // the reason; a row without a title gives ''.
  const marks = await names.evaluateAll((els) => els.map((el) => [el.className.replace('new-name', '').trim(), el.getAttribute('title')?.split('\n')[1] ?? '']))
  expect(marks).toEqual([
    ['name-hidden', '新名称以“.”开头，重命名后将成为隐藏项，在文件管理器中默认不显示'],
    ['name-hidden', '新名称以“.”开头，重命名后将成为隐藏项，在文件管理器中默认不显示'],
    ['name-refused', '名称为空'],
    ['', ''],
  ])
  await app.screenshot('rename-list-hidden-names')
  await page().click('.start-btn')
  // A failed read counts as '' so that the poll tries again instead of ending the test.
  await expect.poll(() => page().locator('.toast-box').textContent().catch(() => ''), { timeout: 10_000 }).toBe('🎉 3个文件命名成功 🚫 1个文件命名失败')
  expect(await cells('cell-status')).toEqual(['重命名成功', '重命名成功', '重命名失败', '重命名成功'])
  expect(await page().locator('.rename-list .list-row .cell-status').nth(2).getAttribute('title')).toBe('名称为空')
  // Two rows wanted ".jpg": one got it and the other became "_(1).jpg", so neither file was
  // overwritten. "2023", whose new name was empty, is still there under its old name.
  expect(readdirSync(dir).sort()).toEqual(['.jpg', '2023', 'IMG.png', '_(1).jpg'])
  await app.screenshot('rename-list-hidden-names-after-run')
})
