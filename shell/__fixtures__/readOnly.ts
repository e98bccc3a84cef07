// Makes a folder read-only for the test's user, and gives back what undoes it. Root writes
// through modes, so for root a read-only bind mount stands for a read-only disk; null where
// root cannot mount.
import { execFileSync } from 'node:child_process'
import { chmodSync } from 'node:fs'

export interface ReadOnly {
  /** What the system says on a write there. */
  reason: RegExp
  undo(): void
}

export function makeReadOnly(dir: string): ReadOnly | null {
  if (process.getuid?.() !== 0) {
    chmodSync(dir, 0o555)
    return { reason: /permission denied/, undo: () => chmodSync(dir, 0o755) }
  }
  try {
    execFileSync('mount', ['--bind', dir, dir], { stdio: 'ignore' })
  } catch {
    return null
  }
  try {
    execFileSync('mount', ['-o', 'remount,bind,ro', dir], { stdio: 'ignore' })
  } catch {
    execFileSync('umount', [dir])
    return null
  }
  return { reason: /read-only file system/, undo: () => execFileSync('umount', [dir]) }
}
