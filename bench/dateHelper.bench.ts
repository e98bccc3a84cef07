// The date helper: one process per row, as many at once as the runner allows.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createDateHelperRunner } from '../shell/dateHelper.ts'
import { memoryLog } from '../shell/log.ts'

const HELPER = fileURLToPath(new URL('../shell/resources/renameAnalysis/ModifyFIleDate', import.meta.url))
const ROWS = 300

const dir = mkdtempSync(join(tmpdir(), 'vardel-bench-helper-'))
try {
  const files = Array.from({ length: ROWS }, (_, i) => {
    const path = join(dir, `f${i}`)
    writeFileSync(path, '')
    return path
  })
  const runner = createDateHelperRunner({ helperPath: HELPER, log: memoryLog() })
  const start = performance.now()
  const replies = await Promise.all(files.map((f) => runner.run(f, '0', '2023-05-17/09:04:31')))
  const ms = performance.now() - start
  if (replies.some((r) => !r)) throw new Error('a helper run failed')
  console.log(`dateHelper.perRow: ${(ms / ROWS).toFixed(2)} ms`)
  console.log(`dateHelper.rowsPerSecond: ${Math.round((ROWS * 1000) / ms)} rows/s`)
} finally {
  rmSync(dir, { recursive: true, force: true })
}
