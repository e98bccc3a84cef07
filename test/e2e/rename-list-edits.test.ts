// The rename list as a user meets it: the inline edit box in the list's letters, Enter that takes
// the typed name before it starts the run, and names the disk will refuse marked before the run
// and explained after it.
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { App, startApp } from './harness.ts'

let app: App
let dir: string
const page = () => app.page
const row = (i: number) => page().locator(`.rename-list .list-row[data-index="${i}"]`)

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vardel-edits-'))
  for (const n of ['a.txt', 'b.txt', '空格  两个.txt']) writeFileSync(join(dir, n), n)
  app = await startApp()
  await page().click('.tile[data-id="1"]')
  await page().locator('.middle-wrap[data-function="1"]').waitFor()
  await app.dropPaths('.rename-list', ['a.txt', 'b.txt', '空格  两个.txt'].map((n) => join(dir, n)))
  await page().waitForFunction(() => document.querySelectorAll('.rename-list .list-row').length === 3, undefined, { timeout: 10_000 })
  // "按回车键自动重命名" on, as a user turns it on.
  await page().click('.settings-btn')
  await page().locator('.setting-dialog .el-checkbox[data-key="isEnterChecked"]').click()
  await page().click('.pref-sure')
  await page().locator('.setting-dialog').waitFor({ state: 'hidden' })
})
afterAll(async () => {
  await app?.stop()
  rmSync(dir, { recursive: true, force: true })
})

test('the edit box holds the exact name in the list\'s own letters; Enter takes it, then runs with it', async () => {
  await row(2).locator('.cell-new').click()
  const box = row(2).locator('.edit-box')
  await box.waitFor()
  // The name part, its two spaces kept.
  expect(await box.inputValue()).toBe('3空格  两个')
  const font = (sel: string) => page().locator(sel).first().evaluate((el) => {
    const s = getComputedStyle(el)
    return [s.fontFamily, s.fontSize, s.color]
  })
  expect(await font('.rename-list .list-row[data-index="2"] .edit-box')).toEqual(await font('.rename-list .list-row[data-index="0"] .new-name'))
  await app.screenshot('rename-list-editing-exact')
  await box.fill('  新的  名字 ')
  await box.press('Enter')
  await expect.poll(() => page().locator('.toast-box').textContent().catch(() => ''), { timeout: 10_000 }).toBe('🎉 文件命名成功')
  expect(readdirSync(dir).sort()).toEqual(['  新的  名字 .txt', '1a.txt', '2b.txt'].sort())
  expect(await row(2).locator('.cell-origin').evaluate((el) => (el as HTMLElement).innerText)).toBe('  新的  名字 .txt')
})

test('a name over the disk\'s limit is marked before the run, and the failed row tells the system\'s reason', async () => {
  await page().locator('.custom-name textarea').fill('长'.repeat(100))
  const marked = page().locator('.rename-list .list-row .new-name.name-refused')
  await expect.poll(() => marked.count()).toBe(3)
  expect(await marked.first().getAttribute('title')).toMatch(/名称过长：30\d 字节，最多 255 字节$/)
  // The status stays what the run last said until the next run.
  expect(await page().locator('.rename-list .list-row .cell-status').allTextContents()).toEqual(['重命名成功', '重命名成功', '重命名成功'])
  await app.screenshot('rename-list-refused-names')
  await page().click('.start-btn')
  await expect.poll(() => page().locator('.toast-box').textContent().catch(() => ''), { timeout: 10_000 }).toBe('🎉 0个文件命名成功 🚫 3个文件命名失败')
  expect(await page().locator('.rename-list .list-row .cell-status').allTextContents()).toEqual(['重命名失败', '重命名失败', '重命名失败'])
  expect(await page().locator('.rename-list .list-row .cell-status').first().getAttribute('title')).toBe('名称过长，磁盘不接受')
  expect(existsSync(join(dir, '1a.txt'))).toBe(true)
  await app.screenshot('rename-list-failed-reason')
})
