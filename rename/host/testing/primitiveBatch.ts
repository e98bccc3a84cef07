// A batch of renames over any rename primitive, done in order as the addon's line of batches does
// them, so runs in batches can be tried over the portable rename or a file system kept in memory.
import { OTHER_ENTRY, type RenameBatch, type RenamePrimitive } from '../../../ground/host/noReplaceRename.ts'
import type { Identity } from '../../../ground/host/seenEntries.ts'

/** With `identify` (the identity of the entry at a path), batches check their entries as the addon's do. */
export function primitiveBatch(rename: RenamePrimitive, identify?: (path: string) => Identity | null): RenameBatch {
  const folders: string[] = []
  let line: Promise<unknown> = Promise.resolve()
  let stopped = false
  return {
    folder(path) {
      let fd = folders.indexOf(path)
      if (fd < 0) fd = folders.push(path) - 1
      return fd
    },
    checksEntries: identify !== undefined,
    run(fds, names, count, ids) {
      const parts = names.toString('utf8').split('\0')
      const done = line.then(async () => {
        // Later, as from a thread.
        await new Promise((resolve) => setImmediate(resolve))
        if (stopped) return { done: 0, code: undefined, skipped: true }
        for (let k = 0; k < count; k++) {
          const folder = folders[fds[k]]
          if (ids) {
            const id = identify?.(folder + parts[2 * k])
            if (!id || id.dev !== ids[3 * k] || id.ino !== ids[3 * k + 1] || id.birth !== ids[3 * k + 2]) {
              stopped = true
              return { done: k, code: OTHER_ENTRY, skipped: false }
            }
          }
          const code = rename(folder + parts[2 * k], folder + parts[2 * k + 1])
          if (code !== undefined) {
            stopped = true
            return { done: k, code, skipped: false }
          }
        }
        return { done: count, code: undefined, skipped: false }
      })
      line = done
      return done
    },
    resume() {
      stopped = false
    },
    release() {
      folders.length = 0
    },
  }
}
