// Files and folders the program is given to open: on its command line (a file manager's "打开方式",
// a drop on the launcher, a terminal), or handed over by a second start. They go into the current
// function's list as a drop would.
import { isAbsolute, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

/** The most paths one start hands over. */
const MAX_OPEN_PATHS = 100_000

/** The paths among the command line's arguments, made absolute from `cwd`; options are left out. */
export function pathsFromArgs(args: readonly string[], cwd: string): string[] {
  const paths: string[] = []
  let afterDashes = false
  for (const arg of args) {
    if (!afterDashes && arg === '--') {
      afterDashes = true
      continue
    }
    if (!arg || (!afterDashes && arg.startsWith('-'))) continue
    let path = arg
    // Some launchers hand over URLs even for %F.
    if (/^file:\/\//i.test(arg)) {
      try {
        path = fileURLToPath(arg)
      } catch {
        continue
      }
    }
    if (path.includes('\0')) continue
    paths.push(isAbsolute(path) ? path : resolve(cwd, path))
    if (paths.length >= MAX_OPEN_PATHS) break
  }
  return paths
}

/** The paths of a hand-over, when it is a list of absolute paths; else none. */
export function checkedPaths(value: unknown): string[] {
  if (!Array.isArray(value) || value.length > MAX_OPEN_PATHS) return []
  return value.filter((p): p is string => typeof p === 'string' && isAbsolute(p) && !p.includes('\0'))
}
