// Capture times in the real program: photos and a video, made by independent writers, named by
// when they were taken (functions 1) and given their capture times as modification times
// (function 3), with the rows that have none marked; screenshots at both window sizes.
import { mkdtempSync, readdirSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { App, ARTIFACTS, chooseOption, startApp } from './harness.ts'
import { makeMovie, makePhoto } from '../../ground/host/testing/captureFixtures.ts'

/**
 * 6 June 2021, 07:08:09 local time (months count from 0). It differs from every capture time, so a
 * file left alone can be told from a changed one, and it has whole seconds, so it compares exactly
 * in milliseconds.
 */
const INTAKE_MTIME = new Date(2021, 5, 6, 7, 8, 9)
let app: App
let root: string

beforeAll(async () => {
  app = await startApp()
  root = mkdtempSync(join(tmpdir(), 'vardel-capture-e2e-'))
})
afterAll(async () => {
  rmSync(root, { recursive: true, force: true })
  await app?.stop()
})

const page = () => app.page
const resize = (width: number, height: number) =>
  page().evaluate(`window.shell(${JSON.stringify({ channel: 'request', name: 'resizeWindow', data: { width, height, name: 'home' } })})`)

/**
 * Takes two pictures at each size: the whole window, and the settings panel alone.
 */
async function shots(name: string): Promise<void> {
  for (const [w, h] of [[960, 670], [1280, 800]] as const) {
    await resize(w, h)
    // The resize is a request to the shell, so the page's own inner size is polled until it has
    // taken effect.
    await expect.poll(() => page().evaluate(() => [innerWidth, innerHeight]), { timeout: 10_000 }).toEqual([w, h])
    await page().waitForTimeout(300)
    await app.screenshot(`${name}-${w}x${h}`)
    await page().locator('aside.setting').screenshot({ path: join(ARTIFACTS, `${name}-panel-${w}x${h}.png`) })
  }
}

/**
 * A function opens from its tile when that is on screen, otherwise from its entry in the side bar.
 * `isVisible` answers at once without waiting, so it can serve as the choice between the two.
 */
async function openFunction(id: number): Promise<void> {
  const tile = page().locator(`.tile[data-id="${id}"]`)
  if (await tile.isVisible()) await tile.click()
  else await page().click(`.sider-entry[data-id="${id}"]`)
  await page().locator(`.middle-wrap[data-function="${id}"]`).waitFor()
}

/** A photo taken 2020-03-04 05:06:07 local time, a HEIC at 10:00 UTC, a video at 12:00 UTC, a PNG and a text without one. */
function folderOfShots(name: string): string[] {
  const d = mkdtempSync(join(root, `${name}-`))
  // The order matters: the first three match `TAKEN` index by index, and the last two have no
  // capture time. The HEIC's 18:00 at +08:00 is 10:00 UTC.
  const paths = [
    makePhoto(d, 'IMG_0001.jpg', { DateTimeOriginal: '2020:03:04 05:06:07', SubSecTimeOriginal: '250' }),
    makePhoto(d, 'IMG_0002.heic', { DateTimeOriginal: '2022:10:01 18:00:00', OffsetTimeOriginal: '+08:00' }),
    makeMovie(d, 'VID_0003.mp4', '2022-10-01T12:00:00Z'),
    makePhoto(d, 'screenshot.png'),
    join(d, 'notes.txt'),
  ]
  writeFileSync(paths[4]!, 'notes')
  // Set after all the files are written, since writing would move the modification time to now.
  for (const p of paths) utimesSync(p, INTAKE_MTIME, INTAKE_MTIME)
  return paths
}

const two = (n: number) => String(n).padStart(2, '0')
/**
 * Local time without separators: the first photo gives 20200304050607. `getMonth` counts from 0,
 * hence the 1 added.
 */
const style8 = (d: Date) => `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}`
/**
 * The same local time as the time list shows it: 2020/03/04 05:06:07.
 */
const style6 = (d: Date) => `${d.getFullYear()}/${two(d.getMonth() + 1)}/${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
/**
 * The JPEG carries no offset, so its time is read as local; the other two are fixed instants in
 * UTC. The JPEG's 250 ms are left out on purpose: the modification time is expected at the whole
 * second.
 */
const TAKEN = [new Date(2020, 2, 4, 5, 6, 7), new Date(Date.UTC(2022, 9, 1, 10)), new Date(Date.UTC(2022, 9, 1, 12))]

describe('function 1: names by when the photos were taken', () => {
  test('"拍摄时间" labels each row by its capture time; rows without one by their modification time, marked; the run names them so', async () => {
    const paths = folderOfShots('rename')
    await openFunction(1)
    await app.dropPaths('.rename-list', paths)
    await expect.poll(() => page().locator('.rename-list .list-row').count(), { timeout: 10_000 }).toBe(5)
    await page().locator('.id-type .el-radio', { hasText: '时间' }).click()
    await page().locator('.time-type .el-select__wrapper').click()
    await expect.poll(() => page().locator('.el-select-dropdown__item:visible').allTextContents().then((t) => t.map((s) => s.trim())))
      .toEqual(['当前时间', '文件创建时间', '文件修改时间', '拍摄时间'])
    await page().locator('.el-select-dropdown__item:visible', { hasText: '拍摄时间' }).click()
    await chooseOption(page(), '.time-des', '20230810160000')
    // The label goes before the old name, so the first row becomes 20200304050607IMG_0001.jpg and
    // the text file 20210606070809notes.txt.
    const expected = [...TAKEN, INTAKE_MTIME, INTAKE_MTIME].map((d, i) => style8(d) + paths[i]!.slice(paths[i]!.lastIndexOf('/') + 1))
    await expect.poll(() => page().locator('.rename-list .list-row .new-name').allTextContents(), { timeout: 10_000 }).toEqual(expected)
    // A row without a mark yields an empty string, which keeps the array in step with the rows.
    const marks = () => page().locator('.rename-list .list-row').evaluateAll((rows) => rows.map((r) => r.querySelector('.capture-mark')?.getAttribute('title') ?? ''))
    await expect.poll(marks).toEqual(['', '', '', '无拍摄时间，已用修改时间', '无拍摄时间，已用修改时间'])
    expect(await page().locator('.capture-summary').textContent()).toBe('2个文件无拍摄时间，已用修改时间')
    await page().locator('.list-count').click()
    await shots('capture-rename')
    await page().click('.start-btn')
    // The folder holds nothing but these five files, so equality also shows that no old name is
    // left behind. Both sides are sorted because the directory's order is not the list's.
    await expect.poll(() => readdirSync(join(paths[0]!, '..')).sort(), { timeout: 10_000 }).toEqual([...expected].sort())
    expect(await page().locator('.toast-box').last().textContent({ timeout: 5000 })).toBe('🎉 文件命名成功')
    // Both tests use the same running app, so the message must be gone before the next one starts
    // clicking.
    await expect.poll(() => page().locator('.toast-box').count(), { timeout: 5000 }).toBe(0)
  })
})

describe('function 3: modification times from the capture times', () => {
  test('"按拍摄时间" gives each file its capture time; files without one keep theirs, marked; the undo puts them back', async () => {
    const paths = folderOfShots('time')
    await openFunction(3)
    await app.dropPaths('.filetime-drag', paths)
    await expect.poll(() => page().locator('.time-list .list-row').count(), { timeout: 10_000 }).toBe(5)
    // The child selector takes the row's own checkbox only, not one nested deeper in it.
    await page().locator('.row-change > .el-checkbox').click()
    // Offered for the modification time; Linux cannot set creation times, so not for those.
    expect(await page().locator('.by-capture-create').count()).toBe(process.platform === 'linux' ? 0 : 1)
    await page().locator('.by-capture-change .el-checkbox').click()
    const mtimes = () => page().locator('.time-list .list-row .cell-mtime .time-text').allTextContents()
    // The list shows the new times before the run starts; the two files without a capture time
    // still show the one they came with.
    await expect.poll(mtimes, { timeout: 10_000 }).toEqual([...TAKEN, INTAKE_MTIME, INTAKE_MTIME].map(style6))
    const marks = () => page().locator('.time-list .list-row .cell-name').evaluateAll((cells) => cells.map((c) => c.querySelector('.capture-time-mark')?.getAttribute('title') ?? ''))
    await expect.poll(marks).toEqual(['', '', '', '无拍摄时间，不修改', '无拍摄时间，不修改'])
    expect(await page().locator('.by-capture .capture-summary').textContent()).toBe('2个文件无拍摄时间，不修改')
    // With the capture time as the source, a time cannot be picked by hand.
    expect(await page().locator('.row-change .time-picker input').isDisabled()).toBe(true)
    await shots('capture-time')
    await page().click('.start-btn')
    // The two files that keep their time report success as well, so all five rows read the same.
    await expect.poll(() => page().locator('.time-list .list-row .cell-status').allTextContents().then((t) => t.map((s) => s.trim())), { timeout: 15_000 })
      .toEqual(Array(5).fill('修改成功'))
    // Read from the disk and compared in milliseconds, as the list shows only whole seconds.
    expect(paths.map((p) => statSync(p).mtime.getTime())).toEqual([...TAKEN, INTAKE_MTIME, INTAKE_MTIME].map((d) => d.getTime()))
    await page().locator('.time-list .undo-link').click()
    // The first three files carry the proof here, since the last two had this time all along. It
    // is polled because the click returns before the undo has reached the disk.
    await expect.poll(() => paths.map((p) => statSync(p).mtime.getTime()), { timeout: 15_000 }).toEqual(paths.map(() => INTAKE_MTIME.getTime()))
  })
})
