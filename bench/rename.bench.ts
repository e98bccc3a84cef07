// A rename run through the real host call, next to the floor of the same renames in C, in the
// same run, turn about, each round on a fresh folder of files (made before the timing):
//   host            renameFileOperate as the worker serves it: the run's JSON text in (as it
//                   arrives from the page), parsed, decoded, run, encoded, the reply's text out;
//                   the folder taken in first through the intake's host calls, as in the program
//                   (not timed);
//   host_unseen     the same run over entries the worker has not taken in (a test per row first);
//   host_undo       renameFileBack right after a host run on the same folder, as the worker serves
//                   it (its JSON text in and out), timed apart from the run;
//   c_stat_rename   a C loop of stat(2) of the target, then rename(2): the check-then-rename form;
//   c_noreplace     a C loop of renameat2(RENAME_NOREPLACE) over whole paths;
//   c_noreplace_dirfd  the same relative to the folder opened once: the limit of a no-replace run.
// The C loops are built from bench/native/renameLoop.c with the system compiler at every run;
// without one (or off Linux) they are skipped, and a line says so.
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import { onPath } from '../shell/process.ts'
import { encodeRun, type RenameRunWire, type RenameUndoWire } from '../rename/core/runWire.ts'
import { encodeUndo } from '../rename/core/testing/runWire.ts'
import type { RenameRowPlan } from '../rename/core/runTypes.ts'
import { makeRenameHostCalls } from '../rename/host/calls.ts'
import { createCounters } from '../rename/core/freeName.ts'
import { hasAtomicNoReplace } from '../ground/host/noReplaceRename.ts'
import { fromJsonText, toJsonText } from '../ground/core/protocol.ts'
import { makeWorkspaceHostCalls } from '../ground/host/calls.ts'
import { realFs } from '../ground/host/fs.ts'
import { seenEntries } from '../ground/host/seenEntries.ts'
import { entriesOf } from '../ground/core/testing/intake.ts'

const renameHostCalls = makeRenameHostCalls(realFs, createCounters())

const workspaceHostCalls = makeWorkspaceHostCalls(realFs)
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
const name = (i: number, g: number) => `f${i}_${g}.txt`

const work = mkdtempSync(join(tmpdir(), 'vardel-rename-bench-'))

function cLoop(): string | null {
  if (process.platform !== 'linux') return null
  const cc = ['cc', 'gcc', 'clang'].find((c) => onPath(c))
  if (!cc) return null
  const out = join(work, 'renameLoop')
  execFileSync(cc, ['-O2', '-o', out, fileURLToPath(new URL('./native/renameLoop.c', import.meta.url))], { stdio: 'inherit' })
  return out
}

/** A fresh folder of `n` files named for generation 0. */
function freshFolder(n: number): string {
  const dir = join(work, `d${Math.random().toString(36).slice(2)}`)
  mkdirSync(dir)
  for (let i = 0; i < n; i++) writeFileSync(join(dir, name(i, 0)), '')
  return dir
}

/** What the page does before a run: the folder taken in through the intake's calls. */
function takeIn(dir: string, n: number): void {
  const opened = workspaceHostCalls.openIntake([{ path: dir, walk: true }])
  let got = 0
  while (got < opened.counts[0]!) got += entriesOf(workspaceHostCalls.readIntake({ job: opened.job, count: 2000 })).length / 4
  if (got !== n) throw new Error('the intake saw another number of files')
}

// Processor time (user and system, every thread of this process) of the host runs, and of the C
// stat+rename loop as it reports itself, per bench size.
const cpuTimes = { host: [] as number[], c: [] as number[] }

async function hostRun(dir: string, n: number, seen: boolean, undo?: (ms: number) => void): Promise<number> {
  seenEntries.clear()
  if (seen) takeIn(dir, n)
  const folder = `${dir}/`
  const rows: RenameRowPlan[] = new Array(n)
  for (let i = 0; i < n; i++) {
    rows[i] = { originName: name(i, 0), originPath: folder + name(i, 0), originPrePath: folder, newName: name(i, 1), newPath: folder + name(i, 1), type: 'file' }
  }
  // What the page sends: the run's wire form as JSON text (made on the page's side, not timed here).
  const text = toJsonText(encodeRun(rows, { isAutoDealChecked: true }))
  // What the intake and the wire left behind is collected before the timing, not during it.
  globalThis.gc?.()
  const c0 = process.cpuUsage()
  const t0 = performance.now()
  const reply = toJsonText(await renameHostCalls.renameFileOperate(fromJsonText(text) as RenameRunWire))
  const ms = performance.now() - t0
  const cpu = process.cpuUsage(c0)
  if (seen && !undo) cpuTimes.host.push((cpu.user + cpu.system) / 1000)
  const outcomes = fromJsonText(reply) as unknown[]
  if (outcomes.length !== n || outcomes.some((o) => o !== 1)) throw new Error('a bench row did not move as given')
  if (undo) {
    // What the page sends for the undo: every row one step back (made on the page's side, not timed).
    const undoText = toJsonText(encodeUndo(rows.map((r) => ({ lastPath: r.newPath, prevPath: r.originPath }))))
    globalThis.gc?.()
    const u0 = performance.now()
    const back = fromJsonText(toJsonText(await renameHostCalls.renameFileBack(fromJsonText(undoText) as RenameUndoWire))) as { undone: string }
    undo(performance.now() - u0)
    if (back.undone !== '1'.repeat(n)) throw new Error('a bench row did not go back')
  }
  return ms
}

async function bench(n: number, rounds: number, label: string, loop: string | null): Promise<void> {
  // The run's time goes with `host` as well: its undo is timed on the folder it left.
  const runs: number[] = []
  const kinds: [string, (dir: string) => number | Promise<number>][] = [
    ['host', (dir) => hostRun(dir, n, true)],
    ['host_unseen', (dir) => hostRun(dir, n, false)],
    ['host_undo', async (dir) => {
      let undo = 0
      runs.push(await hostRun(dir, n, true, (ms) => { undo = ms }))
      return undo
    }],
  ]
  if (loop) {
    for (const mode of ['stat-rename', 'noreplace', 'noreplace-dirfd']) {
      kinds.push([`c_${mode.replaceAll('-', '_')}`, (dir) => {
        const [wall, cpu] = execFileSync(loop, [mode, dir, String(n), '0'], { encoding: 'utf8' }).trim().split(' ').map(Number)
        if (mode === 'stat-rename') cpuTimes.c.push(cpu!)
        return wall!
      }])
    }
  }
  const times = new Map<string, number[]>(kinds.map(([k]) => [k, []]))
  const once = async (k: string, run: (dir: string) => number | Promise<number>) => {
    const dir = freshFolder(n)
    try {
      globalThis.gc?.()
      times.get(k)!.push(await run(dir))
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }
  for (const [k, run] of kinds) await once(k, run) // warm-up, not counted
  for (const v of times.values()) v.length = 0
  runs.length = 0
  cpuTimes.host.length = 0
  cpuTimes.c.length = 0
  for (let r = 0; r < rounds; r++) {
    // Each kind in each place of the order in turn.
    for (let j = 0; j < kinds.length; j++) {
      const [k, run] = kinds[(r + j) % kinds.length]!
      await once(k, run)
    }
  }
  const m = Object.fromEntries([...times].map(([k, v]) => [k, median(v)]))
  for (const [k, v] of Object.entries(m)) console.log(`rename_${k}_${label}: ${v.toFixed(1)} ms`)
  if (process.env.VARDEL_BENCH_VERBOSE) for (const [k, v] of times) console.error(`  ${k}_${label}: ${v.map((x) => x.toFixed(0)).join(' ')}`)
  // The undo against the run it took back, in the same rounds.
  console.log(`rename_host_undo_vs_its_run_${label}: ${(m.host_undo! / median(runs)).toFixed(3)} x`)
  console.log(`rename_host_undo_vs_host_${label}: ${(m.host_undo! / m.host!).toFixed(3)} x`)
  if (loop) {
    console.log(`rename_host_vs_c_stat_rename_${label}: ${(m.host! / m.c_stat_rename!).toFixed(3)} x`)
    console.log(`rename_c_noreplace_dirfd_vs_c_stat_rename_${label}: ${(m.c_noreplace_dirfd! / m.c_stat_rename!).toFixed(3)} x`)
    console.log(`rename_host_vs_c_noreplace_dirfd_${label}: ${(m.host! / m.c_noreplace_dirfd!).toFixed(3)} x`)
    console.log(`rename_host_cpu_${label}: ${median(cpuTimes.host).toFixed(1)} ms`)
    console.log(`rename_c_stat_rename_cpu_${label}: ${median(cpuTimes.c).toFixed(1)} ms`)
    console.log(`rename_host_cpu_vs_c_stat_rename_cpu_${label} (goal <= 1.5): ${(median(cpuTimes.host) / median(cpuTimes.c)).toFixed(3)} x`)
  }
}

try {
  console.log(`rename_atomic_no_replace: ${hasAtomicNoReplace ? 1 : 0} bool`)
  const loop = cLoop()
  if (!loop) console.log('rename_c_loops: skipped (no C compiler, or not Linux)')
  await bench(10_000, Number(process.env.VARDEL_BENCH_ROUNDS ?? 9), '10k', loop)
  await bench(100_000, Number(process.env.VARDEL_BENCH_ROUNDS ?? 5), '100k', loop)
} finally {
  rmSync(work, { recursive: true, force: true })
}
