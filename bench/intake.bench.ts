// node-flags: --import ./bench/vueStub.mjs
// Intake of a folder's 100,000 files next to `find -printf` of the same folder, which also lists and
// stats. The host code runs as in the program: in the shell's workspace worker thread, every call
// and reply carried as JSON text like the page binding; the stores run on this thread as in the page.
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createPinia, setActivePinia } from 'pinia'
import { makeWorkspaceHostCalls } from '../ground/host/calls.ts'
import { realFs } from '../ground/host/fs.ts'
import { setBridge } from '../ground/ui/bridge.ts'
import { addFolderFiles } from '../frame/intake.ts'
import { useMianStore } from '../frame/stores/mian.ts'
import { createFakeShell } from '../ground/ui/testing/fakeBridge.ts'
import { startWorkspaceWorker } from '../shell/workspaceWorker.ts'
import { fromJsonText, toJsonText } from '../ground/core/protocol.ts'

const workspaceHostCalls = makeWorkspaceHostCalls(realFs)
const FILES = 100_000
const FOLDERS = 100
const ROUNDS = 3

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]!
}

const root = mkdtempSync(join(tmpdir(), 'vardel-intake-bench-'))
try {
  const folder = join(root, 'pick')
  for (let d = 0; d < FOLDERS; d++) {
    const sub = join(folder, `album ${d}`)
    mkdirSync(sub, { recursive: true })
    for (let i = 0; i < FILES / FOLDERS; i++) writeFileSync(join(sub, `IMG_${d}_${i}.JPG`), '')
  }

  const runFind = (): number => {
    const t = performance.now()
    const out = execFileSync('find', [folder, '-type', 'f', '-printf', '%T@ %p\n'], { maxBuffer: 1 << 28 })
    const ms = performance.now() - t
    if (out.toString().split('\n').length - 1 !== FILES) throw new Error('find saw another number of files')
    return ms
  }

  const worker = startWorkspaceWorker({
    log: { info: () => {}, error: (...a: unknown[]) => console.error(...a) },
  })

  const runIntake = async (inWorker: boolean): Promise<number> => {
    setActivePinia(createPinia())
    const shell = createFakeShell({ host: workspaceHostCalls, onRequest: (name) => (name === 'chooseFiles' ? [folder] : undefined) })
    // As the page's calls go: JSON text to the worker and back.
    if (inWorker) shell.bridge.host = async (name, data) => fromJsonText(await worker.callJson(name, toJsonText(data)))
    setBridge(shell.bridge)
    const mian = useMianStore()
    mian.selectFunction(5)
    mian.changeList(5)
    const t = performance.now()
    await addFolderFiles()
    const ms = performance.now() - t
    if (mian.fileWithdrawList.length !== FILES) throw new Error(`intake took ${mian.fileWithdrawList.length} files`)
    return ms
  }

  // Warm the file system's caches and both threads.
  runFind()
  await runIntake(true)
  await runIntake(false)
  const intake: number[] = []
  const inline: number[] = []
  const find: number[] = []
  const gc = (globalThis as { gc?: () => void }).gc
  for (let r = 0; r < ROUNDS; r++) {
    gc?.()
    intake.push(await runIntake(true))
    gc?.()
    find.push(runFind())
    gc?.()
    inline.push(await runIntake(false))
  }
  await worker.terminate()
  const i = median(intake)
  const f = median(find)
  console.log(`intake_100k: ${i.toFixed(0)} ms`)
  console.log(`find_100k: ${f.toFixed(0)} ms`)
  console.log(`intake_vs_find: ${(i / f).toFixed(2)} x`)
  // The same intake with the host code on this thread: no overlap of the disk work with the page's.
  console.log(`intake_100k_one_thread: ${median(inline).toFixed(0)} ms`)
} finally {
  rmSync(root, { recursive: true, force: true })
}
