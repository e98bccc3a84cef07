// Makes a checkout ready to run: installs the packages when they are missing or stale, builds the
// native rename addon when it does not load under the running Node or its source changed, builds
// the page when any of its sources is newer than it, and the shell likewise.
// Run as a script (`node scripts/ensure.mjs`) or imported by the start script, which calls
// `ensureBuilt()` in its own process: when everything is current, the check only reads file times.
import { execFileSync } from 'node:child_process'
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { HELPER_PROGRAMS } from './helperPrograms.mjs'

const ROOT = fileURLToPath(new URL('..', import.meta.url))

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
const run = (cmd, args) => execFileSync(cmd, args, { cwd: ROOT, stdio: 'inherit' })
const mtime = (p) => statSync(p, { throwIfNoEntry: false })?.mtimeMs ?? 0

// Folders below the page's source folders that only Node uses: editing them never rebuilds the page.
const NODE_ONLY = new Set(['node_modules', 'host', '__fixtures__'])

function newest(dir) {
  let t = 0
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    if (NODE_ONLY.has(e.name) || e.name.startsWith('.')) continue
    const p = join(dir, e.name)
    if (e.isDirectory()) t = Math.max(t, newest(p))
    else if (/\.(ts|vue|css|svg|png|html)$/.test(e.name) && !/\.test\.ts$/.test(e.name)) t = Math.max(t, statSync(p).mtimeMs)
  }
  return t
}

const PAGE_DIRS = ['ground', 'frame', 'rename', 'timeattr', 'extract', 'create', 'public']

/** The newest time of any page source (host/ folders and the shell left out). */
export function pageSourcesTime(at = ROOT) {
  const dirs = PAGE_DIRS.map((d) => join(at, d)).filter(existsSync)
  return Math.max(mtime(join(at, 'index.html')), mtime(join(at, 'vite.config.ts')), ...dirs.map(newest))
}

function packagesStale() {
  const installedLock = join(ROOT, 'node_modules', '.package-lock.json')
  return !existsSync(installedLock) || mtime(join(ROOT, 'package-lock.json')) > mtime(installedLock)
}

/** Whether the shell's bundle is missing or older than one of the sources it was built from. */
export function shellStale(at = ROOT) {
  const built = mtime(join(at, 'build', 'main.js'))
  if (built === 0 || mtime(join(at, 'build', 'workspaceWorker.js')) === 0) return true
  let inputs
  try {
    inputs = JSON.parse(readFileSync(join(at, 'build', 'inputs.json'), 'utf8'))
  } catch {
    return true
  }
  // A source that is gone was imported by one that changed, which counts as newer.
  return inputs.some((p) => mtime(join(at, p)) > built)
}

const ADDON = join(ROOT, 'native', 'build', 'Release', 'noreplace.node')
// Written when a build of the addon failed under one Node: the next starts of that Node do not try again.
const ADDON_FAILED = join(ROOT, 'native', 'build', 'failed-for-node')

/** Whether the addon loads in this process (a Node of another ABI, or a missing build, fails). */
function addonLoads() {
  try {
    return typeof createRequire(import.meta.url)(ADDON).rename === 'function'
  } catch {
    return false
  }
}

function ensureAddon() {
  if (!existsSync(join(ROOT, 'native', 'binding.gyp'))) return
  // Current when it loads and was built after its source and its build settings were last changed.
  const changed = Math.max(mtime(join(ROOT, 'native', 'noreplace.cc')), mtime(join(ROOT, 'native', 'binding.gyp')))
  if (mtime(ADDON) >= changed && addonLoads()) return
  const tag = `${process.version} ${changed}`
  if (existsSync(ADDON_FAILED) && readFileSync(ADDON_FAILED, 'utf8') === tag) return
  run(process.execPath, [join(ROOT, 'scripts', 'buildAddon.mjs')])
  if (!addonLoads()) {
    try {
      writeFileSync(ADDON_FAILED, tag)
    } catch {
      // A read-only install tries again next time.
    }
  }
}

/** Brings packages, addon, page and shell up to date; returns quickly when they are. */
export async function ensureBuilt() {
  if (packagesStale()) run(npm, ['ci', '--no-audit', '--no-fund'])
  ensureAddon()
  if (mtime(join(ROOT, 'dist', 'index.html')) < pageSourcesTime()) run(npm, ['run', 'build'])
  if (shellStale()) {
    const { buildShell } = await import('./buildShell.mjs')
    await buildShell()
  }
  ensureHelperPrograms()
}

// The date helper's two small programs, built again when missing or older than their sources,
// where a C compiler is at hand (without one the Node script serves).
function ensureHelperPrograms() {
  const stale = HELPER_PROGRAMS.some(([src, out]) => mtime(join(ROOT, 'native', 'build', out)) < mtime(join(ROOT, 'native', src)))
  const compiler = (process.env.PATH ?? '').split(':').some((d) => d && existsSync(join(d, process.env.CC || 'cc')))
  if (stale && compiler) run(process.execPath, [join(ROOT, 'scripts', 'buildAddon.mjs'), '--helpers'])
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await ensureBuilt()
