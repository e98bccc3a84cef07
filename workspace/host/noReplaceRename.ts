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

interface NoReplaceAddon {
  rename(from: string, to: string): number
}

const ADDON_PATH = '../../native/build/Release/noreplace.node'

const codeOf: Record<number, string> = {}
for (const [name, no] of Object.entries(constants.errno)) codeOf[no] ??= name

function loadAddon(): NoReplaceAddon | null {
  try {
    const addon = createRequire(import.meta.url)(ADDON_PATH) as NoReplaceAddon
    return typeof addon?.rename === 'function' ? addon : null
  } catch {
    return null
  }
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

/** The atomic form over the addon; a file system that lacks the flag gets the portable form. */
export function atomicRename(addon: NoReplaceAddon, fs: RenameFs = nodeFs): RenamePrimitive {
  const portable = fallbackRename(fs)
  return (from, to) => {
    const no = addon.rename(from, to)
    if (no === 0) return undefined
    const code = codeOf[no] ?? `E${no}`
    // EINVAL/ENOTSUP/ENOSYS: the file system (some network or FUSE ones) does not know the flag.
    if (code === 'EINVAL' || code === 'ENOTSUP' || code === 'EOPNOTSUPP' || code === 'ENOSYS') return portable(from, to)
    return code
  }
}

const addon = loadAddon()

/** True when renames on this machine are atomic no-replace renames. */
export const hasAtomicNoReplace = addon !== null

/** The no-replace rename of the real file system (`realFs.renameNoReplace`). */
export const noReplaceRename: RenamePrimitive = addon ? atomicRename(addon) : fallbackRename(nodeFs)
