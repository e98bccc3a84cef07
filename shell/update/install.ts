// Installing a release on Linux. An installed program lives in versions/<version>/ under its
// install folder, and the link "current" names the one that runs. A release archive is unpacked
// beside the running version; at quit a guard starts it from its own folder, and "current" is
// switched to it only once it has started: "current" never names a version that has not started
// once, whatever is killed on the way. If the new one does not start, the guard starts the old one
// again; a trial that nobody saw to its end is undone at the next start.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, readlinkSync, realpathSync, renameSync, rmSync, symlinkSync } from 'node:fs'
import { basename, dirname, isAbsolute, join, posix, resolve, sep } from 'node:path'
import writeFileAtomic from 'write-file-atomic'
import type { Log } from '../log.ts'
import type { RunProcess } from '../process.ts'
import type { Installer } from './updater.ts'
import { listArchive } from './archive.ts'

export interface InstallState {
  /**
   * switched: the new version is being tried, "current" still names the old one; started: it has
   * started and "current" names it; reverted: it did not start, or its trial was cut short.
   */
  phase: 'switched' | 'started' | 'reverted'
  previous: string
  next: string
  /** The process id of the guard trying the new version. */
  guard?: number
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
function pointCurrent(layout: InstallLayout, target: string): void {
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
const entryOf = (versionDir: string): string => join(versionDir, 'shell', 'main.ts')

/** Starts a version of the program, on its own. */
export type LaunchVersion = (versionDir: string) => ChildProcess

const launchVersion: LaunchVersion = (versionDir) => {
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
    if (posix.isAbsolute(e.name) || e.name.split('/').includes('..')) throw new Error(`the release archive holds an entry outside of it: ${e.name}`)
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
  /** Starts the guard (at quit); gives its process id. */
  startGuard?(layout: InstallLayout): number | undefined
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

    /**
     * At quit: starts the guard, which tries the prepared version. The guard waits for the state
     * written after it, so a quit killed in between leaves nothing half done.
     */
    switchNow() {
      if (!pending || !prepared || !layout) return false
      pending = false
      const previous = currentTarget(layout) ?? o.programDir
      const guard = o.startGuard?.(layout)
      writeState(layout, { phase: 'switched', previous, next: prepared, ...(guard ? { guard } : {}) })
      log.info(`新版本将在启动后切换：${prepared}（旧版本保留：${previous}）`)
      return true
    },
  }
}

/** Whether two paths name the same folder on the disk (false when either is missing). */
function sameFolder(a: string | null, b: string): boolean {
  if (a === null) return false
  try {
    return realpathSync(a) === realpathSync(b)
  } catch {
    return false
  }
}

/** The switch made final: "current" names the new version, which has started. */
function finish(layout: InstallLayout, state: InstallState): void {
  if (!sameFolder(currentTarget(layout), state.next)) pointCurrent(layout, state.next)
  writeState(layout, { ...state, phase: 'started' })
}

/**
 * Called by a program once its window is open: when it is the version being tried, the switch is
 * final and the old version goes.
 */
export function confirmStarted(layout: InstallLayout | null, programDir: string, log: Log): void {
  if (!layout) return
  const state = readState(layout)
  if (!state || state.phase !== 'switched' || !sameFolder(state.next, programDir)) return
  finish(layout, state)
  removeVersion(layout, state.previous, state.next, log)
  log.info(`新版本已启动：${state.next}`)
}

const processAlive = (pid: number): boolean => {
  try {
    process.kill(pid, 0)
    return true
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/** A guard is done long before this; a process with its id after that is another one. */
const GUARD_LIFETIME_MS = 10 * 60_000

/**
 * Called at every start once the window is open: the version being tried confirms itself; any
 * other version finding a trial without a living guard (a quit or a guard killed half way)
 * undoes it: "current" names the old version again and the unconfirmed one goes.
 */
export function settleSwitch(layout: InstallLayout | null, programDir: string, log: Log, alive: (pid: number) => boolean = processAlive): void {
  if (!layout) return
  const state = readState(layout)
  if (!state || state.phase !== 'switched') return
  if (sameFolder(state.next, programDir)) return confirmStarted(layout, programDir, log)
  const age = Date.now() - Date.parse(state.at)
  if (typeof state.guard === 'number' && alive(state.guard) && age < GUARD_LIFETIME_MS) return
  if (sameFolder(currentTarget(layout), state.next)) pointCurrent(layout, state.previous)
  writeState(layout, { ...state, phase: 'reverted' })
  removeVersion(layout, state.next, programDir, log)
  log.info(`上次的更新切换未完成，已撤销：${state.next}`)
}

/** Removes a version folder, only ever one directly inside versions/ and never the one to keep. */
function removeVersion(layout: InstallLayout, dir: string, keep: string, log: Log): void {
  try {
    // Compared on the disk: the install folder may be named by a link.
    if (!sameFolder(dirname(resolve(dir)), layout.versionsDir) || sameFolder(dir, keep)) return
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
  /** The guard's own process id: it acts only on the state that names it. */
  self?: number
  /** How long the state may take to be written after the guard was started. */
  stateTimeoutMs?: number
  /** How long the new version may take to report that it started. */
  timeoutMs?: number
  pollMs?: number
}

/**
 * Starts the version being tried, from its own folder, and waits for it to report that it
 * started; then "current" names it. When it ends before that, or does not report in time, the old
 * version starts again and "current" stays on it.
 */
export async function guardSwitch(o: GuardOptions): Promise<'started' | 'reverted' | 'nothing'> {
  const { layout, log } = o
  const launch = o.launch ?? launchVersion
  const poll = () => new Promise((r) => setTimeout(r, o.pollMs ?? 250))
  const ours = (s: InstallState | null): s is InstallState => s?.phase === 'switched' && (o.self === undefined || s.guard === o.self)
  let state = readState(layout)
  for (const until = Date.now() + (o.stateTimeoutMs ?? 10_000); !ours(state) && Date.now() < until; state = readState(layout)) await poll()
  if (!ours(state)) return 'nothing'
  let ended = false
  let child: ChildProcess | null = null
  try {
    child = launch(state.next)
    child.once('exit', () => (ended = true))
    child.once('error', () => (ended = true))
  } catch {
    ended = true
  }
  const started = () => readState(layout)?.phase === 'started'
  const deadline = Date.now() + (o.timeoutMs ?? 90_000)
  while (Date.now() < deadline && !started() && !ended) await poll()
  if (started()) {
    // The new version has made it final itself; a stand-in that only reported is followed here.
    const now = readState(layout)!
    if (!sameFolder(currentTarget(layout), now.next)) pointCurrent(layout, now.next)
    return 'started'
  }
  if (!ended) child?.kill('SIGTERM')
  if (!sameFolder(currentTarget(layout), state.previous)) pointCurrent(layout, state.previous)
  writeState(layout, { ...state, phase: 'reverted' })
  log.error(`新版本未能启动，已切回旧版本：${state.previous}`)
  try {
    launch(state.previous)
  } catch (e) {
    log.error('旧版本无法启动：', (e as Error).message)
  }
  return 'reverted'
}
