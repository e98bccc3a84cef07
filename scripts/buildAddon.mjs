// Builds the small native parts with the system's compiler: the addon (atomic no-replace rename,
// with node-gyp) and the two small programs of the date helper (the helper itself and the launcher
// that starts it). Never fails the install: without the addon the rename falls back to an existence
// test right before a plain rename; without the programs the date helper is the Node script in
// shell/resources/renameAnalysis, started from a worker thread. `--helpers` builds only the programs.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { HELPER_PROGRAMS } from './helperPrograms.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
const dir = join(root, 'native')
const build = join(dir, 'build')

function buildAddon() {
  if (!existsSync(join(dir, 'binding.gyp'))) return
  try {
    const gyp = createRequire(import.meta.url).resolve('node-gyp/bin/node-gyp.js')
    // Build against the running Node's own headers where they are installed beside it: no download,
    // and the exact version that will load the addon.
    const prefix = dirname(dirname(process.execPath))
    const nodedir = existsSync(join(prefix, 'include', 'node', 'node.h')) ? [`--nodedir=${prefix}`] : []
    // node-gyp's progress lines are kept back; they are shown only when the build fails.
    execFileSync(process.execPath, [gyp, 'rebuild', ...nodedir], { cwd: dir, stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 })
    console.log('native rename addon built')
  } catch (e) {
    for (const out of [e.stdout, e.stderr]) if (out) process.stderr.write(out)
    console.warn('native rename addon not built; renames use the portable fallback:', e.message.split('\n')[0])
  }
}

function buildPrograms() {
  const cc = process.env.CC || 'cc'
  for (const [source, name] of HELPER_PROGRAMS) {
    const out = join(build, name)
    // Built under another name first, so a failed build never leaves half a program in place.
    const partial = `${out}.partial`
    try {
      mkdirSync(build, { recursive: true })
      execFileSync(cc, ['-O2', '-o', partial, join(dir, source)], { stdio: ['ignore', 'ignore', 'inherit'] })
      renameSync(partial, out)
      console.log(`${name} built`)
    } catch (e) {
      rmSync(partial, { force: true })
      console.warn(`${name} not built; the date helper uses its Node script:`, e.message)
    }
  }
}

if (!process.argv.includes('--helpers')) buildAddon()
buildPrograms()
