// A rename run through the Node half's host code next to a plain loop of existsSync + renameSync,
// over the same files in the same process, turn about so neither always meets a warmer cache.
import { existsSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { realFs } from '../workspace/host/fs.ts'
import type { RenameRowPlan } from '../rename/core/runTypes.ts'
import { renameRows } from '../rename/host/renameRows.ts'
import { hasAtomicNoReplace } from '../workspace/host/noReplaceRename.ts'

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

function bench(n: number, rounds: number, label: string): void {
  const dir = `${mkdtempSync(join(tmpdir(), 'vardel-bench-'))}/`
  try {
    for (let i = 0; i < n; i++) writeFileSync(`${dir}f${i}_0.txt`, '')
    let gen = 0
    const name = (i: number, g: number) => `f${i}_${g}.txt`
    const hostTimes: number[] = []
    const plainTimes: number[] = []
    const host = () => {
      const rows: RenameRowPlan[] = new Array(n)
      for (let i = 0; i < n; i++) {
        rows[i] = {
          originName: name(i, gen), originPath: dir + name(i, gen), originPrePath: dir,
          newName: name(i, gen + 1), newPath: dir + name(i, gen + 1), type: 'file',
        }
      }
      const t0 = performance.now()
      const out = renameRows(realFs, rows, { isAutoDealChecked: true })
      hostTimes.push(performance.now() - t0)
      if (out.some((o) => o.status !== 'success')) throw new Error('a bench row failed')
      gen++
    }
    const plain = () => {
      const from = new Array<string>(n)
      const to = new Array<string>(n)
      for (let i = 0; i < n; i++) {
        from[i] = dir + name(i, gen)
        to[i] = dir + name(i, gen + 1)
      }
      const t0 = performance.now()
      for (let i = 0; i < n; i++) if (!existsSync(to[i])) renameSync(from[i], to[i])
      plainTimes.push(performance.now() - t0)
      gen++
    }
    host()
    plain() // warm-up round, not counted
    hostTimes.length = 0
    plainTimes.length = 0
    for (let r = 0; r < rounds; r++) {
      if (r % 2 === 0) {
        host()
        plain()
      } else {
        plain()
        host()
      }
    }
    const h = median(hostTimes)
    const p = median(plainTimes)
    console.log(`rename_run_${label}: ${h.toFixed(1)} ms`)
    console.log(`plain_loop_${label}: ${p.toFixed(1)} ms`)
    console.log(`rename_vs_plain_${label}: ${(h / p).toFixed(3)} x`)
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

console.log(`rename_atomic_no_replace: ${hasAtomicNoReplace ? 1 : 0} bool`)
bench(10_000, 7, '10k')
bench(100_000, 3, '100k')
