// The rename list's column heads in the real program stay above their columns once the list has
// more rows than fit and the body shows a scrollbar.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { App, startApp } from './harness.ts'

let app: App
let dir: string

beforeAll(async () => {
  app = await startApp()
  dir = mkdtempSync(join(tmpdir(), 'vardel-columns-'))
})
afterAll(async () => {
  rmSync(dir, { recursive: true, force: true })
  await app?.stop()
})

/**
 * One left edge per matched element, in document order, rounded to whole pixels so that fractions
 * of a pixel in the layout do not break an exact comparison.
 */
const lefts = (selector: string) =>
  app.page.locator(selector).evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().left)))

test('with a scrolling list the heads line up with the cells of every column', async () => {
  const paths = Array.from({ length: 40 }, (_, i) => join(dir, `photo ${i + 1}.jpg`))
  for (const p of paths) writeFileSync(p, p)
  await app.page.click('.tile[data-id="1"]')
  await app.page.locator('.middle-wrap[data-function="1"]').waitFor()
  await app.dropPaths('.rename-list', paths)
  await expect.poll(() => app.page.locator('.rename-list .list-count').textContent(), { timeout: 10_000 }).toBe('文件40')
  // Overflow alone is not enough: offsetWidth above clientWidth means the scrollbar takes width
  // away from the rows, the case in which cells could shift out from under their heads.
  const scrolls = await app.page.locator('.rename-list .list-body').evaluate((e) => e.scrollHeight > e.clientHeight && (e as HTMLElement).offsetWidth > e.clientWidth)
  expect(scrolls).toBe(true)
  // Only the first row's cells are measured; comparing whole arrays also requires as many heads as
  // cells.
  expect(await lefts('.rename-list .list-head')).toEqual(await lefts('.rename-list .list-row >> nth=0 >> .cell'))
})
