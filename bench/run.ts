// Runs every benchmark file of this folder (*.bench.ts), one after another, each in its own
// process. Each prints its figures as lines "name: value unit".
import { execFileSync } from 'node:child_process'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

const dir = new URL('.', import.meta.url).pathname
const only = process.argv[2]
for (const f of readdirSync(dir).filter((n) => n.endsWith('.bench.ts')).sort()) {
  if (only && !f.includes(only)) continue
  // A bench may ask for V8 flags on its first line ("// node-flags: …"), e.g. the page's heap setting.
  const first = readFileSync(join(dir, f), 'utf8').split('\n', 1)[0]
  const flags = /^\/\/ node-flags: (.+)$/.exec(first)?.[1].split(' ') ?? []
  execFileSync(process.execPath, ['--expose-gc', ...flags, '--import', 'tsx', join(dir, f)], { stdio: 'inherit' })
}
