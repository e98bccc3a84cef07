// A rename that never replaces an existing entry. node:fs renames over a taken name silently, so
// the kernel's no-replace rename comes from our small addon (native/); without it, an existence
// test right before a plain rename stands in.
import * as nodeFs from 'node:fs'
import { constants } from 'node:os'
import { createRequire } from 'node:module'

/** What the portable form needs of the file system (a part of the Fs port of fs.ts). */
interface RenameFs {
  lstatSync(path: string): unknown
  renameSync(from: string, to: string): void
}

/** Renames `from` to `to`; undefined when done, else the error code ('EEXIST', 'ENOENT', …). */
export type RenamePrimitive = (from: string, to: string) => string | undefined

// The addon is always built from native/noreplace.cc of this tree; only its Linux part (statx)
// is missing elsewhere.
interface NoReplaceAddon {
  rename(from: string, to: string): number
  /** A descriptor of the folder, or minus the errno. */
  openFolder(path: string): number
  closeFolder(fd: number): void
  /** The no-replace rename of two plain names inside the folder `fd`: 0 or the errno. */
  renameIn(fd: number, from: string, to: string): number
  /** The names come as one text joined by "/"; only on Linux (statx gives the creation time). */
  readFolder?(path: string): { names: string; facts: Float64Array } | number
  /** A line the batches of one run are queued on, in order (see RenameBatch). */
  openBatchLine(): BatchLine
  resumeBatchLine(line: BatchLine): void
  /** The run is over: the line's thread ends. */
  closeBatchLine(line: BatchLine): void
  /**
   * Many renames of plain names in order on a thread; [done, errno of the one that stopped it (-1:
   * not the entry `ids` names) or 0, 1 when skipped].
   */
  renameBatchIn(line: BatchLine, fds: Int32Array, names: Buffer, count: number, ids?: Float64Array): Promise<[number, number, number]>
  /** Whether renameBatchIn checks the entries against `ids`; only on Linux (statx), elsewhere it ignores them. */
  batchChecksEntries?: boolean
}

/** The code of a batch stopped at an entry that is not the one its identity names. */
export const OTHER_ENTRY = 'OTHER_ENTRY'

/** The addon's line of batches (opaque). */
export interface BatchLine {
  readonly __batchLine: unique symbol
}

/**
 * A folder's entries as the addon reads them (Fs port `readFolder`): names in listing order,
 * hidden ones left out, and seven numbers per entry in `facts`: kind (1 plain, 2 folder, 3 link,
 * 4 unknown), 1 when its status (links followed) was read, 1 when that is a folder, dev, ino,
 * birth ms and modification ms. A number instead is the errno of a folder that cannot be listed.
 */
export interface FolderRead {
  names: string[]
  facts: Float64Array
}

/**
 * Renames of plain names within folders, many in one call done in order on a thread, for the rows
 * of a run whose outcome no earlier row can change. A batch stops at the first rename that fails
 * and leaves that one undone, so the caller takes that row up the usual way.
 */
export interface RenameBatch {
  /** A descriptor of the folder (path ending in "/") for `run`, held until `release`; negative when it cannot be opened. */
  folder(path: string): number
  /**
   * Row i renames within fds[i]; `names` holds each row's name and new name, each ended by a NUL.
   * Batches run in the order they are handed in, each once the one before is done, so the next
   * one may be handed in while one renames. Behind one that stopped at a failure, every batch is
   * skipped (nothing tried) until `resume`. With `ids` (device, inode and creation ms per row), a
   * row whose entry is another one stops the batch before its rename, with the code OTHER_ENTRY.
   */
  run(fds: Int32Array, names: Buffer, count: number, ids?: Float64Array): Promise<{ done: number; code: string | undefined; skipped: boolean }>
  /** Whether `run` takes `ids`; without, no batch may be handed any. */
  readonly checksEntries: boolean
  /** Batches handed in from now on run again. */
  resume(): void
  /** Lets go of every folder `folder` opened, and of the thread the batches ran on (every batch handed in is done by then). */
  release(): void
}

/** The renames of one run or undo; `close` lets go of what the session holds open. */
export interface RenameSession {
  rename: RenamePrimitive
  /** Batches of renames, where the addon has them. */
  batch?: RenameBatch
  close(): void
}

const ADDON_PATH = '../../native/build/Release/noreplace.node'

const codeOf: Record<number, string> = {}
for (const [name, no] of Object.entries(constants.errno)) codeOf[no] ??= name

let addonProblem = ''

function loadAddon(): NoReplaceAddon | null {
  try {
    const addon = createRequire(import.meta.url)(ADDON_PATH) as NoReplaceAddon
    if (typeof addon?.rename === 'function') return addon
    addonProblem = 'the addon has no rename'
  } catch (e) {
    addonProblem = (e as Error).message
  }
  return null
}

let portableListener: ((why: string) => void) | undefined
let portableTold = false

/** `listener` hears, once, the first time a rename takes the portable form, and why. */
export function onPortableRename(listener: (why: string) => void): void {
  portableListener = listener
}

function tellPortable(why: string): void {
  if (portableTold || !portableListener) return
  portableTold = true
  portableListener(why)
}

/** Whether an entry of any kind is at the path, a dangling link included. */
export function entryExists(fs: Pick<RenameFs, 'lstatSync'>, path: string): boolean {
  try {
    fs.lstatSync(path)
    return true
  } catch {
    return false
  }
}

/**
 * The portable form. It leaves a gap: another process may create `to` between the test and the
 * rename, and the rename then replaces it. Only used where the atomic one is not to be had.
 */
export function fallbackRename(fs: RenameFs): RenamePrimitive {
  return (from, to) => {
    // A NUL would end the name early in the system call; Node refuses it with its own code.
    if (from.includes('\0') || to.includes('\0')) return 'EINVAL'
    if (entryExists(fs, to)) return 'EEXIST'
    try {
      fs.renameSync(from, to)
      return undefined
    } catch (e) {
      return (e as NodeJS.ErrnoException).code ?? 'EIO'
    }
  }
}

// EINVAL/ENOTSUP/ENOSYS: the file system (some network or FUSE ones) does not know the flag.
export const lacksFlag = (code: string) => code === 'EINVAL' || code === 'ENOTSUP' || code === 'EOPNOTSUPP' || code === 'ENOSYS'

/** The atomic form over the addon; a file system that lacks the flag gets the portable form. */
export function atomicRename(addon: Pick<NoReplaceAddon, 'rename'>, fs: RenameFs = nodeFs): RenamePrimitive {
  const portable = fallbackRename(fs)
  return (from, to) => {
    // A NUL would end the name early; refused here, it is not taken for a file system without the flag.
    if (from.includes('\0') || to.includes('\0')) return 'EINVAL'
    const no = addon.rename(from, to)
    if (no === 0) return undefined
    const code = codeOf[no] ?? `E${no}`
    if (lacksFlag(code)) {
      tellPortable(`${code} from the no-replace rename of ${from}`)
      return portable(from, to)
    }
    return code
  }
}

/** Whether the folder path `folder` (ending in "/") lies inside the entry at `path`. */
const isBelow = (folder: string, path: string) => folder.length > path.length && folder.startsWith(path) && folder[path.length] === '/'

const isPlainName = (name: string) => name !== '' && name !== '.' && name !== '..'

/**
 * The atomic form for a whole run: a rename within one folder goes relative to that folder,
 * opened once while the rows stay in it, so the kernel looks up two names instead of two paths.
 * Any other rename takes the path form. When the run moves the folder held open or one above
 * it, the folder is let go: its path names another place from then on.
 */
export function folderRenames(addon: NoReplaceAddon, fs: RenameFs = nodeFs): RenameSession {
  const byPath = atomicRename(addon, fs)
  const { openFolder, closeFolder, renameIn } = addon
  let folder = ''
  let fd = -1
  const close = () => {
    if (fd >= 0) closeFolder(fd)
    fd = -1
    folder = ''
  }
  const rename: RenamePrimitive = (from, to) => {
    const cut = from.lastIndexOf('/') + 1
    const dir = from.slice(0, cut)
    let code: string | undefined
    if (cut > 0 && to.lastIndexOf('/') + 1 === cut && to.startsWith(dir)) {
      if (dir !== folder) {
        close()
        folder = dir
        fd = openFolder(dir)
      }
      const a = from.slice(cut)
      const b = to.slice(cut)
      if (fd < 0 || !isPlainName(a) || !isPlainName(b) || a.includes('\0') || b.includes('\0')) code = byPath(from, to)
      else {
        const no = renameIn(fd, a, b)
        code = no === 0 ? undefined : (codeOf[no] ?? `E${no}`)
        if (code !== undefined && lacksFlag(code)) code = byPath(from, to)
      }
    } else {
      code = byPath(from, to)
    }
    if (code === undefined && folder !== '' && (isBelow(folder, from) || isBelow(folder, to))) close()
    return code
  }
  const batch = folderBatch({
    open: addon.openBatchLine.bind(addon), resume: addon.resumeBatchLine.bind(addon), run: addon.renameBatchIn.bind(addon), close: addon.closeBatchLine.bind(addon),
    checksEntries: addon.batchChecksEntries === true,
  }, openFolder, closeFolder)
  return {
    rename,
    batch,
    close() {
      batch.release()
      close()
    },
  }
}

interface LineCalls {
  open(): BatchLine
  resume(line: BatchLine): void
  run(line: BatchLine, fds: Int32Array, names: Buffer, count: number, ids?: Float64Array): Promise<[number, number, number]>
  close(line: BatchLine): void
  checksEntries: boolean
}

function folderBatch(line: LineCalls, openFolder: (path: string) => number, closeFolder: (fd: number) => void): RenameBatch {
  const open = new Map<string, number>()
  let queue: BatchLine | undefined
  return {
    folder(path) {
      let fd = open.get(path)
      if (fd === undefined) {
        fd = openFolder(path)
        if (fd < 0) return fd
        open.set(path, fd)
      }
      return fd
    },
    async run(fds, names, count, ids) {
      if (ids && !line.checksEntries) throw new TypeError('this build of the addon cannot check the entries of a batch')
      const [done, no, skipped] = await (ids ? line.run((queue ??= line.open()), fds, names, count, ids) : line.run((queue ??= line.open()), fds, names, count))
      return { done, code: no === 0 ? undefined : no === -1 ? OTHER_ENTRY : (codeOf[no] ?? `E${no}`), skipped: skipped === 1 }
    },
    checksEntries: line.checksEntries,
    resume() {
      if (queue) line.resume(queue)
    },
    release() {
      if (queue) line.close(queue)
      queue = undefined
      for (const fd of open.values()) closeFolder(fd)
      open.clear()
    },
  }
}

const addon = loadAddon()

/** True when renames on this machine are atomic no-replace renames. */
export const hasAtomicNoReplace = addon !== null

/** The rename every run and undo uses. */
export const noReplaceRename: RenamePrimitive = addon ? atomicRename(addon) : portableForLack(fallbackRename(nodeFs))

/** The addon's folder read, where it has one. */
export const readFolder: ((path: string) => FolderRead | number) | undefined = addon?.readFolder
  ? (path) => {
      const read = addon.readFolder!(path)
      if (typeof read === 'number') return read
      // No name holds a "/"; an empty folder gives an empty text.
      return { names: read.facts.length === 0 ? [] : read.names.split('/'), facts: read.facts }
    }
  : undefined

/** The renames of one run or undo over the real file system. */
export function openRenameSession(): RenameSession {
  return addon ? folderRenames(addon) : { rename: noReplaceRename, close() {} }
}

function portableForLack(portable: RenamePrimitive): RenamePrimitive {
  return (from, to) => {
    tellPortable(`the native addon did not load: ${addonProblem}`)
    return portable(from, to)
  }
}
