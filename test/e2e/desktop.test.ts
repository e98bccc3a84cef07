// The program as a desktop application: files and folders it is given to open, by its command line
// or by a second start, and the start from its desktop entry in a real window.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { spawnProgram, startApp, type App } from './harness.ts'

let files: string
beforeAll(() => {
  files = mkdtempSync(join(tmpdir(), 'vardel-open-'))
  mkdirSync(join(files, '照片'))
  for (const name of ['报告.docx', '清单.xlsx', join('照片', 'a.jpg'), join('照片', 'b.jpg'), '稍后.txt']) writeFileSync(join(files, name), '')
})
afterAll(() => rmSync(files, { recursive: true, force: true }))

describe('files and folders given to the program', () => {
  let app: App
  afterAll(async () => app?.stop())

  test('on the command line: they go into the current function\'s list as a drop would', async () => {
    app = await startApp({ args: [join(files, '报告.docx'), join(files, '照片'), join(files, '没有这个.txt')] })
    const page = app.page
    await page.locator('.middle-wrap[data-function="1"]').waitFor()
    await expect.poll(() => page.locator('.rename-list .list-count').textContent()).toBe('文件3')
    await app.screenshot('desktop-opened-on-start')
  })

  test('by a second start: handed to the running one, which adds them to its list once its report is closed', async () => {
    // The report of the missing file is still open: the hand-over waits for it.
    await app.page.locator('.fail-panel').waitFor()
    const second = spawnProgram({ ...app.env, VARDEL_TEST_DEBUG_PORT: '' }, [join(files, '稍后.txt')])
    expect((await second.exited).code).toBe(0)
    expect(second.output()).toBe('Vardel批量重命名 已在运行，已将它的窗口带到前面，并把 1 个项目交给它。\n')
    await new Promise((r) => setTimeout(r, 300))
    expect(await app.page.locator('.rename-list .list-count').textContent()).toBe('文件3')
    await app.page.click('.fail-close')
    await expect.poll(() => app.page.locator('.rename-list .list-count').textContent()).toBe('文件4')
    expect(app.context.pages().filter((p) => !p.url().startsWith('about:')).length).toBe(1)
  })
})
