// node-flags: --import ./bench/vueStub.mjs
// A journal at its bound (20 runs of 100,000 rows): a file call right after the start, the offers,
// and the restore of the newest list (100,000 rows, one run; and a list of all 20 runs), next to
// the intake of the same 100,000 files in the same run. The host code runs in the shell's
// workspace worker thread, every call carried as JSON text like the page binding; the stores run
// on this thread as in the page. While the restore goes, a file call every 10 ms times how long
// the file work waits.
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { createPinia, setActivePinia } from 'pinia'
import { Journal } from '../ground/host/journal.ts'
import { renameJournal } from '../rename/core/journalRows.ts'
import { beginMoves } from '../rename/host/moveJournal.ts'
import { setBridge } from '../ground/ui/bridge.ts'
import { createFakeShell } from '../ground/ui/testing/fakeBridge.ts'
import { loadJournalOffers, resetJournalOffers } from '../ground/ui/journalOffers.ts'
import { startWorkspaceWorker, type WorkspaceWorker } from '../shell/workspaceWorker.ts'
import { fromJsonText, toJsonText } from '../ground/core/protocol.ts'
import { addFolderFiles } from '../frame/intake.ts'
import { useMianStore } from '../frame/stores/mian.ts'
import { useRenameStore } from '../rename/ui/renameStore.ts'

const ROWS = 100_000
const RUNS = 20
const log = { info: () => {}, error: (...a: unknown[]) => console.error(...a) }
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

const root = mkdtempSync(join(tmpdir(), 'vardel-bench-jbound-'))
const workers: WorkspaceWorker[] = []
try {
  const files = `${root}/files/`
  mkdirSync(files)
  const name = (i: number, g: number) => `照片 ${String(i).padStart(6, '0')}_${g}.jpg`
  for (let i = 0; i < ROWS; i++) writeFileSync(files + name(i, RUNS), '')
  const ids = Array.from({ length: ROWS }, (_, i) => {
    const s = statSync(files + name(i, RUNS))
    return { dev: s.dev, ino: s.ino, birth: Math.trunc(s.birthtimeMs) }
  })

  /** A data folder whose journal holds RUNS runs of ROWS rows; `deep`: all in the newest list. */
  const dataDir = (deep: boolean): string => {
    const dir = mkdtempSync(join(root, 'data-'))
    const journal = new Journal(join(dir, 'journal'), { formats: [renameJournal] })
    for (let g = 0; g < RUNS; g++) {
      const list = deep || g === RUNS - 1 ? 'newest' : `older${g}`
      // The older lists moved files of their own; the newest one ends at the names on disk.
      const folder = deep || g === RUNS - 1 ? files : `${root}/gone${g}/`
      const w = beginMoves(journal, 'rename', 1, list)
      for (let i = 0; i < ROWS; i++) w.moved(i, folder + name(i, deep ? g : RUNS - 1), folder + name(i, deep ? g + 1 : RUNS), ids[i]!)
      w.end()
    }
    return dir
  }

  // When the last reply of each host call came, before the page took it in.
  const replied = new Map<string, number>()
  const pageOver = (worker: WorkspaceWorker) => {
    setActivePinia(createPinia())
    resetJournalOffers()
    const shell = createFakeShell({ onRequest: (n) => (n === 'chooseFiles' ? [files] : undefined) })
    shell.bridge.host = async (n, data) => {
      const json = await worker.callJson(n, toJsonText(data))
      replied.set(n, performance.now())
      return fromJsonText(json)
    }
    setBridge(shell.bridge)
    const mian = useMianStore()
    mian.selectFunction(1)
    mian.changeList(1)
    return mian
  }
  const fileCall = async (worker: WorkspaceWorker): Promise<number> => {
    const t = performance.now()
    await worker.callJson('pathExists', toJsonText(files))
    return performance.now() - t
  }

  const intake = async (): Promise<number> => {
    const worker = startWorkspaceWorker({ log })
    workers.push(worker)
    const mian = pageOver(worker)
    const t = performance.now()
    await addFolderFiles()
    const ms = performance.now() - t
    if (mian.fileRenameList.length !== ROWS) throw new Error(`intake took ${mian.fileRenameList.length} rows`)
    await worker.terminate()
    return ms
  }

  const restore = async (dir: string) => {
    const worker = startWorkspaceWorker({ log, dataDir: dir })
    workers.push(worker)
    worker.warm()
    await fileCall(worker)
    // As at the page's start: the offers are asked, and a file call right behind them.
    const tOffers = performance.now()
    const offers = worker.callJson('journalOffers', '').then(() => performance.now() - tOffers)
    const afterStart = await fileCall(worker)
    const offersMs = await offers
    const mian = pageOver(worker)
    await loadJournalOffers()
    // The file calls made until the restore's reply is in: later ones would wait for the page's
    // own work on this thread, not for the worker.
    replied.delete('renameJournalRestore')
    let longestWait = 0
    const probe = (async () => {
      while (!replied.has('renameJournalRestore')) {
        const sent = performance.now()
        await worker.callJson('pathExists', toJsonText(files))
        const back = performance.now()
        // A call answered after the restore's reply waited at most until that reply.
        longestWait = Math.max(longestWait, Math.min(back, replied.get('renameJournalRestore') ?? back) - sent)
        await new Promise((r) => setTimeout(r, 10))
      }
    })()
    const t = performance.now()
    await useRenameStore().restoreFromJournal()
    const ms = performance.now() - t
    await probe
    if (mian.fileRenameList.length !== ROWS) throw new Error(`the restore brought ${mian.fileRenameList.length} rows`)
    if (mian.fileRenameList.some((r) => r.status === 'empty')) throw new Error('a restored row lost its file')
    await worker.terminate()
    return { afterStart, offersMs, ms, longestWait }
  }

  const flat = dataDir(false)
  const deep = dataDir(true)
  await intake()
  const intakes: number[] = []
  const flats: Awaited<ReturnType<typeof restore>>[] = []
  for (let r = 0; r < 3; r++) {
    flats.push(await restore(flat))
    intakes.push(await intake())
  }
  const deepRun = await restore(deep)
  const i = median(intakes)
  const pick = (k: keyof (typeof flats)[number]) => median(flats.map((f) => f[k]))
  console.log(`journal_bound_file_call_after_start: ${pick('afterStart').toFixed(1)} ms`)
  console.log(`journal_bound_offers: ${pick('offersMs').toFixed(1)} ms`)
  console.log(`journal_bound_restore_100k: ${pick('ms').toFixed(0)} ms`)
  console.log(`journal_bound_intake_100k: ${i.toFixed(0)} ms`)
  console.log(`journal_bound_restore_vs_intake: ${(pick('ms') / i).toFixed(2)} x`)
  console.log(`journal_bound_file_call_during_restore_longest: ${pick('longestWait').toFixed(1)} ms`)
  console.log(`journal_bound_restore_100k_of_20_runs: ${deepRun.ms.toFixed(0)} ms`)
  console.log(`journal_bound_restore_100k_of_20_runs_vs_intake: ${(deepRun.ms / i).toFixed(2)} x`)
  console.log(`journal_bound_file_call_during_restore_of_20_runs_longest: ${deepRun.longestWait.toFixed(1)} ms`)
} finally {
  for (const w of workers) await w.terminate()
  rmSync(root, { recursive: true, force: true })
}
