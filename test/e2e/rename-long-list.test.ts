// A list long enough that typing names the rows in view first and the rest just after: the rows
// scrolled to show the new names, and a run started at once renames every file by the new rule.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { App, startApp } from './harness.ts'

const FILES = 6_000
let app: App
let root: string

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'vardel-long-'))
  mkdirSync(join(root, 'files'))
  for (let i = 0; i < FILES; i++) writeFileSync(join(root, 'files', `p${String(i).padStart(4, '0')}.txt`), String(i))
  app = await startApp()
})
afterAll(async () => {
  await app?.stop()
  rmSync(root, { recursive: true, force: true })
})

test('a keystroke names the rows in view of a long list, and a run at once renames every file', async () => {
  const page = app.page
  await page.click('.tile[data-id="1"]')
  await page.locator('.middle-wrap[data-function="1"]').waitFor()
  app.answerChooser([join(root, 'files')])
  await page.click('.add-folder')
  await expect.poll(() => page.locator('.rename-list .list-count').textContent(), { timeout: 30_000 }).toBe(`文件${FILES}`)
  await page.locator('.loading-layer').waitFor({ state: 'hidden' })

  // Row 3000 and its neighbours in view.
  await page.evaluate(() => { document.querySelector('.rename-list .list-body')!.scrollTop = 3000 * 40 })
  await page.locator('.rename-list .list-row[data-index="3000"]').waitFor()
  await page.locator('.custom-name textarea').fill('')
  await page.locator('.custom-name textarea').pressSequentially('q')
  const row = page.locator('.rename-list .list-row[data-index="3000"] .new-name')
  await expect.poll(() => row.textContent()).toBe('3001q.txt')
  await app.screenshot('rename-long-list')

  await page.click('.start-btn')
  await expect.poll(() => page.locator('.toast-box').last().textContent(), { timeout: 30_000 }).toContain('成功')
  const names = readdirSync(join(root, 'files'))
  expect(names).toHaveLength(FILES)
  expect(new Set(names)).toEqual(new Set(Array.from({ length: FILES }, (_, i) => `${i + 1}q.txt`)))
})
