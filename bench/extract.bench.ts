// An export of 100,000 rows in each format through the Node half's host call (the table as it
// arrives from the page: JSON text of the compact wire form), next to the bare library writing
// the same table to a file in the same process, turn about. The txt export is compared with a
// plain writeFileSync of the same text.
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import * as nodeFs from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import * as XLSX from '@e965/xlsx'
import { Document, Packer, Paragraph } from 'docx'
import { createCounters } from '../rename/core/freeName.ts'
import { encodeTable } from '../extract/core/testing/exportWire.ts'
import { makeWithdrawHostCalls } from '../extract/host/calls.ts'
import type { ExportFs } from '../extract/host/exportFile.ts'

const ROWS = Number(process.env.VARDEL_BENCH_ROWS ?? 100_000)
const ROUNDS = Number(process.env.VARDEL_BENCH_ROUNDS ?? 3)
const label = ROWS % 1000 === 0 ? `${ROWS / 1000}k` : String(ROWS)
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
const line = (name: string, value: number, unit: string) => console.log(`${name}_${label}: ${unit === 'ms' ? value.toFixed(0) : value.toFixed(2)} ${unit}`)

// A table like a real one with every column: Chinese names, folders shared by many rows.
const two = (n: number) => String(n).padStart(2, '0')
const table: string[][] = [['文件名', '文件路径', '创建时间', '修改时间']]
for (let i = 0; i < ROWS; i++) {
  const name = `照片_${String(i).padStart(6, '0')}`
  const time = `2026/${two(1 + (i % 12))}/${two(1 + (i % 28))} ${two(i % 24)}:${two(i % 60)}:${two((i * 7) % 60)}`
  table.push([name, `/home/用户/图片/相册${i % 50}/${name}.jpeg`, time, time])
}
const wireText = JSON.stringify({ folder: '', fileName: '文件名提取', format: 0, table: encodeTable(table) })

const dir = mkdtempSync(join(tmpdir(), 'vardel-export-bench-'))
let serial = 0
const target = (ext: string) => join(dir, `bare_${serial++}${ext}`)

const bare: Record<number, () => Promise<void> | void> = {
  0: () => {
    const book = XLSX.utils.book_new(XLSX.utils.aoa_to_sheet(table), '文件名提取')
    writeFileSync(target('.xlsx'), XLSX.write(book, { type: 'buffer', bookType: 'xlsx', bookSST: true, compression: true }))
  },
  1: async () => {
    const doc = new Document({ sections: [{ children: table.map((r) => new Paragraph(r.join('  '))) }] })
    writeFileSync(target('.docx'), await Packer.toBuffer(doc))
  },
  2: () => writeFileSync(target('.txt'), table.map((r) => r.join('  ') + '\n').join('')),
}

const calls = makeWithdrawHostCalls(nodeFs as unknown as ExportFs, createCounters())
const ours = async (format: number) => {
  // The call as the worker gets it: JSON text in.
  const request = JSON.parse(wireText)
  const reply = await calls.withdrawExport({ ...request, folder: dir, format })
  if (!reply.ok) throw new Error(`the export failed: ${reply.reason}`)
}

async function time(fn: () => Promise<void> | void): Promise<number> {
  globalThis.gc?.()
  const t0 = performance.now()
  await fn()
  return performance.now() - t0
}

try {
  line('export_wire_json', wireText.length / 1e6, 'MB')
  for (const [format, name] of [[0, 'xlsx'], [1, 'docx'], [2, 'txt']] as const) {
    await ours(format)
    await bare[format]!() // warm-up, not counted
    const a: number[] = []
    const b: number[] = []
    for (let r = 0; r < ROUNDS; r++) {
      if (r % 2 === 0) {
        a.push(await time(() => ours(format)))
        b.push(await time(bare[format]!))
      } else {
        b.push(await time(bare[format]!))
        a.push(await time(() => ours(format)))
      }
    }
    line(`export_${name}_host`, median(a), 'ms')
    line(`export_${name}_${format === 2 ? 'writeFileSync' : 'bare_library'}`, median(b), 'ms')
    line(`export_${name}_ratio`, median(a) / median(b), 'x')
  }
  if (readdirSync(dir).length !== 3 * 2 * (ROUNDS + 1)) throw new Error('an export did not write its file')
} finally {
  rmSync(dir, { recursive: true, force: true })
}
