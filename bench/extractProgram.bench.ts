// Exports of 100,000 rows in the real program: started headless through the e2e harness, a folder
// of small files taken into function 5 with "从文件夹中导入文件", every optional column chosen, then
// one export per format timed in the page from the click on "开始提取" to the result dialog, with
// the page's longest task. In the same run the bare libraries write the same table to a file (and
// writeFileSync the same text), for the ratio. Everything made is removed.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import * as XLSX from '@e965/xlsx'
import { Document, Packer, Paragraph } from 'docx'
import { displayTime } from '../ground/core/paths.ts'
import { startApp, type App } from '../test/e2e/harness.ts'

const ROWS = Number(process.env.VARDEL_BENCH_ROWS ?? 100_000)
const label = ROWS % 1000 === 0 ? `${ROWS / 1000}k` : String(ROWS)
const ROUNDS = Number(process.env.VARDEL_BENCH_ROUNDS ?? 3)
const STEP_TIMEOUT = Number(process.env.VARDEL_BENCH_STEP_TIMEOUT ?? 180_000)
const line = (name: string, value: number, unit: string) =>
  console.log(`${name}_${label}: ${unit === 'x' ? value.toFixed(2) : value.toFixed(0)} ${unit}`)

// The page reports only tasks over 50 ms as long tasks: a longest task of 0 means none was.
async function instrument(app: App): Promise<void> {
  await app.page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>
    const probe = { longTasks: [] as number[] }
    w.__benchProbe = probe
    new PerformanceObserver((l) => { for (const e of l.getEntries()) probe.longTasks.push(e.duration) }).observe({ type: 'longtask' })
  })
}

/** Clicks start and waits (each frame) for the result dialog; the time and longest task as the page saw them. */
async function exportOnce(app: App): Promise<{ ms: number; longest: number }> {
  const t0 = await app.page.evaluate(() => {
    ;(window as unknown as { __benchProbe: { longTasks: number[] } }).__benchProbe.longTasks.length = 0
    return performance.now()
  })
  // The click inside the page, so the time starts at the click itself.
  const shown = app.page.evaluate(`new Promise((resolve) => {
    const start = performance.now()
    document.querySelector('.start-btn').click()
    const look = () => {
      const d = document.querySelector('.withdraw-result')
      if (d && d.offsetParent !== null && d.querySelector('.result-text')) resolve(performance.now() - start)
      else requestAnimationFrame(look)
    }
    requestAnimationFrame(look)
  })`) as Promise<number>
  const ms = await Promise.race([shown, new Promise<number>((_, reject) => setTimeout(() => reject(new Error('no result dialog')), STEP_TIMEOUT))])
  await app.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))))
  const longest = await app.page.evaluate((start) => {
    void start
    return Math.max(0, ...(window as unknown as { __benchProbe: { longTasks: number[] } }).__benchProbe.longTasks)
  }, t0)
  const text = await app.page.locator('.withdraw-result .result-text').textContent()
  if (text !== '提取成功') throw new Error(`the export ended with ${text}`)
  await app.page.click('.withdraw-result .result-close')
  await app.page.locator('.withdraw-result').waitFor({ state: 'hidden' })
  return { ms, longest }
}

async function chooseFormat(app: App, name: string): Promise<void> {
  await app.page.locator('.export-format .el-select__wrapper').click()
  await app.page.locator('.withdraw-popper .el-select-dropdown__item:visible', { hasText: name }).click()
}

const root = mkdtempSync(join(tmpdir(), 'vardel-extract-bench-'))
let app: App | undefined
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void (app?.stop() ?? Promise.resolve()).finally(() => {
      rmSync(root, { recursive: true, force: true })
      process.exit(130)
    })
  })
}
try {
  const folder = join(root, '照片')
  mkdirSync(folder)
  const names = Array.from({ length: ROWS }, (_, i) => `照片_${String(i).padStart(6, '0')}.jpeg`)
  for (const n of names) writeFileSync(join(folder, n), 'x')

  app = await startApp()
  const page = app.page
  await instrument(app)
  await page.click('.tile[data-id="5"]')
  await page.locator('.middle-wrap[data-function="5"]').waitFor()
  app.answerChooser([folder])
  await page.click('.add-folder')
  await page.waitForFunction((n) => document.querySelector('.withdraw-list .list-count')?.textContent === `文件${n}` && !document.querySelector('.loading-layer'), ROWS, { timeout: STEP_TIMEOUT, polling: 500 })
  for (const box of ['.check-path', '.check-create', '.check-change']) await page.locator(box).click()

  // The same table in this process, for the bare libraries: the list's order is the listing's.
  const listed = readdirSync(folder).filter((n) => !n.startsWith('.'))
  const table: string[][] = [['文件名', '文件路径', '创建时间', '修改时间']]
  for (const n of listed) {
    const st = statSync(join(folder, n))
    table.push([n.slice(0, n.lastIndexOf('.')), join(folder, n), displayTime(st.birthtime), displayTime(st.mtime)])
  }
  const out = join(root, 'bare')
  mkdirSync(out)
  const bare: Record<string, () => Promise<void> | void> = {
    xlsx: () => {
      const book = XLSX.utils.book_new(XLSX.utils.aoa_to_sheet(table), '文件名提取')
      writeFileSync(join(out, `${performance.now()}.xlsx`), XLSX.write(book, { type: 'buffer', bookType: 'xlsx', bookSST: true, compression: true }))
    },
    docx: async () => {
      const doc = new Document({ sections: [{ children: table.map((r) => new Paragraph(r.join('  '))) }] })
      writeFileSync(join(out, `${performance.now()}.docx`), await Packer.toBuffer(doc))
    },
    txt: () => writeFileSync(join(out, `${performance.now()}.txt`), table.map((r) => r.join('  ') + '\n').join('')),
  }
  const text = table.map((r) => r.join('  ') + '\n').join('')

  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
  const timed = async (fn: () => Promise<void> | void) => {
    const t0 = performance.now()
    await fn()
    return performance.now() - t0
  }
  for (const format of ['xlsx', 'docx', 'txt']) {
    await chooseFormat(app, format)
    await exportOnce(app) // warm-up, not counted
    await bare[format]!()
    const ours: number[] = []
    const bareMs: number[] = []
    let longest = 0
    for (let r = 0; r < ROUNDS; r++) {
      const o = await exportOnce(app)
      ours.push(o.ms)
      longest = Math.max(longest, o.longest)
      bareMs.push(await timed(bare[format]!))
    }
    line(`real_export_${format}`, median(ours), 'ms')
    line(`real_export_${format}_longest_task`, longest, 'ms')
    line(`bare_${format}`, median(bareMs), 'ms')
    line(`real_export_${format}_ratio`, median(ours) / median(bareMs), 'x')
    if (format === 'txt') {
      const plain = median(await Promise.all([0, 1, 2].map(() => timed(() => writeFileSync(join(out, 'plain.txt'), text)))))
      line('plain_writeFileSync_txt', plain, 'ms')
      line('real_export_txt_ratio_to_writeFileSync', median(ours) / plain, 'x')
    }
  }
} finally {
  await app?.stop()
  rmSync(root, { recursive: true, force: true })
}
