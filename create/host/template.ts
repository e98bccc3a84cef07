// The template of a creation run, opened the one safe way: without waiting (a FIFO's open would
// wait for a writer, a device's for its line) and then judged by what was opened, so that nothing
// swapped in between a check and the open can slip past. Only a regular file serves; its size as
// opened bounds every copy, so a file that grows meanwhile cannot fill the disk.
import { constants } from 'node:fs'
import type { Stats } from 'node:fs'
import type { Fs } from '../../ground/host/fs.ts'
import { failReasonOf } from '../../ground/core/failReasons.ts'

export type OpenedTemplate = { fd: number; size: number } | { refusal: string }

const OPEN_FLAGS = constants.O_RDONLY | constants.O_NONBLOCK | (constants.O_NOCTTY ?? 0)

/** What the entry is, when it is not a regular file, in the words of the refusal. */
function kindOf(st: Stats): string {
  if (st.isDirectory()) return '文件夹'
  if (st.isFIFO()) return '管道'
  if (st.isCharacterDevice() || st.isBlockDevice()) return '设备'
  if (st.isSocket()) return '套接字'
  return '特殊文件'
}

/** The refusal of a template that is no regular file. */
const notRegularRefusal = (kind: string) => `模版是${kind}，不是普通文件`

/** Opens the template for reading, or says in plain words why it cannot serve. */
export function openTemplate(fs: Fs, path: string): OpenedTemplate {
  if (typeof path !== 'string' || !path.startsWith('/') || path.includes('\0')) return { refusal: '模版路径无效' }
  let fd: number
  try {
    // The port names its flags as text; node:fs takes the numeric ones too, and only they say "do not wait".
    fd = (fs as unknown as { openSync(path: string, flags: number): number }).openSync(path, OPEN_FLAGS)
  } catch (e) {
    return { refusal: `模版无法读取：${failReasonOf((e as NodeJS.ErrnoException)?.code ?? 'EIO')}` }
  }
  let refusal: string
  try {
    const st = fs.fstatSync(fd)
    if (st.isFile()) return { fd, size: st.size }
    refusal = notRegularRefusal(kindOf(st))
  } catch (e) {
    refusal = `模版无法读取：${failReasonOf((e as NodeJS.ErrnoException)?.code ?? 'EIO')}`
  }
  closeQuietly(fs, fd)
  return { refusal }
}

export function closeQuietly(fs: Fs, fd: number): void {
  try {
    fs.closeSync(fd)
  } catch {
    // Only read from; nothing is lost.
  }
}

/** Why the template cannot serve, or null when it can (asked when it is chosen). */
export function templateRefusal(fs: Fs, path: string): string | null {
  const opened = openTemplate(fs, path)
  if ('refusal' in opened) return opened.refusal
  closeQuietly(fs, opened.fd)
  return null
}
