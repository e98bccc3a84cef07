// Batch creation in the real program: names imported from a spreadsheet made into Word files in
// the default folder, then numbered and unnumbered folders of custom mode in a chosen folder, a
// run where every item fails, and a reset. Screenshots of both modes, the list and the result
// dialogs at 1280×800 and at 960×670 go to test/e2e/artifacts/.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import * as XLSX from '@e965/xlsx'
import { execFileSync } from 'node:child_process'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { App, chooseOption, setChecked, startApp } from './harness.ts'

/**
 * Spaces at both ends and doubled inside, an emoji and a very long name: the tests expect them in
 * the list and on the disk exactly as written here, with only the extension added.
 */
const NAMES = ['季度报告 一', '😀 表情 emoji', '  两头  有空格 ', '一个非常非常长的文件名称用来检查列表里的省略显示是否正常工作而不会撑破表格的布局', 'plain-name']

let app: App
let dir: string
/**
 * Lies below the program's own home, so it can be set only once startApp has returned. The other
 * test files live in dir, which this file makes and deletes itself.
 */
let desktopFolder: string
const pageErrors: string[] = []

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vardel-create-e2e-'))
  const wb = XLSX.utils.book_new()
  // Each name becomes a row of one cell, so the sheet is a single column without a heading, and
  // the first row is expected in the list like the others.
  XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet(NAMES.map((n) => [n])), '名单')
  writeFileSync(join(dir, 'names.xlsx'), XLSX.write(wb, { type: 'buffer', bookType: 'xlsx' }) as Buffer)
  app = await startApp()
  app.page.on('pageerror', (e) => pageErrors.push(e.message))
  desktopFolder = join(app.home, 'Desktop', 'Vardel批量重命名')
  // Reveal requests are recorded, not carried out: no file browser opens during the test.
  await app.page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>
    const original = w.shell as (m: { channel: string; name: string; data?: unknown }) => Promise<unknown>
    const revealed: unknown[] = []
    w.__revealed = revealed
    // Only revealItem is answered here, with a promise as the page expects from shell; all other
    // messages go on to the original function. The recorded data stays on window.__revealed, where
    // a later test reads it.
    w.shell = (m: { channel: string; name: string; data?: unknown }) => {
      if (m.channel === 'request' && m.name === 'revealItem') {
        revealed.push(m.data)
        return Promise.resolve(undefined)
      }
      return original(m)
    }
  })
  await app.page.click('.tile[data-id="7"]')
  await app.page.locator('.middle-wrap[data-function="7"]').waitFor()
  await app.page.waitForFunction(() => innerWidth === 1280 && innerHeight === 800, undefined, { timeout: 10_000 })
})
afterAll(async () => {
  rmSync(dir, { recursive: true, force: true })
  await app?.stop()
})

const page = () => app.page
/**
 * A snapshot in the order shown, without waiting. After a change that rebuilds the list the tests
 * poll it instead of reading it once.
 */
const rows = () => page().locator('.createdir-list .list-row .cell-originName').allTextContents()
const paths = () => page().locator('.createdir-list .list-row .cell-path').allTextContents()
const statuses = () => page().locator('.createdir-list .list-row .cell-status').allTextContents()
// Transitions (radio marks, dialogs) finish first, so a picture never shows two choices half marked.
async function shot(name: string): Promise<void> {
  await page().waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  await app.screenshot(name)
}

const resize = (width: number, height: number) => app.resize(width, height)

const choose = (select: string, option: string) => chooseOption(page(), select, option)

const check = (selector: string, on: boolean) => setChecked(page(), selector, on)

/**
 * Leaves the result dialog open, so that the caller can photograph it or read its detail first.
 * The caller has to close it before it goes on with the page.
 */
async function start(): Promise<string> {
  await page().click('.start-btn')
  const dialog = page().locator('.create-result-dialog')
  await dialog.waitFor({ state: 'visible' })
  // The dialog fades in; the screenshots want it whole.
  await page().waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  return (await dialog.locator('.result-text').textContent()) ?? ''
}

/**
 * Waits until the dialog is really hidden, so that it does not cover the next click or picture.
 */
async function closeResult(): Promise<void> {
  await page().click('.create-result-dialog .result-close')
  await page().locator('.create-result-dialog').waitFor({ state: 'hidden' })
}

describe('import mode', () => {
  test('opens on "导入创建" with the empty state and the default folder', async () => {
    await expect.poll(() => page().locator('.setting-tab.active').textContent()).toBe('导入创建')
    expect(await page().locator('.createfile-drag .empty-text').textContent()).toBe('暂无文件信息')
    await expect.poll(() => page().locator('.target-folder .el-select__wrapper').textContent()).toBe('Vardel批量重命名')
    await shot('create-import-empty-1280')
    // Dropped files are refused: nothing is taken in and the page stays.
    const url = page().url()
    await app.dropPaths('.createfile-drag', [join(dir, 'names.xlsx')])
    // That nothing happens cannot be polled for, so the page gets a fixed time in which a wrongly
    // accepted drop would show.
    await page().waitForTimeout(300)
    // The same address means the page did not navigate to the dropped file; the drop area still
    // being there means the list is still empty.
    expect([page().url(), await page().locator('.createfile-drag').count()]).toEqual([url, 1])
  })

  test('imported names become Word files, empty without a template, in the default folder', async () => {
    await choose('.create-type', 'Word')
    expect(await page().locator('.template-box').textContent()).toContain('点击导入文件模板')
    expect(await page().locator('.template-note').textContent()).toBe('未导入模版，生成的文件内容将为空')
    // The answer is set before the click, because the click is what opens the chooser.
    app.answerChooser([join(dir, 'names.xlsx')])
    await page().click('.import-button')
    await expect.poll(rows).toEqual(NAMES.map((n) => `${n}.docx`))
    // The set folds the five rows' paths into one value, so a single row with another folder would
    // fail the comparison. Paths are shown with a slash at the end.
    expect(new Set(await paths())).toEqual(new Set([`${desktopFolder}/`]))
    expect(await page().locator('.count-text').textContent()).toBe('文件 5')
    await shot('create-import-list-1280')
    // The name head sorts down, then up; a deleted row is gone until the next rebuild.
    await page().click('.createdir-list .head-originName')
    const down = await rows()
    await page().click('.createdir-list .head-originName')
    const up = await rows()
    // No fixed order is written down, since that would depend on how the names are collated. It is
    // enough that the rising order holds all five names and the falling one is its exact reverse.
    expect([new Set(up), down]).toEqual([new Set(NAMES.map((n) => `${n}.docx`)), [...up].reverse()])
    // The list is in rising order at this point, so removing the first row must leave the other
    // four, up.slice(1), in place.
    await page().locator('.createdir-list .list-row').first().locator('.action-remove').click()
    await expect.poll(rows).toEqual(up.slice(1))
    // Going to another type and back forces a rebuild from the imported names, which brings back
    // the removed row and the order of the sheet.
    await choose('.create-type', '文件夹')
    await choose('.create-type', 'Word')
    await expect.poll(rows).toEqual(NAMES.map((n) => `${n}.docx`))
    // Importing and listing must not touch the disk: the default folder comes into being with the
    // run. This has to be checked before start().
    expect(existsSync(desktopFolder)).toBe(false)
    expect(await start()).toBe('新建成功')
    await shot('create-result-success-1280')
    // Both sides are sorted because readdir gives no order to rely on.
    expect(readdirSync(desktopFolder).sort()).toEqual(NAMES.map((n) => `${n}.docx`).sort())
    for (const n of NAMES) expect(statSync(join(desktopFolder, `${n}.docx`)).size).toBe(0)
    // The button sits in the result dialog, which start() left open. One recorded request with the
    // folder's path shows that the click asked for that folder exactly once.
    await page().click('.create-result-dialog .open-folder')
    expect(await page().evaluate(() => (window as unknown as { __revealed: unknown[] }).__revealed)).toEqual([`${desktopFolder}/`])
    await closeResult()
    await expect.poll(statuses).toEqual(NAMES.map(() => '创建成功'))
  })
})

describe('custom mode', () => {
  // Here conflict resolving is left as the program starts with it, so equal names are not failures
  // but get a suffix.
  test('three unnumbered folders of one name in a chosen folder take free names', async () => {
    const target = join(dir, '目标 文件夹')
    mkdirSync(target)
    await page().locator('.setting-tab', { hasText: '自定义创建' }).click()
    await expect.poll(() => page().locator('.setting-tab.active').textContent()).toBe('自定义创建')
    await choose('.create-type', '文件夹')
    // With numbers on, the three names would differ and no conflict would arise.
    await check('.id-set', false)
    await page().locator('.create-dir-num input').fill('3')
    await expect.poll(rows).toEqual(['新建文件', '新建文件', '新建文件'])
    app.answerChooser([target])
    await choose('.target-folder', '其他')
    await expect.poll(paths).toEqual([`${target}/`, `${target}/`, `${target}/`])
    // The list in custom mode is built from the settings, so dropped files must leave its three
    // rows as they are.
    await app.dropPaths('.createdir-list .list-body', [join(dir, 'names.xlsx')])
    await page().waitForTimeout(300)
    expect(await rows()).toEqual(['新建文件', '新建文件', '新建文件'])
    await shot('create-diy-list-1280')
    expect(await start()).toBe('新建成功')
    await closeResult()
    // The first item keeps the plain name; the second finds it taken and gets "_(1)", the third
    // "_(2)".
    expect(readdirSync(target).sort()).toEqual(['新建文件', '新建文件_(1)', '新建文件_(2)'])
  })

  test('numbered names from the name box and the numbering panel; a count above 9999 is 9999', async () => {
    await check('.id-set', true)
    await page().locator('.create-name input').fill('项目 😀')
    // The length is the number of digits, filled up with zeros: with 3, item 1 is "001" and item 2
    // is "002".
    await page().locator('.number-len input').fill('3')
    await page().locator('.create-dir-num input').fill('2')
    await expect.poll(rows).toEqual(['001项目 😀', '002项目 😀'])
    await page().locator('.id-position .el-radio', { hasText: '自定义' }).click()
    // The position counts characters of the name before the number: with 2, "项目 😀" is split after
    // "项目", giving "项目" + "001" + " 😀".
    await page().locator('.id-diy-number input').fill('2')
    await expect.poll(rows).toEqual(['项目001 😀', '项目002 😀'])
    // Typed as a key press, added to the text already there. The colon is not accepted, so the box
    // must return to the name it held.
    await page().locator('.create-name input').pressSequentially(':')
    await expect.poll(() => page().locator('.create-name input').inputValue()).toBe('项目 😀')
    // The refused colon raises a message; the picture waits until it has gone.
    await page().locator('.toast-box').waitFor({ state: 'detached', timeout: 10_000 })
    await shot('create-diy-numbering-1280')
    // The blur finishes the entry, as leaving the box would for a user. 12345 is then cut to the
    // upper limit of 9999.
    await page().locator('.create-dir-num input').fill('12345')
    await page().locator('.create-dir-num input').blur()
    await expect.poll(() => page().locator('.count-text').textContent()).toBe('文件夹 9999')
  })

  test('a run where every item fails shows "新建失败"', async () => {
    // The test before left the count at 9999, so it is brought down to 2 before anything is run.
    await page().locator('.create-dir-num input').fill('2')
    await page().locator('.create-dir-num input').blur()
    // An ordinary file chosen as the target folder: nothing can be created inside it, so each item
    // fails for the same reason.
    writeFileSync(join(dir, 'a file'), 'x')
    app.answerChooser([join(dir, 'a file')])
    await choose('.target-folder', '其他')
    await expect.poll(paths).toEqual([`${join(dir, 'a file')}/`, `${join(dir, 'a file')}/`])
    expect(await start()).toBe('新建失败')
    // The dialog names the reason; every failed row carries it on hover.
    expect(await page().locator('.create-result-dialog .result-detail').textContent()).toBe('全部 2 项创建失败，原因：创建目录不是文件夹')
    await shot('create-result-fail-1280')
    await resize(960, 670)
    await shot('create-result-fail-960')
    await resize(1280, 800)
    await page().click('.create-result-dialog .result-cancel')
    await page().locator('.create-result-dialog').waitFor({ state: 'hidden' })
    await expect.poll(statuses).toEqual(['创建失败', '创建失败'])
    expect(await page().locator('.createdir-list .list-row .cell-status').evaluateAll((cells) => cells.map((c) => c.getAttribute('title'))))
      .toEqual(['创建目录不是文件夹', '创建目录不是文件夹'])
    // The failed run must not have replaced or changed the file that stood in the folder's place.
    expect(readFileSync(join(dir, 'a file'), 'utf8')).toBe('x')
  })

  test('the reset brings back the defaults and rebuilds the list', async () => {
    await page().click('.reset-btn')
    // One row named "1新建文件" shows several defaults at once: a count of 1, numbering on, the number
    // in front and no filling zeros, although the earlier tests had changed all of these.
    await expect.poll(rows).toEqual(['1新建文件'])
    expect(await page().locator('.create-dir-num input').inputValue()).toBe('1')
    expect(await page().locator('.create-name input').inputValue()).toBe('新建文件')
  })
})

describe('at the smallest window', () => {
  test('both modes at 960×670', async () => {
    await resize(960, 670)
    await page().locator('.create-name input').fill('  odd   spaced 名字 😀 that is rather long for the column ')
    await choose('.create-type', 'Excel')
    await page().locator('.create-dir-num input').fill('30')
    await page().locator('.id-type .el-radio', { hasText: '当前时间' }).click()
    // The reset left a single row, so more than five shows that the list has been rebuilt for the
    // new count. The names hold the current time and are not compared.
    await expect.poll(async () => (await rows()).length).toBeGreaterThan(5)
    await shot('create-diy-960')
    await page().locator('.setting-tab', { hasText: '导入创建' }).click()
    // The names imported in the first group are still held after the work in custom mode. The type
    // is shared by both modes: "Excel" was chosen in the other one and gives ".xlsx" here.
    await expect.poll(rows).toEqual(NAMES.map((n) => `${n}.xlsx`))
    await shot('create-import-960')
    await resize(1280, 800)
  })
})

describe('before and after a run', () => {
  const nameTitles = () => page().locator('.createdir-list .list-row .cell-originName').evaluateAll((cells) => cells.map((c) => c.getAttribute('title')))

  test('a name the disk will refuse is marked before the run, and its items fail with the reason', async () => {
    const target = join(dir, '标记')
    mkdirSync(target)
    await page().locator('.setting-tab', { hasText: '自定义创建' }).click()
    app.answerChooser([target])
    await choose('.target-folder', '其他')
    await choose('.create-type', '文件夹')
    await check('.id-set', false)
    await page().locator('.create-dir-num input').fill('2')
    // The limit counts bytes and not characters: "长" takes 3 bytes in UTF-8, so 90 of them make
    // 270, above the 255 allowed, though 90 characters look harmless.
    await page().locator('.create-name input').fill('长'.repeat(90))
    await expect.poll(() => page().locator('.createdir-list .name-refused').count()).toBe(2)
    expect(await nameTitles()).toEqual(Array(2).fill(`${'长'.repeat(90)}\n名称过长：270 字节，最多 255 字节`))
    await shot('create-name-refused-1280')
    await resize(960, 670)
    await shot('create-name-refused-960')
    await resize(1280, 800)
    expect(await start()).toBe('新建失败')
    expect(await page().locator('.create-result-dialog .result-detail').textContent()).toBe('全部 2 项创建失败，原因：名称过长，磁盘不接受')
    await closeResult()
    // Items that are refused must leave nothing behind, and the next test relies on the folder
    // being empty.
    expect(readdirSync(target)).toEqual([])
  })

  // Goes on with the target "标记", the type and the switched-off numbering of the test before.
  test('after a run each row shows the name it was made under', async () => {
    await page().locator('.create-name input').fill('项目')
    await page().locator('.create-dir-num input').fill('3')
    await expect.poll(rows).toEqual(['项目', '项目', '项目'])
    expect(await start()).toBe('新建成功')
    await closeResult()
    const made = readdirSync(join(dir, '标记')).sort()
    // The suffix grows with the row, so the sorted folder listing has the same order as the list:
    // "项目", then "项目_(1)" and "项目_(2)".
    await expect.poll(rows).toEqual(made)
    expect(made[0]).toBe('项目')
    // The second row is the first one to be renamed; its title gives the new name and, on a second
    // line, the name that was taken.
    expect((await nameTitles())[1]).toBe(`${made[1]}\n“项目”已被占用，改用此名称`)
    await shot('create-made-names-1280')
    await resize(960, 670)
    await shot('create-made-names-960')
    await resize(1280, 800)
  })

  test('"其他" with a template says that the files are made empty', async () => {
    const template = join(dir, '模版.KEY')
    writeFileSync(template, 'keynote bytes')
    await choose('.create-type', '其他')
    expect(await page().locator('.template-note').textContent()).toBe('未导入模版，生成的文件内容将为空')
    app.answerChooser([template])
    await page().click('.template-box')
    // The note changes rather than disappearing: a template is chosen now, but for this type its
    // content is still not used.
    await expect.poll(() => page().locator('.template-note').textContent()).toBe('“其他”类型只取模版的扩展名，生成的文件内容为空')
    await shot('create-other-note-1280')
    await resize(960, 670)
    await shot('create-other-note-960')
    await resize(1280, 800)
  })

  test('a FIFO or /dev/zero chosen as template is refused with its reason, and file work goes on', async () => {
    // The name ends in ".docx", so the extension gives no ground for a refusal and the kind of
    // file has to be looked at. Opening a FIFO that has no writer blocks, and reading /dev/zero
    // has no end.
    const fifo = join(dir, '管道.docx')
    execFileSync('mkfifo', [fifo])
    await choose('.create-type', 'Word')
    for (const [path, why] of [[fifo, '模版是管道，不是普通文件'], ['/dev/zero', '模版是设备，不是普通文件']]) {
      app.answerChooser([path])
      await page().click('.template-box')
      // The message of the first path may still be showing in the second round, so the newest one
      // is read.
      await expect.poll(() => page().locator('.toast-box').last().textContent()).toBe(`无法使用这个模版：${why}`)
      expect(await page().locator('.template-box').textContent()).toContain('点击导入文件模板')
    }
    // The Node half still answers at once.
    expect(await page().evaluate(`window.shell({ channel: 'host', name: 'pathExists', json: ${JSON.stringify(JSON.stringify(dir))} })`)).toBe('true')
  })

  test('names from a sheet openpyxl wrote keep their characters beyond U+FFFF', async () => {
    const sheet = join(dir, 'openpyxl.xlsx')
    const script = 'import json, sys, openpyxl\nwb = openpyxl.Workbook(); ws = wb.active\n' +
      'for n in json.loads(sys.argv[2]): ws.append([n])\nwb.save(sys.argv[1])\n'
    // Each name holds a character that takes two UTF-16 units; splitting or dropping one of them
    // would change the row.
    const names = ['Emoji😀', '𠮷野家', '王𡈽']
    execFileSync('/usr/bin/python3', ['-c', script, sheet, JSON.stringify(names)])
    await page().locator('.setting-tab', { hasText: '导入创建' }).click()
    app.answerChooser([sheet])
    // The selector matches the button for a first import as well as the one for replacing a table,
    // whichever is shown.
    await page().click('.import-block .replace-table, .import-block .import-button')
    // The extension is ".docx" because "Word" is still chosen from the test before.
    await expect.poll(rows).toEqual(names.map((n) => `${n}.docx`))
    await page().locator('.setting-tab', { hasText: '自定义创建' }).click()
  })

  test('a long run shows how far it has come, and its start button is off meanwhile', async () => {
    // Each call of the run is held a moment, so that the run lasts long enough to be seen. (A
    // string: the page gets no helper that the bundler's function naming needs.)
    await page().evaluate(`(() => {
      const original = window.shell
      window.shell = (m) => m.channel === 'host' && m.name === 'createDirOrFile'
        ? new Promise((resolve) => setTimeout(resolve, 700)).then(() => original(m))
        : original(m)
    })()`)
    await page().locator('.setting-tab', { hasText: '自定义创建' }).click()
    await choose('.create-type', '文件夹')
    await page().locator('.create-dir-num input').fill('2500')
    await page().locator('.create-dir-num input').blur()
    await expect.poll(() => page().locator('.count-text').textContent()).toBe('文件夹 2500')
    for (const [width, height] of [[1280, 800], [960, 670]] as const) {
      await resize(width, height)
      await page().click('.start-btn')
      // The first digit must not be 0, so the run has to report finished items while it is still
      // going. Reading through querySelector gives undefined while the element is absent, and the
      // poll tries again.
      await expect.poll(() => page().evaluate(() => document.querySelector('.run-progress')?.textContent), { timeout: 5000 }).toMatch(/^正在新建文件夹 [1-9][\d,]* \/ 2,500$/)
      expect(await page().locator('.start-btn').getAttribute('class')).toContain('disabled')
      // Taken directly and not through shot(), whose wait for animations could let the run move on
      // or end.
      await app.screenshot(`create-progress-${width}`)
      // The held calls add 700 ms apiece to the run, hence the longer time limit.
      await page().locator('.create-result-dialog').waitFor({ state: 'visible', timeout: 20_000 })
      await closeResult()
      expect(await page().locator('.run-progress').count()).toBe(0)
    }
    await resize(1280, 800)
  })
})

// Has to stay last in the file to cover the errors of all the groups above.
test('the page reported no errors', () => {
  expect(pageErrors).toEqual([])
})
