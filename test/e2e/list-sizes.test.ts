// Functions 1 and 2 with 5,000 rows at the smallest window and at the workspace's own size: one-line
// buttons and heads, name columns that stay readable (the path column gives way first, and takes
// the larger share where there is room), a settings column that scrolls, and names shown exactly
// as they are, spaces and all.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { App, startApp } from './harness.ts'

const ROWS = 5_000
/** Names a user meets: runs of spaces, spaces at either end, Chinese, emoji, a long one. */
export const ODD_NAMES = [
  '空格  两个.txt',
  '  前后各两个空格  .txt',
  '🎉 派对 🎊 2026.md',
  '年度总结报告（最终版）第三次修改——请勿外传的文件名非常长非常长非常长.docx',
  `${'long name '.repeat(12).trim()}.txt`,
]

let app: App
let root: string
const page = () => app.page

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'vardel-sizes-'))
  mkdirSync(join(root, 'files'))
  mkdirSync(join(root, 'dirs'))
  // The odd names sort first ("!" before letters and digits), so they stand in view.
  ODD_NAMES.forEach((n, i) => writeFileSync(join(root, 'files', `!${i} ${n}`), n))
  for (let i = ODD_NAMES.length; i < ROWS; i++) writeFileSync(join(root, 'files', `照片 ${String(i).padStart(4, '0')}.jpg`), '')
  ODD_NAMES.forEach((n, i) => mkdirSync(join(root, 'dirs', `!${i} ${n.replace(/\.\w+$/, '')}`)))
  for (let i = ODD_NAMES.length; i < ROWS; i++) mkdirSync(join(root, 'dirs', `相册 ${String(i).padStart(4, '0')}`))
  app = await startApp()
}, 120_000)
afterAll(async () => {
  await app?.stop()
  rmSync(root, { recursive: true, force: true })
})

const resize = (width: number, height: number) => app.resize(width, height)

/** How many lines each element's text takes. */
const lineCounts = (selector: string) =>
  page().locator(selector).evaluateAll((els) => els.map((el) => {
    const tops: number[] = []
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.textContent!.trim()) continue
      const range = document.createRange()
      range.selectNodeContents(node)
      for (const r of range.getClientRects()) if (!tops.some((t) => Math.abs(t - r.top) < 4)) tops.push(r.top)
    }
    return tops.length
  }))

const widthOf = (selector: string) => page().locator(selector).first().evaluate((el) => el.getBoundingClientRect().width)

async function fill(fid: 1 | 2): Promise<void> {
  if (fid === 1) {
    await page().click('.tile[data-id="1"]')
    await page().locator('.middle-wrap[data-function="1"]').waitFor()
    app.answerChooser([join(root, 'files')])
  } else {
    await page().locator('.sider-entry[data-id="2"]').click()
    await page().locator('.middle-wrap[data-function="2"]').waitFor()
    const { readdirSync } = await import('node:fs')
    app.answerChooser(readdirSync(join(root, 'dirs')).map((n) => join(root, 'dirs', n)))
  }
  await page().click('.add-folder')
  await page().waitForFunction((n) => document.querySelector('.rename-list .list-count')?.textContent === `文件${n}`, ROWS, { timeout: 60_000 })
  await page().locator('.loading-layer').waitFor({ state: 'hidden' })
}

describe.each([1, 2] as const)('function %i with 5,000 rows', (fid) => {
  beforeAll(async () => {
    await fill(fid)
    // Ascending by the current name: the odd names first.
    const head = page().locator('.rename-list .head-originName')
    await head.click()
    await head.click()
  }, 120_000)

  // The two ends, both sides of the width where the side bar folds (1120), and each end's width
  // with the other end's height.
  test.each([
    [960, 670],
    [1119, 700],
    [1120, 740],
    [960, 800],
    [1280, 670],
    [1280, 800],
  ])('at %i × %i: one-line buttons and heads, readable names, a settings column that scrolls', async (width, height) => {
    await resize(width, height)
    await app.screenshot(`list-f${fid}-${width}x${height}`)
    for (const n of await lineCounts('.middle-wrap button')) expect(n).toBe(1)
    for (const n of await lineCounts('.rename-list .list-head > span')) expect(n).toBe(1)
    for (const n of await lineCounts('.rename-list .list-header > span')) expect(n).toBe(1)
    const [origin, fresh, path] = await Promise.all(['.cell-origin', '.cell-new', '.cell-path'].map((c) => widthOf(`.rename-list .list-row ${c}`)))
    // Nine Chinese characters of each name at every size; the path gives way first while the
    // names need the room, and takes the larger share once they have it.
    expect(Math.min(origin, fresh)).toBeGreaterThanOrEqual(130)
    if (Math.min(origin, fresh) <= 131) expect(path).toBeLessThanOrEqual(Math.min(origin, fresh))
    else expect(path).toBeGreaterThanOrEqual(1.4 * Math.max(origin, fresh))
    if (width >= 1280) expect(path).toBeGreaterThanOrEqual(200)
    // Heads show their whole words; no column runs past the list.
    const heads = await page().locator('.rename-list .list-head > span').evaluateAll((els) => els.map((e) => [e.textContent, e.scrollWidth <= e.clientWidth]))
    expect(heads).toEqual(heads.map(([t]) => [t, true]))
    const list = page().locator('.rename-list .list-body')
    expect(await list.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true)
    const body = page().locator('aside.setting .setting-body').first()
    const scrolls = await body.evaluate((el) => getComputedStyle(el).overflowY !== 'visible' && getComputedStyle(el).overflowY !== 'hidden')
    expect(scrolls).toBe(true)
  })

  test('every name cell shows the exact name, runs of spaces and spaces at either end kept', async () => {
    const shown = await page().locator('.rename-list .list-row .cell-origin').evaluateAll((els) => els.slice(0, 5).map((e) => (e as HTMLElement).innerText))
    const expected = ODD_NAMES.map((n, i) => `!${i} ${fid === 1 ? n : n.replace(/\.\w+$/, '')}`)
    expect(shown).toEqual(expected)
    // What is drawn (innerText follows the layout's white-space rules) is the name itself.
    const fresh = await page().locator('.rename-list .list-row .new-name').evaluateAll((els) => els.slice(0, 5).map((e) => [(e as HTMLElement).innerText, e.textContent]))
    for (const [drawn, name] of fresh) expect(drawn).toBe(name)
    fresh.forEach(([, name], i) => expect(name!.endsWith(expected[i])).toBe(true))
  })
})
