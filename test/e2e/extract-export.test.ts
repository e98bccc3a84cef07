// Name extraction in the real program over real folders: files dropped on function 5, options set
// in the panel, a row dragged, the export from the start button, the file read back, the result
// dialog; folders on function 6; a failing save folder. Screenshots go to test/e2e/artifacts/.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { App, ROOT, startApp } from './harness.ts'

/**
 * One running program and one temporary folder serve every describe here, and the tests run in
 * order: later ones count on the list, the ticked options, the save folder and the exported files
 * that earlier ones left behind. Run alone or reordered, most expected file names no longer hold.
 */
let app: App
let root: string

beforeAll(async () => {
  app = await startApp()
  root = mkdtempSync(join(tmpdir(), 'vardel-extract-'))
})
afterAll(async () => {
  rmSync(root, { recursive: true, force: true })
  // The optional chaining matters when startApp() itself failed: app is then still undefined, and
  // the teardown must not throw a second error over the first.
  await app?.stop()
})

const READ_BACK = join(ROOT, 'extract', 'host', '__fixtures__', 'readBack.py')
/**
 * Runs the Python reader synchronously and parses the JSON it prints. A non-zero exit makes
 * execFileSync throw, so a file that the reader gives up on fails the test right here.
 */
const readBack = (path: string) => JSON.parse(execFileSync('/usr/bin/python3', [READ_BACK, path], { encoding: 'utf8' }))
/**
 * Builds source text, not a function: page.evaluate runs the string as an expression in the page.
 * JSON.stringify quotes the values as a valid literal and drops data when it is undefined.
 */
const call = (channel: string, name: string, data?: unknown) => `window.shell(${JSON.stringify({ channel, name, data })})`
const rows = () => app.page.locator('.withdraw-list .list-row')
const names = () => app.page.locator('.withdraw-list .list-row .cell-name').allTextContents()
const statuses = () => app.page.locator('.withdraw-list .list-row .cell-status').allTextContents().then((t) => t.map((s) => s.trim()))
const dialog = () => app.page.locator('.withdraw-result')
/**
 * A function rather than a constant, because app is assigned only in beforeAll, after this line
 * has run.
 */
const defaultDir = () => join(app.home, 'Desktop', 'Vardel批量重命名')

async function openFunction(id: number): Promise<void> {
  const tile = app.page.locator(`.tile[data-id="${id}"]`)
  // isVisible() answers at once without waiting, so the page shown at this moment decides: the
  // tile on the start page, otherwise the entry in the side bar.
  if (await tile.isVisible()) await tile.click()
  else await app.page.click(`.sider-entry[data-id="${id}"]`)
  await app.page.locator(`.middle-wrap[data-function="${id}"]`).waitFor()
}

async function resize(width: number, height: number): Promise<void> {
  await app.page.evaluate(call('request', 'resizeWindow', { width, height, name: 'home' }))
  // The size is polled from inside the page, so callers go on only when the layout really has the
  // new dimensions, whenever the shell's answer arrives.
  await expect.poll(() => app.page.evaluate(() => [innerWidth, innerHeight])).toEqual([width, height])
}

/** The dialog once its opening animation is over, for a screenshot. */
async function dialogShown(): Promise<void> {
  await dialog().waitFor({ state: 'visible' })
  await app.page.waitForTimeout(400)
}

async function closeDialog(): Promise<void> {
  await dialog().locator('.result-close').click()
  // Waiting until it is hidden keeps exports apart: the next wait for a visible dialog would
  // otherwise be met by this old one before the new export has finished.
  await dialog().waitFor({ state: 'hidden' })
}

/**
 * Both arguments are data-index positions as they stand before the drag.
 */
async function dragRow(from: number, to: number): Promise<void> {
  await app.page.locator(`.withdraw-list .list-row[data-index="${from}"] .cell-drag`)
    // In steps, as a hand moves: a busy page may miss a single jump.
    .dragTo(app.page.locator(`.withdraw-list .list-row[data-index="${to}"]`), { steps: 5 })
}

describe('function 5', () => {
  let src: string
  // The positions matter, since the expected orders below index into this array. The names cover
  // several dots, a space with an emoji, a very long name and a name with no extension.
  const files = ['报告.final.v2.pdf', '照片 2026 🎉.jpeg', '一个非常非常长的文件名称用来看看列表里的省略号是否正常显示出来.docx', 'notes']
  beforeAll(() => {
    src = join(root, '源 文件')
    mkdirSync(src)
    for (const f of files) writeFileSync(join(src, f), f)
  })

  test('drop, options, drag, export to xlsx: the file holds the list in its order; the dialog tells success', async () => {
    await openFunction(5)
    await app.page.locator('.filedrawname-drag').waitFor()
    await app.screenshot('extract-empty-1280')
    await app.dropPaths('.withdraw-main', files.map((f) => join(src, f)))
    await expect.poll(() => rows().count(), { timeout: 10_000 }).toBe(4)
    // A layer that is not in the page counts as hidden. A timeout is swallowed on purpose of the
    // catch, leaving the verdict to the assertions that follow.
    await app.page.locator('.loading-layer').waitFor({ state: 'hidden' }).catch(() => {})
    expect(await app.page.locator('.withdraw-list .list-count').textContent()).toBe('文件4')
    expect(await statuses()).toEqual(['待操作', '待操作', '待操作', '待操作'])

    // These clicks toggle. Path and modification time go from off to on here, and the same two
    // clicks in the next test switch them off again.
    await app.page.locator('.check-path').click()
    await app.page.locator('.check-change').click()
    await dragRow(3, 0)
    // Moving row 3 to position 0 pushes the others down by one, so the order 0, 1, 2, 3 becomes 3,
    // 0, 1, 2: "notes" leads and the long name ends the list.
    await expect.poll(names).toEqual([files[3], files[0], files[1], files[2]])
    await app.screenshot('extract-list-1280')

    await app.page.click('.start-btn')
    await dialogShown()
    expect(await dialog().locator('.result-text').textContent()).toBe('提取成功')
    await expect.poll(statuses).toEqual(['提取成功', '提取成功', '提取成功', '提取成功'])
    await app.screenshot('extract-dialog-success-1280')

    const book = readBack(join(defaultDir(), '文件名提取.xlsx'))
    expect(book.sheets.map((s: { name: string }) => s.name)).toEqual(['文件名提取'])
    const table = book.sheets[0].rows as string[][]
    // Row 0 holds the headings. Only the first two columns are compared exactly; the time column
    // is checked by shape below. With the extension box off just the last extension goes, so
    // 报告.final.v2.pdf is listed as 报告.final.v2.
    expect(table.map((r) => r.slice(0, 2))).toEqual([
      ['文件名', '文件路径'],
      ['notes', join(src, files[3]!)],
      ['报告.final.v2', join(src, files[0]!)],
      ['照片 2026 🎉', join(src, files[1]!)],
      [files[2]!.replace('.docx', ''), join(src, files[2]!)],
    ])
    expect(table[0]![2]).toBe('修改时间')
    expect(table[1]![2]).toMatch(/^\d{4}\/\d\d\/\d\d \d\d:\d\d:\d\d$/)
    // The options are kept for the next start.
    const stored = JSON.parse(readFileSync(join(app.dataDir, 'settings.json'), 'utf8')).withDrawSettings
    // toEqual compares the whole object, so an added or missing option fails too. The value 0 of
    // exportFormata belongs to the xlsx export just made.
    expect(stored).toEqual({ expansionNameChecked: false, pathChecked: true, createTimeChecked: false, changeTimeChecked: true, exportFormata: 0, exportFileName: '文件名提取' })
    await closeDialog()
  })

  test('the same export again gets the numbered name; txt after a sort, descending first', async () => {
    await app.page.click('.start-btn')
    await dialog().waitFor({ state: 'visible' })
    // 文件名提取.xlsx already exists from the test before, so this export gets _(1). The number goes to
    // the file name alone; the worksheet keeps the plain name.
    expect(existsSync(join(defaultDir(), '文件名提取_(1).xlsx'))).toBe(true)
    expect(readBack(join(defaultDir(), '文件名提取_(1).xlsx')).sheets[0].name).toBe('文件名提取')
    await closeDialog()

    // Path and time go off and the extension goes on, which leaves a single column of complete
    // file names for the text export.
    await app.page.locator('.check-path').click()
    await app.page.locator('.check-change').click()
    await app.page.locator('.check-extension').click()
    await app.page.locator('.export-format .el-select__wrapper').click()
    // The format and the folder select share the withdraw-popper class, so :visible restricts the
    // match to the dropdown that is open.
    await app.page.locator('.withdraw-popper .el-select-dropdown__item:visible', { hasText: 'txt' }).click()
    const box = app.page.locator('.export-name textarea')
    await box.fill('名单.最终')
    // Kept to prove that the click on the heading changes something: if the list already stood in
    // descending order, the poll below would pass without any sort.
    const before = await names()
    await app.page.click('.head-originName')
    // Descending in the page's own collation (the window's language, not this process's).
    const descending = await app.page.evaluate((names) => {
      const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' })
      // Swapping a and b in the comparison gives descending order. With numeric set, digit runs
      // compare as numbers, so 10 ranks above 2.
      return [...names].sort((a, b) => collator.compare(b, a))
    }, files)
    expect(descending).not.toEqual(before)
    await expect.poll(names).toEqual(descending)
    await app.page.click('.start-btn')
    await dialog().waitFor({ state: 'visible' })
    const shown = await names()
    // One heading line, one line per row and a closing line break. The dot inside 名单.最终 is not
    // taken for an extension: .txt is added after the full name.
    expect(readFileSync(join(defaultDir(), '名单.最终.txt'), 'utf8')).toBe(`文件名\n${shown.join('\n')}\n`)
    await closeDialog()
  })

  test('at 960 × 670 the list, the panel and the dialog fit', async () => {
    await resize(960, 670)
    await app.screenshot('extract-list-960')
    // This is a real export as well and takes 名单.最终_(1).txt. Adding or removing a text export here
    // shifts the number that function 6 expects later.
    await app.page.click('.start-btn')
    await dialogShown()
    await app.screenshot('extract-dialog-success-960')
    await closeDialog()
    // The tooltip of the heading, above it.
    await app.page.locator('.withdraw-name .help-icon').hover()
    await app.page.locator('.el-popper:visible', { hasText: '勾选的内容将与文件名一并提取' }).waitFor()
    await app.screenshot('extract-panel-tooltip-960')
    await resize(1280, 800)
  })

  test('a save folder that cannot be made: "提取失败", every row "提取失败"', async () => {
    // A regular file stands where a parent folder would be needed, so creating "sub" below it must
    // fail.
    writeFileSync(join(root, 'plain-file'), '')
    // The answer has to be ready before 其他 is picked, since that choice is what asks for a folder.
    app.answerChooser([join(root, 'plain-file', 'sub')])
    await app.page.locator('.export-folder .el-select__wrapper').click()
    await app.page.locator('.withdraw-popper .el-select-dropdown__item:visible', { hasText: '其他' }).click()
    await expect.poll(() => app.page.locator('.export-folder .folder-label').textContent()).toBe('sub')
    await app.page.click('.start-btn')
    await dialogShown()
    expect(await dialog().locator('.result-text').textContent()).toBe('提取失败')
    // The dialog names the reason; every row carries it on hover.
    const why = '保存目录无法建立：路径中有一项是文件'
    expect(await dialog().locator('.result-detail').textContent()).toBe(`原因：${why}`)
    await expect.poll(statuses).toEqual(['提取失败', '提取失败', '提取失败', '提取失败'])
    // The set folds four equal titles into one entry. A row without a title would add null, and a
    // differing reason would add a second string, so either fails the comparison.
    expect(new Set(await app.page.locator('.withdraw-list .list-row .cell-status').evaluateAll((cells) => cells.map((c) => c.getAttribute('title'))))).toEqual(new Set([why]))
    await app.screenshot('extract-dialog-fail-1280')
    await resize(960, 670)
    await app.screenshot('extract-dialog-fail-960')
    await resize(1280, 800)
    await dialog().locator('.result-cancel').click()
    await dialog().waitFor({ state: 'hidden' })
    // Back to the default folder.
    await app.page.locator('.export-folder .el-select__wrapper').click()
    await app.page.locator('.withdraw-popper .el-select-dropdown__item:visible', { hasText: 'Vardel批量重命名' }).click()
    // The following describes export to defaultDir(), so the test ends only once the panel shows
    // that folder again.
    await expect.poll(() => app.page.locator('.export-folder .folder-label').textContent()).toBe('Vardel批量重命名')
  })
})

describe('function 6', () => {
  test('dropped folders and a file: the file is filtered, whole names are exported, no extension box', async () => {
    // The dots are deliberate in their effect: a folder has no extension to cut, so v1.2.release
    // must come out whole.
    const a = join(root, 'dirs', 'v1.2.release')
    const b = join(root, 'dirs', '文件夹 二')
    // The recursive option also creates "dirs", which is why the next folder needs no such option.
    mkdirSync(a, { recursive: true })
    mkdirSync(b)
    writeFileSync(join(root, 'dirs', 'loose.txt'), '')
    await openFunction(6)
    await app.dropPaths('.withdraw-main', [a, b, join(root, 'dirs', 'loose.txt')])
    // Three paths are dropped and two rows remain; the loose file is the one counted in the toast.
    await expect.poll(() => rows().count(), { timeout: 10_000 }).toBe(2)
    await expect.poll(() => app.page.locator('.toast-box').last().textContent()).toBe('已过滤1个无法识别或已经存在的文件')
    expect(await app.page.locator('.check-extension').count()).toBe(0)
    expect(await app.page.locator('.withdraw-list .head-originName').textContent()).toContain('文件夹名')
    await app.page.click('.start-btn')
    await dialog().waitFor({ state: 'visible' })
    await closeDialog()
    // The options of the last export stand: txt under 名单.最终, written twice by function 5 already.
    expect(readFileSync(join(defaultDir(), '名单.最终_(2).txt'), 'utf8')).toBe('文件名\nv1.2.release\n文件夹 二\n')
    await app.screenshot('extract-folders-1280')
  })
})

describe('a long export', () => {
  // The list still holds the two folders from function 6, hence the 2 in the progress text.
  test('an export that lasts says what it does, and its start button is off meanwhile', async () => {
    // The write is held a moment, so that the export lasts long enough to be seen. (A string: the
    // page gets no helper that the bundler's function naming needs.)
    await app.page.evaluate(`(() => {
      const original = window.shell
      window.__slowExport = original
      window.shell = (m) => m.channel === 'host' && m.name === 'withdrawExport'
        ? new Promise((resolve) => setTimeout(resolve, 1500)).then(() => original(m))
        : original(m)
    })()`)
    for (const [width, height] of [[1280, 800], [960, 670]] as const) {
      await resize(width, height)
      await app.page.click('.start-btn')
      // While the progress line is absent the optional chaining yields undefined and the poll
      // tries again. The line has to be caught while the export is held, which lasts at least 1.5
      // seconds.
      await expect.poll(() => app.page.evaluate(() => document.querySelector('.withdraw-list .run-progress')?.textContent), { timeout: 5000 })
        .toBe('正在写入导出文件（2 行）')
      expect(await app.page.locator('.start-btn').getAttribute('class')).toContain('disabled')
      await app.screenshot(`extract-progress-${width}`)
      await dialogShown()
      await closeDialog()
      expect(await app.page.locator('.run-progress').count()).toBe(0)
    }
    // Puts the saved function back, so later calls to the shell are no longer delayed.
    await app.page.evaluate('window.shell = window.__slowExport')
    await resize(1280, 800)
  })
})
