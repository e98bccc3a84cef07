// The journal's cost: the same 100,000-row rename run with and without it, turn about, over the
// same files. The journal folder sits beside the files, on the same disk.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { realFs } from '../ground/host/fs.ts'
import { Journal } from '../ground/host/journal.ts'
import { renameJournal } from '../rename/core/journalRows.ts'
import { beginMoves } from '../rename/host/moveJournal.ts'
import type { RenameRowPlan } from '../rename/core/runTypes.ts'
import { EntryIdentities } from '../rename/host/entryIdentity.ts'
import { renameRows } from '../rename/host/testing/renameRows.ts'

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

function bench(n: number, rounds: number, label: string): void {
  const root = mkdtempSync(join(tmpdir(), 'vardel-bench-journal-'))
  const dir = `${root}/files/`
  mkdirSync(dir)
  try {
    for (let i = 0; i < n; i++) writeFileSync(`${dir}照片 ${i}_0.jpg`, '')
    const journal = new Journal(`${root}/journal`, { formats: [renameJournal] })
    let gen = 0
    const name = (i: number, g: number) => `照片 ${i}_${g}.jpg`
    const times = { with: [] as number[], without: [] as number[] }
    const ends: number[] = []
    const once = (journaled: boolean) => {
      const rows: RenameRowPlan[] = new Array(n)
      for (let i = 0; i < n; i++) {
        rows[i] = {
          originName: name(i, gen), originPath: dir + name(i, gen), originPrePath: dir,
          newName: name(i, gen + 1), newPath: dir + name(i, gen + 1), type: 'file',
        }
      }
      const identities = new EntryIdentities()
      const t0 = performance.now()
      const w = journaled ? beginMoves(journal, 'rename', 1, 'bench') : undefined
      const out = renameRows(realFs, rows, { isAutoDealChecked: true }, { identities, journal: w })
      const tEnd = performance.now()
      w?.end()
      if (w) ends.push(performance.now() - tEnd)
      times[journaled ? 'with' : 'without'].push(performance.now() - t0)
      if (out.some((o) => o.status !== 'success')) throw new Error('a bench row failed')
      gen++
    }
    once(true)
    once(false) // warm-up round, not counted
    times.with.length = 0
    times.without.length = 0
    for (let r = 0; r < rounds; r++) {
      once(r % 2 === 0)
      once(r % 2 !== 0)
    }
    const w = median(times.with)
    const wo = median(times.without)
    // On a machine shared with other work the load drifts between rounds: each round's two runs,
    // one after the other, are compared with each other.
    const ratios = times.with.map((t, r) => t / times.without[r])
    console.log(`rename_run_journal_${label}: ${w.toFixed(1)} ms`)
    console.log(`rename_run_no_journal_${label}: ${wo.toFixed(1)} ms`)
    console.log(`journal_cost_${label}: ${((median(ratios) - 1) * 100).toFixed(1)} %`)
    // Other work on the machine only ever adds time: the fastest run of each kind shows the journal's own cost.
    console.log(`journal_cost_fastest_${label}: ${((Math.min(...times.with) / Math.min(...times.without) - 1) * 100).toFixed(1)} %`)
    if (process.env.VARDEL_BENCH_VERBOSE) console.log(times)
    console.log(`journal_end_sync_${label}: ${median(ends).toFixed(1)} ms`)
  } finally {
    rmSync(root, { recursive: true, force: true })
  }
}

bench(100_000, 9, '100k')
