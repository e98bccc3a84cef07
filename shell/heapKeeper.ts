// A long call in the workspace worker (a run or an undo over 100,000 rows) leaves what it held
// for its rows in the old generation, tens of megabytes that V8 keeps resident until its next
// collection, which may be far off in an idle worker: the next call then starts on top of them.
// Once such a call has been answered, the worker collects at once (a few tens of milliseconds of
// its own thread, with nothing waiting on it).
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'

/** A call at least this long is followed by a collection. */
export const LONG_CALL_MS = 200

/** The collector's own entry; none where the flag cannot be set. */
export function collector(): (() => void) | undefined {
  try {
    setFlagsFromString('--expose-gc')
    const gc = runInNewContext('gc') as unknown
    return typeof gc === 'function' ? (gc as () => void) : undefined
  } catch {
    return undefined
  }
}

/** What to call after each call with its duration; collects after a long one, once the thread is free. */
export function afterCalls(gc = collector(), longMs = LONG_CALL_MS, later: (f: () => void) => void = setImmediate): (ms: number) => void {
  if (!gc) return () => {}
  let due = false
  return (ms) => {
    if (ms < longMs || due) return
    due = true
    later(() => {
      due = false
      gc()
    })
  }
}
