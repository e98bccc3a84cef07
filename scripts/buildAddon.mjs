// Builds the small native addon (atomic no-replace rename) with node-gyp. Never fails the install:
// without the addon the rename falls back to an existence test right before a plain rename.
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'

const root = new URL('..', import.meta.url).pathname
const dir = join(root, 'native')
if (!existsSync(join(dir, 'binding.gyp'))) process.exit(0)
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
