// Function 2 with a folder and the folder inside it in one list, in the real program: both renames
// succeed whichever comes first, and "命名撤回" puts both back.
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { App, startApp } from './harness.ts'

/**
 * Renames a folder and the folder inside it in one run on function 2, in both list orders, then
 * undoes the run and checks page and disk each time. The two cases share one program and one
 * temporary directory, so a case deletes the outer folder before it starts and empties the list
 * before it ends.
 */
let app: App
let dir: string
const page = () => app.page
const toast = () => page().locator('.toast-box').textContent().catch(() => '')

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vardel-nested-e2e-'))
  app = await startApp()
  await page().click('.tile[data-id="2"]')
  await page().locator('.middle-wrap[data-function="2"]').waitFor()
})
afterAll(async () => {
  await app?.stop()
  rmSync(dir, { recursive: true, force: true })
})

test.each([
  ['outer first', ['外层', '外层/内层']],
  ['inner first', ['外层/内层', '外层']],
])('%s: the run renames both, the undo brings both back', async (_name, rows) => {
  rmSync(join(dir, '外层'), { recursive: true, force: true })
  mkdirSync(join(dir, '外层', '内层'), { recursive: true })
  await app.dropPaths('.rename-list', rows.map((r) => join(dir, r)))
  await expect.poll(() => page().locator('.rename-list .list-row').count()).toBe(2)
  await page().locator('.custom-name textarea').fill('新')
  // Labels first: the rows become "1新" and "2新".
  await page().click('.start-btn')
  await expect.poll(toast, { timeout: 10_000 }).toBe('🎉 文件命名成功')
  // Labels follow the row order: listed first, the outer folder becomes "1新" and the inner "2新";
  // listed second, it is the other way round.
  const outer = rows[0] === '外层' ? '1新' : '2新'
  const inner = rows[0] === '外层' ? '2新' : '1新'
  expect(existsSync(join(dir, outer, inner))).toBe(true)
  // The inner row has to show its parent under the new name, even when the inner folder was listed
  // first. Otherwise its path would point to a folder that no longer exists.
  expect(await page().locator('.rename-list .list-row .cell-path').allTextContents())
    .toEqual(rows[0] === '外层' ? [`${dir}/`, `${dir}/${outer}/`] : [`${dir}/${outer}/`, `${dir}/`])
  await app.screenshot(`nested-folders-${rows[0] === '外层' ? 'outer' : 'inner'}-first`)

  await page().click('.undo-link')
  await page().click('.tip-sure')
  await page().locator('.tip-dialog').waitFor({ state: 'hidden' })
  // The dialog closes before the disk is known to be restored, so the old nested path is polled.
  await expect.poll(() => existsSync(join(dir, '外层', '内层')), { timeout: 10_000 }).toBe(true)
  expect(existsSync(join(dir, outer))).toBe(false)
  await expect.poll(() => page().locator('.rename-list .list-row .cell-origin').allTextContents()).toEqual(rows.map((r) => r.split('/').at(-1)))
  await page().click('.clear-list')
  await page().click('.tip-sure')
  await expect.poll(() => page().locator('.rename-list .list-row').count()).toBe(0)
  await page().locator('.tip-dialog').waitFor({ state: 'hidden' })
})
