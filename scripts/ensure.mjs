// Makes a checkout ready to run: installs the packages when they are missing or stale, builds the
// native rename addon when it can, and builds the page when any of its sources is newer than it.
import { execFileSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { HELPER_PROGRAMS } from './helperPrograms.mjs'

const root = new URL('..', import.meta.url).pathname
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
const run = (cmd, args) => execFileSync(cmd, args, { cwd: root, stdio: 'inherit' })
const mtime = (p) => (existsSync(p) ? statSync(p).mtimeMs : 0)

const installedLock = join(root, 'node_modules', '.package-lock.json')
if (!existsSync(installedLock) || mtime(join(root, 'package-lock.json')) > mtime(installedLock)) {
  run(npm, ['ci', '--no-audit', '--no-fund'])
}

function newest(dir) {
  let t = 0
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    if (e.name === 'node_modules' || e.name.startsWith('.')) continue
    const p = join(dir, e.name)
    if (e.isDirectory()) t = Math.max(t, newest(p))
    else if (/\.(ts|vue|css|svg|png|html)$/.test(e.name) && !/\.test\.ts$/.test(e.name)) t = Math.max(t, statSync(p).mtimeMs)
  }
  return t
}

const pageDirs = ['page', 'workspace', 'rename', 'timeattr', 'extract', 'create', 'public'].map((d) => join(root, d)).filter(existsSync)
const pageSources = Math.max(mtime(join(root, 'index.html')), mtime(join(root, 'vite.config.ts')), ...pageDirs.map(newest))
if (mtime(join(root, 'dist', 'index.html')) < pageSources) run(npm, ['run', 'build'])

// A checkout installed before the addon existed, or one whose build was removed, gets it now.
if (existsSync(join(root, 'native', 'binding.gyp')) && !existsSync(join(root, 'native', 'build', 'Release', 'noreplace.node'))) {
  run(process.execPath, [join(root, 'scripts', 'buildAddon.mjs')])
}

// The date helper's two small programs, built again when missing or older than their sources,
// where a C compiler is at hand (without one the Node script serves).
const stale = HELPER_PROGRAMS.some(([src, out]) => mtime(join(root, 'native', 'build', out)) < mtime(join(root, 'native', src)))
const compiler = (process.env.PATH ?? '').split(':').some((d) => d && existsSync(join(d, process.env.CC || 'cc')))
if (stale && compiler) run(process.execPath, [join(root, 'scripts', 'buildAddon.mjs'), '--helpers'])
