// The time apply in the whole real program: 10,000 files taken into function 3, the modification
// switch on with a typed time, then "开始修改" timed in the page from the click to the toast of the
// last row, with the page's longest task meanwhile. Next to it, in the same run and over the same
// files, `xargs -P <the runner's limit> -n 1 touch -m -d …`. Then a list of 100,000 files: the
// page's longest task while the switch refills every row and while the list scrolls to its end.
// Everything made is removed.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { startApp } from '../test/e2e/harness.ts'

const FILES = Number(process.env.VARDEL_BENCH_TIME_FILES ?? 10_000)
const LONG_LIST = Number(process.env.VARDEL_BENCH_TIME_LIST ?? 100_000)
const PARALLEL = 2 * availableParallelism() // the date helper runner's default limit
const root = mkdtempSync(join(tmpdir(), 'vardel-bench-time-'))
const app = await startApp()
try {
  const files = Array.from({ length: FILES }, (_, i) => join(root, `f${String(i).padStart(5, '0')}.txt`))
  for (const f of files) {
    writeFileSync(f, '')
    utimesSync(f, new Date(2020, 0, 1), new Date(2020, 0, 1))
  }
  const page = app.page
  await page.click('.tile[data-id="3"]')
  await page.locator('.middle-wrap[data-function="3"]').waitFor()
  app.answerChooser([root])
  await page.click('.add-folder')
  await page.waitForFunction((n) => document.querySelector('.time-list .list-count')?.textContent === `文件${n}` && !document.querySelector('.loading-layer'), FILES, { timeout: 120_000 })
  await page.locator('.row-change .el-checkbox').click()
  const input = page.locator('.row-change .time-picker input')
  await input.click()
  await input.fill('2023-05-17 09:04:31')
  await input.press('Enter')
  await page.keyboard.press('Escape')
  await page.waitForFunction(() => document.querySelector('.time-list .list-row .cell-mtime')?.textContent?.includes('2023/05/17 09:04:31'))
  // Toasts of the intake have gone, so the one awaited is the apply's.
  await page.waitForFunction(() => !document.querySelector('.toast-box'), undefined, { timeout: 10_000 })

  const t0 = await page.evaluate(() => {
    const w = window as unknown as { __longTasks: number[] }
    w.__longTasks = []
    new PerformanceObserver((l) => { for (const e of l.getEntries()) w.__longTasks.push(e.duration) }).observe({ type: 'longtask' })
    return performance.now()
  })
  await page.click('.start-btn')
  await page.waitForFunction(() => (document.querySelector('.toast-box:last-of-type')?.textContent ?? '').includes('修改成功'), undefined, { timeout: 600_000, polling: 'raf' })
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))))
  const { ms, longest, toast } = await page.evaluate((start) => ({
    ms: performance.now() - start,
    longest: Math.max(0, ...(window as unknown as { __longTasks: number[] }).__longTasks),
    toast: document.querySelector('.toast-box:last-of-type')?.textContent ?? '',
  }), t0)
  if (toast.trim() !== '🎉 修改成功') throw new Error(`the apply ended with "${toast}"`)
  if (statSync(files.at(-1)!).mtime.getTime() !== new Date(2023, 4, 17, 9, 4, 31).getTime()) throw new Error('the last file was not set')

  const tx = performance.now()
  execFileSync('xargs', ['-0', '-P', String(PARALLEL), '-n', '1', 'touch', '-m', '-d', '2023-05-18 09:04:31'], { input: files.join('\0') })
  const xargsMs = performance.now() - tx

  const k = `${FILES / 1000}k`
  console.log(`timeApply.real_${k}: ${ms.toFixed(0)} ms`)
  console.log(`timeApply.xargsTouch_${k}: ${xargsMs.toFixed(0)} ms`)
  console.log(`timeApply.realVsXargs: ${(ms / xargsMs).toFixed(2)} x`)
  console.log(`timeApply.real_${k}_longest_task: ${longest.toFixed(0)} ms`)

  // The long list: more files in the same folder, taken in anew, their modification times in an
  // order unlike their names' so that a sort has work to do.
  for (let i = FILES; i < LONG_LIST; i++) {
    const f = join(root, `f${String(i).padStart(6, '0')}.txt`)
    writeFileSync(f, '')
    const t = new Date(2020, 0, 1, 0, (i * 7919) % LONG_LIST)
    utimesSync(f, t, t)
  }
  // The modification switch off again, so that the rows show their own times.
  await page.locator('.row-change .el-checkbox').click()
  await page.click('.clear-list')
  await page.locator('.tip-dialog').waitFor({ state: 'visible' })
  await page.click('.tip-sure')
  await page.locator('.filetime-drag').waitFor()
  app.answerChooser([root])
  await page.click('.add-folder')
  await page.waitForFunction((n) => document.querySelector('.time-list .list-count')?.textContent === `文件${n}` && !document.querySelector('.loading-layer'), LONG_LIST, { timeout: 300_000 })
  const longestDuring = async (act: () => Promise<unknown>, done: string): Promise<number> => {
    await page.evaluate(() => { (window as unknown as { __longTasks: number[] }).__longTasks.length = 0 })
    await act()
    await page.waitForFunction(new Function(`return (${done})()`) as () => boolean, undefined, { timeout: 60_000, polling: 'raf' })
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))))
    return page.evaluate(() => Math.max(0, ...(window as unknown as { __longTasks: number[] }).__longTasks))
  }
  const l = `${LONG_LIST / 1000}k`
  // The creation switch on: every row's creation time becomes the picker's time.
  const toggle = await longestDuring(() => page.locator('.row-create .el-checkbox').click(),
    `() => document.querySelector('.row-create .el-checkbox')?.classList.contains('is-checked')`)
  const scroll = await longestDuring(() => page.evaluate(() => { const b = document.querySelector('.time-list .list-body')!; b.scrollTop = b.scrollHeight }),
    `() => !!document.querySelector('.time-list .list-row[data-index="${LONG_LIST - 1}"]')`)
  // A click on a head: the first sorts descending.
  const sortName = await longestDuring(() => page.locator('.time-list .head-originName').click(),
    `() => document.querySelector('.time-list .head-originName .sort-arrow')?.classList.contains('turned')`)
  const sortTime = await longestDuring(() => page.locator('.time-list .head-mtime').click(),
    `() => document.querySelector('.time-list .head-mtime .sort-arrow')?.classList.contains('turned')`)
  // The measure itself: a task made to last 120 ms must be seen.
  const probe = await longestDuring(() => page.evaluate(() => setTimeout(() => { const end = performance.now() + 120; while (performance.now() < end); }, 0)), '() => true')
  console.log(`timeApply.list_${l}_switch_longest_task: ${toggle.toFixed(0)} ms`)
  console.log(`timeApply.list_${l}_scroll_longest_task: ${scroll.toFixed(0)} ms`)
  console.log(`timeApply.list_${l}_sort_name_longest_task: ${sortName.toFixed(0)} ms`)
  console.log(`timeApply.list_${l}_sort_mtime_longest_task: ${sortTime.toFixed(0)} ms`)
  console.log(`timeApply.longTaskProbe_120ms_seen_as: ${probe.toFixed(0)} ms`)
} finally {
  await app.stop()
  rmSync(root, { recursive: true, force: true })
}
