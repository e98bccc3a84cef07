// The date helper: what one run of each program costs (the compiled helper and the Node script,
// one run after another), the shell's runner over 10,000 files with the helper's parallelism
// next to `xargs -P <same> -n 1 touch -m -d …` over the same files in the same run, and the
// runner's batch form over the same files (as the page sends them, 500 rows a request), with
// the shell thread's longest wait meanwhile.
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { createDateHelperRunner, findDateHelperPrograms, startHelperProcesses } from '../shell/dateHelper.ts'
import { memoryLog } from '../shell/testing/log.ts'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const SCRIPT = join(ROOT, 'shell', 'resources', 'renameAnalysis', 'ModifyFIleDate')
const COMPILED = join(ROOT, 'native', 'build', 'ModifyFIleDate')
const FILES = Number(process.env.VARDEL_BENCH_HELPER_FILES ?? 10_000)
const PARALLEL = 2 * availableParallelism() // the runner's default limit

const dir = mkdtempSync(join(tmpdir(), 'vardel-bench-helper-'))
try {
  const files = Array.from({ length: FILES }, (_, i) => {
    const path = join(dir, `f${i}`)
    writeFileSync(path, '')
    return path
  })

  // One run after another: the cost of one process, start-up included.
  for (const [name, program] of [['compiled', COMPILED], ['script', SCRIPT]] as const) {
    if (!existsSync(program)) {
      console.log(`dateHelper.perRun_${name}: not built`)
      continue
    }
    const runs = name === 'compiled' ? 300 : 60
    const t0 = performance.now()
    for (let i = 0; i < runs; i++) {
      const r = spawnSync(program, [files[i]!, '0', '2023-05-17/09:04:31'])
      if (r.status !== 0) throw new Error(`${name} helper failed: ${r.stderr}`)
    }
    console.log(`dateHelper.perRun_${name}: ${((performance.now() - t0) / runs).toFixed(2)} ms`)
  }

  // The same files through xargs and touch, as many at once as the runner allows.
  const list = files.join('\0')
  const tx = performance.now()
  execFileSync('xargs', ['-0', '-P', String(PARALLEL), '-n', '1', 'touch', '-m', '-d', '2023-05-18 09:04:31'], { input: list })
  const xargsMs = performance.now() - tx

  // The shell's runner with the programs `npm start` would use, its log kept in memory.
  const programs = findDateHelperPrograms(ROOT, SCRIPT)
  const processes = startHelperProcesses(programs)
  const started = createDateHelperRunner({ helperPath: programs.helperPath, log: memoryLog(), limit: PARALLEL, run: processes.run })
  // How long the shell's own thread waits at worst meanwhile: what a window request would wait.
  const delay = monitorEventLoopDelay({ resolution: 5 })
  delay.enable()
  const tr = performance.now()
  const replies = await Promise.all(files.map((f) => started.run(f, '0', '2023-05-19/09:04:31')))
  const runnerMs = performance.now() - tr
  delay.disable()
  await processes.stop()
  if (replies.some((r) => !r)) throw new Error('a helper run failed')
  const kind = programs.launcherPath ? 'compiled' : 'script'
  const batchRunner = createDateHelperRunner({ helperPath: programs.helperPath, log: memoryLog() })
  await batchRunner.runMany(files.slice(0, 4).map((path) => ({ path, createTime: '0', changeTime: '2023-05-20/09:04:31' })))
  // The longest the shell's thread let a 1 ms timer wait meanwhile.
  let gap = 0
  let last = performance.now()
  let ticking = true
  const tick = () => {
    const now = performance.now()
    gap = Math.max(gap, now - last)
    last = now
    if (ticking) setTimeout(tick, 1)
  }
  setTimeout(tick, 1)
  const tb = performance.now()
  const batches = []
  for (let i = 0; i < files.length; i += 500) {
    batches.push(batchRunner.runMany(files.slice(i, i + 500).map((path) => ({ path, createTime: '0', changeTime: '2023-05-21/09:04:31' }))))
  }
  const outcomes = (await Promise.all(batches)).flat()
  const batchMs = performance.now() - tb
  ticking = false
  await batchRunner.stop()
  if (outcomes.some((o) => o.code !== '')) throw new Error('a batch entry failed')
  console.log(`dateHelper.xargsTouch_${FILES}: ${xargsMs.toFixed(0)} ms`)
  console.log(`dateHelper.runner_${kind}_${FILES}: ${runnerMs.toFixed(0)} ms`)
  console.log(`dateHelper.runnerVsXargs: ${(runnerMs / xargsMs).toFixed(2)} x`)
  console.log(`dateHelper.runner_shellThreadMaxDelay: ${(delay.max / 1e6).toFixed(1)} ms`)
  console.log(`dateHelper.batch_${kind}_${FILES}: ${batchMs.toFixed(0)} ms`)
  console.log(`dateHelper.batchVsXargs: ${(batchMs / xargsMs).toFixed(3)} x`)
  console.log(`dateHelper.batch_shellThreadLongestWait: ${gap.toFixed(1)} ms`)
} finally {
  rmSync(dir, { recursive: true, force: true })
}
