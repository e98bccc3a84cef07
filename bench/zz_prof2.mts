/*
 * Times the rename of n files through the same host calls and JSON text form that a run's request
 * takes. Each of six rounds makes a new folder of empty files, takes it in through the intake and
 * builds one row per file from the names it made itself. Only turning the text back into a run,
 * the rename and the reply's text fall within the measured time.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { encodeRun } from '../rename/core/runWire.ts'
import { renameHostCalls } from '../rename/host/calls.ts'
import { fromJsonText, toJsonText } from '../workspace/core/protocol.ts'
import { workspaceHostCalls } from '../workspace/host/calls.ts'
import { seenEntries } from '../workspace/host/seenEntries.ts'
const n = Number(process.argv[2] ?? 10000)
const work = mkdtempSync('/tmp/vardel-prof-')
const name = (i: number, g: number) => `f${i}_${g}.txt`
for (let r = 0; r < 6; r++) {
  const dir = `${work}/d${r}`; mkdirSync(dir)
  for (let i = 0; i < n; i++) writeFileSync(`${dir}/${name(i, 0)}`, '')
  // Entries of the round before are dropped first, so no round starts with them.
  seenEntries.clear()
  const opened = workspaceHostCalls.openIntake([{ path: dir, walk: true }])
  let got = 0
  while (got < opened.counts[0]!) got += workspaceHostCalls.readIntake({ job: opened.job, count: 2000 }).entries.length / 4
  const folder = `${dir}/`
  const rows: any[] = []
  for (let i = 0; i < n; i++) rows.push({ originName: name(i, 0), originPath: folder + name(i, 0), originPrePath: folder, newName: name(i, 1), newPath: folder + name(i, 1), type: 'file' })
  // Encoded before the clock starts, so the cost of building the request stays out of the total.
  const text = toJsonText(encodeRun(rows, { isAutoDealChecked: true }))
  globalThis.gc?.()
  const t0 = performance.now()
  ;(globalThis as any).__t0 = t0
  const reply = toJsonText(await renameHostCalls.renameFileOperate(fromJsonText(text) as any))
  console.log(`total ${(performance.now() - t0).toFixed(1)}`, (globalThis as any).__trace?.map((x: any) => x.join(':')).join(' '))
  ;(globalThis as any).__trace = []
  rmSync(dir, { recursive: true })
}
rmSync(work, { recursive: true })
