// Names whose bytes are not UTF-8, in the real program: a dropped folder gives one row per entry
// it can name, the failure panel says which entries were not taken and why, and a run renames
// the file its row names, never the one whose name reads the same.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { App, startApp } from './harness.ts'

let app: App
let dir: string
const page = () => app.page
const raw = (name: string, ...bytes: number[]) => Buffer.concat([Buffer.from(join(dir, name)), Buffer.from(bytes)])
const listed = () => readdirSync(dir, { encoding: 'buffer' }).map((b) => b.toString('latin1')).sort()

const resize = (width: number, height: number) => app.resize(width, height)

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vardel-names-e2e-'))
  writeFileSync(join(dir, 'photo\ufffd.jpg'), 'valid')
  writeFileSync(Buffer.concat([raw('photo', 0xff), Buffer.from('.jpg')]), 'latin-1')
  mkdirSync(raw('相册', 0xfe))
  writeFileSync(Buffer.concat([raw('相册', 0xfe), Buffer.from('/b.txt')]), '')
  writeFileSync(join(dir, 'a.txt'), '')
  app = await startApp()
  await page().click('.tile[data-id="1"]')
  await page().locator('.middle-wrap[data-function="1"]').waitFor()
})
afterAll(async () => {
  await app?.stop()
  rmSync(dir, { recursive: true, force: true })
})

test('a dropped folder: the names it cannot take are listed with the reason; the run renames the right file', async () => {
  const before = listed()
  await app.dropPaths('.rename-list', [dir])
  const panel = page().locator('.fail-panel')
  await panel.waitFor()
  expect(await panel.locator('.fail-name').allTextContents()).toEqual(['photo\ufffd.jpg', '相册\ufffd'])
  expect(await panel.locator('.fail-reason').allTextContents()).toEqual(['名称不是有效的 UTF-8 编码，无法处理', '名称不是有效的 UTF-8 编码，无法处理'])
  for (const [w, h] of [[960, 670], [1280, 800]] as const) {
    await resize(w, h)
    await app.screenshot(`intake-not-utf8-${w}`)
  }
  await panel.locator('.fail-close').click()
  await expect.poll(() => page().locator('.rename-list .list-row .cell-origin').allTextContents()).toEqual(['a.txt', 'photo\ufffd.jpg'])
  await page().locator('.custom-name textarea').fill('新')
  await page().click('.start-btn')
  await expect.poll(() => page().locator('.toast-box').textContent().catch(() => ''), { timeout: 10_000 }).toBe('🎉 文件命名成功')
  // The Latin-1 name and the folder stay as they were; the two rows' files have their new names.
  const after = listed()
  expect(after.filter((n) => before.includes(n))).toEqual(before.filter((n) => !['a.txt', Buffer.from('photo\ufffd.jpg').toString('latin1')].includes(n)))
  expect(after.filter((n) => !before.includes(n)).map((n) => Buffer.from(n, 'latin1').toString())).toEqual(['1新.txt', '2新.jpg'])
  await page().click('.undo-link')
  await page().click('.tip-sure')
  await expect.poll(listed, { timeout: 10_000 }).toEqual(before)
})
