// What a name may hold before it goes near the disk. Pure.

// A name may hold a TAB: it is white space, which the delete and case rules keep, and the disk
// takes it. Every other control character stays out of names.
const NAME_CONTROL = /[\u0000-\u0008\u000a-\u001f\u007f]/g

/** Whether a name holds a control character other than TAB. */
function hasNameControlChar(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if ((c < 32 && c !== 9) || c === 127) return true
  }
  return false
}

/** The name without its control characters other than TAB (the same string when it has none). */
export function withoutNameControlChars(text: string): string {
  return hasNameControlChar(text) ? text.replace(NAME_CONTROL, '') : text
}

/**
 * Why a new name cannot be given to an entry at all (it would vanish, leave its folder or be cut
 * short): empty, "." or "..", a "/" or a control character other than TAB. Undefined when it can.
 */
export function nameRefusal(name: string): string | undefined {
  if (name === '') return '名称为空'
  if (name === '.' || name === '..') return `名称不能是“${name}”`
  if (name.includes('/')) return '名称不能包含“/”'
  if (hasNameControlChar(name)) return '名称不能包含控制字符'
  return undefined
}

/** Whether a new name can be given to an entry without leaving its folder or being cut short. */
function isWritableName(name: string): boolean {
  return nameRefusal(name) === undefined
}

/** Whether `path` is a writable name directly inside `folder` (which ends in "/"). */
export function isPathInFolder(path: string, folder: string): boolean {
  return path.startsWith(folder) && isWritableName(path.slice(folder.length))
}

// Names the disk will refuse, found before anything runs, and the system's reasons for a rename
// that failed, in words a user reads.

/** How a platform's file systems measure a name: Linux counts UTF-8 bytes, macOS UTF-16 units. */
export interface NameLimit {
  unit: 'bytes' | 'units'
  max: number
}

export const LINUX_NAME_LIMIT: NameLimit = { unit: 'bytes', max: 255 }
export const MAC_NAME_LIMIT: NameLimit = { unit: 'units', max: 255 }

/** The limit of the platform the program runs on, named as Node (`process.platform`) or the page (`navigator.platform`) names it. */
export function nameLimitOf(platform: string): NameLimit {
  return /^(darwin|mac)/i.test(platform) ? MAC_NAME_LIMIT : LINUX_NAME_LIMIT
}

/** The length of the name in UTF-8 bytes. */
export function utf8Length(name: string): number {
  let n = 0
  for (let i = 0; i < name.length; i++) {
    const c = name.charCodeAt(i)
    if (c < 0x80) n += 1
    else if (c < 0x800) n += 2
    else if (c >= 0xd800 && c < 0xdc00 && i + 1 < name.length && (name.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      n += 4
      i++
    } else n += 3
  }
  return n
}

/** Why the name cannot be written as one name on the disk, or undefined when it can. */
export function nameProblem(name: string, limit: NameLimit): string | undefined {
  const refused = nameRefusal(name)
  if (refused !== undefined) return refused
  // Three bytes a unit at most: short names need no counting.
  if (name.length * 3 <= limit.max) return undefined
  const size = limit.unit === 'bytes' ? utf8Length(name) : name.length
  if (size > limit.max) {
    return limit.unit === 'bytes'
      ? `名称过长：${size} 字节，最多 ${limit.max} 字节`
      : `名称过长：${size} 个字符，最多 ${limit.max} 个字符`
  }
  return undefined
}

/**
 * The warning for a new name that hides an entry the user sees: it begins with "." and the
 * current name does not ('.jpg' after every digit of '20230810.jpg' was deleted). The run still
 * gives the name; a deliberate '.env' stays possible.
 */
export function hidingWarning(originName: string, newName: string): string | undefined {
  return newName.charCodeAt(0) === 46 && originName.charCodeAt(0) !== 46 ? '新名称以“.”开头，重命名后将成为隐藏项，在文件管理器中默认不显示' : undefined
}

export { failReasonOf } from '../../ground/core/failReasons.ts'
