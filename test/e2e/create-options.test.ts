// Batch creation's templates, the preference "自动解决命名冲突" and the stored options, in the real
// program: an xls template copied byte for byte into ".xlsx" files, kind "其他" taking a template's
// extension and making empty files, three items of one name with resolving off, and the options of
// the last run back after a restart while the mode starts on "导入创建" again.
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { App, chooseOption, setChecked, startApp } from './harness.ts'

/**
 * Resolved against this module, not the working directory, so the fixture is found from wherever
 * the tests are started.
 */
const TEMPLATE_XLS = new URL('../../create/host/__fixtures__/template.xls', import.meta.url).pathname

let app: App
let home: string
let dir: string
/**
 * Filled by the listener that open() attaches and not cleared in between, so the last test judges
 * both starts of the program together.
 */
const pageErrors: string[] = []

/**
 * Called after both starts, because a restart brings a new page that has no listener yet. The tile
 * is clicked only if it is visible at that moment; either way the function returns once the view
 * of function 7 is there and the window measures 1280×800.
 */
async function open(): Promise<void> {
  app.page.on('pageerror', (e) => pageErrors.push(e.message))
  const tile = app.page.locator('.tile[data-id="7"]')
  if (await tile.isVisible()) await tile.click()
  await app.page.locator('.middle-wrap[data-function="7"]').waitFor()
  await app.page.waitForFunction(() => innerWidth === 1280 && innerHeight === 800, undefined, { timeout: 10_000 })
}

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'vardel-create-options-'))
  dir = join(home, 'work 目录')
  mkdirSync(dir)
  // The home folder belongs to this file and not to one start: the restart test starts the program
  // on it a second time and expects the stored options there. afterAll deletes it.
  app = await startApp({ home, keepHome: true })
  await open()
})
afterAll(async () => {
  await app?.stop()
  rmSync(home, { recursive: true, force: true })
})

/**
 * Read through a function, since the restart test assigns a new app; a page kept in a constant
 * would still be the stopped one.
 */
const page = () => app.page
/**
 * Takes the rows as they are at the moment of the call, without waiting for a rebuild, so the
 * tests poll it.
 */
const rows = () => page().locator('.createdir-list .list-row .cell-originName').allTextContents()
const statuses = () => page().locator('.createdir-list .list-row .cell-status').allTextContents()
const choose = (select: string, option: string) => chooseOption(page(), select, option)
const settled = () => page().waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))

const resize = (width: number, height: number) => app.resize(width, height)

/**
 * The chooser's answer has to be in place before "其他" is chosen, as that choice opens the chooser.
 * The wait for the folder's name in the box keeps a run from starting with the previous target.
 */
async function target(name: string): Promise<string> {
  const folder = join(dir, name)
  app.answerChooser([folder])
  await choose('.target-folder', '其他')
  await expect.poll(() => page().locator('.target-folder .el-select__wrapper').textContent()).toBe(name)
  return folder
}

/**
 * Reads the headline before closing the dialog and returns once it is hidden, so the caller can
 * look at the disk and click on the page again at once.
 */
async function start(): Promise<string> {
  await page().click('.start-btn')
  const dialog = page().locator('.create-result-dialog')
  await dialog.waitFor({ state: 'visible' })
  await settled()
  const text = (await dialog.locator('.result-text').textContent()) ?? ''
  await page().click('.create-result-dialog .result-close')
  await dialog.waitFor({ state: 'hidden' })
  return text
}

describe('templates', () => {
  test('an xls template for "Excel" is copied byte for byte into ".xlsx" files', async () => {
    // A template in a folder of a long Chinese name with emoji, as the box shows it.
    const tplDir = join(dir, '模板 文件夹 😀 一个相当长的文件夹名称用来检查模板框的省略显示')
    mkdirSync(tplDir)
    const template = join(tplDir, '报表模板.xls')
    copyFileSync(TEMPLATE_XLS, template)
    await page().locator('.setting-tab', { hasText: '自定义创建' }).click()
    await choose('.create-type', 'Excel')
    // The count stays at 2 for the next test too, which expects two rows without setting it.
    await page().locator('.create-dir-num input').fill('2')
    const out = await target('表格 输出')
    app.answerChooser([template])
    await page().click('.template-box')
    await expect.poll(() => page().locator('.template-box').textContent()).toContain(template)
    // With a template chosen for "Excel" there is no note that the files will be empty.
    expect(await page().locator('.template-note').count()).toBe(0)
    await expect.poll(rows).toEqual(['1新建文件.xlsx', '2新建文件.xlsx'])
    await settled()
    await app.screenshot('create-template-1280')
    await resize(960, 670)
    await settled()
    await app.screenshot('create-template-960')
    await resize(1280, 800)
    expect(await start()).toBe('新建成功')
    const bytes = readFileSync(template)
    expect(readdirSync(out).sort()).toEqual(['1新建文件.xlsx', '2新建文件.xlsx'])
    // The whole content is compared: the new extension must not lead to any conversion of the xls
    // bytes.
    for (const name of readdirSync(out)) expect(readFileSync(join(out, name)).equals(bytes)).toBe(true)
  })

  test('"其他" drops the earlier template, takes a.KEY as ".key" and makes empty files', async () => {
    await choose('.create-type', '其他')
    await expect.poll(() => page().locator('.template-box').textContent()).toContain('点击导入文件模板')
    // Without a template the start is refused.
    await page().click('.start-btn')
    await expect.poll(() => page().locator('.toast-box').textContent()).toContain('请导入文件模板')
    const template = join(dir, 'a.KEY')
    // The template has content on purpose. Were it empty, the size check at the end could not tell
    // a copied file from an empty one.
    writeFileSync(template, 'keynote bytes')
    app.answerChooser([template])
    await page().click('.change-template')
    await expect.poll(rows).toEqual(['1新建文件.key', '2新建文件.key'])
    const out = await target('其他 输出')
    expect(await start()).toBe('新建成功')
    expect(readdirSync(out).sort()).toEqual(['1新建文件.key', '2新建文件.key'])
    for (const name of readdirSync(out)) expect(statSync(join(out, name)).size).toBe(0)
  })
})

test('with "自动解决命名冲突" off, three items of one name: one made, two "创建失败", "新建成功"', async () => {
  await page().click('.settings-btn')
  await page().locator('.setting-dialog').waitFor({ state: 'visible' })
  await setChecked(page(), '.setting-dialog .el-checkbox:has-text("自动解决命名冲突")', false)
  await page().click('.pref-sure')
  await page().locator('.setting-dialog').waitFor({ state: 'hidden' })
  await choose('.create-type', '文件夹')
  // Without numbers the three items share one name, which is what brings about the conflict.
  await setChecked(page(), '.id-set', false)
  await page().locator('.create-name input').fill('存储 😀 名称')
  await page().locator('.create-dir-num input').fill('3')
  const out = await target('不解决 冲突')
  await expect.poll(rows).toEqual(['存储 😀 名称', '存储 😀 名称', '存储 😀 名称'])
  // One item made is enough for the success headline; the failures show in the rows' statuses.
  // Here one of three is made, so the text is still "新建成功".
  expect(await start()).toBe('新建成功')
  await expect.poll(statuses).toEqual(['创建成功', '创建失败', '创建失败'])
  expect(readdirSync(out)).toEqual(['存储 😀 名称'])
})

test('after a restart the last run\'s options are back and the mode is "导入创建" again', async () => {
  // What is checked here are the choices of the test before: type, name, count, numbering off and
  // target folder. This test therefore has to run after it.
  await app.stop()
  app = await startApp({ home, keepHome: true })
  await open()
  await expect.poll(() => page().locator('.setting-tab.active').textContent()).toBe('导入创建')
  await expect.poll(() => page().locator('.create-type .el-select__wrapper').textContent()).toBe('文件夹')
  await expect.poll(() => page().locator('.target-folder .el-select__wrapper').textContent()).toBe('不解决 冲突')
  await page().locator('.setting-tab', { hasText: '自定义创建' }).click()
  // The rows are built from the restored options, with no input touched after the switch to custom
  // mode.
  await expect.poll(rows).toEqual(['存储 😀 名称', '存储 😀 名称', '存储 😀 名称'])
  expect([
    await page().locator('.create-dir-num input').inputValue(),
    await page().locator('.create-name input').inputValue(),
    (await page().locator('.id-set').getAttribute('class'))?.includes('is-checked'),
  ]).toEqual(['3', '存储 😀 名称', false])
})

// Has to stay last, as it sees only the errors gathered up to this point.
test('the page reported no errors', () => {
  expect(pageErrors).toEqual([])
})
