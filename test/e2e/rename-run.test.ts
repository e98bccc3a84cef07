// Renaming in the real program over real folders: files dropped on function 1, a custom name typed
// in the panel, runs from the start button and from Enter, the undo through its dialog, a conflict
// with automatic handling on, and folders on function 2. Screenshots go to test/e2e/artifacts/.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { App, startApp } from './harness.ts'

/**
 * Drives the rename list as a user would and compares the rows, the files on disk, the toast and
 * the stored settings. One program and one root directory serve all the tests, and their order
 * matters: the Enter test renames the files the first test left, the undo test takes back both
 * runs, and preferences or labels switched in one test still hold in the next. The helpers for
 * dropping, clearing and preferences wait for the page to catch up, so a test can go on right
 * after them.
 */
let app: App
let root: string

beforeAll(async () => {
  app = await startApp()
  root = mkdtempSync(join(tmpdir(), 'vardel-run-'))
})
afterAll(async () => {
  rmSync(root, { recursive: true, force: true })
  await app?.stop()
})

/**
 * Reads the settings file anew at each call. A missing or half-written file gives undefined
 * instead of an error, so a poll simply looks again until the run's rule has been stored.
 */
const storedRule = () => {
  try {
    return JSON.parse(readFileSync(join(app.dataDir, 'settings.json'), 'utf8')).renameSettings as { newName?: string } | undefined
  } catch {
    return undefined
  }
}
/**
 * Sorted, because the order of a directory read is not something to rely on; expected lists have
 * to be written in the same plain string order.
 */
const listing = (dir: string) => readdirSync(dir).sort()
/**
 * Maps each name to its text, so one comparison catches a missing file, an extra one and two files
 * that changed places. It reads each entry as a file and would throw on a subfolder.
 */
const contents = (dir: string) => Object.fromEntries(listing(dir).map((n) => [n, readFileSync(join(dir, n), 'utf8')]))
const cellTexts = (cls: string) => app.page.locator(`.rename-list .list-row .${cls}`).allTextContents()
// The newest toast since the last one read, from the page's record: a busy machine may look only
// after it has faded out.
const toast = () => app.newestToast()
/**
 * Waits until no toast is left, which keeps an old message out of the screenshot that follows.
 */
const toastGone = () => expect.poll(() => app.page.locator('.toast-box').count(), { timeout: 5000 }).toBe(0)
const statuses = () => cellTexts('cell-status').then((t) => t.map((s) => s.trim()))

/** Fresh folder with files whose contents are their own names, so a swap would show. */
function folderWith(name: string, files: string[]): string {
  const dir = join(root, name)
  // Throws if the folder is already there, so each test needs a name of its own under the root.
  mkdirSync(dir)
  for (const f of files) writeFileSync(join(dir, f), `content of ${f}`)
  return dir
}

async function openFunction(id: number): Promise<void> {
  const tile = app.page.locator(`.tile[data-id="${id}"]`)
  // The visibility check answers at once and does not wait. Where the tile is not on show, the
  // entry in the side bar opens the function instead.
  if (await tile.isVisible()) await tile.click()
  else await app.page.click(`.sider-entry[data-id="${id}"]`)
  await app.page.locator(`.middle-wrap[data-function="${id}"]`).waitFor()
}

async function dropAndWait(paths: string[]): Promise<void> {
  // Rows already listed count too: with 2 rows present and 3 paths dropped, the list has to reach
  // 5. A path that adds no row would make the poll time out.
  const before = await app.page.locator('.rename-list .list-row').count()
  await app.dropPaths('.rename-list', paths)
  await expect.poll(() => app.page.locator('.rename-list .list-row').count(), { timeout: 10_000 }).toBe(before + paths.length)
  // A loading layer that does not hide in time is let pass here; the row count above is the
  // condition that can fail the test.
  await app.page.locator('.loading-layer').waitFor({ state: 'hidden' }).catch(() => {})
}

async function typeCustomName(text: string): Promise<void> {
  const box = app.page.locator('.custom-name textarea')
  await box.fill(text)
}

async function clearList(): Promise<void> {
  // Without this return, the click below would wait for a button that is not on the page until it
  // timed out.
  if ((await app.page.locator('.clear-list').count()) === 0) return
  await app.page.click('.clear-list')
  await app.page.locator('.tip-dialog').waitFor({ state: 'visible' })
  await app.page.click('.tip-sure')
  await app.page.locator('.tip-dialog').waitFor({ state: 'hidden' })
  await app.page.locator('.rename-list .empty-area').waitFor()
}

/**
 * Brings one checkbox to the wanted state and leaves the dialog open, so a test can still take a
 * picture of it. closePreferences has to follow before the list is used again.
 */
async function setPreference(key: string, on: boolean): Promise<void> {
  await app.page.click('.settings-btn')
  await app.page.locator('.setting-dialog').waitFor({ state: 'visible' })
  const box = app.page.locator(`.setting-dialog .el-checkbox[data-key="${key}"]`)
  const isOn = async () => (await box.getAttribute('class'))?.includes('is-checked') ?? false
  // A click toggles the box, so it is clicked only when its state differs. Asking for "on" twice
  // therefore leaves it on.
  if ((await isOn()) !== on) await box.click()
  await expect.poll(isOn).toBe(on)
  return undefined
}

async function closePreferences(): Promise<void> {
  await app.page.click('.pref-sure')
  await app.page.locator('.setting-dialog').waitFor({ state: 'hidden' })
}

describe('function 1: files', () => {
  // Set by the first renaming test and read by the Enter and undo tests, which go on with the same
  // files.
  let dir: string

  test('the bar of function 1 before anything is added', async () => {
    await openFunction(1)
    expect(await app.page.locator('.start-btn').isDisabled()).toBe(true)
    await app.screenshot('run-bar-1')
  })

  test('dropped files show their new names from the custom name and the start button renames them on disk', async () => {
    // The names are out of alphabetical order on purpose of the check below: labels follow the
    // drop order, so b.txt becomes 1doc.txt and a.txt becomes 2doc.txt.
    dir = folderWith('files', ['b.txt', 'a.txt', 'c.md'])
    await dropAndWait(['b.txt', 'a.txt', 'c.md'].map((n) => join(dir, n)))
    expect(await cellTexts('cell-origin')).toEqual(['b.txt', 'a.txt', 'c.md'])
    await typeCustomName('doc')
    await expect.poll(() => cellTexts('new-name')).toEqual(['1doc.txt', '2doc.txt', '3doc.md'])
    expect(await statuses()).toEqual(['待操作', '待操作', '待操作'])

    await app.page.click('.start-btn')
    await expect.poll(statuses, { timeout: 10_000 }).toEqual(['重命名成功', '重命名成功', '重命名成功'])
    expect(await toast()).toBe('🎉 文件命名成功')
    expect(contents(dir)).toEqual({
      '1doc.txt': 'content of b.txt',
      '2doc.txt': 'content of a.txt',
      '3doc.md': 'content of c.md',
    })
    // After the run a row stands for the renamed file, so its current name is the new one. The
    // next run starts from there.
    expect(await cellTexts('cell-origin')).toEqual(['1doc.txt', '2doc.txt', '3doc.md'])
    expect(await app.page.locator('.undo-link').getAttribute('class')).not.toContain('unavailable')
    // Settings are remembered by default: the run stored the rule it used.
    await expect.poll(() => storedRule()?.newName).toBe('doc')
    await toastGone()
    await app.screenshot('run-list-after-run')
  })

  test('with the Enter preference on, Enter starts the next run', async () => {
    await setPreference('isEnterChecked', true)
    await app.page.waitForTimeout(400)
    await app.screenshot('run-settings-dialog')
    await closePreferences()
    await typeCustomName('note')
    // The custom name replaces the old one and is not added to it: 1doc.txt becomes 1note.txt.
    await expect.poll(() => cellTexts('new-name')).toEqual(['1note.txt', '2note.txt', '3note.md'])
    // Enter from inside the name box counts too, and types no line break into the names.
    await app.page.locator('.custom-name textarea').press('Enter')
    await expect.poll(() => listing(dir), { timeout: 10_000 }).toEqual(['1note.txt', '2note.txt', '3note.md'])
    expect(await app.page.locator('.custom-name textarea').inputValue()).toBe('note')
    // After two runs the first row still holds the text of b.txt, the file dropped first.
    expect(readFileSync(join(dir, '1note.txt'), 'utf8')).toBe('content of b.txt')
  })

  // Two runs lie behind this test, so there are two steps to take back: from "note" to "doc", then
  // from "doc" to the first names.
  test('the undo asks first, then moves every file back one step per undo', async () => {
    await toastGone()
    await app.page.click('.undo-link')
    await app.page.locator('.tip-dialog').waitFor({ state: 'visible' })
    expect((await app.page.locator('.tip-dialog .el-dialog__title').textContent())?.trim()).toBe('撤回命名')
    expect(await app.page.locator('.tip-dialog .tip-message').textContent()).toBe('确认要撤回文件命名吗？')
    await app.page.waitForTimeout(400)
    await app.screenshot('run-undo-dialog')
    // With the Enter preference still on, Enter on the dialog's button answers the dialog and
    // starts no run, which would rename the files straight back.
    await app.page.locator('.tip-sure').focus()
    await app.page.keyboard.press('Enter')
    await app.page.locator('.tip-dialog').waitFor({ state: 'hidden' })
    await expect.poll(() => listing(dir), { timeout: 10_000 }).toEqual(['1doc.txt', '2doc.txt', '3doc.md'])
    expect(await statuses()).toEqual(['待操作', '待操作', '待操作'])
    // 300 ms later the names are computed again from the restored ones.
    await expect.poll(() => cellTexts('cell-origin')).toEqual(['1doc.txt', '2doc.txt', '3doc.md'])
    // There is no change to poll for here. The second of waiting outlasts the recomputing of the
    // names and gives a run started by mistake time to show on disk and in the statuses.
    await app.page.waitForTimeout(1000)
    expect([listing(dir), await statuses()]).toEqual([['1doc.txt', '2doc.txt', '3doc.md'], ['待操作', '待操作', '待操作']])

    await app.page.click('.undo-link')
    await app.page.locator('.tip-dialog').waitFor({ state: 'visible' })
    await app.page.click('.tip-sure')
    await expect.poll(() => listing(dir), { timeout: 10_000 }).toEqual(['a.txt', 'b.txt', 'c.md'])
    expect(contents(dir)).toEqual({ 'a.txt': 'content of a.txt', 'b.txt': 'content of b.txt', 'c.md': 'content of c.md' })
    // Both runs are taken back by now, so nothing is left to undo and the link has to say so.
    await expect.poll(() => app.page.locator('.undo-link').getAttribute('class')).toContain('unavailable')
  })

  test('a taken name gets a numbered suffix with automatic handling on, and no file is overwritten', async () => {
    await clearList()
    await setPreference('isAutoDealChecked', true)
    await closePreferences()
    const clash = folderWith('clash', ['x.jpg', 'y.jpg', 'photo.jpg'])
    await dropAndWait([join(clash, 'x.jpg'), join(clash, 'y.jpg')])
    // The label off: both rows want 'photo.jpg', which exists already.
    const idSet = app.page.locator('.id-set')
    if ((await idSet.getAttribute('class'))?.includes('is-checked')) await idSet.click()
    await typeCustomName('photo')
    await expect.poll(() => cellTexts('new-name')).toEqual(['photo.jpg', 'photo.jpg'])
    await app.page.click('.start-btn')
    await expect.poll(statuses, { timeout: 10_000 }).toEqual(['重命名成功', '重命名成功'])
    // Numbers count up past the names already taken: photo.jpg exists, so x.jpg gets _(1), and
    // y.jpg then finds that one taken as well and gets _(2).
    expect(contents(clash)).toEqual({
      'photo.jpg': 'content of photo.jpg',
      'photo_(1).jpg': 'content of x.jpg',
      'photo_(2).jpg': 'content of y.jpg',
    })
    // The list shows the suffixed name as the current name and keeps the computed one as new.
    expect(await cellTexts('cell-origin')).toEqual(['photo_(1).jpg', 'photo_(2).jpg'])
  })

  test('with automatic handling off, the taken name fails the row and the disk is unchanged', async () => {
    await clearList()
    await setPreference('isAutoDealChecked', false)
    await closePreferences()
    const clash = folderWith('clash-off', ['x.jpg', 'photo.jpg'])
    await dropAndWait([join(clash, 'x.jpg')])
    // The label is still off from the test before, so the row asks for plain photo.jpg, which the
    // folder already holds.
    await typeCustomName('photo')
    await app.page.click('.start-btn')
    await expect.poll(statuses, { timeout: 10_000 }).toEqual(['文件已存在'])
    // The toast counts both outcomes, so a run in which every row failed still reports its 0
    // successes.
    expect(await toast()).toBe('🎉 0个文件命名成功 🚫 1个文件命名失败')
    await toastGone()
    expect(contents(clash)).toEqual({ 'photo.jpg': 'content of photo.jpg', 'x.jpg': 'content of x.jpg' })
    await app.screenshot('run-list-conflict')
    // Puts the preference back to the state the test before had left it in.
    await setPreference('isAutoDealChecked', true)
    await closePreferences()
  })
})

describe('function 2: folders', () => {
  test('dropped folders are renamed on disk and keep what they hold', async () => {
    await openFunction(2)
    await app.screenshot('run-bar-2-empty')
    const parent = join(root, 'folders')
    mkdirSync(parent)
    // The dot in 'album.2023' is what tests the folder rule: if the part after it were treated as
    // an extension, the new name would be 1set.2023 and not 1set.
    for (const n of ['album.2023', 'trip']) {
      mkdirSync(join(parent, n))
      writeFileSync(join(parent, n, 'inside.txt'), n)
    }
    await dropAndWait([join(parent, 'album.2023'), join(parent, 'trip')])
    expect(await app.page.locator('.list-head').allTextContents()).toEqual(['排序', '原文件夹名', '新文件夹名', '文件路径', '状态', '操作'])
    expect(await app.page.locator('.extension-setting').count()).toBe(0)
    const idSet = app.page.locator('.id-set')
    // The expected names carry labels, while an earlier test switched them off on function 1. The
    // box is therefore clicked only if it is not checked now.
    if (!(await idSet.getAttribute('class'))?.includes('is-checked')) await idSet.click()
    await typeCustomName('set')
    // A folder takes the whole name: no extension is split off.
    await expect.poll(() => cellTexts('new-name')).toEqual(['1set', '2set'])
    await app.screenshot('run-bar-2')
    await app.page.click('.start-btn')
    await expect.poll(statuses, { timeout: 10_000 }).toEqual(['重命名成功', '重命名成功'])
    expect(listing(parent)).toEqual(['1set', '2set'])
    // The text inside tells which folder this was: the first one dropped has to be 1set.
    expect(readFileSync(join(parent, '1set', 'inside.txt'), 'utf8')).toBe('album.2023')
    expect(readFileSync(join(parent, '2set', 'inside.txt'), 'utf8')).toBe('trip')
  })

  test('the bar of function 7', async () => {
    await openFunction(7)
    expect(await app.page.locator('.start-btn').textContent()).toContain('开始生成')
    await app.screenshot('run-bar-7')
  })
})
