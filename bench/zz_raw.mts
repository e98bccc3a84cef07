/*
 * Compares the native addon's renames with an outside C program over n empty files, in eight
 * rounds. A round times one batch call, then one `renameIn` call per name, then runs the program
 * on a second new folder, and prints the three figures side by side. The files are made before
 * each clock starts.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { execFileSync } from 'node:child_process'
import { createRequire } from 'node:module'
const a = createRequire(import.meta.url)('../native/build/Release/noreplace.node')
const n = Number(process.argv[2] ?? 10000)
const work = mkdtempSync('/tmp/vardel-raw-')
const name = (i: number, g: number) => `f${i}_${g}.txt`
const fresh = (r: number) => { const dir = `${work}/d${r}`; mkdirSync(dir); for (let i = 0; i < n; i++) writeFileSync(`${dir}/${name(i, 0)}`, ''); return dir }
for (let r = 0; r < 8; r++) {
  const d1 = fresh(r * 3)
  const fd = a.openFolder(d1)
  const parts: string[] = []
  for (let i = 0; i < n; i++) parts.push(name(i, 0), name(i, 1))
  // Old and new names alternate, each ended by a NUL, which no file name can hold:
  // `f0_0.txt\0f0_1.txt\0f1_0.txt\0` and so on.
  const buf = Buffer.from(parts.join('\0') + '\0')
  const fds = new Int32Array(n).fill(fd)
  const t0 = performance.now()
  const [done] = await a.renameBatchIn(fds, buf, n)
  const tb = performance.now() - t0
  // Closed only after the batch was awaited, since its renames go through this descriptor.
  a.closeFolder(fd)
  const t1 = performance.now()
  for (let i = 0; i < n; i++) a.renameIn(fd2(d1), name(i, 1), name(i, 2))
  const ts = performance.now() - t1
  const d2 = fresh(r * 3 + 1)
  const c = execFileSync('/tmp/renameLoop', ['noreplace-dirfd', d2, String(n), '0'], { encoding: 'utf8' })
  console.log(`batch ${tb.toFixed(1)} (${done}) sync-renameIn ${ts.toFixed(1)} c ${Number(c).toFixed(1)}`)
  rmSync(d1, { recursive: true }); rmSync(d2, { recursive: true })
}
function fd2(d: string) { return (globalThis as any).__fd ??= a.openFolder(d) }
rmSync(work, { recursive: true })
