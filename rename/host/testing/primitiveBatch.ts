// A batch of renames over any rename primitive, done in order as the addon's thread does them, so
// runs in batches can be tried over the portable rename or a file system kept in memory.
import type { RenameBatch, RenamePrimitive } from '../../../workspace/host/noReplaceRename.ts'

export function primitiveBatch(rename: RenamePrimitive): RenameBatch {
  const folders: string[] = []
  return {
    folder(path) {
      let fd = folders.indexOf(path)
      if (fd < 0) fd = folders.push(path) - 1
      return fd
    },
    async run(fds, names, count) {
      // Later, as from a thread.
      await new Promise((resolve) => setImmediate(resolve))
      const parts = names.toString('utf8').split('\0')
      for (let k = 0; k < count; k++) {
        const folder = folders[fds[k]]
        const code = rename(folder + parts[2 * k], folder + parts[2 * k + 1])
        if (code !== undefined) return { done: k, code }
      }
      return { done: count, code: undefined }
    },
    release() {
      folders.length = 0
    },
  }
}
