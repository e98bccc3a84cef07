// File-system routines of the intake, over the synchronous Fs port.
import type { Fs } from './fs.ts'

/** Whether an entry exists at the path; links are followed, so a dangling link counts as nothing. */
export function pathExists(fs: Fs, path: string): boolean {
  return fs.existsSync(path)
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
