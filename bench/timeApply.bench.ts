// The time apply in the whole real program: 10,000 files taken into function 3, the modification
// switch on with a typed time, then "开始修改" timed in the page from the click to the last row's
// status (its toast), with the page's longest task and the answer time of `getSetting` requests
// made meanwhile. Next to it, in the same run and over the same files, the floor: a C loop of
// utimensat(2) (bench/native/utimensatLoop.c, built at every run), and the page's own round trip
// of a no-op request. Then a list of 100,000 files: the page's longest task while the switch
// refills every row and while the list scrolls to its end. Everything made is removed.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { startApp } from '../test/e2e/harness.ts'
import { onPath } from '../shell/process.ts'

const FILES = Number(process.env.VARDEL_BENCH_TIME_FILES ?? 10_000)
const LONG_LIST = Number(process.env.VARDEL_BENCH_TIME_LIST ?? 100_000)
const ROUNDS = Number(process.env.VARDEL_BENCH_TIME_ROUNDS ?? 3)
const root = mkdtempSync(join(tmpdir(), 'vardel-bench-time-'))
const work = mkdtempSync(join(tmpdir(), 'vardel-bench-time-loop-'))
// In the page, as text (the bench's own compiler would add helpers the page lacks): clicks the
// start button and resolves at the toast of the last row, with the longest task meanwhile and
// the slowest answer of a setting read every 10 ms while the apply runs.
const APPLY_TIMED = `new Promise((resolve) => {
  const longTasks = []
  const tasks = new PerformanceObserver((l) => { for (const e of l.getEntries()) longTasks.push(e.duration) })
  tasks.observe({ type: 'longtask' })
  const settings = []
  const starts = []
  let ended = false
  const ask = () => {
    if (ended) return
    const s = performance.now()
    window.shell({ channel: 'request', name: 'getSetting', data: 'isRememberChecked' }).then(() => settings.push(performance.now() - s) && starts.push(s - t0))
    setTimeout(ask, 10)
  }
  const t0 = performance.now()
  const seen = new MutationObserver(() => {
    const text = document.querySelector('.toast-box:last-of-type')?.textContent ?? ''
    if (!text.includes('修改成功')) return
    const ms = performance.now() - t0
    ended = true
    seen.disconnect()
    // The longest task is known once the task that showed the toast has ended.
    setTimeout(() => {
      tasks.disconnect()
      resolve({ clickAt: performance.timeOrigin + t0, ms, longest: Math.max(0, ...longTasks), settingMs: Math.max(0, ...settings), toast: text, samples: settings.map((x, i) => [Math.round(starts[i]), Math.round(x)]) })
    }, 100)
  })
  seen.observe(document.body, { childList: true, subtree: true, characterData: true })
  document.querySelector('.start-btn').click()
  setTimeout(ask, 1)
})`
// The page's own round trip of a no-op request: the median of 50, one after another.
const NOOP_TRIP = `(async () => {
  const times = []
  for (let i = 0; i < 50; i++) {
    const s = performance.now()
    await window.shell({ channel: 'request', name: 'getSetting', data: 'isRememberChecked' })
    times.push(performance.now() - s)
  }
  return times.sort((a, b) => a - b)[25]
})()`

const app = await startApp()
try {
  const files = Array.from({ length: FILES }, (_, i) => join(root, `f${String(i).padStart(5, '0')}.txt`))
  for (const f of files) {
    writeFileSync(f, '')
    utimesSync(f, new Date(2020, 0, 1), new Date(2020, 0, 1))
  }
  const cc = ['cc', 'gcc', 'clang'].find((c) => onPath(c))
  const loop = join(work, 'utimensatLoop')
  if (cc) execFileSync(cc, ['-O2', '-o', loop, fileURLToPath(new URL('./native/utimensatLoop.c', import.meta.url))], { stdio: 'inherit' })
  const page = app.page
  await page.click('.tile[data-id="3"]')
  await page.locator('.middle-wrap[data-function="3"]').waitFor()
  app.answerChooser([root])
  await page.click('.add-folder')
  await page.waitForFunction((n) => document.querySelector('.time-list .list-count')?.textContent === `文件${n}` && !document.querySelector('.loading-layer'), FILES, { timeout: 120_000 })
  await page.locator('.row-change .el-checkbox').click()
  const input = page.locator('.row-change .time-picker input')
  const k = `${FILES / 1000}k`

  const runs: { ms: number; longest: number; settingMs: number }[] = []
  const floors: number[] = []
  const trips: number[] = []
  for (let round = 0; round < ROUNDS; round++) {
    // Another time each round, so that every round changes every file.
    const when = new Date(2023, 4, 17, 9, 4, 31 + round)
    const typed = `2023-05-17 09:04:${31 + round}`
    await input.click()
    await input.fill(typed)
    await input.press('Enter')
    await page.keyboard.press('Escape')
    await page.waitForFunction((t) => document.querySelector('.time-list .list-row .cell-mtime')?.textContent?.includes(t.replace(/-/g, '/')), typed)
    // Toasts of the intake or of the round before have gone, so the one awaited is this apply's.
    await page.waitForFunction(() => !document.querySelector('.toast-box'), undefined, { timeout: 10_000 })
    const run = (await page.evaluate(APPLY_TIMED)) as { ms: number; longest: number; settingMs: number; toast: string }
    if (process.env.VARDEL_BENCH_DEBUG) console.log('CLICK', (run as unknown as { clickAt: number }).clickAt, JSON.stringify((run as unknown as { samples: unknown }).samples))
    if (run.toast.trim() !== '🎉 修改成功') throw new Error(`the apply ended with "${run.toast}"`)
    if (statSync(files.at(-1)!).mtime.getTime() !== when.getTime()) throw new Error('the last file was not set')
    runs.push(run)

    // The floor, over the same files, and the page's own round trip of a no-op request.
    if (cc) floors.push(Number(execFileSync(loop, [root, String(FILES), String(Math.floor(when.getTime() / 1000) + 60)], { encoding: 'utf8' })))
    trips.push((await page.evaluate(NOOP_TRIP)) as number)
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
  const ms = median(runs.map((r) => r.ms))
  const floor = floors.length ? median(floors) : NaN
  const trip = median(trips)
  console.log(`timeApply.real_${k}_click_to_last_status: ${ms.toFixed(0)} ms`)
  console.log(`timeApply.c_utimensat_loop_${k}: ${floor.toFixed(1)} ms`)
  console.log(`timeApply.page_noop_round_trip: ${trip.toFixed(2)} ms`)
  console.log(`timeApply.realVsLoop: ${(ms / floor).toFixed(2)} x`)
  console.log(`timeApply.goal_3x_loop_plus_round_trip: ${(3 * floor + trip).toFixed(1)} ms`)
  console.log(`timeApply.realVsGoal (3 x loop + round trip; goal <= 1): ${(ms / (3 * floor + trip)).toFixed(2)} x`)
  console.log(`timeApply.real_${k}_longest_task (goal < 50): ${Math.max(...runs.map((r) => r.longest)).toFixed(0)} ms`)
  const slowest = Math.max(...runs.map((r) => r.settingMs))
  console.log(`timeApply.real_${k}_getSetting_during_apply_slowest (goal <= 50): ${slowest.toFixed(1)} ms`)
  console.log(`timeApply.real_${k}_getSetting_during_apply_median: ${median(runs.map((r) => r.settingMs)).toFixed(1)} ms`)
  console.log(`timeApply.getSettingVsGoal (slowest / 50 ms; goal <= 1): ${(slowest / 50).toFixed(2)} x`)

  // The long list (VARDEL_BENCH_TIME_LIST at most the apply's files: left out).
  if (LONG_LIST > FILES) {
    await page.evaluate(() => {
      const w = window as unknown as { __longTasks: number[] }
      w.__longTasks = []
      new PerformanceObserver((l) => { for (const e of l.getEntries()) w.__longTasks.push(e.duration) }).observe({ type: 'longtask' })
    })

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
    // The modification switch on: every row's modification time becomes the picker's time.
    const toggle = await longestDuring(() => page.locator('.row-change .el-checkbox').click(),
      `() => document.querySelector('.row-change .el-checkbox')?.classList.contains('is-checked')`)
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
  }
} finally {
  await app.stop()
  rmSync(root, { recursive: true, force: true })
  rmSync(work, { recursive: true, force: true })
}
