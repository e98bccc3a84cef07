// The rows of a time run as they cross to the shell: dense, as a long list of one folder and one
// chosen time would otherwise repeat both on every row.
import type { DateHelperRow } from '../../ground/core/protocol.ts'

/**
 * Rows for the date helper as they cross, in a dense form: each row's folder (its path up to the
 * last "/") and its two times stand once in `folders` and `times`; `rows` holds six values a row:
 * folder index, rest of the path, creation and modification time index, device, inode.
 */
export interface DateHelperWire {
  folders: string[]
  times: string[]
  rows: (string | number | null)[]
}

/** The dense form of `rows` (see DateHelperWire). */
export function packHelperRows(rows: readonly DateHelperRow[]): DateHelperWire {
  const folders: string[] = []
  const times: string[] = []
  const folderAt = new Map<string, number>()
  const timeAt = new Map<string, number>()
  const index = (list: string[], at: Map<string, number>, v: string) => {
    let i = at.get(v)
    if (i === undefined) at.set(v, (i = list.push(v) - 1))
    return i
  }
  const out: (string | number | null)[] = []
  for (const [path, createTime, changeTime, dev, ino] of rows) {
    const cut = path.lastIndexOf('/') + 1
    out.push(index(folders, folderAt, path.slice(0, cut)), path.slice(cut), index(times, timeAt, createTime), index(times, timeAt, changeTime), dev, ino)
  }
  return { folders, times, rows: out }
}

/** The rows of a dense form; a malformed row comes out with an empty path. */
export function unpackHelperRows(wire: unknown): DateHelperRow[] {
  const { folders, times, rows } = (wire ?? {}) as Partial<DateHelperWire>
  if (!Array.isArray(folders) || !Array.isArray(times) || !Array.isArray(rows)) return []
  const text = (v: unknown) => (typeof v === 'string' ? v : '')
  const id = (v: unknown) => (typeof v === 'number' ? v : null)
  const out: DateHelperRow[] = []
  for (let i = 0; i + 5 < rows.length; i += 6) {
    const folder = folders[rows[i] as number]
    const name = rows[i + 1]
    const path = typeof folder === 'string' && typeof name === 'string' ? folder + name : ''
    out.push([path, text(times[rows[i + 2] as number]), text(times[rows[i + 3] as number]), id(rows[i + 4]), id(rows[i + 5])])
  }
  return out
}

/** The rows of an apply for the journal, dense: folder index, rest of the path, intake creation and modification time (ms). */
export interface JournalWire {
  folders: string[]
  rows: (string | number)[]
}

export function packJournalRows(rows: readonly (readonly [path: string, oBirthtime: number, oMtime: number])[]): JournalWire {
  const folders: string[] = []
  const folderAt = new Map<string, number>()
  const out: (string | number)[] = []
  for (const [path, birth, mtime] of rows) {
    const cut = path.lastIndexOf('/') + 1
    const folder = path.slice(0, cut)
    let at = folderAt.get(folder)
    if (at === undefined) folderAt.set(folder, (at = folders.push(folder) - 1))
    out.push(at, path.slice(cut), birth, mtime)
  }
  return { folders, rows: out }
}

export function unpackJournalRows(wire: unknown): [path: string, oBirthtime: number, oMtime: number][] {
  const { folders, rows } = (wire ?? {}) as Partial<JournalWire>
  if (!Array.isArray(folders) || !Array.isArray(rows)) return []
  const out: [string, number, number][] = []
  for (let i = 0; i + 3 < rows.length; i += 4) {
    const folder = folders[rows[i] as number]
    const name = rows[i + 1]
    out.push([typeof folder === 'string' && typeof name === 'string' ? folder + name : '', Number(rows[i + 2]), Number(rows[i + 3])])
  }
  return out
}
