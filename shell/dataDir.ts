// The data folder (settings, log, browser profile) is the user's alone: the log holds full paths of
// the user's files. And a private runtime folder for what must not live there: the instance socket
// (whose path has a length limit), and the profile when the data folder cannot be written.
import { createHash } from 'node:crypto'
import { accessSync, chmodSync, constants, lstatSync, mkdirSync, readdirSync } from 'node:fs'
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
 * The user's private runtime folder: $XDG_RUNTIME_DIR where the session has one, else a folder
 * of our own in the temporary folder, made 0700 and used only when it is ours and a real folder
 * (someone else could have made it first, or left a link there).
 */
export function runtimeDirFor(env: Record<string, string | undefined> = process.env, uid = process.getuid?.() ?? 0, base = tmpdir()): string {
  const xdg = env.XDG_RUNTIME_DIR
  if (xdg && xdg.startsWith('/') && isPrivateFolder(xdg, uid)) return xdg
  const own = join(base, `vardel-${uid}`)
  try {
    mkdirSync(own, { mode: 0o700 })
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e
  }
  if (!isPrivateFolder(own, uid)) throw new Error(`${own} is not a private folder of this user`)
  return own
}

function isPrivateFolder(path: string, uid: number): boolean {
  try {
    const st = lstatSync(path)
    return st.isDirectory() && (process.platform === 'win32' || (st.uid === uid && (st.mode & 0o077) === 0))
  } catch {
    return false
  }
}
