// Takes the pictures of the built-in guide from the real program, with a few sample files in
// each function, and writes them, scaled to the guide's column, into public/guide/img/.
//   npx tsx test/e2e/guideShots.ts [out folder]
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ROOT, startApp, type App } from './harness.ts'

const OUT = process.argv[2] ?? join(ROOT, 'public', 'guide', 'img')
/** The guide's text column is this wide; the pictures are drawn at its size. */
const WIDTH = 720

const FILES = ['旅行照片_01.jpg', '旅行照片_02.jpg', '旅行照片_03.jpg', '会议纪要.docx', '报价单 2026.xlsx', '说明.txt']
const FOLDERS = ['2024 年度报告', '客户资料', '项目 A', '项目 B']

async function open(app: App, id: number): Promise<void> {
  const tile = app.page.locator(`.tile[data-id="${id}"]`)
  if (await tile.isVisible()) await tile.click()
  else await app.page.click(`.sider-entry[data-id="${id}"]`)
  await app.page.locator(`.middle-wrap[data-function="${id}"]`).waitFor()
}

async function rows(app: App, count: number): Promise<void> {
  await app.page.waitForFunction((n) => document.querySelectorAll('.list-row').length >= n, count, { timeout: 15_000 })
}

/** The window's picture, drawn at the guide's width by the program's own browser. */
async function shot(app: App, name: string): Promise<void> {
  await app.page.waitForTimeout(400)
  const png = await app.page.screenshot()
  const scaled = await app.page.evaluate(async ([data, width]) => {
    const img = new Image()
    img.src = `data:image/png;base64,${data}`
    await img.decode()
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = Math.round((img.height * width) / img.width)
    const ctx = canvas.getContext('2d')!
    ctx.imageSmoothingQuality = 'high'
    ctx.drawImage(img, 0, 0, canvas.width, canvas.height)
    return canvas.toDataURL('image/png').split(',')[1]!
  }, [png.toString('base64'), WIDTH] as const)
  writeFileSync(join(OUT, `${name}.png`), Buffer.from(scaled, 'base64'))
  process.stdout.write(`${join(OUT, `${name}.png`)}\n`)
}

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true })
  const dir = mkdtempSync(join(tmpdir(), 'vardel-guide-'))
  const files = FILES.map((n) => join(dir, '文档', n))
  mkdirSync(join(dir, '文档'))
  for (const f of files) writeFileSync(f, 'sample')
  const folders = FOLDERS.map((n) => join(dir, '文档', n))
  for (const f of folders) mkdirSync(f)
  const app = await startApp()
  try {
    await shot(app, 'home')

    await open(app, 1)
    await app.dropPaths('.rename-list', files)
    await rows(app, files.length)
    await app.page.locator('.custom-name textarea').fill('旅行')
    await shot(app, 'rename')

    // The other functions with a list: each given its files or folders as a drop.
    const lists = [
      [2, '.rename-list', folders, 'rename-folders'],
      [3, '.filetime-drag', files, 'time'],
      [4, '.filetime-drag', folders, 'time-folders'],
      [5, '.filedrawname-drag', files, 'extract'],
      [6, '.filedrawname-drag', folders, 'extract-folders'],
    ] as const
    for (const [id, area, paths, name] of lists) {
      await open(app, id)
      await app.dropPaths(area, paths)
      await rows(app, paths.length)
      await shot(app, name)
    }

    await open(app, 7)
    await app.page.locator('.setting-tab', { hasText: '自定义创建' }).click()
    await app.page.locator('.create-name input').fill('项目')
    await app.page.locator('.create-dir-num input').fill('5')
    await app.page.locator('.create-dir-num input').blur()
    await shot(app, 'create')
  } finally {
    await app.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

main().catch((e) => {
  process.stderr.write(`${(e as Error).stack ?? e}\n`)
  process.exit(1)
})
