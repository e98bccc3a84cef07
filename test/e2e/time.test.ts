// Functions 3 and 4 in the real program over real files: drops, the panel's switches and pickers,
// the apply through the real date helper, the count toast, the undo back to the intake times and
// the Linux note on creation times. Screenshots of the list and the panel go to test/e2e/artifacts/.
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { App, ARTIFACTS, startApp } from './harness.ts'

/**
 * The names are chosen to strain the list: spaces, an emoji, a double space that HTML would
 * collapse, and a long one. The long one has 12 × 6 = 72 Chinese characters plus 8 ASCII ones,
 * which is 224 bytes in UTF-8 and so below the 255 byte limit for names on common Linux file
 * systems.
 */
const NAMES = ['报告 2023 终稿.docx', '🎉 party  photo.jpg', `${'很长的文件名'.repeat(12)} end.txt`]
/**
 * Months count from 0, so 5 is June, and the time is local: the list shows it as 2021/06/06
 * 07:08:09. Whole seconds make an exact comparison with the file's time possible.
 */
const INTAKE_MTIME = new Date(2021, 5, 6, 7, 8, 9)

let app: App
let root: string
let home: string

beforeAll(async () => {
  // The home folder is made here and kept by the app, because a later test stops the program and
  // starts it again on the same settings.
  home = mkdtempSync(join(tmpdir(), 'vardel-time-home-'))
  app = await startApp({ home, keepHome: true })
  root = mkdtempSync(join(tmpdir(), 'vardel-time-'))
})
afterAll(async () => {
  rmSync(root, { recursive: true, force: true })
  // The app is stopped before its home is deleted, so it cannot write there any more.
  await app?.stop()
  rmSync(home, { recursive: true, force: true })
})

/**
 * A function and not a constant, because the restart test assigns a new `app`; a page held from
 * before would belong to the stopped program.
 */
const page = () => app.page
/**
 * Gives two texts for a row: the creation time at index 0 and the modification time at index 1.
 */
const rowTimes = (index: number) => page().locator(`.time-list .list-row[data-index="${index}"] .time-text`).allTextContents()
const cells = (cls: string) => page().locator(`.time-list .list-row .${cls}`).allTextContents()
const statuses = () => cells('cell-status').then((t) => t.map((s) => s.trim()))
// The newest toast since the last one read, from the page's record: a busy machine may look only
// after it has faded out.
const toast = () => app.newestToast()
/**
 * Waits until no toast is left on the screen, so that an old one does not end up in the
 * screenshots or lie over what is clicked next.
 */
const toastGone = () => expect.poll(() => page().locator('.toast-box').count(), { timeout: 5000 }).toBe(0)
const resize = (width: number, height: number) =>
  page().evaluate(`window.shell(${JSON.stringify({ channel: 'request', name: 'resizeWindow', data: { width, height, name: 'home' } })})`)

/** Texts of the list that run past their cell or onto a second line: none at any size. */
const cutTexts = () => page().evaluate(`(() => {
  const out = []
  for (const el of document.querySelectorAll('.time-list .list-head > span, .time-list .time-text, .time-list .cell-status > span, .time-list .list-count, .time-list .undo-link > span')) {
    const r = document.createRange()
    r.selectNodeContents(el)
    const lines = new Set([...r.getClientRects()].map((x) => Math.round(x.top))).size
    if (lines > 1 || el.scrollWidth > el.clientWidth) out.push(el.textContent)
  }
  return out
})()`)

/** The names as drawn (innerText follows the white-space rules) against the names themselves. */
const drawnNames = () => page().locator('.time-list .list-row .cell-name').evaluateAll((els) => els.map((e) => [(e as HTMLElement).innerText, e.textContent]))

/**
 * Checks and photographs the current view at both sizes, and leaves the window at 1280 × 800 for
 * whatever runs next. With the name time-list-3, the first panel image is
 * time-list-3-panel-960x670.png.
 */
async function shots(name: string): Promise<void> {
  for (const [w, h] of [[960, 670], [1280, 800]] as const) {
    await resize(w, h)
    // The viewport has to reach the new size before anything is measured; otherwise the text check
    // could run against the old layout.
    await expect.poll(() => page().evaluate(() => [innerWidth, innerHeight]), { timeout: 10_000 }).toEqual([w, h])
    await page().waitForTimeout(300)
    expect(await cutTexts()).toEqual([])
    // innerText gives the text as rendered, so a name with two spaces in a row comes back with one
    // if the styles let white space collapse, and the comparison fails.
    for (const [drawn, text] of await drawnNames()) expect(drawn).toBe(text)
    await app.screenshot(`${name}-${w}x${h}`)
    await page().locator('aside.setting').screenshot({ path: join(ARTIFACTS, `${name}-panel-${w}x${h}.png`) })
  }
}

/**
 * Gives undefined while the settings file is absent or does not parse, so a poll on it simply
 * tries again instead of throwing.
 */
const storedTimes = () => {
  try {
    return JSON.parse(readFileSync(join(app.dataDir, 'settings.json'), 'utf8')).timeSettings
  } catch {
    return undefined
  }
}

async function openFunction(id: number): Promise<void> {
  // A function can be opened from its tile or, when no tile is visible, from the side bar.
  // isVisible answers at once without waiting, so the choice follows the state of the page at this
  // moment.
  const tile = page().locator(`.tile[data-id="${id}"]`)
  if (await tile.isVisible()) await tile.click()
  else await page().click(`.sider-entry[data-id="${id}"]`)
  await page().locator(`.middle-wrap[data-function="${id}"]`).waitFor()
}

async function check(selector: string, on: boolean): Promise<void> {
  const box = page().locator(`${selector} .el-checkbox`)
  // Clicks only when the state differs from the one wanted, so asking for a state the box already
  // has does not flip it. The class is read again afterwards because the page updates it after the
  // click.
  if (((await box.getAttribute('class')) ?? '').includes('is-checked') !== on) await box.click()
  await expect.poll(async () => ((await box.getAttribute('class')) ?? '').includes('is-checked')).toBe(on)
}

/** Types a time into a panel picker and commits it with Enter. */
async function typeTime(selector: string, text: string): Promise<void> {
  const input = page().locator(`${selector} .time-picker input`)
  await input.click()
  await input.fill(text)
  await input.press('Enter')
  // Closes the popup that the click opened. Later tests find their picker by
  // `.el-picker__popper:visible`, and one left open here would match as well.
  await page().keyboard.press('Escape')
}

// The tests of this block build on one another: the first fills `dir` and `files`, and the later
// ones rely on the rows, the deleted file and the stored times left by those before. They cannot
// be run singly or in another order.
describe('function 3: files', () => {
  let dir: string
  let files: string[]

  test('the empty area, then dropped files with their intake times', async () => {
    await openFunction(3)
    expect((await page().locator('.filetime-drag .empty-text').textContent())?.trim()).toBe('点击添加/拖拽文件到此处')
    // Linux cannot set creation times: that switch and picker are off, with the reason beside them.
    expect(await page().locator('.time-note').textContent()).toBe('当前系统不支持修改创建时间')
    expect(await page().locator('.row-create .el-checkbox').getAttribute('class')).toContain('is-disabled')
    expect(await page().locator('.row-create .time-picker input').isDisabled()).toBe(true)
    await app.screenshot('time-empty-3')
    const hiddenOnly = join(root, 'hidden only')
    mkdirSync(hiddenOnly)
    writeFileSync(join(hiddenOnly, '.secret'), '')
    // The folder holds nothing but a dot file, and that counts as empty: a toast says so, no row
    // appears and the drop area stays.
    await app.dropPaths('.filetime-drag', [hiddenOnly])
    expect(await toast()).toBe('文件夹为空，请重新添加')
    expect(await page().locator('.filetime-drag').count()).toBe(1)
    await toastGone()
    dir = join(root, 'files')
    mkdirSync(dir)
    files = NAMES.map((n) => join(dir, n))
    for (const f of files) {
      writeFileSync(f, f)
      // Has to follow the write, which sets the modification time to now.
      utimesSync(f, INTAKE_MTIME, INTAKE_MTIME)
    }
    await app.dropPaths('.filetime-drag', files)
    await expect.poll(() => page().locator('.time-list .list-row').count(), { timeout: 10_000 }).toBe(3)
    expect((await page().locator('.time-list .list-count').textContent())?.trim()).toBe('文件3')
    expect(await cells('cell-name')).toEqual(NAMES)
    // The texts of all rows come as one flat list, creation and modification time in turn, so the
    // odd indexes 1, 3 and 5 are the three modification times.
    expect(await cells('time-text').then((t) => t.filter((_, i) => i % 2 === 1))).toEqual(Array(3).fill('2021/06/06 07:08:09'))
    expect(await statuses()).toEqual(['待操作', '待操作', '待操作'])
    // There is nothing to undo before the first apply, so the link starts out unavailable.
    expect(await page().locator('.undo-link').getAttribute('class')).toContain('unavailable')
  })

  test('the modification switch and a typed time fill every row; the apply sets the files and counts the missing one', async () => {
    await check('.row-change', true)
    await typeTime('.row-change', '2023-05-17 09:04:31')
    // The panel takes the time with dashes and the rows show it with slashes. All three rows
    // change at this point, before anything is written to the files.
    await expect.poll(() => cells('time-text').then((t) => t.filter((_, i) => i % 2 === 1))).toEqual(Array(3).fill('2023/05/17 09:04:31'))
    await shots('time-list-3')
    // Deleted after the intake, so its row is still there when the apply runs. It gets its own
    // status and is the one failure in the toast, and it does not stop the row after it.
    rmSync(files[1]!)
    await page().click('.start-btn')
    await expect.poll(statuses, { timeout: 15_000 }).toEqual(['修改成功', '文件不存在', '修改成功'])
    expect(await toast()).toBe('🎉 2个文件修改成功  🚫 1个文件修改失败')
    expect([statSync(files[0]!).mtime, statSync(files[2]!).mtime]).toEqual(Array(2).fill(new Date(2023, 4, 17, 9, 4, 31)))
    await expect.poll(() => page().locator('.undo-link').getAttribute('class')).not.toContain('unavailable')
    // The settings keep the chosen time as UTC ISO text, so the expected value is derived from the
    // local time and holds in any time zone. The creation time was not chosen and is stored as an
    // empty text.
    expect(storedTimes()).toEqual({ createTime: '', changeTime: new Date(2023, 4, 17, 9, 4, 31).toISOString() })
    await toastGone()
    await shots('time-applied-3')
  })

  test('a row picker opens preset with the row\'s time', async () => {
    await page().locator('.time-list .list-row[data-index="0"] .cell-mtime .time-pick').click()
    const popup = page().locator('.el-picker__popper:visible')
    await popup.waitFor()
    // Leaves the popup time to finish opening before the picture is taken.
    await page().waitForTimeout(300)
    await app.screenshot('time-row-picker')
    // A click elsewhere closes the popup without choosing a day, so the row keeps its time.
    await page().locator('.time-list .list-count').click()
    await popup.waitFor({ state: 'hidden' })
  })

  /**
   * Chooses a day in one row's picker (typing is not allowed there): `yearsBack` years before the
   * month it opens at, the time of day kept as preset, then "确定".
   */
  async function chooseInRow(index: number, kind: 'birthtime' | 'mtime', yearsBack: number, day: number): Promise<void> {
    await page().locator(`.time-list .list-row[data-index="${index}"] .cell-${kind} .time-pick`).click()
    const popup = page().locator('.el-picker__popper:visible')
    await popup.waitFor()
    // An attribute without a value reads as an empty string and a missing one as null, so any
    // non-null result means that the field is read-only.
    expect(await popup.locator('.el-date-picker__editor-wrap input').first().getAttribute('readonly')).not.toBeNull()
    // Each click goes back one year and keeps the month: from 2023/05, four clicks lead to
    // 2019/05.
    for (let i = 0; i < yearsBack; i++) await popup.locator('button.d-arrow-left').click()
    // The calendar also shows days of the neighbouring months; `available` leaves those out. The
    // anchors in the pattern match the whole number, so day 1 would not match 10 or 21.
    await popup.locator('td.available, td.available.today').filter({ hasText: new RegExp(`^${day}$`) }).first().click()
    await popup.locator('.el-picker-panel__footer button', { hasText: '确定' }).click()
    await popup.waitFor({ state: 'hidden' })
  }

  test('a row\'s creation picker is off where creation times cannot be set; its modification time may then come before its creation time', async () => {
    // Both rows are read before the change, so the test can show that only one cell of one row
    // moves.
    const [born, changed] = await rowTimes(0)
    const others = await rowTimes(2)
    // Cuts off the ten characters of the date and keeps the space before the time: '2023/05/17
    // 09:04:31' gives ' 09:04:31', which is then joined to the new date without another space.
    const clock = (t: string) => t.slice(10)
    const createPick = page().locator('.time-list .list-row[data-index="0"] .cell-birthtime .time-pick')
    expect([await createPick.getAttribute('class'), await createPick.getAttribute('title')]).toEqual([expect.stringContaining('disabled'), '当前系统不支持修改创建时间'])
    await createPick.click()
    // That nothing opens cannot be polled for, since a count of 0 would match at once; the pause
    // gives a popup the chance to appear first.
    await page().waitForTimeout(300)
    expect(await page().locator('.el-picker__popper:visible').count()).toBe(0)
    // Years before the file was made (the picker opens at the row's 2023/05): taken, since its
    // creation time stays as it is.
    await chooseInRow(0, 'mtime', 4, 20)
    await expect.poll(() => rowTimes(0)).toEqual([born, `2019/05/20${clock(changed!)}`])
    expect(await rowTimes(2)).toEqual(others)
  })

  test('the undo puts the intake times back, on Linux too, and turns the switches off', async () => {
    // The files on disk still carry the applied 2023 time, as the 2019 day chosen in row 0 was
    // never applied. The undo has to bring both back to the 2021 intake time, which is neither of
    // these.
    await page().click('.undo-link')
    // Both helper runs are under way at once; either may end first.
    await expect.poll(() => [files[0]!, files[2]!].map((f) => statSync(f).mtime.getTime()), { timeout: 10_000 }).toEqual([INTAKE_MTIME.getTime(), INTAKE_MTIME.getTime()])
    // The row of the deleted file also goes back to pending, although there is no file left to
    // restore.
    expect(await statuses()).toEqual(['待操作', '待操作', '待操作'])
    await expect.poll(() => page().locator('.undo-link').getAttribute('class')).toContain('unavailable')
    expect(await page().locator('.row-change .el-checkbox').getAttribute('class')).not.toContain('is-checked')
    expect(await cells('time-text').then((t) => t.filter((_, i) => i % 2 === 1))).toEqual(Array(3).fill('2021/06/06 07:08:09'))
  })

  test('reveal of a file that is gone says so', async () => {
    // Row 1 is the file deleted before the apply; its row stays in the list, so its reveal button
    // can still be clicked.
    await page().locator('.time-list .list-row[data-index="1"] .action-reveal').click()
    expect(await toast()).toBe('文件路径不存在')
    await toastGone()
  })

  test('after a restart the chosen times are those stored last, both switches off', async () => {
    // The first program must have ended before the second starts, because both use the same home
    // folder and a second start beside a running one only brings that one's window forward.
    await app.stop()
    app = await startApp({ home, keepHome: true })
    await openFunction(3)
    // This is the time stored by the apply. The undo since then has not cleared it, and the 2019
    // day chosen in a single row has not replaced it.
    await expect.poll(() => page().locator('.row-change .time-picker input').inputValue()).toBe('2023-05-17 09:04:31')
    for (const row of ['.row-create', '.row-change']) expect(await page().locator(`${row} .el-checkbox`).getAttribute('class')).not.toContain('is-checked')
    expect(await page().locator('.filetime-drag').count()).toBe(1)
    // A click on the empty area opens the chooser; the chosen file becomes a row.
    app.answerChooser([files[0]!])
    // The answer is set up before this click, so it is ready when the chooser opens.
    await page().click('.filetime-drag')
    await expect.poll(() => cells('cell-name')).toEqual([NAMES[0]])
  })
})

describe('function 4: folders', () => {
  test('two folders and a file dropped: two rows and one filtered; a folder that may not be changed fails with the reason on hover', async () => {
    await openFunction(4)
    expect((await page().locator('.filetime-drag .empty-text').textContent())?.trim()).toBe('点击添加/拖拽文件夹到此处')
    const folders = ['相册 2023', 'odd  name'].map((n) => join(root, n))
    for (const f of folders) mkdirSync(f)
    const file = join(root, 'loose.txt')
    writeFileSync(file, '')
    // The loose file is not accepted as a folder: it gets no row and is counted in the toast,
    // while the two folders are still taken.
    await app.dropPaths('.filetime-drag', [...folders, file])
    await expect.poll(() => page().locator('.time-list .list-row').count(), { timeout: 10_000 }).toBe(2)
    expect(await toast()).toBe('已过滤1个无法识别或已经存在的文件')
    // The count keeps the same word as for files; only the head of the name column changes for
    // folders.
    expect((await page().locator('.time-list .list-count').textContent())?.trim()).toBe('文件2')
    expect((await page().locator('.time-list .head-originName').textContent())?.trim()).toBe('文件夹名')
    await toastGone()
    // Even root may not change an immutable folder: what another user's folder is to a plain user.
    const locked = process.getuid?.() === 0
    // Setting the immutable flag needs root, so only a run as root covers the failing folder. For
    // other users both folders are expected to succeed, and the status and toast checks below
    // switch on the same flag.
    if (locked) execFileSync('chattr', ['+i', folders[0]!])
    try {
      await check('.row-change', true)
      await typeTime('.row-change', '2001-01-01 00:00:00')
      await expect.poll(() => cells('time-text').then((t) => t.filter((_, i) => i % 2 === 1))).toEqual(Array(2).fill('2001/01/01 00:00:00'))
      await page().click('.start-btn')
      await expect.poll(statuses, { timeout: 15_000 }).toEqual(locked ? ['修改失败', '修改成功'] : ['修改成功', '修改成功'])
      expect(await toast()).toBe(locked ? '🎉 1个文件修改成功  🚫 1个文件修改失败' : '🎉 修改成功')
      if (locked) {
        const failed = page().locator('.time-list .list-row[data-index="0"] .cell-status')
        // The status text only says that the change failed; the reason is in the title, which the
        // browser shows on hover.
        expect(await failed.getAttribute('title')).toBe('权限不足')
        // The row shows the time the folder kept, not the one asked.
        expect((await rowTimes(0))[1]).not.toBe('2001/01/01 00:00:00')
        const log = readFileSync(join(app.dataDir, 'logs', 'main.log'), 'utf8')
        // In the log the date and the time are joined by a slash, so the time typed as 2001-01-01
        // 00:00:00 appears as 2001-01-01/00:00:00.
        expect(log).toContain(`执行状态：失败 命令：${folders[0]} 0 2001-01-01/00:00:00 原因：权限不足`)
        await failed.hover()
      }
      await toastGone()
      await shots('time-list-4')
    } finally {
      // The flag has to be lifted even after a failed assertion: an immutable folder cannot be
      // removed, so the cleanup of `root` in afterAll would throw.
      if (locked) execFileSync('chattr', ['-i', folders[0]!])
    }
    await check('.row-change', false)
  })

  test('the reset turns both switches off and stores two empty texts', async () => {
    await page().click('.reset-btn')
    await expect.poll(() => page().locator('.row-create .el-checkbox').getAttribute('class')).not.toContain('is-checked')
    // The settings file may be written a little after the switches have changed on screen, hence
    // the poll. Until now it held the 2001 time from the apply before.
    await expect.poll(storedTimes).toEqual({ createTime: '', changeTime: '' })
  })

  test('a sortable head orders descending first, then ascending; the mark turns over', async () => {
    const names = () => cells('cell-name')
    const head = page().locator('.time-list .head-mtime')
    utimesSync(join(root, '相册 2023'), new Date(2020, 0, 1), new Date(2020, 0, 1))
    utimesSync(join(root, 'odd  name'), new Date(2022, 0, 1), new Date(2022, 0, 1))
    // The list shows the times read at intake; the rows are taken in again to show these.
    await page().click('.clear-list')
    // Clearing the list asks first; this confirms it. The dialog must be gone before the next
    // drop, or it could still cover the drop area.
    await page().click('.tip-sure')
    await page().locator('.filetime-drag').waitFor()
    await page().locator('.tip-dialog').waitFor({ state: 'hidden' })
    await app.dropPaths('.filetime-drag', ['相册 2023', 'odd  name'].map((n) => join(root, n)))
    // New rows keep the order of the drop, which here is also ascending by time: 2020, then 2022.
    // The first click on the head must therefore turn them over to prove that descending comes
    // first.
    await expect.poll(names).toEqual(['相册 2023', 'odd  name'])
    await head.click()
    await expect.poll(names).toEqual(['odd  name', '相册 2023'])
    expect(await head.locator('.sort-arrow').getAttribute('class')).toContain('turned')
    await head.click()
    await expect.poll(names).toEqual(['相册 2023', 'odd  name'])
    expect(await head.locator('.sort-arrow').getAttribute('class')).not.toContain('turned')
  })

  test('reveal of a folder that is gone says so; removing the last row brings the drop area back', async () => {
    rmSync(join(root, 'odd  name'), { recursive: true })
    // Row 1 is 'odd  name' because the sorting test ended in ascending order. The message speaks
    // of a folder here, unlike the one for files in function 3.
    await page().locator('.time-list .list-row[data-index="1"] .action-reveal').click()
    expect(await toast()).toBe('文件夹路径不存在')
    await page().locator('.time-list .list-row[data-index="1"] .action-remove').click()
    await expect.poll(() => cells('cell-name')).toEqual(['相册 2023'])
    // Removing row 1 leaves the other at index 0. With this one gone the list is empty, and the
    // drop area takes its place again.
    await page().locator('.time-list .list-row[data-index="0"] .action-remove').click()
    await page().locator('.filetime-drag').waitFor()
  })

  test('after the reset the panel shows the current time; a day picked in its calendar starts at 12:00:00', async () => {
    const shown = () => page().locator('.row-change .time-picker input').inputValue()
    // getMonth counts from 0, so 1 is added, and both parts are padded to two digits: 5 March
    // gives -03-05.
    const today = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    // Relies on the reset a few tests earlier, which emptied the stored times. Only the date is
    // compared exactly; the clock has moved on since, so its digits are matched by shape.
    expect(await shown()).toMatch(new RegExp(`^${today(new Date())} \\d{2}:\\d{2}:\\d{2}$`))
    await check('.row-change', true)
    await page().locator('.row-change .time-picker input').click()
    const popup = page().locator('.el-picker__popper:visible')
    await popup.waitFor()
    // Goes back one year within the same month, so the day picked cannot be today and the date in
    // the field is sure to change.
    await popup.locator('button.d-arrow-left').click()
    await popup.locator('td.available').filter({ hasText: /^10$/ }).first().click()
    // The last field in the popup's editor row holds the time of day. It jumps to 12:00:00 on
    // picking a day, whatever the current time was, and before the choice is confirmed.
    await expect.poll(() => popup.locator('.el-date-picker__editor-wrap input').last().inputValue()).toBe('12:00:00')
    await popup.locator('.el-picker-panel__footer button', { hasText: '确定' }).click()
    const year = new Date().getFullYear() - 1
    // The expected date mirrors the clicks: last year, the current month, day 10. In March 2030 it
    // would be 2029-03-10 12:00:00.
    await expect.poll(shown).toBe(`${year}-${String(new Date().getMonth() + 1).padStart(2, '0')}-10 12:00:00`)
    await check('.row-change', false)
  })
})
