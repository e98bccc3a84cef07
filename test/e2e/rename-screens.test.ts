// The rename screens in the real program: every rule kind set from its panel, an import through the
// sheet dialog, sorting, dragging a row, the inline edit. Screenshots of the list and of every rule
// panel go to test/e2e/artifacts/.
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import * as XLSX from '@e965/xlsx'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { App, ARTIFACTS, chooseOption, setChecked, startApp } from './harness.ts'

/**
 * Sets rules in the panels and reads the resulting names from the rows, then works on the list
 * itself by sorting, dragging, editing and removing. No test presses the start button, so new
 * names appear only on screen and the same three rows can serve throughout. The rule tests reset
 * the panel first, while the list tests build on each other: the drag needs the sorted order, the
 * inline edit needs the dragged one, and the removals at the end empty the list. The three names
 * differ in extension, digits and spaces, so that a rule can change one row and spare another.
 */
const FILES = ['IMG_01.jpg', 'scan 2.png', 'notes.txt']

let app: App
let dir: string

beforeAll(async () => {
  app = await startApp()
  dir = mkdtempSync(join(tmpdir(), 'vardel-screens-'))
  for (const n of FILES) writeFileSync(join(dir, n), n)
  await app.page.click('.tile[data-id="1"]')
  await app.page.locator('.middle-wrap[data-function="1"]').waitFor()
  await app.dropPaths('.rename-list', FILES.map((n) => join(dir, n)))
  await app.page.waitForFunction(() => document.querySelectorAll('.rename-list .list-row').length === 3, undefined, { timeout: 10_000 })
})
afterAll(async () => {
  rmSync(dir, { recursive: true, force: true })
  await app?.stop()
})

const page = () => app.page
/**
 * Returns the texts from the top row down, so comparing them with a list checks the order of the
 * rows as well.
 */
const cells = (cls: string) => page().locator(`.rename-list .list-row .${cls}`).allTextContents()
const newNames = () => cells('new-name')
const originNames = () => cells('cell-origin')
const panelShot = (name: string) => page().locator('aside.setting').screenshot({ path: join(ARTIFACTS, `${name}.png`) })

/**
 * Opens a tab and returns only once it is the active one, so that the next step finds its fields.
 * The click matches part of a text, the check afterwards the whole label.
 */
async function tab(label: string): Promise<void> {
  await page().locator('.setting-tab', { hasText: label }).click()
  await expect.poll(() => page().locator('.setting-tab.active').textContent()).toBe(label)
}

const choose = (select: string, option: string) => chooseOption(page(), select, option)

const check = (selector: string, on: boolean) => setChecked(page(), selector, on)

/**
 * Clears what an earlier case typed and ends on "自定义", so each case starts from the same panel.
 */
async function resetRules(): Promise<void> {
  await page().click('.reset-btn')
  await tab('自定义')
}

describe('each rule kind, set from its panel, changes the shown new names', () => {
  // Each entry holds the tab to open, the name of the screenshot, the steps that set the rule and
  // the names expected in row order. The steps run when the tab is already open.
  test.each<[string, string, () => Promise<void>, string[]]>([
    ['自定义', 'panel-diy', async () => {
      await page().locator('.custom-name textarea').fill('trip')
    }, ['1trip.jpg', '2trip.png', '3trip.txt']],
    ['插入', 'panel-insert', async () => {
      // The expected names have no label in front, so it is switched off before the text is
      // inserted.
      await check('.id-set', false)
      await page().locator('.insert-value textarea').fill('new_')
      await choose('.insert-position', '自定义')
      // The number is how many characters stay in front of the inserted text: with 2, IMG_01
      // splits into IM and G_01 and becomes IMnew_G_01.
      await page().locator('.insert-diy-number input').fill('2')
    }, ['IMnew_G_01.jpg', 'scnew_an 2.png', 'nonew_tes.txt']],
    ['替换', 'panel-replace', async () => {
      // Only "scan 2" contains a space, so the other two rows show that a rule without a match
      // leaves a name alone.
      await page().locator('.replace-pre textarea').fill(' ')
      await page().locator('.replace-next textarea').fill('-')
    }, ['IMG_01.jpg', 'scan-2.png', 'notes.txt']],
    ['删除', 'panel-delete-style', async () => {
      // Digits go and nothing else does: "scan 2" keeps the space before its digit and becomes
      // "scan " in front of .png.
      await choose('.delete-type', '所有数字')
    }, ['IMG_.jpg', 'scan .png', 'notes.txt']],
    ['删除', 'panel-delete-position', async () => {
      await choose('.delete-type', '删除指定字符')
      await page().locator('.delete-way .el-radio', { hasText: '指定位置' }).click()
      // Deleting starts after the first character and takes 2: IMG_01 loses M and G and becomes
      // I_01, and notes loses o and t and becomes nes.
      await page().locator('.delete-start input').fill('1')
      await page().locator('.delete-length input').fill('2')
    }, ['I_01.jpg', 'sn 2.png', 'nes.txt']],
  ])('%s (%s)', async (label, shot, set, expected) => {
    await resetRules()
    await tab(label)
    await set()
    await expect.poll(newNames).toEqual(expected)
    // A click outside the panel takes the focus out of its fields before the picture is taken.
    await page().locator('.list-count').click()
    await panelShot(shot)
  })

  test('the extension panel changes the extension with the rule', async () => {
    await resetRules()
    await check('.is-extension', true)
    await page().locator('.extension-setting .el-radio', { hasText: '替换' }).click()
    await page().locator('.extension-find input').fill('png')
    await page().locator('.extension-replace input').fill('webp')
    // The extension is given without its dot. Only the png row matches and becomes webp, and the
    // labels are back because of the reset.
    await expect.poll(newNames).toEqual(['1IMG_01.jpg', '2scan 2.webp', '3notes.txt'])
    await panelShot('panel-extension-replace')
  })

  // Random and time labels are checked by their form: a digit, or a date that starts with the year.
  test.each([
    ['字母', 'panel-number-letter', [/^aIMG_01\.jpg$/, /^bscan 2\.png$/, /^cnotes\.txt$/]],
    ['随机字符', 'panel-number-random', [/^\dIMG_01\.jpg$/, /^\dscan 2\.png$/, /^\dnotes\.txt$/]],
    ['时间', 'panel-number-time', [/^20\d\d\D.*IMG_01\.jpg$/, /^20\d\d\D.*scan 2\.png$/, /^20\d\d\D.*notes\.txt$/]],
  ] as const)('the label kind %s', async (kind, shot, forms) => {
    await resetRules()
    await page().locator('.id-type .el-radio', { hasText: kind }).click()
    // Tests each name against the form for its row, as random and time labels differ from run to
    // run. A failure shows which of the three rows did not fit.
    await expect.poll(async () => (await newNames()).map((n, i) => forms[i]!.test(n))).toEqual([true, true, true])
    await panelShot(shot)
  })
})

describe('import of names from a workbook with two sheets', () => {
  test('the sheet dialog offers both sheets and the chosen one names the rows', async () => {
    await resetRules()
    const book = XLSX.utils.book_new()
    XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet([['one'], ['two'], ['three']]), '甲')
    // Only the first column supplies names, which the word in the second one checks. The other
    // sheet holds different words, so importing the wrong sheet would show up as one.jpg.
    XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet([['春', 'ignored'], ['夏'], ['秋']]), '乙')
    const path = join(dir, 'names.xlsx')
    // The workbook lies beside the listed files without being in the list, which is why it turns
    // up in the directory check near the end.
    writeFileSync(path, XLSX.write(book, { type: 'buffer', bookType: 'xlsx' }) as Buffer)

    await tab('导入')
    await panelShot('panel-import-empty')
    // The answer has to be in place before the click that opens the chooser.
    app.answerChooser([path])
    await page().click('.import-button')
    const dialog = page().locator('.sheet-dialog')
    await dialog.waitFor({ state: 'visible' })
    expect(await dialog.locator('.el-radio').allTextContents()).toEqual(['甲', '乙'])
    await page().waitForTimeout(400)
    await app.screenshot('screens-sheet-dialog')
    await dialog.locator('.el-radio', { hasText: '乙' }).click()
    await page().click('.sheet-confirm')
    await dialog.waitFor({ state: 'hidden' })
    // Imported names replace the part before the extension, and each file keeps its own extension.
    await expect.poll(newNames).toEqual(['春.jpg', '夏.png', '秋.txt'])
    expect(await page().locator('.result-text').textContent()).toBe('导入完成')
    expect(await page().locator('.table-path').textContent()).toBe(path)
    await panelShot('panel-import-done')
  })
})

describe('the list', () => {
  test('the first click on "原文件名" sorts descending, the second ascending; labels stay', async () => {
    await resetRules()
    await expect.poll(newNames).toEqual(['1IMG_01.jpg', '2scan 2.png', '3notes.txt'])
    const head = page().locator('.list-head', { hasText: '原文件名' })
    await head.click()
    expect(await originNames()).toEqual(['scan 2.png', 'notes.txt', 'IMG_01.jpg'])
    // Sorting moves the rows but not their labels: scan 2.png is now on top and still has label 2.
    expect(await newNames()).toEqual(['2scan 2.png', '3notes.txt', '1IMG_01.jpg'])
    expect(await head.locator('.sort-arrow').getAttribute('class')).toContain('turned')
    await app.screenshot('screens-list-sorted')
    await head.click()
    expect(await originNames()).toEqual(['IMG_01.jpg', 'notes.txt', 'scan 2.png'])
    expect(await head.locator('.sort-arrow').getAttribute('class')).not.toContain('turned')
  })

  test('dragging row 1 onto row 3 gives the order 2, 3, 1 and labels 1, 2, 3', async () => {
    // Start from a known order: the ascending sort of the test before.
    expect(await originNames()).toEqual(['IMG_01.jpg', 'notes.txt', 'scan 2.png'])
    await page().dragAndDrop('.list-row[data-index="0"] .cell-drag', '.list-row[data-index="2"] .cell-path')
    await expect.poll(originNames).toEqual(['notes.txt', 'scan 2.png', 'IMG_01.jpg'])
    // Unlike a sort, a drag gives the labels out again by position: notes.txt had 3 and, now on
    // top, gets 1.
    expect(await newNames()).toEqual(['1notes.txt', '2scan 2.png', '3IMG_01.jpg'])
  })

  test('a drag that ends over its own row moves nothing', async () => {
    await page().dragAndDrop('.list-row[data-index="1"] .cell-drag', '.list-row[data-index="1"] .cell-path')
    // Nothing should change, so there is nothing to poll for; the pause gives a wrong move time to
    // appear.
    await page().waitForTimeout(200)
    expect(await originNames()).toEqual(['notes.txt', 'scan 2.png', 'IMG_01.jpg'])
  })

  test("an inline edit of 'IMG_01.jpg' to 'holiday' gives 'holiday.jpg'", async () => {
    // Found by its current name, which the edit does not change, so the same locator still fits
    // the row after the new name is set.
    const row = page().locator('.list-row', { hasText: 'IMG_01.jpg' })
    await row.locator('.cell-new').click()
    const box = row.locator('.edit-box')
    // The box opens with the computed name, label included, and the extension stands outside it,
    // so typing cannot alter the extension.
    expect(await box.inputValue()).toBe('3IMG_01')
    expect(await row.locator('.edit-ext').textContent()).toBe('.jpg')
    // A colon is refused as it is typed, and the text in the box stays as it was.
    await box.pressSequentially(':')
    expect(await box.inputValue()).toBe('3IMG_01')
    await box.fill('holiday')
    await app.screenshot('screens-list-editing')
    // Clicking elsewhere ends the edit and keeps the typed name.
    await page().locator('.list-count').click()
    await expect.poll(() => row.locator('.new-name').textContent()).toBe('holiday.jpg')
    expect(await row.locator('.cell-path').textContent()).toBe(`${dir}/`)
    // An edited name stands as typed, without the label 3 it had before, and the other rows keep
    // theirs.
    expect(await newNames()).toEqual(['1notes.txt', '2scan 2.png', 'holiday.jpg'])
    await app.screenshot('screens-list')
  })

  test('a row whose file is gone cannot be revealed, and removing rows down to none shows the empty area', async () => {
    // The file goes while its row stays, so revealing it has to report the missing path.
    rmSync(join(dir, 'notes.txt'))
    await page().locator('.list-row', { hasText: 'notes.txt' }).locator('.action-reveal').click()
    await expect.poll(() => page().locator('.toast-box').last().textContent()).toBe('文件路径不存在')
    // Always removes the top row, since the rows below move up. The index 0 therefore exists until
    // the list is empty.
    for (let n = 3; n > 0; n--) {
      await page().locator('.list-row[data-index="0"] .action-remove').click()
      await expect.poll(() => page().locator('.rename-list .list-row').count()).toBe(n - 1)
      // The count is read only while rows remain; after the last removal the empty area is awaited
      // instead.
      if (n > 1) expect(await page().locator('.list-count').textContent()).toBe(`文件${n - 1}`)
    }
    await page().locator('.rename-list .empty-area').waitFor()
    // The files themselves are untouched.
    expect(readdirSync(dir).sort()).toEqual(['IMG_01.jpg', 'names.xlsx', 'scan 2.png'])
  })

  test('function 2 shows its own empty area and no extension panel', async () => {
    await page().click('.sider-entry[data-id="2"]')
    expect(await page().locator('.rename-list .empty-text').textContent()).toBe('点击添加/拖拽文件夹到此处')
    await app.screenshot('screens-folders-empty')
    await panelShot('panel-diy-folders')
    expect(await page().locator('.extension-setting').count()).toBe(0)
    await page().click('.sider-entry[data-id="1"]')
  })
})
