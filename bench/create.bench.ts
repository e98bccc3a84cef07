// Batch creation through the Node half's host call (10,000 folders; 10,000 files from a 64 KB
// template) next to a plain loop of mkdirSync / copyFileSync with COPYFILE_EXCL over the same
// names, in the same process, turn about and each into a fresh folder.
import { constants, copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import * as nodeFs from 'node:fs'
import { randomBytes } from 'node:crypto'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { buildDiyItems } from '../create/core/createItems.ts'
import { dealFormat } from '../create/core/createKinds.ts'
import { defaultCreateNumbering } from '../create/core/createSettings.ts'
import { encodeCreateRuns } from '../create/core/hostCalls.ts'
import { makeCreateHostCalls } from '../create/host/calls.ts'
import type { CreateFs } from '../create/host/createEntries.ts'

const N = 10_000
const ROUNDS = 7
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

const root = mkdtempSync(join(tmpdir(), 'vardel-create-bench-'))
try {
  const template = join(root, 'template.bin')
  writeFileSync(template, randomBytes(64 * 1024))
  const host = makeCreateHostCalls(nodeFs as unknown as CreateFs)
  let serial = 0

  function bench(label: string, createType: number): void {
    const hostTimes: number[] = []
    const plainTimes: number[] = []
    const formata = dealFormat(createType)
    const templatePath = createType === 0 ? '' : template
    const itemsIn = (folder: string) =>
      buildDiyItems({ createDirNum: N, newCreateName: '新建文件', formata, folder, settingsData: { ...defaultCreateNumbering(), numberLen: 5 } })
    const viaHost = () => {
      const folder = join(root, `h${serial++}`)
      const [wire] = encodeCreateRuns(itemsIn(folder), { createType, templatePath, isAutoDealChecked: true })
      // The page's request as the worker receives it: JSON text.
      const text = JSON.stringify(wire)
      const t0 = performance.now()
      const reply = host.createDirOrFile(JSON.parse(text))
      hostTimes.push(performance.now() - t0)
      if (reply.failures !== 0) throw new Error(`${reply.failures} items failed`)
      rmSync(folder, { recursive: true })
    }
    const plain = () => {
      const folder = join(root, `p${serial++}`)
      const paths = itemsIn(folder).map((i) => i.path)
      const t0 = performance.now()
      mkdirSync(folder, { recursive: true })
      if (createType === 0) for (const p of paths) mkdirSync(p)
      else for (const p of paths) copyFileSync(template, p, constants.COPYFILE_EXCL)
      plainTimes.push(performance.now() - t0)
      rmSync(folder, { recursive: true })
    }
    viaHost()
    plain() // warm-up round, not counted
    hostTimes.length = 0
    plainTimes.length = 0
    for (let r = 0; r < ROUNDS; r++) {
      if (r % 2 === 0) { viaHost(); plain() } else { plain(); viaHost() }
    }
    const h = median(hostTimes)
    const p = median(plainTimes)
    console.log(`create_${label}_10k: ${h.toFixed(1)} ms`)
    console.log(`create_plain_loop_${label}_10k: ${p.toFixed(1)} ms`)
    console.log(`create_${label}_vs_plain_10k: ${(h / p).toFixed(3)} x`)
  }

  bench('folders', 0)
  bench('files_64k_template', 2)
} finally {
  rmSync(root, { recursive: true, force: true })
}
