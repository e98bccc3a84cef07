// File-system routines of the intake, over the synchronous Fs port.
import type { ListResult } from '../core/intake.ts'
import type { RecordTimes } from '../core/record.ts'
import type { Fs } from './fs.ts'

/** Whether an entry exists at the path; links are followed, so a dangling link counts as nothing. */
export function pathExists(fs: Fs, path: string): boolean {
  return fs.existsSync(path)
}

/** Whether the entry is a regular file (links followed); throws when nothing is there. */
export function isFilePath(fs: Fs, path: string): boolean {
  return fs.statSync(path).isFile()
}

/** Creates the folder with its missing parents when nothing is there. A failure is left to the caller's later write. */
export function ensureFolder(fs: Fs, path: string): void {
  if (fs.existsSync(path)) return
  try {
    fs.mkdirSync(path, { recursive: true })
  } catch {
    // The write into the folder reports it.
  }
}

/** Birth and modification time (links followed); throws when the status cannot be read. */
export function readTimes(fs: Fs, path: string): RecordTimes {
  const st = fs.statSync(path)
  return { birthtime: st.birthtime, mtime: st.mtime }
}

/** '.x' is hidden, '..x' is not. */
export function isHiddenName(name: string): boolean {
  return name.length > 1 && name[0] === '.' && name[1] !== '.'
}

/**
 * Every non-folder entry below the folder, depth first, each folder's entries in listing order
 * with a subfolder's files in its place; hidden names skipped. Fails as a whole when a folder cannot
 * be listed or an entry's status cannot be read.
 */
export function listFilesDeep(fs: Fs, root: string): ListResult {
  const files: string[] = []
  // Folders being walked, by device and inode: a link back to one of them would never end.
  const open = new Set<string>()
  const walk = (dir: string, id: string): void => {
    open.add(id)
    const prefix = dir.endsWith('/') ? dir : dir + '/'
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      if (isHiddenName(entry.name)) continue
      const path = prefix + entry.name
      let isDir = entry.isDirectory()
      let subId = ''
      // The listing's type is enough for plain entries; links and unknown types need the status.
      if (isDir || entry.isSymbolicLink() || !(entry.isFile() || entry.isFIFO() || entry.isSocket() || entry.isCharacterDevice() || entry.isBlockDevice())) {
        const st = fs.statSync(path)
        isDir = st.isDirectory()
        subId = `${st.dev}:${st.ino}`
      }
      if (!isDir) files.push(path)
      else if (!open.has(subId)) walk(path, subId)
    }
    open.delete(id)
  }
  try {
    const st = fs.statSync(root)
    if (!st.isDirectory()) return { ok: false }
    walk(root, `${st.dev}:${st.ino}`)
  } catch {
    return { ok: false }
  }
  return { ok: true, files }
}
