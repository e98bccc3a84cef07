// The whole real program with 100,000 files: started headless through the e2e harness, a folder of
// small files taken into function 1 with "从文件夹中导入文件", then a keystroke in the custom-name
// box, a scroll to the end, a sort, the run and its undo, each timed in the page until the list
// shows the result; at the end the list cleared and the folder dropped on it. Each intake is
// timed next to `find DIR -type f -printf '%T@ %p\n'` over the same folder in the same run (the
// median of three, right before it), and the ratio printed. Also printed: the page's longest task per step, the binding's payloads of
// the run and the undo, the page heap, the peak memory of the program's Node process and the memory
// of the browser's processes. Everything made is removed.
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startApp, type App } from '../test/e2e/harness.ts'

const ROWS = Number(process.env.VARDEL_BENCH_ROWS ?? 100_000)
const label = ROWS % 1000 === 0 ? `${ROWS / 1000}k` : String(ROWS)
const STEP_TIMEOUT = Number(process.env.VARDEL_BENCH_STEP_TIMEOUT ?? 180_000)

const line = (name: string, value: number, unit: string) =>
  console.log(`${name}_${label}: ${unit === 'ms' ? value.toFixed(0) : value.toFixed(unit === 'x' ? 3 : 1)} ${unit}`)

// Names in an order that sorting changes: the position's digits reversed.
const fileName = (i: number) => `f${String(i).padStart(6, '0').split('').reverse().join('')}.txt`

/** In-page probes: long tasks since the last reset, and the size of every binding call. */
async function instrument(app: App): Promise<void> {
  await app.page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>
    const probe = { longTasks: [] as number[], calls: [] as { name: string; sent: number; got: number; ms: number }[] }
    w.__benchProbe = probe
    new PerformanceObserver((l) => { for (const e of l.getEntries()) probe.longTasks.push(e.duration) }).observe({ type: 'longtask' })
    const original = w.shell as (m: { channel: string; name: string; data?: unknown }) => Promise<unknown>
    w.shell = async (m: { channel: string; name: string; data?: unknown }) => {
      const t0 = performance.now()
      const sent = JSON.stringify(m).length
      const reply = await original(m)
      probe.calls.push({ name: `${m.channel}:${m.name}`, sent, got: reply === undefined ? 0 : JSON.stringify(reply).length, ms: performance.now() - t0 })
      return reply
    }
  })
}

interface StepProbe {
  ms: number
  longest: number
  blocked: number
  calls: { name: string; sent: number; got: number; ms: number }[]
}

/** Runs `act` and waits (polling each frame) until `done` holds in the page; times it in the page. */
async function step(app: App, act: () => Promise<void>, done: string, arg?: unknown): Promise<StepProbe> {
  const t0 = await app.page.evaluate(() => {
    const p = (window as unknown as { __benchProbe: { longTasks: number[]; calls: unknown[] } }).__benchProbe
    p.longTasks.length = 0
    p.calls.length = 0
    return performance.now()
  })
  await act()
  const fn = new Function('arg', `return (${done})(arg)`) as (a: unknown) => boolean
  await app.page.waitForFunction(fn, arg, { polling: 'raf', timeout: STEP_TIMEOUT })
  // Long tasks are reported after they end: give the observer a frame.
  await app.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))))
  return app.page.evaluate((start) => {
    const p = (window as unknown as { __benchProbe: { longTasks: number[]; calls: StepProbe['calls'] } }).__benchProbe
    return {
      ms: performance.now() - start,
      longest: Math.max(0, ...p.longTasks),
      blocked: p.longTasks.reduce((a, b) => a + b, 0),
      calls: [...p.calls],
    }
  }, t0)
}

function report(name: string, p: StepProbe, payloadsOf?: string): void {
  line(`real_${name}`, p.ms, 'ms')
  line(`real_${name}_longest_task`, p.longest, 'ms')
  if (payloadsOf) {
    const call = p.calls.find((c) => c.name === payloadsOf)
    if (call) {
      line(`real_${name}_sent`, call.sent / 1e6, 'MB')
      line(`real_${name}_reply`, call.got / 1e6, 'MB')
      line(`real_${name}_call`, call.ms, 'ms')
    }
  }
  if (process.env.VARDEL_BENCH_VERBOSE) {
    console.error(`  ${name}: blocked ${p.blocked.toFixed(0)} ms; calls ${p.calls.map((c) => `${c.name} ${c.ms.toFixed(0)}ms ${c.sent}/${c.got}B`).join(', ')}`)
  }
}

async function pageHeapMB(app: App): Promise<number> {
  const cdp = await app.cdp()
  try {
    // Live data only: what the last call left for the collector is not kept.
    await cdp.send('HeapProfiler.collectGarbage')
    await cdp.send('Performance.enable')
    const { metrics } = await cdp.send('Performance.getMetrics')
    return (metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0) / 1e6
  } finally {
    await cdp.detach().catch(() => {})
  }
}

/** `find -printf` over the folder (it lists and reads the status of every entry): the median of three. */
function findMs(folder: string): number {
  const times: number[] = []
  for (let i = 0; i < 3; i++) {
    const t = performance.now()
    const out = execFileSync('find', [folder, '-type', 'f', '-printf', '%T@ %p\n'], { maxBuffer: 1 << 28 })
    times.push(performance.now() - t)
    if (out.toString().split('\n').length - 1 !== ROWS) throw new Error('find saw another number of files')
  }
  return times.sort((a, b) => a - b)[1]!
}

/** One figure in kB of /proc/<pid>/<file>, summed over every process below `pid`, in MB. */
function sumBelowMB(pid: number, file: string, field: RegExp): number {
  let kb = 0
  for (const c of descendants(pid)) {
    try {
      kb += Number(field.exec(readFileSync(`/proc/${c}/${file}`, 'utf8'))?.[1] ?? 0)
    } catch {
      // Gone meanwhile.
    }
  }
  return kb / 1024
}

/** The resident memory of the browser and its helpers, summed. */
const browserRssMB = (pid: number) => sumBelowMB(pid, 'status', /VmRSS:\s+(\d+)/)
/** Their proportional set size, summed (shared pages counted by share). */
const browserPssMB = (pid: number) => sumBelowMB(pid, 'smaps_rollup', /Pss:\s+(\d+)/)

function descendants(pid: number): number[] {
  const children = new Map<number, number[]>()
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue
    try {
      const ppid = Number(/PPid:\s+(\d+)/.exec(readFileSync(`/proc/${d}/status`, 'utf8'))?.[1])
      children.set(ppid, [...(children.get(ppid) ?? []), Number(d)])
    } catch {
      // Gone meanwhile.
    }
  }
  const out: number[] = []
  const walk = (p: number) => {
    for (const c of children.get(p) ?? []) out.push(c), walk(c)
  }
  walk(pid)
  return out
}

const rssMB = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024

/**
 * The highest memory seen while the bench runs, sampled a few times a second: the program's own
 * process and the browser's processes (by proportional set size), per step and over the whole bench.
 */
function memorySampler(pid: number) {
  const peaks = { shell: 0, browser: 0 }
  let step = { shell: 0, browser: 0 }
  const sample = () => {
    try {
      const shell = rssMB(pid)
      const browser = browserPssMB(pid)
      for (const p of [peaks, step]) {
        p.shell = Math.max(p.shell, shell)
        p.browser = Math.max(p.browser, browser)
      }
    } catch {
      // The program is ending.
    }
  }
  const timer = setInterval(sample, 250)
  return {
    peaks,
    /** The peaks since the last call, printed under the step's name. */
    step(name: string) {
      sample()
      line(`real_${name}_peak_shell_rss`, step.shell, 'MB')
      line(`real_${name}_peak_browser_pss`, step.browser, 'MB')
      step = { shell: 0, browser: 0 }
    },
    stop: () => clearInterval(timer),
  }
}

/** The C rename loops of bench/native/renameLoop.c, built with the system compiler; null without one. */
function cRenameLoop(dir: string): string | null {
  if (process.platform !== 'linux') return null
  const cc = ['cc', 'gcc', 'clang'].find((c) => { try { execFileSync('which', [c], { stdio: 'ignore' }); return true } catch { return false } })
  if (!cc) return null
  const out = join(dir, 'renameLoop')
  execFileSync(cc, ['-O2', '-o', out, new URL('./native/renameLoop.c', import.meta.url).pathname], { stdio: 'inherit' })
  return out
}

/**
 * The floors of the run over ROWS files in the same round, right before it: the C folder-relative
 * no-replace loop and the C stat+rename loop, each the median of three, turn about on one folder.
 */
function cRenameFloors(loop: string, dir: string): { dirfd: number; statRename: number } {
  mkdirSync(dir)
  for (let i = 0; i < ROWS; i++) writeFileSync(join(dir, `f${i}_0.txt`), 'x')
  const dirfd: number[] = []
  const statRename: number[] = []
  for (let gen = 0; gen < 6; gen++) {
    const mode = gen % 2 === 0 ? 'noreplace-dirfd' : 'stat-rename'
    // Each loop, and the run after them, starts with the disk's writes of the one before done.
    execFileSync('sync')
    const ms = parseFloat(execFileSync(loop, [mode, dir, String(ROWS), String(gen)], { encoding: 'utf8' }))
    ;(gen % 2 === 0 ? dirfd : statRename).push(ms)
  }
  rmSync(dir, { recursive: true, force: true })
  execFileSync('sync')
  const mid = (xs: number[]) => xs.sort((a, b) => a - b)[1]!
  return { dirfd: mid(dirfd), statRename: mid(statRename) }
}

const peakRssMB = (pid: number) => Number(/VmHWM:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024

const root = mkdtempSync(join(tmpdir(), 'vardel-real-bench-'))
let app: App | undefined
// An interrupted bench still ends the program and removes its files.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void (app?.stop() ?? Promise.resolve()).finally(() => {
      rmSync(root, { recursive: true, force: true })
      process.exit(130)
    })
  })
}
const pageErrors: string[] = []
try {
  const folder = join(root, 'files')
  mkdirSync(folder)
  const names = Array.from({ length: ROWS }, (_, i) => fileName(i))
  for (const n of names) writeFileSync(join(folder, n), 'x')

  app = await startApp()
  const memory = memorySampler(app.child.pid!)
  const page = app.page
  page.on('pageerror', (e) => pageErrors.push(e.message))
  page.on('console', (m) => { if (m.type() === 'error') pageErrors.push(m.text()) })
  await instrument(app)
  await page.click('.tile[data-id="1"]')
  await page.locator('.middle-wrap[data-function="1"]').waitFor()

  // Progress: the ring's value as seen at each frame of the intake.
  // (a string: the page gets no helper that the bundler's function naming needs)
  await page.evaluate(`(() => {
    window.__benchRing = []
    const look = () => {
      const t = document.querySelector('.loading-ring .el-progress__text')?.textContent?.trim()
      if (t && window.__benchRing[window.__benchRing.length - 1] !== Number.parseInt(t)) window.__benchRing.push(Number.parseInt(t))
      if (!document.querySelector('.rename-list .list-count') || document.querySelector('.loading-layer')) requestAnimationFrame(look)
    }
    requestAnimationFrame(look)
  })()`)
  const findBefore = findMs(folder)
  line('real_intake_find', findBefore, 'ms')
  app.answerChooser([folder])
  const intake = await step(app, () => page.click('.add-folder'), `(n) => document.querySelector('.rename-list .list-count')?.textContent === '文件' + n && !document.querySelector('.loading-layer')`, ROWS)
  report('intake', intake)
  line('real_intake_vs_find', intake.ms / findBefore, 'x')
  const ring = await page.evaluate(() => (window as unknown as { __benchRing: number[] }).__benchRing)
  line('real_intake_progress_steps', ring.length, 'count')
  if (process.env.VARDEL_BENCH_VERBOSE) console.error(`  ring: ${ring.join(' ')}`)
  line('real_page_heap_after_intake', await pageHeapMB(app), 'MB')
  memory.step('intake')

  const box = page.locator('.custom-name textarea')
  await box.click()
  // Each keystroke twice: until the first row shows its new name, and until every row of the list
  // holds its new name (read from the page's own store: the rows out of view are not drawn).
  const wholeList = (text: string) =>
    `() => { const l = document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('mian').listOf(1); return l.length > 0 && l.every((r) => r.newName.includes(${JSON.stringify(text)})) }`
  const keystroke = await step(app, () => page.keyboard.type('x'), `() => /x/.test(document.querySelector('.rename-list .list-row .new-name')?.textContent ?? '')`)
  report('keystroke', keystroke)
  const keystrokeAll = await step(app, async () => {}, wholeList('x'))
  line('real_keystroke_whole_list', keystroke.ms + keystrokeAll.ms, 'ms')
  const keystroke2 = await step(app, () => page.keyboard.type('y'), `() => /xy/.test(document.querySelector('.rename-list .list-row .new-name')?.textContent ?? '')`)
  report('keystroke_second', keystroke2)
  const keystroke2All = await step(app, async () => {}, wholeList('xy'))
  line('real_keystroke_second_whole_list', keystroke2.ms + keystroke2All.ms, 'ms')
  // The same, timed in the page alone: from the keydown to the first frame after the first row
  // shows the name (the figures above also hold the DevTools round trips of the test driver).
  const inPage: number[] = []
  for (const key of 'zzzzzzzzz') {
    const pending = page.evaluate(`new Promise((resolve) => {
      let start = 0
      document.addEventListener('keydown', (e) => { start = e.timeStamp }, { once: true, capture: true })
      const before = document.querySelector('.rename-list .list-row .new-name')?.textContent
      const look = (now) => {
        const text = document.querySelector('.rename-list .list-row .new-name')?.textContent
        if (start && text !== before) resolve(now - start)
        else requestAnimationFrame(look)
      }
      requestAnimationFrame(look)
    })`) as Promise<number>
    await page.waitForTimeout(150)
    await page.keyboard.press(key)
    inPage.push(await pending)
  }
  inPage.sort((a, b) => a - b)
  line('real_keystroke_in_page_median', inPage[Math.floor(inPage.length / 2)]!, 'ms')
  line('real_keystroke_in_page_worst', inPage[inPage.length - 1]!, 'ms')
  for (let i = 0; i < 'zzzzzzzzz'.length; i++) await page.keyboard.press('Backspace')
  await page.waitForFunction(() => !/z/.test(document.querySelector('.rename-list .list-row .new-name')?.textContent ?? ''))
  // The whole list, timed in the page: from the keydown until the last row (computed last) holds
  // its new name, looked at after every task; and the longest task meanwhile.
  const wholeInPage: number[] = []
  let wholeLongest = 0
  for (const key of 'wwwwwwwww') {
    const pending = page.evaluate(`new Promise((resolve) => {
      const list = document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('mian').listOf(1)
      const count = (list[list.length - 1].newName.match(/w/g) || []).length
      const tasks = []
      const observer = new PerformanceObserver((l) => { for (const e of l.getEntries()) tasks.push(e.duration) })
      observer.observe({ type: 'longtask' })
      let start = 0
      document.addEventListener('keydown', (e) => { start = e.timeStamp }, { once: true, capture: true })
      const channel = new MessageChannel()
      channel.port1.onmessage = () => {
        if (start && (list[list.length - 1].newName.match(/w/g) || []).length > count) {
          const ms = performance.now() - start
          setTimeout(() => { observer.disconnect(); resolve([ms, Math.max(0, ...tasks)]) }, 100)
        } else channel.port2.postMessage(0)
      }
      channel.port2.postMessage(0)
    })`) as Promise<[number, number]>
    await page.waitForTimeout(150)
    await page.keyboard.press(key)
    const [ms, longest] = await pending
    wholeInPage.push(ms)
    wholeLongest = Math.max(wholeLongest, longest)
  }
  wholeInPage.sort((a, b) => a - b)
  line('real_keystroke_whole_list_in_page_median', wholeInPage[Math.floor(wholeInPage.length / 2)]!, 'ms')
  line('real_keystroke_whole_list_in_page_worst', wholeInPage[wholeInPage.length - 1]!, 'ms')
  line('real_keystroke_whole_list_longest_task', wholeLongest, 'ms')
  for (let i = 0; i < 'wwwwwwwww'.length; i++) await page.keyboard.press('Backspace')
  await page.waitForFunction(() => !/w/.test(document.querySelector('.rename-list .list-row .new-name')?.textContent ?? ''))

  const scroll = await step(
    app,
    () => page.evaluate(() => { const s = document.querySelector('.rename-list .list-body')!; s.scrollTop = s.scrollHeight }),
    `(n) => document.querySelector('.rename-list .list-row[data-index="' + (n - 1) + '"]') !== null`,
    ROWS,
  )
  report('scroll_end', scroll)
  await page.evaluate(() => { document.querySelector('.rename-list .list-body')!.scrollTop = 0 })

  // The first click on a column sorts it downwards.
  const sorted = [...names].sort().reverse()
  const sort = await step(app, () => page.click('.head-originName'), `(first) => document.querySelector('.rename-list .list-row[data-index="0"] .cell-origin')?.textContent === first`, sorted[0])
  report('sort', sort)

  const loop = cRenameLoop(root)
  const floors = loop ? cRenameFloors(loop, join(root, 'c-floor')) : undefined
  const run = await step(app, () => page.click('.start-btn'), `() => (document.querySelector('.toast-box:last-of-type')?.textContent ?? '').includes('成功')`)
  report('rename_run', run, 'host:renameFileOperate')
  if (floors) {
    line('real_rename_c_noreplace_dirfd', floors.dirfd, 'ms')
    line('real_rename_c_stat_rename', floors.statRename, 'ms')
    line('real_rename_run_vs_c_noreplace_dirfd', run.ms / floors.dirfd, 'x')
    line('real_rename_run_vs_c_stat_rename', run.ms / floors.statRename, 'x')
  } else console.log('real_rename_c_loops: skipped (no C compiler, or not Linux)')
  const onDisk = readdirSync(folder)
  if (onDisk.length !== ROWS || onDisk.some((n) => !n.includes('xy'))) throw new Error(`the disk after the run: ${onDisk.length} files, e.g. ${onDisk.slice(0, 3)}`)
  line('real_page_heap_after_run', await pageHeapMB(app), 'MB')
  memory.step('rename_run')

  await page.locator('.toast-box').waitFor({ state: 'detached', timeout: 10_000 }).catch(() => {})
  await page.click('.undo-link')
  await page.locator('.tip-dialog').waitFor({ state: 'visible' })
  // The dialog's opening animation ends first: a click waits for its button to stand still, and
  // that wait is no part of the undo.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), undefined, { timeout: 5000 }).catch(() => {})
  // Back and recomputed: the first row has its old name again, waits, and shows a name made from it.
  const undo = await step(
    app,
    () => page.click('.tip-sure'),
    `(first) => { const r = document.querySelector('.rename-list .list-row[data-index="0"]'); return r?.querySelector('.cell-origin')?.textContent === first && r.querySelector('.cell-status')?.textContent?.trim() === '待操作' && (r.querySelector('.new-name')?.textContent ?? '').includes('xy') }`,
    sorted[0],
  )
  report('undo', undo, 'host:renameFileBack')
  memory.step('undo')
  line('real_undo_vs_run', undo.ms / run.ms, 'x')
  const back = readdirSync(folder).sort().reverse()
  if (back.length !== ROWS || back.some((n, i) => n !== sorted[i])) throw new Error('the disk after the undo does not hold the old names')

  // The list cleared, then the folder dropped on it.
  await page.click('.clear-list')
  await page.click('.tip-sure')
  await page.waitForFunction(() => document.querySelectorAll('.rename-list .list-row').length === 0)
  await page.locator('.tip-dialog').waitFor({ state: 'hidden' })
  const findDrop = findMs(folder)
  line('real_drop_find', findDrop, 'ms')
  const drop = await step(app, () => app!.dropPaths('.rename-list', [folder]), `(n) => document.querySelector('.rename-list .list-count')?.textContent === '文件' + n && !document.querySelector('.loading-layer')`, ROWS)
  report('drop_intake', drop)
  line('real_drop_intake_vs_find', drop.ms / findDrop, 'x')

  line('real_page_heap_end', await pageHeapMB(app), 'MB')
  memory.step('drop_intake')
  memory.stop()
  line('real_peak_shell_rss', memory.peaks.shell, 'MB')
  line('real_peak_browser_pss', memory.peaks.browser, 'MB')
  // The program's own process (the shell, its worker threads and the page server); the browser's
  // processes (the page's renderer among them) on a line of their own.
  line('real_program_peak_rss_node_process', peakRssMB(app.child.pid!), 'MB')
  line('real_browser_processes_peak_rss_sum', browserRssMB(app.child.pid!), 'MB')
  const logErrors = app.log().split('\n').filter((l) => /\[error\]/i.test(l))
  line('real_page_errors', pageErrors.length, 'count')
  line('real_log_errors', logErrors.length, 'count')
  for (const e of [...pageErrors, ...logErrors].slice(0, 10)) console.error(`  error: ${e}`)
} finally {
  await app?.stop()
  rmSync(root, { recursive: true, force: true })
}
