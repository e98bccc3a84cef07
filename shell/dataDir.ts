// The data folder (settings, log, browser profile) is the user's alone: the log holds full paths of
// the user's files. And a private runtime folder for what must not live there: the instance socket
// (whose path has a length limit), and the profile when the data folder cannot be written.
import { createHash, randomBytes } from 'node:crypto'
import { accessSync, chmodSync, constants, linkSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

/** A short name standing for a data folder, for what belongs to it elsewhere. */
export const dataDirKey = (dataDir: string): string => createHash('sha256').update(resolve(dataDir)).digest('hex').slice(0, 16)

export interface DataDirState {
  writable: boolean
  /** Why it cannot be written, for the log. */
  reason?: string
}

const tighten = (path: string, mode: number) => {
  try {
    chmodSync(path, mode)
  } catch {
    // Not ours to change (or gone): what stays wider is the user's own doing.
  }
}

/** Folders the program makes in the data folder; the browser keeps its profile's insides itself. */
const OWN_FOLDERS = new Set(['logs', 'browser'])

/**
 * Makes the data folder (0700) when missing, narrows an existing one and the files the program
 * keeps in it to the user (0700 folders, 0600 files), and tells whether settings can be written.
 */
export function prepareDataDir(dataDir: string): DataDirState {
  try {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  } catch (e) {
    return { writable: false, reason: `${dataDir}: ${(e as Error).message}` }
  }
  tighten(dataDir, 0o700)
  const narrow = (dir: string, depth: number) => {
    let names: string[]
    try {
      names = readdirSync(dir)
    } catch {
      return
    }
    for (const name of names) {
      const path = join(dir, name)
      let st
      try {
        st = lstatSync(path)
      } catch {
        continue
      }
      if (st.isFile()) tighten(path, 0o600)
      else if (st.isDirectory() && depth === 0 && OWN_FOLDERS.has(name)) {
        tighten(path, 0o700)
        if (name === 'logs') narrow(path, depth + 1)
      }
    }
  }
  narrow(dataDir, 0)
  for (const path of [dataDir, join(dataDir, 'settings.json')]) {
    try {
      accessSync(path, constants.W_OK)
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code
      if (code === 'ENOENT') continue
      return { writable: false, reason: `${path}: ${(e as Error).message}` }
    }
  }
  return { writable: true }
}

const canWrite = (path: string): boolean => {
  try {
    accessSync(path, constants.W_OK)
    return true
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'ENOENT'
  }
}

/**
 * Where the log goes (createLog's folder): the data folder, or, when its log cannot be written
 * there (a read-only data folder, a log folder or file that is not writable), a folder of its own
 * in the runtime folder. Without a runtime folder it stays in the data folder and its lines are lost.
 */
export function logFolderFor(dataDir: string, state: DataDirState, runtimeDir: string | undefined): string {
  const logs = join(dataDir, 'logs')
  const fits = state.writable && canWrite(logs) && canWrite(join(logs, 'main.log'))
  return fits || !runtimeDir ? dataDir : join(runtimeDir, `vardel-log-${dataDirKey(dataDir)}`)
}

/**
 * The user's private runtime folder: $XDG_RUNTIME_DIR where the session has one and it is ours,
 * else `vardel-<uid>` in the temporary folder, made 0700. Either is used only when it is ours, 0700
 * and a real folder: another user may have made `vardel-<uid>` first (or left a link there), and
 * then a folder of ours whose name no one else can know takes its place, named from a key kept in
 * the data folder (`keyDir`), so that every start with this data folder finds the same one.
 */
export function runtimeDirFor(
  env: Record<string, string | undefined> = process.env, uid = process.getuid?.() ?? 0, base = tmpdir(), keyDir?: string,
): string {
  const xdg = env.XDG_RUNTIME_DIR
  if (xdg && xdg.startsWith('/') && isPrivateFolder(xdg, uid)) return xdg
  const own = join(base, `vardel-${uid}`)
  if (makePrivateFolder(own, uid)) return own
  const key = keyDir ? runtimeKey(keyDir) : undefined
  if (key) {
    const named = join(base, `vardel-${uid}-${key}`)
    if (makePrivateFolder(named, uid)) return named
    throw new Error(`${own} and ${named} are not private folders of this user`)
  }
  // No key can be kept: a folder of this start alone (a second start will not find this one).
  const lone = mkdtempSync(join(base, `vardel-${uid}-`))
  if (!isPrivateFolder(lone, uid)) throw new Error(`${own} is not a private folder of this user`)
  return lone
}

/** Makes the folder 0700 when missing; true when it is then a private folder of this user. */
function makePrivateFolder(path: string, uid: number): boolean {
  try {
    mkdirSync(path, { mode: 0o700 })
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') return false
  }
  return isPrivateFolder(path, uid)
}

const KEY_FILE = 'runtime-key'

/** A random key of this data folder, made on first use; undefined when it cannot be kept there. */
function runtimeKey(dataDir: string): string | undefined {
  const file = join(dataDir, KEY_FILE)
  const read = (): string | undefined => {
    try {
      const text = readFileSync(file, 'utf8').trim()
      return /^[0-9a-f]{32}$/.test(text) ? text : undefined
    } catch {
      return undefined
    }
  }
  const known = read()
  if (known) return known
  try {
    // Written whole under another name first: a start at the same moment reads a complete key.
    const temp = `${file}.${process.pid}.tmp`
    writeFileSync(temp, randomBytes(16).toString('hex'), { mode: 0o600, flag: 'wx' })
    try {
      linkSync(temp, file)
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e
    } finally {
      rmSync(temp, { force: true })
    }
  } catch {
    return undefined
  }
  return read()
}

function isPrivateFolder(path: string, uid: number): boolean {
  try {
    const st = lstatSync(path)
    return st.isDirectory() && (process.platform === 'win32' || (st.uid === uid && (st.mode & 0o077) === 0 && (st.mode & 0o700) === 0o700))
  } catch {
    return false
  }
}
