// What a name may hold before it goes near the disk. Pure.

// U+0000–U+001F and U+007F. A NUL would end the name early in a system call; line feeds, tabs and
// the rest make names that cannot be typed, shown or passed on safely.
const CONTROL_ALL = /[\u0000-\u001f\u007f]/g

// A plain scan: the recompute asks this of every new name, and it beats a regular expression on
// names of a few dozen units.
export function hasControlChar(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (c < 32 || c === 127) return true
  }
  return false
}

/** The text without its control characters (the same string when it has none). */
export function withoutControlChars(text: string): string {
  return hasControlChar(text) ? text.replace(CONTROL_ALL, '') : text
}

/**
 * Whether a new name can be given to an entry without leaving its folder or being cut short:
 * not empty, not "." or "..", no "/" and no control character.
 */
export function isWritableName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !name.includes('/') && !hasControlChar(name)
}

/** Whether `path` is a writable name directly inside `folder` (which ends in "/"). */
export function isPathInFolder(path: string, folder: string): boolean {
  return path.startsWith(folder) && isWritableName(path.slice(folder.length))
}
