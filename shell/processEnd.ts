// The end of the process. Node's exit waits for every thread of the process to stop, and a thread
// blocked in a system call (an open() of a FIFO nobody writes to, a read on a hung mount) never
// stops: the exit would then hang for good. A small watcher outside the process ends it instead.
import { spawn } from 'node:child_process'

/** How long an exit may take before the watcher ends the process. */
const EXIT_GRACE_MS = 1500

// The watcher holds the read end of a pipe whose write end only this process has: when the pipe
// closes, the process has ended (and its id may be anybody's), so it is never signalled then.
const WATCHER = `
const [pid, ms] = process.argv.slice(1).map(Number)
process.stdin.on('data', () => {})
process.stdin.on('end', () => process.exit(0))
process.stdin.on('error', () => process.exit(0))
setTimeout(() => {
  try { process.kill(pid, 'SIGKILL') } catch {}
  process.exit(0)
}, ms)
`

/**
 * Ends the process with `code`; one that has not ended `graceMs` later (a thread that cannot be
 * stopped) is killed. Never returns.
 */
export function endProcess(code: number, graceMs = EXIT_GRACE_MS): never {
  try {
    const watcher = spawn(process.execPath, ['-e', WATCHER, String(process.pid), String(graceMs)], {
      stdio: ['pipe', 'ignore', 'ignore'],
      detached: true,
    })
    watcher.unref()
  } catch {
    // Without a watcher the exit is tried all the same.
  }
  process.exit(code)
}
