// Functions 3 and 4 in the real program over real files: drops, the panel's switches and pickers,
// the apply through the real date helper, the count toast, the undo back to the intake times and
// the Linux note on creation times. Screenshots of the list and the panel go to test/e2e/artifacts/.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { App, ARTIFACTS, startApp } from './harness.ts'

const NAMES = ['报告 2023 终稿.docx', '🎉 party  photo.jpg', `${'很长的文件名'.repeat(12)} end.txt`]
const INTAKE_MTIME = new Date(2021, 5, 6, 7, 8, 9)

let app: App
let root: string

beforeAll(async () => {
  app = await startApp()
  root = mkdtempSync(join(tmpdir(), 'vardel-time-'))
})
afterAll(async () => {
  rmSync(root, { recursive: true, force: true })
  await app?.stop()
})

const page = () => app.page
const cells = (cls: string) => page().locator(`.time-list .list-row .${cls}`).allTextContents()
const statuses = () => cells('cell-status').then((t) => t.map((s) => s.trim()))
const toast = () => page().locator('.toast-box').last().textContent({ timeout: 5000 })
const toastGone = () => expect.poll(() => page().locator('.toast-box').count(), { timeout: 5000 }).toBe(0)
const resize = (width: number, height: number) =>
  page().evaluate(`window.shell(${JSON.stringify({ channel: 'request', name: 'resizeWindow', data: { width, height, name: 'home' } })})`)

async function shots(name: string): Promise<void> {
  for (const [w, h] of [[960, 670], [1280, 800]] as const) {
    await resize(w, h)
    await expect.poll(() => page().evaluate(() => [innerWidth, innerHeight]), { timeout: 10_000 }).toEqual([w, h])
    await page().waitForTimeout(300)
    await app.screenshot(`${name}-${w}x${h}`)
    await page().locator('aside.setting').screenshot({ path: join(ARTIFACTS, `${name}-panel-${w}x${h}.png`) })
  }
}

async function openFunction(id: number): Promise<void> {
  const tile = page().locator(`.tile[data-id="${id}"]`)
  if (await tile.isVisible()) await tile.click()
  else await page().click(`.sider-entry[data-id="${id}"]`)
  await page().locator(`.middle-wrap[data-function="${id}"]`).waitFor()
}

async function check(selector: string, on: boolean): Promise<void> {
  const box = page().locator(`${selector} .el-checkbox`)
  if (((await box.getAttribute('class')) ?? '').includes('is-checked') !== on) await box.click()
  await expect.poll(async () => ((await box.getAttribute('class')) ?? '').includes('is-checked')).toBe(on)
}

/** Types a time into a panel picker and commits it with Enter. */
async function typeTime(selector: string, text: string): Promise<void> {
  const input = page().locator(`${selector} .time-picker input`)
  await input.click()
  await input.fill(text)
  await input.press('Enter')
  await page().keyboard.press('Escape')
}

describe('function 3: files', () => {
  let dir: string
  let files: string[]

  test('the empty area, then dropped files with their intake times', async () => {
    await openFunction(3)
    expect((await page().locator('.filetime-drag .empty-text').textContent())?.trim()).toBe('点击添加/拖拽文件到此处')
    expect(await page().locator('.time-note').textContent()).toBe('当前系统不支持修改创建时间')
    await app.screenshot('time-empty-3')
    dir = join(root, 'files')
    mkdirSync(dir)
    files = NAMES.map((n) => join(dir, n))
    for (const f of files) {
      writeFileSync(f, f)
      utimesSync(f, INTAKE_MTIME, INTAKE_MTIME)
    }
    await app.dropPaths('.filetime-drag', files)
    await expect.poll(() => page().locator('.time-list .list-row').count(), { timeout: 10_000 }).toBe(3)
    expect((await page().locator('.time-list .list-count').textContent())?.trim()).toBe('文件3')
    expect(await cells('cell-name')).toEqual(NAMES)
    expect(await cells('time-text').then((t) => t.filter((_, i) => i % 2 === 1))).toEqual(Array(3).fill('2021/06/06 07:08:09'))
    expect(await statuses()).toEqual(['待操作', '待操作', '待操作'])
    expect(await page().locator('.undo-link').getAttribute('class')).toContain('unavailable')
  })

  test('the modification switch and a typed time fill every row; the apply sets the files and counts the missing one', async () => {
    await check('.row-change', true)
    await typeTime('.row-change', '2023-05-17 09:04:31')
    await expect.poll(() => cells('time-text').then((t) => t.filter((_, i) => i % 2 === 1))).toEqual(Array(3).fill('2023/05/17 09:04:31'))
    await shots('time-list-3')
    rmSync(files[1]!)
    await page().click('.start-btn')
    await expect.poll(statuses, { timeout: 15_000 }).toEqual(['修改成功', '文件不存在', '修改成功'])
    expect(await toast()).toBe('🎉 2个文件修改成功  🚫 1个文件修改失败')
    expect([statSync(files[0]!).mtime, statSync(files[2]!).mtime]).toEqual(Array(2).fill(new Date(2023, 4, 17, 9, 4, 31)))
    await expect.poll(() => page().locator('.undo-link').getAttribute('class')).not.toContain('unavailable')
    await toastGone()
    await shots('time-applied-3')
  })

  test('a row picker opens preset with the row\'s time', async () => {
    await page().locator('.time-list .list-row[data-index="0"] .cell-mtime .time-pick').click()
    const popup = page().locator('.el-picker__popper:visible')
    await popup.waitFor()
    await page().waitForTimeout(300)
    await app.screenshot('time-row-picker')
    await page().locator('.time-list .list-count').click()
    await popup.waitFor({ state: 'hidden' })
  })

  test('the undo puts the intake times back, on Linux too, and turns the switches off', async () => {
    await page().click('.undo-link')
    await expect.poll(() => statSync(files[0]!).mtime.getTime(), { timeout: 10_000 }).toBe(INTAKE_MTIME.getTime())
    expect(statSync(files[2]!).mtime).toEqual(INTAKE_MTIME)
    expect(await statuses()).toEqual(['待操作', '待操作', '待操作'])
    await expect.poll(() => page().locator('.undo-link').getAttribute('class')).toContain('unavailable')
    expect(await page().locator('.row-change .el-checkbox').getAttribute('class')).not.toContain('is-checked')
    expect(await cells('time-text').then((t) => t.filter((_, i) => i % 2 === 1))).toEqual(Array(3).fill('2021/06/06 07:08:09'))
  })
})

describe('function 4: folders', () => {
  test('two folders and a file dropped: two rows and one filtered; a creation change fails on Linux', async () => {
    await openFunction(4)
    expect((await page().locator('.filetime-drag .empty-text').textContent())?.trim()).toBe('点击添加/拖拽文件夹到此处')
    const folders = ['相册 2023', 'odd  name'].map((n) => join(root, n))
    for (const f of folders) mkdirSync(f)
    const file = join(root, 'loose.txt')
    writeFileSync(file, '')
    await app.dropPaths('.filetime-drag', [...folders, file])
    await expect.poll(() => page().locator('.time-list .list-row').count(), { timeout: 10_000 }).toBe(2)
    expect(await toast()).toBe('已过滤1个无法识别或已经存在的文件')
    expect((await page().locator('.time-list .list-count').textContent())?.trim()).toBe('文件2')
    expect((await page().locator('.time-list .head-originName').textContent())?.trim()).toBe('文件夹名')
    await toastGone()
    await check('.row-create', true)
    await typeTime('.row-create', '2001-01-01 00:00:00')
    await expect.poll(() => cells('time-text').then((t) => t.filter((_, i) => i % 2 === 0))).toEqual(Array(2).fill('2001/01/01 00:00:00'))
    await page().click('.start-btn')
    await expect.poll(statuses, { timeout: 15_000 }).toEqual(['修改失败', '修改失败'])
    expect(await toast()).toBe('🎉 0个文件修改成功  🚫 2个文件修改失败')
    await toastGone()
    await shots('time-list-4')
  })

  test('the reset turns both switches off and stores two empty texts', async () => {
    await page().click('.reset-btn')
    await expect.poll(() => page().locator('.row-create .el-checkbox').getAttribute('class')).not.toContain('is-checked')
    const stored = () => {
      try {
        return JSON.parse(readFileSync(join(app.dataDir, 'settings.json'), 'utf8')).timeSettings
      } catch {
        return undefined
      }
    }
    await expect.poll(stored).toEqual({ createTime: '', changeTime: '' })
  })
})
