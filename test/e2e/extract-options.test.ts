// The export options in the real program: every optional column into a Word document, a long
// export name as a worksheet name, the name box's refusals, the options kept across a restart
// and the reset. Files are read back by python-docx and openpyxl.
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { App, ROOT, startApp } from './harness.ts'

let app: App
let root: string
/**
 * The home folder is created by the test and lies under root, so it outlives a stop of the program
 * and the second start can find the same settings.
 */
let home: string

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'vardel-extract-options-'))
  home = join(root, 'home')
  mkdirSync(home)
  app = await startApp({ home, keepHome: true })
})
afterAll(async () => {
  // The program is stopped before its home folder, which is part of root, is deleted.
  await app?.stop()
  rmSync(root, { recursive: true, force: true })
})

const READ_BACK = join(ROOT, 'extract', 'host', '__fixtures__', 'readBack.py')
const readBack = (path: string) => JSON.parse(execFileSync('/usr/bin/python3', [READ_BACK, path], { encoding: 'utf8' }))
const page = () => app.page
const defaultDir = () => join(home, 'Desktop', 'Vardel批量重命名')
/**
 * Reads the file anew on each call, so it can be polled until a write has arrived.
 */
const stored = () => JSON.parse(readFileSync(join(app.dataDir, 'settings.json'), 'utf8')).withDrawSettings
const dialog = () => page().locator('.withdraw-result')
const nameBox = () => page().locator('.export-name textarea')
/**
 * The tick is read from the is-checked class. A missing class attribute gives null, which becomes
 * an empty string and so counts as unticked.
 */
const isChecked = async (selector: string) => ((await page().locator(selector).getAttribute('class')) ?? '').includes('is-checked')
/**
 * The result order is extension, path, creation time, modification time; the arrays expected after
 * the restart depend on it.
 */
const checks = () => Promise.all(['.check-extension', '.check-path', '.check-create', '.check-change'].map(isChecked))
const format = () => page().locator('.export-format .el-select__selected-item:not(.is-hidden)').first().textContent()

async function openFunction5(): Promise<void> {
  const tile = page().locator('.tile[data-id="5"]')
  if (await tile.isVisible()) await tile.click()
  else await page().click('.sider-entry[data-id="5"]')
  await page().locator('.middle-wrap[data-function="5"]').waitFor()
  // The options panel is awaited as well, because callers read and click its boxes straight away.
  await page().locator('.withdraw-name').waitFor()
}

async function chooseFormat(name: string): Promise<void> {
  await page().locator('.export-format .el-select__wrapper').click()
  await page().locator('.withdraw-popper .el-select-dropdown__item:visible', { hasText: name }).click()
}

/**
 * Exports with whatever the panel holds and insists on success. It returns only after the dialog
 * is gone, so two calls in a row cannot mistake the first dialog for the second.
 */
async function exportNow(): Promise<void> {
  await page().click('.start-btn')
  await dialog().waitFor({ state: 'visible' })
  expect(await dialog().locator('.result-text').textContent()).toBe('提取成功')
  await dialog().locator('.result-close').click()
  await dialog().waitFor({ state: 'hidden' })
}

/**
 * 35 characters long, four more than the 31 a worksheet name may have, so the cut removes ）第三版
 * from the end.
 */
const LONG_NAME = '二〇二六年度全部项目资料文件名称汇总清单（含路径与创建修改时间）第三版'
const files = ['季度 报告.2026.Q4.final.pdf', '😀 表情.png', '说明']

describe('function 5 with every column', () => {
  beforeAll(async () => {
    const src = join(root, '资料 夹')
    mkdirSync(src)
    for (const f of files) writeFileSync(join(src, f), f)
    await openFunction5()
    await app.dropPaths('.withdraw-main', files.map((f) => join(src, f)))
    await page().waitForFunction(() => document.querySelectorAll('.withdraw-list .list-row').length === 3, undefined, { timeout: 10_000 })
  })

  test('the name box refuses a leading "." and the worksheet\'s forbidden characters, with the toast', async () => {
    // Each pair gives what is typed and what the box keeps: a leading dot vanishes, the colon is
    // dropped from 名单:, and the dot inside a.b stays.
    for (const [typed, kept] of [['.', ''], ['名单:', '名单'], ['a.b', 'a.b']] as const) {
      await nameBox().fill('')
      // Types key by key, so the box meets each character as a user would enter it, unlike fill(),
      // which sets the whole value in one step.
      await nameBox().pressSequentially(typed)
      await expect.poll(() => nameBox().inputValue()).toBe(kept)
    }
    await nameBox().fill('x')
    // The box is a textarea, where Enter would normally insert a line break; the value must remain
    // a single line.
    await nameBox().press('Enter')
    expect(await nameBox().inputValue()).toBe('x')
    await nameBox().fill('')
    // The refused character leaves the box empty, and the click on the start button below relies
    // on that.
    await nameBox().pressSequentially('?')
    await expect.poll(() => page().locator('.toast-box').last().textContent()).toBe('文件名中不能包含以下特殊字符：. : \\ / * [ ] ?')
    // An empty name: the start button refuses it and nothing is written.
    await page().click('.start-btn')
    await expect.poll(() => page().locator('.toast-box').last().textContent()).toBe('请输入导出文件名称')
    expect(await dialog().isVisible()).toBe(false)
  })

  test('docx: a paragraph per row, the cells joined by two spaces, names with every dot but the last', async () => {
    // Extension stays unticked, so the Word document lists 季度 报告.2026.Q4.final without .pdf, while
    // 说明, having no dot, is unchanged.
    for (const box of ['.check-path', '.check-create', '.check-change']) await page().locator(box).click()
    await nameBox().fill(LONG_NAME)
    await chooseFormat('docx')
    await page().waitForTimeout(400)
    await app.screenshot('extract-panel-all-columns-1280')
    await exportNow()
    const doc = readBack(join(defaultDir(), `${LONG_NAME}.docx`))
    expect(doc).toMatchObject({ sections: 1, tables: 0, formatted: false })
    // Splitting on two spaces works because the names and paths used here contain single spaces
    // only.
    const cells = (doc.paragraphs as string[]).map((p) => p.split('  '))
    expect(cells[0]).toEqual(['文件名', '文件路径', '创建时间', '修改时间'])
    // The path keeps its own single space ("资料 夹"), so only two spaces separate cells.
    expect(cells.slice(1).map((r) => r.slice(0, 2))).toEqual(files.map((f) => [f.includes('.') ? f.slice(0, f.lastIndexOf('.')) : f, join(root, '资料 夹', f)]))
    // Comparing the rest of the row with a two-item array also proves that exactly two time
    // columns follow name and path.
    for (const r of cells.slice(1)) expect(r.slice(2)).toEqual([expect.stringMatching(/^\d{4}\/\d\d\/\d\d \d\d:\d\d:\d\d$/), expect.stringMatching(/^\d{4}\/\d\d\/\d\d \d\d:\d\d:\d\d$/)])
  })

  test('xlsx under a name longer than a worksheet name may be: the file keeps it, the sheet takes its first 31 characters', async () => {
    // The other three boxes are still ticked from the docx test, so this click completes all four,
    // as the stored options below show.
    await page().locator('.check-extension').click()
    await chooseFormat('xlsx')
    await exportNow()
    const book = readBack(join(defaultDir(), `${LONG_NAME}.xlsx`))
    expect(LONG_NAME.length).toBeGreaterThan(31)
    // The expected sheet name ends in 时间, the 30th and 31st characters of the long name.
    expect(book.sheets.map((s: { name: string }) => s.name)).toEqual([LONG_NAME.slice(0, 31)])
    expect(book.sheets[0]).toMatchObject({ types: ['s'], styled: false, widths: [] })
    // Skips the heading row and takes the first column, which now holds the names with their
    // extensions.
    expect(book.sheets[0].rows.slice(1).map((r: string[]) => r[0])).toEqual(files)
    expect(stored()).toEqual({ expansionNameChecked: true, pathChecked: true, createTimeChecked: true, changeTimeChecked: true, exportFormata: 0, exportFileName: LONG_NAME })
  })
})

describe('after a restart', () => {
  test('the panel shows the options of the last export; the reset shows and stores the defaults', async () => {
    await app.stop()
    // Assigning the shared variable makes page(), dialog() and the other helpers follow the new
    // instance, and lets afterAll stop this one.
    app = await startApp({ home, keepHome: true })
    await openFunction5()
    await expect.poll(checks).toEqual([true, true, true, true])
    expect(await nameBox().inputValue()).toBe(LONG_NAME)
    expect(await format()).toBe('xlsx')
    // Moves the format away from the default first. Without it the panel would already show xlsx,
    // and the check after the reset would prove nothing about the format.
    await chooseFormat('txt')

    await page().click('.reset-btn')
    await expect.poll(checks).toEqual([false, false, false, false])
    expect(await nameBox().inputValue()).toBe('文件名提取')
    expect(await format()).toBe('xlsx')
    // No export follows the reset, so the defaults must reach the file through the reset itself.
    // It is polled because the panel may change before the file does.
    await expect.poll(stored).toEqual({ expansionNameChecked: false, pathChecked: false, createTimeChecked: false, changeTimeChecked: false, exportFormata: 0, exportFileName: '文件名提取' })
    // The save folder is not an option the reset touches.
    expect(await page().locator('.export-folder .folder-label').textContent()).toBe('Vardel批量重命名')
    await page().waitForTimeout(400)
    await app.screenshot('extract-panel-reset-1280')
  })
})
