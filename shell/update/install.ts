// Installing a release on Linux. An installed program lives in versions/<version>/ under its
// install folder, and the link "current" names the one that runs. A release archive is unpacked
// beside the running version; at quit "current" is switched to it and a guard starts it. The old
// version is kept until the new one has started once; if the new one does not start, the guard
// switches back and starts the old one again.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, readlinkSync, realpathSync, renameSync, rmSync, symlinkSync } from 'node:fs'
import { basename, dirname, isAbsolute, join, posix, resolve, sep } from 'node:path'
import writeFileAtomic from 'write-file-atomic'
import type { Log } from '../log.ts'
import type { RunProcess } from '../process.ts'
import type { Installer } from './updater.ts'
import { listArchive } from './archive.ts'

export interface InstallState {
  /** switched: "current" names the new version, which has not started yet; started: it has. */
  phase: 'switched' | 'started' | 'reverted'
  previous: string
  next: string
  at: string
}

export interface InstallLayout {
  root: string
  versionsDir: string
  /** The link naming the running version. */
  current: string
  stateFile: string
}

export const layoutAt = (root: string): InstallLayout => ({
  root, versionsDir: join(root, 'versions'), current: join(root, 'current'), stateFile: join(root, 'update-state.json'),
})

const isLink = (p: string): boolean => {
  try {
    return lstatSync(p).isSymbolicLink()
  } catch {
    return false
  }
}

/**
 * The install folder of the program at `programDir`: the one VARDEL_INSTALL_ROOT names, else the
 * folder above versions/ when the program runs from versions/<version>/ beside a "current" link.
 */
export function findLayout(programDir: string, env: Record<string, string | undefined> = process.env): InstallLayout | null {
  if (env.VARDEL_INSTALL_ROOT) return layoutAt(resolve(env.VARDEL_INSTALL_ROOT))
  let real: string
  try {
    real = realpathSync(programDir)
  } catch {
    return null
  }
  const versions = dirname(real)
  if (basename(versions) !== 'versions') return null
  const layout = layoutAt(dirname(versions))
  return isLink(layout.current) ? layout : null
}

export function readState(layout: InstallLayout): InstallState | null {
  try {
    const s = JSON.parse(readFileSync(layout.stateFile, 'utf8'))
    return s && typeof s === 'object' && typeof s.previous === 'string' && typeof s.next === 'string' ? s : null
  } catch {
    return null
  }
}

const writeState = (layout: InstallLayout, state: Omit<InstallState, 'at'>): void =>
  writeFileAtomic.sync(layout.stateFile, `${JSON.stringify({ ...state, at: new Date().toISOString() }, null, 2)}\n`)

/** Points "current" at the folder in one step (a new link renamed over the old one). */
export function pointCurrent(layout: InstallLayout, target: string): void {
  const tmp = `${layout.current}.new-${process.pid}`
  rmSync(tmp, { force: true })
  symlinkSync(target, tmp, 'dir')
  renameSync(tmp, layout.current)
}

const currentTarget = (layout: InstallLayout): string | null => {
  try {
    const t = readlinkSync(layout.current)
    return isAbsolute(t) ? t : resolve(layout.root, t)
  } catch {
    return null
  }
}

/** The program's entry inside a version folder. */
export const entryOf = (versionDir: string): string => join(versionDir, 'shell', 'main.ts')

/** Starts a version of the program, on its own. */
export type LaunchVersion = (versionDir: string) => ChildProcess

export const launchVersion: LaunchVersion = (versionDir) => {
  const child = spawn(process.execPath, ['--import', 'tsx', entryOf(versionDir)], { cwd: versionDir, detached: true, stdio: 'ignore' })
  child.unref()
  return child
}

const isRealFolder = (p: string): boolean => {
  try {
    return lstatSync(p).isDirectory()
  } catch {
    return false
  }
}

const INSTALLABLE = new Set(['file', 'folder', 'symlink', 'hardlink'])

/**
 * Before anything is unpacked: a release holds files, folders and links only, and no link names
 * a place by an absolute path or above the archive's top.
 */
async function checkArchive(file: string): Promise<void> {
  for (const e of await listArchive(file)) {
    if (!INSTALLABLE.has(e.kind)) throw new Error(`the release archive holds a ${e.kind}, which is never installed: ${e.name}`)
    if (e.kind !== 'symlink' && e.kind !== 'hardlink') continue
    const at = e.kind === 'symlink' ? posix.join(posix.dirname(e.name), e.linkName) : posix.normalize(e.linkName)
    if (posix.isAbsolute(e.linkName) || at === '..' || at.startsWith('../')) throw new Error(`the release archive holds a link that leads out of it: ${e.name} -> ${e.linkName}`)
  }
}

/** After unpacking: the version folder holds files, folders and links that stay inside it only. */
function checkUnpacked(top: string): void {
  // The system's own resolution: Node's reads a link's ".." by the text, not by the disk.
  const root = realpathSync.native(top)
  const inside = (p: string) => p === root || p.startsWith(root + sep)
  const walk = (dir: string) => {
    for (const d of readdirSync(dir, { withFileTypes: true })) {
      const p = join(dir, d.name)
      if (d.isDirectory()) walk(p)
      else if (d.isSymbolicLink()) {
        let real: string
        try {
          real = realpathSync.native(p)
        } catch {
          throw new Error(`the release holds a link to nothing: ${p}`)
        }
        if (!inside(real)) throw new Error(`the release holds a link that leads out of its folder: ${p}`)
      } else if (!d.isFile()) throw new Error(`the release holds an entry that is neither file, folder nor link: ${p}`)
    }
  }
  walk(root)
}

export interface LinuxInstallerOptions {
  /** The running program's folder. */
  programDir: string
  layout: InstallLayout | null
  run: RunProcess
  log: Log
  /** Starts the guard after the switch (at quit). */
  startGuard?(layout: InstallLayout): void
}

export function createLinuxInstaller(o: LinuxInstallerOptions): Installer & { switchNow(): boolean } {
  const { layout, log } = o
  let prepared: string | null = null
  let pending = false

  return {
    unavailable: () => (layout ? null : '程序不在可更新的安装目录中（versions/ 与 current 链接）'),

    async prepare(file, version) {
      if (!layout) throw new Error('no install folder')
      if (!/^[0-9A-Za-z][0-9A-Za-z.+-]*$/.test(version)) throw new Error(`not a version name: ${version}`)
      mkdirSync(layout.versionsDir, { recursive: true })
      const target = join(layout.versionsDir, version)
      if (existsSync(target) && realpathSync(target) === realpathSync(o.programDir)) throw new Error(`version ${version} is the one running`)
      await checkArchive(file)
      const unpack = join(layout.versionsDir, `.unpack-${version}-${process.pid}`)
      rmSync(unpack, { recursive: true, force: true })
      mkdirSync(unpack)
      try {
        const r = await o.run('tar', ['-xzf', file, '-C', unpack, '--no-same-owner'], { timeoutMs: 10 * 60_000 })
        if (r.code !== 0) throw new Error(`the release archive cannot be unpacked: ${r.error?.message ?? r.stderr.trim()}`)
        // The archive holds the program's folder itself or its contents.
        const entries = readdirSync(unpack)
        const only = entries.length === 1 ? join(unpack, entries[0]!) : null
        const top = only && isRealFolder(only) && existsSync(entryOf(only)) ? only : unpack
        if (!existsSync(entryOf(top))) throw new Error('the release archive holds no program (shell/main.ts)')
        checkUnpacked(top)
        rmSync(target, { recursive: true, force: true })
        renameSync(top, target)
      } finally {
        rmSync(unpack, { recursive: true, force: true })
      }
      prepared = target
      log.info(`新版本已解压：${target}`)
    },

    installAtQuit() {
      if (prepared) pending = true
    },

    /** At quit: switches "current" to the prepared version and starts the guard. */
    switchNow() {
      if (!pending || !prepared || !layout) return false
      pending = false
      const previous = currentTarget(layout) ?? o.programDir
      writeState(layout, { phase: 'switched', previous, next: prepared })
      pointCurrent(layout, prepared)
      log.info(`已切换到新版本：${prepared}（旧版本保留：${previous}）`)
      o.startGuard?.(layout)
      return true
    },
  }
}

/**
 * Called by a program once its window is open: when it is the version just switched to, the
 * switch is final and the old version goes.
 */
export function confirmStarted(layout: InstallLayout | null, programDir: string, log: Log): void {
  if (!layout) return
  const state = readState(layout)
  if (!state || state.phase !== 'switched') return
  let same = false
  try {
    same = realpathSync(state.next) === realpathSync(programDir)
  } catch {
    return
  }
  if (!same) return
  writeState(layout, { ...state, phase: 'started' })
  removeVersion(layout, state.previous, state.next, log)
  log.info(`新版本已启动：${state.next}`)
}

/** Removes an old version folder, only ever one directly inside versions/ and never the running one. */
function removeVersion(layout: InstallLayout, dir: string, keep: string, log: Log): void {
  try {
    if (dirname(resolve(dir)) !== resolve(layout.versionsDir) || resolve(dir) === resolve(keep)) return
    if (isLink(dir)) rmSync(dir)
    else rmSync(dir, { recursive: true, force: true })
  } catch (e) {
    log.error('旧版本无法删除：', (e as Error).message)
  }
}

export interface GuardOptions {
  layout: InstallLayout
  log: Log
  launch?: LaunchVersion
  /** How long the new version may take to report that it started. */
  timeoutMs?: number
  pollMs?: number
}

/**
 * Starts the version "current" names and waits for it to report that it started. When it ends
 * before that, or does not report in time, "current" goes back to the old version, which starts.
 */
export async function guardSwitch(o: GuardOptions): Promise<'started' | 'reverted' | 'nothing'> {
  const { layout, log } = o
  const launch = o.launch ?? launchVersion
  const state = readState(layout)
  if (!state || state.phase !== 'switched') return 'nothing'
  let ended = false
  let child: ChildProcess
  try {
    child = launch(state.next)
    child.once('exit', () => (ended = true))
    child.once('error', () => (ended = true))
  } catch {
    ended = true
    child = null as unknown as ChildProcess
  }
  const deadline = Date.now() + (o.timeoutMs ?? 90_000)
  while (Date.now() < deadline) {
    if (readState(layout)?.phase === 'started') return 'started'
    if (ended) break
    await new Promise((r) => setTimeout(r, o.pollMs ?? 250))
  }
  if (readState(layout)?.phase === 'started') return 'started'
  if (!ended) child?.kill('SIGTERM')
  pointCurrent(layout, state.previous)
  writeState(layout, { ...state, phase: 'reverted' })
  log.error(`新版本未能启动，已切回旧版本：${state.previous}`)
  try {
    launch(state.previous)
  } catch (e) {
    log.error('旧版本无法启动：', (e as Error).message)
  }
  return 'reverted'
}
