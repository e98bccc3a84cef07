// Names and folders as users write them, in the lists that show a folder (functions 1, 5 and 7) at
// the smallest window and at 1280×800: emoji drawn by the colour emoji font, Chinese and the rare
// characters beyond U+FFFF by CJK fonts, digits and Latin as before; a deep folder shows its end.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { App, chooseOption, startApp } from './harness.ts'

const EMOJI_FONT = 'Noto Color Emoji'

/** Each name's characters are of one kind, so the fonts that draw a cell tell how each kind is drawn. */
const NAMES = {
  // Short enough to show whole (a cut name's "…" comes from the text font).
  emoji: '☀☎♥✈✔🇨🇳👨‍👩‍👧',
  chinese: '年度总结报告第三季度',
  beyond: '𠮷野家王𡈽',
  latin: 'Report0123456789',
}
const DEEP = ['项目资料', '2026年度', '第三季度报告', '客户 🎉 资料', '最后一层文件夹']

let app: App
let root: string
let folder: string
const page = () => app.page

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'vardel-glyphs-'))
  folder = join(root, ...DEEP)
  mkdirSync(folder, { recursive: true })
  for (const name of Object.values(NAMES)) writeFileSync(join(folder, name), name)
  app = await startApp()
}, 120_000)
afterAll(async () => {
  await app?.stop()
  rmSync(root, { recursive: true, force: true })
})

const resize = (width: number, height: number) => app.resize(width, height)

/** The fonts that draw the text of the first element matching `selector`, by family. */
async function fontsOf(selector: string): Promise<string[]> {
  const cdp = await app.cdp()
  try {
    await cdp.send('DOM.enable')
    await cdp.send('CSS.enable')
    const { root: doc } = await cdp.send('DOM.getDocument', { depth: -1 })
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: doc.nodeId, selector })
    if (!nodeId) throw new Error(`nothing matches ${selector}`)
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId })
    return [...new Set(fonts.map((f) => f.familyName))].sort()
  } finally {
    await cdp.detach().catch(() => {})
  }
}

/** Where the text of each path cell is cut: at its start (its end shows), at its end, or not at all. */
const pathCuts = (list: string) =>
  page().locator(`${list} .list-row .cell-path`).evaluateAll((cells) => cells.map((cell) => {
    const text = cell.querySelector('.path-text') ?? cell
    const box = cell.getBoundingClientRect()
    const range = document.createRange()
    range.selectNodeContents(text)
    const drawn = range.getBoundingClientRect()
    if (drawn.width <= box.width + 1) return 'whole'
    return drawn.right <= box.right + 1 ? 'start' : 'end'
  }))

const widthOf = (selector: string) => page().locator(selector).first().evaluate((el) => el.getBoundingClientRect().width)

const SIZES = [[960, 670], [1280, 800]] as const

describe('function 1', () => {
  beforeAll(async () => {
    await page().click('.tile[data-id="1"]')
    await page().locator('.middle-wrap[data-function="1"]').waitFor()
    await app.dropPaths('.rename-list', Object.values(NAMES).map((n) => join(folder, n)))
    await page().waitForFunction(() => document.querySelector('.rename-list .list-count')?.textContent === '文件4', undefined, { timeout: 10_000 })
  })

  test('each kind of character is drawn by its own font', async () => {
    const rowOf = async (name: string) => page().locator('.rename-list .list-row .cell-origin').evaluateAll(
      (cells, n) => cells.findIndex((c) => c.textContent === n), name)
    const fonts: Record<string, string[]> = {}
    for (const [kind, name] of Object.entries(NAMES)) fonts[kind] = await fontsOf(`.rename-list .list-row[data-index="${await rowOf(name)}"] .cell-origin`)
    // Emoji in colour only; no emoji outline of a CJK or symbol font.
    expect(fonts.emoji).toEqual([EMOJI_FONT])
    for (const kind of ['chinese', 'beyond', 'latin']) expect(fonts[kind]).not.toContain(EMOJI_FONT)
    expect(fonts.beyond!.length).toBeGreaterThan(0)
    // Chinese, digits and Latin letters keep the first font of the stack, the CJK one.
    expect(fonts.chinese).toHaveLength(1)
    expect(fonts.latin).toEqual(fonts.chinese)
  })

  test.each(SIZES)('at %i × %i the folder shows its end, the whole on hover, and has the room the names leave', async (width, height) => {
    await resize(width, height)
    await app.screenshot(`glyphs-f1-${width}x${height}`)
    expect(await pathCuts('.rename-list')).toEqual(['start', 'start', 'start', 'start'])
    const hover = await page().locator('.rename-list .list-row .cell-path').first().getAttribute('title')
    expect(hover).toBe(`${folder}/`)
    const [origin, path] = await Promise.all([widthOf('.rename-list .list-row .cell-origin'), widthOf('.rename-list .list-row .cell-path')])
    // Names keep nine Chinese characters; at 1280 the path has more room than a name.
    expect(origin).toBeGreaterThanOrEqual(130)
    expect(path).toBeGreaterThanOrEqual(width >= 1280 ? 1.4 * origin : 84)
  })
})

describe('function 5', () => {
  beforeAll(async () => {
    await resize(1280, 800)
    await page().locator('.sider-entry[data-id="5"]').click()
    await page().locator('.middle-wrap[data-function="5"]').waitFor()
    await app.dropPaths('.withdraw-main', Object.values(NAMES).map((n) => join(folder, n)))
    await page().waitForFunction(() => document.querySelector('.withdraw-list .list-count')?.textContent === '文件4', undefined, { timeout: 10_000 })
  })

  test.each(SIZES)('at %i × %i each path shows its end, the whole on hover', async (width, height) => {
    await resize(width, height)
    await app.screenshot(`glyphs-f5-${width}x${height}`)
    expect(await pathCuts('.withdraw-list')).toEqual(['start', 'start', 'start', 'start'])
    const hovers = await page().locator('.withdraw-list .list-row .cell-path').evaluateAll((cells) => cells.map((c) => c.getAttribute('title')))
    expect(new Set(hovers)).toEqual(new Set(Object.values(NAMES).map((n) => join(folder, n))))
    expect(await fontsOf('.withdraw-list .list-row .cell-path')).toContain(EMOJI_FONT)
  })
})

describe('function 7', () => {
  beforeAll(async () => {
    await resize(1280, 800)
    await page().locator('.sider-entry[data-id="7"]').click()
    await page().locator('.middle-wrap[data-function="7"]').waitFor()
    await page().locator('.setting-tab', { hasText: '自定义创建' }).click()
    await page().locator('.create-name input').fill('🎉 新建 𠮷')
    app.answerChooser([folder])
    await chooseOption(page(), '.target-folder', '其他')
    await page().waitForFunction((f) => document.querySelector('.createdir-list .list-row .cell-path')?.textContent === f, `${folder}/`, { timeout: 10_000 })
  })

  test.each(SIZES)('at %i × %i the folder shows its end, the whole on hover', async (width, height) => {
    await resize(width, height)
    await app.screenshot(`glyphs-f7-${width}x${height}`)
    expect(await pathCuts('.createdir-list')).toEqual(['start'])
    expect(await page().locator('.createdir-list .list-row .cell-path').first().getAttribute('title')).toBe(`${folder}/`)
    expect(await fontsOf('.createdir-list .list-row .cell-originName')).toContain(EMOJI_FONT)
  })
})
