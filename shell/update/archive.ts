// Reads the entry list of a gzipped tar archive without unpacking it, so that a release can be
// refused before anything of it lands on the disk (tar itself would make device nodes as root).
import { createReadStream } from 'node:fs'
import { createGunzip } from 'node:zlib'

export type EntryKind = 'file' | 'folder' | 'symlink' | 'hardlink' | 'device' | 'fifo' | 'other'

export interface ArchiveEntry {
  kind: EntryKind
  name: string
  /** The target of a symbolic or hard link. */
  linkName: string
}

const BLOCK = 512

const KINDS: Record<string, EntryKind> = {
  '0': 'file', '\0': 'file', '7': 'file', '5': 'folder', '2': 'symlink', '1': 'hardlink', '3': 'device', '4': 'device', '6': 'fifo',
}

const text = (b: Buffer, at: number, len: number): string => {
  const field = b.subarray(at, at + len)
  const end = field.indexOf(0)
  return field.subarray(0, end < 0 ? len : end).toString('utf8')
}

/** A size field: octal text, or base-256 when its first byte has the high bit set. */
function sizeOf(b: Buffer): number {
  const field = b.subarray(124, 136)
  if (field[0]! & 0x80) {
    let n = field[0]! & 0x7f
    for (let i = 1; i < field.length; i++) n = n * 256 + field[i]!
    return n
  }
  const n = Number.parseInt(text(b, 124, 12).trim() || '0', 8)
  if (!Number.isSafeInteger(n) || n < 0) throw new Error('the release archive has a damaged entry header')
  return n
}

/** The records of a pax extended header ("<length> <key>=<value>\n" each). */
function paxRecords(data: Buffer): Record<string, string> {
  const out: Record<string, string> = {}
  let at = 0
  while (at < data.length) {
    const space = data.indexOf(0x20, at)
    if (space < 0) break
    const len = Number.parseInt(data.subarray(at, space).toString('ascii'), 10)
    if (!(len > 0)) break
    const record = data.subarray(space + 1, at + len - 1).toString('utf8')
    const eq = record.indexOf('=')
    if (eq > 0) out[record.slice(0, eq)] = record.slice(eq + 1)
    at += len
  }
  return out
}

/** The most that one extended header (a long name) may take. */
const MAX_META_BYTES = 1024 * 1024

/** Every entry of the archive with its kind and names, as tar will unpack them. */
export async function listArchive(file: string): Promise<ArchiveEntry[]> {
  const entries: ArchiveEntry[] = []
  let pending = Buffer.alloc(0)
  // The entry header being read, and how much of its data is still to come (kept or skipped).
  let skip = 0
  let meta: { type: string; size: number; parts: Buffer[]; got: number } | null = null
  let next: { name?: string; linkName?: string } = {}
  let ended = false

  const onHeader = (h: Buffer) => {
    if (h.every((byte) => byte === 0)) {
      ended = true
      return
    }
    const type = String.fromCharCode(h[156]!)
    const size = sizeOf(h)
    if (type === 'x' || type === 'L' || type === 'K') {
      if (size > MAX_META_BYTES) throw new Error('the release archive has an oversized entry header')
      meta = { type, size, parts: [], got: 0 }
      skip = Math.ceil(size / BLOCK) * BLOCK
      return
    }
    const prefix = text(h, 345, 155)
    const plain = text(h, 0, 100)
    const name = next.name ?? (prefix && text(h, 257, 6).startsWith('ustar') ? `${prefix}/${plain}` : plain)
    const linkName = next.linkName ?? text(h, 157, 100)
    next = {}
    // A global header is not an entry of its own.
    if (type !== 'g') entries.push({ kind: KINDS[type] ?? 'other', name, linkName })
    skip = Math.ceil(size / BLOCK) * BLOCK
  }

  const onMetaDone = () => {
    const m = meta!
    const data = Buffer.concat(m.parts).subarray(0, m.size)
    meta = null
    if (m.type === 'x') {
      const r = paxRecords(data)
      if (r.path !== undefined) next.name = r.path
      if (r.linkpath !== undefined) next.linkName = r.linkpath
    } else {
      const value = data.toString('utf8').replace(/\0+$/, '')
      if (m.type === 'L') next.name = value
      else next.linkName = value
    }
  }

  const take = (chunk: Buffer) => {
    let buf = pending.length ? Buffer.concat([pending, chunk]) : chunk
    let at = 0
    while (!ended) {
      if (skip > 0) {
        const n = Math.min(skip, buf.length - at)
        if (n === 0) break
        if (meta && meta.got < meta.size) {
          meta.parts.push(buf.subarray(at, at + n))
          meta.got += n
        }
        at += n
        skip -= n
        if (skip === 0 && meta) onMetaDone()
        continue
      }
      if (buf.length - at < BLOCK) break
      onHeader(buf.subarray(at, at + BLOCK))
      at += BLOCK
    }
    pending = Buffer.from(buf.subarray(at))
  }

  await new Promise<void>((resolve, reject) => {
    const input = createReadStream(file)
    const gunzip = createGunzip()
    const fail = (e: Error) => {
      input.destroy()
      gunzip.destroy()
      reject(e)
    }
    input.on('error', fail)
    gunzip.on('error', (e) => fail(new Error(`the release archive cannot be unpacked: ${e.message}`)))
    gunzip.on('data', (chunk: Buffer) => {
      try {
        take(chunk)
      } catch (e) {
        fail(e as Error)
      }
    })
    gunzip.on('end', () => resolve())
    input.pipe(gunzip)
  })
  return entries
}
