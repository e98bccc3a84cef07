// What the rename screens tell the user when something is wrong: a find box with no valid pattern,
// and rows the system refused (on hover, and in the log). Screenshots at 1280×800 and 960×670 go
// to test/e2e/artifacts/.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { lockFolder } from '../../rename/host/testing/runFixtures.ts'
import { App, setChecked, startApp } from './harness.ts'

let app: App
let root: string

beforeAll(async () => {
  app = await startApp()
  root = mkdtempSync(join(tmpdir(), 'vardel-feedback-'))
  await app.page.click('.tile[data-id="1"]')
  await app.page.locator('.middle-wrap[data-function="1"]').waitFor()
})
afterAll(async () => {
  rmSync(root, { recursive: true, force: true })
  await app?.stop()
})

const page = () => app.page
const cellTexts = (cls: string) => page().locator(`.rename-list .list-row .${cls}`).allTextContents()
const statuses = () => cellTexts('cell-status').then((t) => t.map((s) => s.trim()))
/**
 * Waits up to five seconds for a toast to exist, and reads the last one in case an earlier toast
 * is still on screen.
 */
const toast = () => page().locator('.toast-box').last().textContent({ timeout: 5000 })
/**
 * Needed before a screenshot that should not show the toast of an earlier step.
 */
const toastGone = () => expect.poll(() => page().locator('.toast-box').count(), { timeout: 5000 }).toBe(0)

/**
 * Asks for the new size through the page's own `shell` bridge, then polls the viewport until it
 * measures exactly that, so a caller never goes on with the old layout.
 */
async function resize(width: number, height: number): Promise<void> {
  await page().evaluate((size) => (window as unknown as { shell: (m: unknown) => Promise<unknown> }).shell({ channel: 'request', name: 'resizeWindow', data: { ...size, name: 'home' } }), { width, height })
  await expect.poll(() => page().evaluate(() => [innerWidth, innerHeight]), { timeout: 10_000 }).toEqual([width, height])
}

/**
 * Takes both sizes and ends at 1280×800 again, so the steps after it run at the same size whether
 * or not pictures were taken.
 */
async function shots(name: string): Promise<void> {
  await resize(1280, 800)
  await app.screenshot(`${name}-1280`)
  await resize(960, 670)
  await app.screenshot(`${name}-960`)
  await resize(1280, 800)
}

/**
 * Makes a folder under `root` with small files in it. `mkdirSync` is not recursive here and throws
 * if the folder exists, so each call needs a name of its own.
 */
function folderWith(name: string, files: string[]): string {
  const dir = join(root, name)
  mkdirSync(dir)
  for (const f of files) writeFileSync(join(dir, f), `content of ${f}`)
  return dir
}

/**
 * Counts against the rows already there, so it also works on a list that is not empty; it expects
 * one new row for each path.
 */
async function dropAndWait(paths: string[]): Promise<void> {
  const before = await page().locator('.rename-list .list-row').count()
  await app.dropPaths('.rename-list', paths)
  await expect.poll(() => page().locator('.rename-list .list-row').count(), { timeout: 10_000 }).toBe(before + paths.length)
}

/**
 * Does nothing when the clear button is absent. Otherwise it confirms the dialog and waits for the
 * empty area, so the next drop starts from no rows.
 */
async function clearList(): Promise<void> {
  if ((await page().locator('.clear-list').count()) === 0) return
  await page().click('.clear-list')
  await page().locator('.tip-dialog').waitFor({ state: 'visible' })
  await page().click('.tip-sure')
  await page().locator('.tip-dialog').waitFor({ state: 'hidden' })
  await page().locator('.rename-list .empty-area').waitFor()
}

/**
 * `hasText` matches part of a text, so the poll then checks that the active tab's whole text is
 * the label.
 */
async function tab(label: string): Promise<void> {
  await page().locator('.setting-tab', { hasText: label }).click()
  await expect.poll(() => page().locator('.setting-tab.active').textContent()).toBe(label)
}

describe('an invalid find pattern', () => {
  test('marks the box, shows no names of the earlier pattern, and a start renames nothing', async () => {
    const dir = folderWith('pattern', ['photo 1.jpg', 'photo 2.jpg'])
    // Sorted, because the expected names below are compared row by row.
    await dropAndWait(readdirSync(dir).sort().map((n) => join(dir, n)))
    await tab('替换')
    await page().locator('.replace-next textarea').fill('pic')
    await page().locator('.replace-pre textarea').fill('photo')
    await expect.poll(() => cellTexts('new-name')).toEqual(['pic 1.jpg', 'pic 2.jpg'])
    // Typed after the existing text, this makes "photo(", a group that is never closed and so no
    // valid regular expression.
    await page().locator('.replace-pre textarea').pressSequentially('(')
    await expect.poll(() => page().locator('.replace-pre-error').textContent()).toBe('查找内容不是有效的正则表达式')
    // Read at once, without polling: by the time the error shows, the names of the earlier pattern
    // ("pic 1.jpg") must already have given way to the original ones.
    expect(await cellTexts('new-name')).toEqual(['photo 1.jpg', 'photo 2.jpg'])
    await shots('rename-invalid-pattern')
    await page().click('.start-btn')
    expect(await toast()).toBe('查找内容不是有效的正则表达式')
    expect(readdirSync(dir).sort()).toEqual(['photo 1.jpg', 'photo 2.jpg'])
    expect(await statuses()).toEqual(['待操作', '待操作'])
    // Taking the bracket away makes the pattern "photo" again; the error goes and the new names
    // come back without the replacement being typed again.
    await page().locator('.replace-pre textarea').press('Backspace')
    await expect.poll(() => page().locator('.replace-pre-error').count()).toBe(0)
    await expect.poll(() => cellTexts('new-name')).toEqual(['pic 1.jpg', 'pic 2.jpg'])
    // The extension's find box the same way.
    await setChecked(page(), '.is-extension', true)
    await page().locator('.extension-setting .el-radio', { hasText: '替换' }).click()
    await page().locator('.extension-replace input').fill('png')
    await page().locator('.extension-find input').fill('jpg')
    await expect.poll(() => cellTexts('new-name')).toEqual(['pic 1.png', 'pic 2.png'])
    // "jpg[" opens a character class that is never closed.
    await page().locator('.extension-find input').fill('jpg[')
    await expect.poll(() => page().locator('.extension-find-error').textContent()).toBe('查找内容不是有效的正则表达式')
    // Only the extension rule drops out: "photo" still becomes "pic", while "jpg" stays as it was.
    expect(await cellTexts('new-name')).toEqual(['pic 1.jpg', 'pic 2.jpg'])
    await page().locator('.list-count').click()
    // The toast from the refused start could otherwise still be in the pictures.
    await toastGone()
    await shots('rename-invalid-extension-pattern')
    // The tests share one page, so the rules, the tab and the list are put back; the next test
    // types into the custom name box and counts its rows from an empty list.
    await page().click('.reset-btn')
    await tab('自定义')
    await clearList()
  })
})

describe('rows the system refuses', () => {
  // Root passes every permission check: its folder is made immutable instead, which the system
  // refuses as it refuses a user without write rights.
  test('a folder without write permission: the rows say why on hover and the log has a line for each', async () => {
    const locked = folderWith('locked', ['a.txt', 'b.txt'])
    const open = folderWith('open', ['c.txt'])
    // The order of the drop fixes the rows: 0 and 1 lie in the locked folder, 2 in the open one.
    await dropAndWait([join(locked, 'a.txt'), join(locked, 'b.txt'), join(open, 'c.txt')])
    await page().locator('.custom-name textarea').fill('new')
    await expect.poll(() => cellTexts('new-name')).toEqual(['1new.txt', '2new.txt', '3new.txt'])
    // Locked only now, after the files are written and listed, so that the rename itself is what
    // the system refuses.
    const unlock = lockFolder(locked)
    if (!unlock) return console.warn('no way to lock a folder here: the permission case is not run')
    try {
      await page().click('.start-btn')
      await expect.poll(statuses, { timeout: 10_000 }).toEqual(['重命名失败', '重命名失败', '重命名成功'])
    } finally {
      // Unlocked even when the poll fails, since `afterAll` has to delete this folder's files.
      unlock()
    }
    expect(await toast()).toBe('🎉 1个文件命名成功 🚫 2个文件命名失败')
    // `getAttribute` gives null where there is no title, so the third entry shows that a renamed
    // row carries no reason.
    const titles = await page().locator('.rename-list .list-row .cell-status').evaluateAll((cells) => cells.map((c) => c.getAttribute('title')))
    expect(titles).toEqual(['权限不足', '权限不足', null])
    // Polled, as the log is written apart from the page and may lag behind the statuses on screen.
    await expect.poll(() => app.log()).toContain(`重命名失败：${join(locked, 'a.txt')} → ${join(locked, '1new.txt')}：权限不足`)
    expect(app.log()).toContain(`重命名失败：${join(locked, 'b.txt')} → ${join(locked, '2new.txt')}：权限不足`)
    await toastGone()
    await page().locator('.rename-list .list-row[data-index="0"] .cell-status').hover()
    await shots('rename-failed-rows')

    // The undo of the one row that moved, refused in its folder too.
    const unlockOpen = lockFolder(open)!
    try {
      await page().click('.undo-link')
      await page().locator('.tip-dialog').waitFor({ state: 'visible' })
      await page().click('.tip-sure')
      // The first two rows were never renamed, so the undo only sets them back to waiting; the
      // third has a rename to take back and fails.
      await expect.poll(statuses, { timeout: 10_000 }).toEqual(['待操作', '待操作', '撤回失败'])
    } finally {
      unlockOpen()
    }
    expect(await page().locator('.rename-list .list-row[data-index="2"] .cell-status').getAttribute('title')).toBe('权限不足')
    // An undo is logged in its own direction, from the new name back to the old one.
    await expect.poll(() => app.log()).toContain(`撤回重命名失败：${join(open, '3new.txt')} → ${join(open, 'c.txt')}：权限不足`)
    expect(existsSync(join(open, '3new.txt'))).toBe(true)
    await shots('rename-undo-failed')
    await clearList()
  })
})

describe('a long run', () => {
  // The run's reply is held back in the page for a while, and the progress the page asks for is
  // answered as a long run would answer it: the screen of a run under way, with the real list.
  test('shows how far it has come, and the start button cannot start a second run meanwhile', async () => {
    const dir = folderWith('long', ['a.txt', 'b.txt', 'c.txt'])
    await dropAndWait(['a.txt', 'b.txt', 'c.txt'].map((n) => join(dir, n)))
    await page().locator('.custom-name textarea').fill('run')
    await expect.poll(() => cellTexts('new-name')).toEqual(['1run.txt', '2run.txt', '3run.txt'])
    // Wraps `window.shell` inside the page, before the start button is clicked. Two host calls are
    // treated specially and every other message goes to the original unchanged; `__held` is how
    // the test reaches the counter and the release from outside.
    await page().evaluate(() => {
      type Message = { channel: string; name: string; json?: string }
      const w = window as unknown as Record<string, unknown>
      const original = w.shell as (m: Message) => Promise<unknown>
      const held: { release?: () => void; runs: number } = { runs: 0 }
      w.__held = held
      w.shell = async (m: Message) => {
        // Figures far above the three real files, so the text must come from this reply and must
        // group its digits: 41250 shows as "41,250".
        if (m.channel === 'host' && m.name === 'renameProgress') return JSON.stringify({ done: 41_250, total: 100_000 })
        if (m.channel === 'host' && m.name === 'renameFileOperate') {
          // Counted on arrival, before any waiting, so a second start would show up even while the
          // first is held.
          held.runs++
          // The real run finishes first and only its reply is held back. `release` exists from
          // then on, not earlier.
          const reply = await original(m)
          await new Promise<void>((resolve) => { held.release = resolve })
          return reply
        }
        return original(m)
      }
    })
    await page().click('.start-btn')
    await expect.poll(() => page().locator('.run-progress-text').textContent()).toBe('正在重命名 41,250 / 100,000')
    expect(await page().locator('.start-btn').isDisabled()).toBe(true)
    // `force` skips Playwright's wait for an enabled button, which would otherwise last until the
    // timeout; the click is really tried on the disabled one.
    await page().locator('.start-btn').click({ force: true })
    await shots('rename-run-progress')
    expect(await page().evaluate(() => (window as unknown as { __held: { runs: number } }).__held.runs)).toBe(1)
    // Lets the held reply through, after which the page shows the real results, drops the progress
    // and enables the button again.
    await page().evaluate(() => (window as unknown as { __held: { release: () => void } }).__held.release())
    await expect.poll(statuses, { timeout: 10_000 }).toEqual(['重命名成功', '重命名成功', '重命名成功'])
    expect(await page().locator('.run-progress').count()).toBe(0)
    await expect.poll(() => page().locator('.start-btn').isDisabled()).toBe(false)
    expect(readdirSync(dir).sort()).toEqual(['1run.txt', '2run.txt', '3run.txt'])
  })
})
