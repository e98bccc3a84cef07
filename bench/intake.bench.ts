// Intake of a folder's 100,000 files (walk, then records made by the Node half and carried as JSON,
// added to the list in chunks) next to `find -printf` of the same folder, which also lists and stats.
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createPinia, setActivePinia } from 'pinia'
import { workspaceHostCalls } from '../workspace/host/calls.ts'
import { setBridge } from '../workspace/ui/bridge.ts'
import { addFolderFiles } from '../workspace/ui/intake.ts'
import { useMianStore } from '../workspace/ui/stores/mian.ts'
import { createFakeShell } from '../workspace/ui/testing/fakeBridge.ts'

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

  const runIntake = async (): Promise<number> => {
    setActivePinia(createPinia())
    const shell = createFakeShell({ host: workspaceHostCalls, onRequest: (name) => (name === 'chooseFiles' ? [folder] : undefined) })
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

  // Warm the file system's caches for both.
  runFind()
  await runIntake()
  const intake: number[] = []
  const find: number[] = []
  for (let r = 0; r < ROUNDS; r++) {
    intake.push(await runIntake())
    find.push(runFind())
    ;(globalThis as { gc?: () => void }).gc?.()
  }
  const i = median(intake)
  const f = median(find)
  console.log(`intake_100k: ${i.toFixed(0)} ms`)
  console.log(`find_100k: ${f.toFixed(0)} ms`)
  console.log(`intake_vs_find: ${(i / f).toFixed(2)} x`)
} finally {
  rmSync(root, { recursive: true, force: true })
}
