// The rename list and its undo history outlive the whole program: two runs, a kill -9 of the
// program and its browser, a start, the offer in the empty list, the list brought back, and two
// undos that put every file back. Then the same for a list that is declined, which the next start
// no longer offers; a run cut short by a kill, whose undo takes back only the rows it wrote; and a
// time list, whose undo after the restart puts the intake times back. Screenshots of the offer at 960×670 and 1280×800 go to test/e2e/artifacts/.
import { spawn } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { App, ROOT, startApp } from './harness.ts'

/**
 * The order counts: runWithName numbers its expected names by position in this array. The names
 * cover an emoji, leading and doubled spaces, and a long name: 48 Chinese characters at three
 * bytes each plus ".md" make 147 bytes in UTF-8.
 */
const NAMES = ['猫 🐱 照片.jpg', '  两个  空格  .txt', `${'很长的文件名'.repeat(8)}.md`]

/**
 * The tests of this file share this program, its home and the folder of files, and run in order:
 * several start from the page, the list or the files the one before left behind.
 */
let app: App
let home: string
let dir: string

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vardel-journal-e2e-'))
  // Each file holds its own first name as text, so a later comparison of contents would also show
  // two files that had swapped names.
  for (const n of NAMES) writeFileSync(join(dir, n), `content of ${n}`)
  app = await startApp({ keepHome: true })
  home = app.home
}, 60_000)
afterAll(async () => {
  await app?.stop()
  rmSync(dir, { recursive: true, force: true })
  rmSync(home, { recursive: true, force: true })
})

/**
 * Reads every entry of the folder as a file, so it only works while there are no subfolders in it;
 * the later tests that create some look at the disk in other ways.
 */
const contents = () => Object.fromEntries(readdirSync(dir).sort().map((n) => [n, readFileSync(join(dir, n), 'utf8')]))
/**
 * Reads the cells as they are at that moment, without waiting for rows to appear, which is why
 * callers poll it while the list may still change.
 */
const cellTexts = (cls: string) => app.page.locator(`.rename-list .list-row .${cls}`).allTextContents()
const statuses = () => cellTexts('cell-status').then((t) => t.map((s) => s.trim()))

/**
 * Opens a function from its tile if one is showing, otherwise from the side bar, and returns once
 * that function's own view is there.
 */
async function openFunction(id: number): Promise<void> {
  const tile = app.page.locator(`.tile[data-id="${id}"]`)
  if (await tile.isVisible()) await tile.click()
  else await app.page.click(`.sider-entry[data-id="${id}"]`)
  await app.page.locator(`.middle-wrap[data-function="${id}"]`).waitFor()
}

const resize = (width: number, height: number) => app.resize(width, height)

/**
 * Runs the rename over the three rows and waits for its end. The expected names are the row
 * number, the given text and the old extension: with "一", "猫 🐱 照片.jpg" becomes "1一.jpg". The
 * extensions come from NAMES even for a second run, which holds because a run leaves them
 * unchanged. The list must hold exactly these files in this order.
 */
async function runWithName(name: string): Promise<void> {
  const names = NAMES.map((n, i) => `${i + 1}${name}${n.slice(n.lastIndexOf('.'))}`)
  await app.page.locator('.custom-name textarea').fill(name)
  // The preview has to show the new names before the start button is pressed; otherwise the click
  // could race the text just typed.
  await expect.poll(() => cellTexts('new-name')).toEqual(names)
  await app.page.click('.start-btn')
  // The statuses of a second run read as those of the first until it ends: its names tell.
  await expect.poll(() => cellTexts('cell-origin'), { timeout: 10_000 }).toEqual(names)
  await expect.poll(statuses, { timeout: 10_000 }).toEqual(['重命名成功', '重命名成功', '重命名成功'])
}

/**
 * Takes back the latest run still in the history. It returns when the confirmation is gone, not
 * when the files are back, so callers poll the disk afterwards.
 */
async function undoOnce(): Promise<void> {
  await expect.poll(() => app.page.locator('.undo-link').getAttribute('class')).not.toContain('unavailable')
  await app.page.click('.undo-link')
  await app.page.locator('.tip-dialog').waitFor({ state: 'visible' })
  await app.page.click('.tip-sure')
  await app.page.locator('.tip-dialog').waitFor({ state: 'hidden' })
}

/** The next start of the program over the same home and data folder. */
async function restart(hard: boolean): Promise<void> {
  // Both ways leave the home folder in place. The variable app is replaced below, so a locator
  // made before a restart belongs to the ended page and has to be made anew.
  if (hard) {
    const ended = await app.killHard()
    expect(ended.signal).toBe('SIGKILL')
  } else await app.stop()
  app = await startApp({ home, keepHome: true })
}

describe('after a kill -9 of the whole program', () => {
  test('two runs, the kill, and the next start offers the list with its date and rows', async () => {
    await openFunction(1)
    await app.dropPaths('.rename-list', NAMES.map((n) => join(dir, n)))
    await expect.poll(() => app.page.locator('.rename-list .list-row').count(), { timeout: 10_000 }).toBe(3)
    await runWithName('一')
    await runWithName('second')
    // The keys come out sorted by name, and the leading row numbers make that the order of the
    // rows.
    expect(Object.keys(contents())).toEqual(['1second.jpg', '2second.txt', '3second.md'])

    await restart(true)
    await openFunction(1)
    const offer = app.page.locator('.rename-list .restore-offer')
    await offer.waitFor({ timeout: 10_000 })
    expect(await offer.locator('.restore-accept').textContent()).toBe('恢复上次的列表')
    expect(await offer.locator('.restore-detail').textContent()).toMatch(/^\d{4}\/\d\d\/\d\d \d\d:\d\d · 3 行$/)
    // Both runs had ended before the kill, so the offer must not speak of an interrupted one.
    expect(await offer.locator('.restore-interrupted').count()).toBe(0)
    await app.page.waitForTimeout(300)
    await app.screenshot('journal-offer-1280x800')
    await resize(960, 670)
    await app.page.waitForTimeout(300)
    await app.screenshot('journal-offer-960x670')
    await resize(1280, 800)
  }, 90_000)

  // Starts from the offer the test before left on the screen. The undos go from the latest run
  // back: "1second.jpg" to "1一.jpg", then to "猫 🐱 照片.jpg".
  test('accepting brings the list back as it stood, and two undos put every file back', async () => {
    await app.page.click('.restore-accept')
    await expect.poll(() => cellTexts('cell-origin'), { timeout: 10_000 }).toEqual(['1second.jpg', '2second.txt', '3second.md'])
    expect(await statuses()).toEqual(['重命名成功', '重命名成功', '重命名成功'])
    await app.screenshot('journal-restored-list')
    await undoOnce()
    await expect.poll(() => Object.keys(contents()), { timeout: 10_000 }).toEqual(['1一.jpg', '2一.txt', '3一.md'])
    await undoOnce()
    await expect.poll(contents, { timeout: 10_000 }).toEqual(Object.fromEntries(NAMES.map((n) => [n, `content of ${n}`]).sort()))
    // Two runs allow two undos; after them the link has nothing left to take back.
    await expect.poll(() => app.page.locator('.undo-link').getAttribute('class')).toContain('unavailable')
  }, 60_000)

  test('a list with nothing left to undo is not offered at the next start; a garbage journal file is moved aside', async () => {
    // The garbage file is put in place while the program is stopped, so that it is the next start
    // that finds it.
    await app.stop()
    const journal = join(home, 'data', 'journal')
    writeFileSync(join(journal, '0000000999-rename-GARBAGE.jnl'), 'not a journal at all \u0000\u0001 🐱')
    app = await startApp({ home, keepHome: true })
    await openFunction(1)
    // Counting the offers does not wait for anything, so the empty list has to be drawn before
    // their absence means something.
    await app.page.locator('.rename-list .empty-area').waitFor()
    await expect.poll(() => readdirSync(journal).filter((f) => f.startsWith('0000000999-rename-GARBAGE.jnl.corrupt-')).length, { timeout: 10_000 }).toBe(1)
    expect(await app.page.locator('.restore-offer').count()).toBe(0)
    await expect.poll(() => app.log()).toMatch(/操作记录文件损坏（[^）]+），已移到 .*GARBAGE\.jnl\.corrupt-/)
  }, 60_000)
})

describe('declining', () => {
  test('forgets the list: the next start offers nothing, and the files stay as they are', async () => {
    const sub = join(dir, 'declined')
    mkdirSync(sub)
    writeFileSync(join(sub, 'x.txt'), 'x')
    // The rename function is still open from the test before, so the file can be dropped straight
    // away.
    await app.dropPaths('.rename-list', [join(sub, 'x.txt')])
    await expect.poll(() => app.page.locator('.rename-list .list-row').count(), { timeout: 10_000 }).toBe(1)
    await app.page.locator('.custom-name textarea').fill('y')
    await app.page.click('.start-btn')
    await expect.poll(statuses, { timeout: 10_000 }).toEqual(['重命名成功'])

    await restart(true)
    await openFunction(1)
    await app.page.locator('.restore-offer').waitFor({ timeout: 10_000 })
    expect(await app.page.locator('.restore-detail').textContent()).toMatch(/ · 1 行$/)
    await app.page.click('.restore-decline')
    await expect.poll(() => app.page.locator('.restore-offer').count()).toBe(0)
    await app.page.locator('.rename-list .empty-area').waitFor()

    await restart(false)
    await openFunction(1)
    // An absence cannot be polled for: the pause gives a late offer time to show before the count.
    await app.page.waitForTimeout(500)
    expect(await app.page.locator('.restore-offer').count()).toBe(0)
    // Declining gives up the history and not the rename: the file keeps its new name, "1y.txt",
    // and does not go back to "x.txt".
    expect(readdirSync(sub)).toEqual(['1y.txt'])
  }, 90_000)
})

describe('a run killed in the middle', () => {
  test('the offer says so, and the undo takes back exactly the rows the journal holds', async () => {
    const n = 20_000
    // Not a multiple of 1,000, so the kill can fall inside a chunk: with 15,000 rows written out,
    // the last 321 renames would be missing from the journal.
    const stopAt = 15_321
    const big = join(dir, 'big')
    mkdirSync(big)
    for (let i = 0; i < n; i++) writeFileSync(join(big, `f${i}.txt`), '')
    // The program is stopped first, so that the child process is the only one writing to the
    // journal folder.
    await app.stop()
    // The run of the program's Node half, in a process of its own that the test kills with SIGKILL
    // halfway, writing into the program's own data folder.
    const marker = join(home, 'stopped')
    const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'rename/host/testing/journaledRunChild.ts'), `${big}/`, join(home, 'data', 'journal'), String(n), String(stopAt), marker], { cwd: ROOT, stdio: 'inherit' })
    // Listens before the kill is sent, so the exit cannot be missed. The signal is null for a
    // process that ends by itself.
    const ended = new Promise<NodeJS.Signals | null>((resolve) => child.on('exit', (_, signal) => resolve(signal)))
    while (!existsSync(marker)) {
      // A child that ended by itself will not write the marker any more; failing here saves
      // waiting for the test's time limit.
      if (child.exitCode !== null) throw new Error('the run ended before it was stopped')
      await new Promise((r) => setTimeout(r, 20))
    }
    child.kill('SIGKILL')
    expect(await ended).toBe('SIGKILL')

    app = await startApp({ home, keepHome: true })
    await openFunction(1)
    const offer = app.page.locator('.rename-list .restore-offer')
    await offer.waitFor({ timeout: 10_000 })
    // The offer groups its digits, so a text ending in "· 15,000 行" is read as 15000.
    const rows = Number((await offer.locator('.restore-detail').textContent())!.match(/· ([\d,]+) 行$/)![1].replace(/,/g, ''))
    // Chunks go out every 1,000 rows at least: what the last unwritten chunk held is all that is lost.
    expect(rows).toBeGreaterThan(stopAt - 1000)
    expect(rows).toBeLessThanOrEqual(stopAt)
    expect(await offer.locator('.restore-interrupted').textContent()).toBe(`上次运行被中断，只能撤回已记录的 ${rows.toLocaleString('zh-CN')} 行`)
    await app.screenshot('journal-offer-interrupted-1280x800')
    await resize(960, 670)
    await app.page.waitForTimeout(300)
    await app.screenshot('journal-offer-interrupted-960x670')
    await resize(1280, 800)

    await app.page.click('.restore-accept')
    await expect.poll(() => app.page.locator('.rename-list .list-count').textContent(), { timeout: 20_000 }).toBe(`文件${rows}`)
    await undoOnce()
    const back = (i: number) => existsSync(join(big, `f${i}.txt`))
    await expect.poll(() => back(rows - 1), { timeout: 30_000 }).toBe(true)
    // A file has its old name if its rename was undone (i < rows) or not reached (i >= stopAt).
    // With 15,000 rows recorded, f15000 to f15320 keep their new names. Gathering the indexes
    // shows all the wrong files in one failure.
    const wrong: number[] = []
    for (let i = 0; i < n; i++) if (back(i) !== (i < rows || i >= stopAt)) wrong.push(i)
    expect(wrong).toEqual([])
    await app.page.click('.clear-list')
    await app.page.locator('.tip-dialog').waitFor({ state: 'visible' })
    await app.page.click('.tip-sure')
    await app.page.locator('.rename-list .empty-area').waitFor()
    // Clearing the list forgets it: its files leave the journal.
    await expect.poll(() => readdirSync(join(home, 'data', 'journal')).filter((f) => f.endsWith('-killed.jnl'))).toEqual([])
  }, 180_000)
})

describe('a time list', () => {
  test('after a kill -9 comes back, and its undo puts the intake times back', async () => {
    // Months count from 0, so this is 6 June 2021, 07:08:09 in local time.
    const intake = new Date(2021, 5, 6, 7, 8, 9)
    const times = join(dir, 'times')
    mkdirSync(times)
    const files = ['报告 终稿.docx', '🎉 party  photo.jpg', '𠮷 未改.txt'].map((n) => join(times, n))
    for (const f of files) {
      writeFileSync(f, f)
      utimesSync(f, intake, intake)
    }
    await openFunction(3)
    await app.dropPaths('.filetime-drag', files)
    await expect.poll(() => app.page.locator('.time-list .list-row').count(), { timeout: 10_000 }).toBe(3)
    const box = app.page.locator('.row-change .el-checkbox')
    // A click toggles the box, so it is made only if the box is not ticked yet.
    if (!((await box.getAttribute('class')) ?? '').includes('is-checked')) await box.click()
    const input = app.page.locator('.row-change .time-picker input')
    await input.click()
    await input.fill('2023-05-17 09:04:31')
    await input.press('Enter')
    await app.page.keyboard.press('Escape')
    await app.page.click('.start-btn')
    // The same moment as the text typed above, 17 May 2023 in local time; month 4 is May.
    const applied = new Date(2023, 4, 17, 9, 4, 31).getTime()
    await expect.poll(() => files.map((f) => statSync(f).mtime.getTime()), { timeout: 15_000 }).toEqual([applied, applied, applied])
    // As if the run had been cut short before the last row: that entry still has its intake time.
    utimesSync(files[2]!, intake, intake)

    await restart(true)
    await openFunction(3)
    const offer = app.page.locator('.filetime-drag .restore-offer')
    await offer.waitFor({ timeout: 10_000 })
    expect(await offer.locator('.restore-detail').textContent()).toMatch(/ · 3 行$/)
    await app.screenshot('journal-offer-time-1280x800')
    await app.page.click('.restore-accept')
    await expect.poll(() => app.page.locator('.time-list .list-row').count(), { timeout: 10_000 }).toBe(3)
    // Only the entries whose times changed say so; the one the run did not reach waits.
    expect(await app.page.locator('.time-list .list-row .cell-status').allTextContents()).toEqual(['修改成功', '修改成功', '待操作'])
    await expect.poll(() => app.page.locator('.time-list .undo-link').getAttribute('class')).not.toContain('unavailable')
    // The time list has an undo link of its own, and this undo is not followed by a confirmation
    // as in undoOnce.
    await app.page.click('.time-list .undo-link')
    await expect.poll(() => files.map((f) => statSync(f).mtime.getTime()), { timeout: 15_000 }).toEqual([intake.getTime(), intake.getTime(), intake.getTime()])

    await restart(false)
    await openFunction(3)
    await app.page.waitForTimeout(500)
    // The undo used up the history, so this start has nothing to offer.
    expect(await app.page.locator('.restore-offer').count()).toBe(0)
  }, 120_000)
})
