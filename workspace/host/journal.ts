// The journal of runs and undos in the data folder: one file per event (a rename run, an undo, a
// time apply or undo), written while the run goes, so that a crash, a quit or a lost window leaves
// the undo histories behind. Each file is a run of frames: 4 bytes of payload length and 4 of its
// CRC-32 (little-endian), then the payload, a JSON text. The first frame is the head, then frames
// of rows, then an end frame; a file without its end frame is a run that was cut short.
//
// Nothing in the program depends on the journal: every fault here is logged and the run goes on.
import * as nodeFs from 'node:fs'
import { crc32 } from 'node:zlib'
import {
  areRows, isJournalHead, isListToken, replayJournal,
  type EntryId, type JournalEvent, type JournalHead, type JournalKind, type JournalReadout, type MoveRow, type TimeRow,
} from '../core/journal.ts'

/** The file operations the journal needs; the real ones are node:fs. */
export interface JournalFs {
  mkdirSync(path: string, options: { recursive: true; mode: number }): unknown
  chmodSync(path: string, mode: number): void
  readdirSync(path: string): string[]
  statSync(path: string): { size: number }
  readFileSync(path: string): Buffer
  openSync(path: string, flags: string, mode?: number): number
  writeSync(fd: number, data: Uint8Array): number
  fsyncSync(fd: number): void
  fdatasync(fd: number, cb: (err: NodeJS.ErrnoException | null) => void): void
  closeSync(fd: number): void
  unlinkSync(path: string): void
  renameSync(from: string, to: string): void
  existsSync(path: string): boolean
}

export interface JournalOptions {
  /** The runs kept (rename runs and time applies); older events are dropped whole. */
  maxRuns?: number
  /** The bytes kept; the newest run stays whatever its size. */
  maxBytes?: number
  /** A chunk of rows goes to the file after this many rows… */
  chunkRows?: number
  /** …or once this many milliseconds have passed since the last one. */
  chunkMs?: number
  now?: () => number
  log?: (line: string) => void
}

// <sequence number>-<kind>-<list>.jnl: the bound and forgetting a list need no file opened.
const FILE = /^(\d{10})-(rename|undo|time|timeUndo)-([A-Za-z0-9_-]{1,64})\.jnl$/
const CORRUPT = /\.jnl\.corrupt-/
const MAX_CORRUPT = 5
const MAX_FRAME = 64 * 1024 * 1024
/** Written chunks go to the disk beside the run at most this often (ms). */
const SYNC_MS = 1000

const isRun = (k: JournalKind) => k === 'rename' || k === 'time'

interface EventFile {
  name: string
  seq: number
  kind: JournalKind
  list: string
}

/**
 * One frame: length, CRC-32, payload. With `scratch` the frame is built in it when it fits (the
 * result is then a view of it, good until the next call): a run writes a hundred chunks, and a
 * fresh buffer for each one makes the collector sweep the run's rows again and again.
 */
export function frame(payload: string, scratch?: Buffer): Buffer {
  const size = 8 + Buffer.byteLength(payload, 'utf8')
  const out = scratch && scratch.length >= size ? scratch.subarray(0, size) : Buffer.allocUnsafe(size)
  out.write(payload, 8, 'utf8')
  const body = out.subarray(8)
  out.writeUInt32LE(body.length, 0)
  out.writeUInt32LE(crc32(body), 4)
  return out
}

type Parsed = { head: JournalHead; rows: MoveRow[] | TimeRow[]; ended: boolean } | { damaged: string }

/**
 * Reads the frames of one file. A frame cut off by the end of the file, or a bad last frame, is a
 * torn write: what came before it stands. Anything else that does not read is damage.
 */
export function parseEvent(buf: Buffer): Parsed {
  let off = 0
  let head: JournalHead | undefined
  const rows: (MoveRow | TimeRow)[] = []
  let ended = false
  while (off < buf.length) {
    if (ended) return { damaged: 'data after the end frame' }
    // A tail of zeros is space the file system gave the file before a power loss wrote into it.
    if (buf.length - off < 8 || buf.subarray(off).every((b) => b === 0)) break
    const len = buf.readUInt32LE(off)
    if (len > MAX_FRAME) return { damaged: `frame of ${len} bytes` }
    const end = off + 8 + len
    if (end > buf.length) break
    const body = buf.subarray(off + 8, end)
    if (crc32(body) !== buf.readUInt32LE(off + 4)) {
      if (end === buf.length) break
      return { damaged: `checksum at byte ${off}` }
    }
    const text = body.toString('utf8')
    off = end
    if (head && text[0] !== '{') {
      const got = decodeRows(head.kind, text)
      if (!got) return { damaged: `bad rows before byte ${off}` }
      for (const r of got) rows.push(r)
      continue
    }
    let value: unknown
    try {
      value = JSON.parse(text)
    } catch {
      return { damaged: `unreadable frame before byte ${off}` }
    }
    if (!head) {
      if (!isJournalHead(value)) return { damaged: 'no head' }
      head = value
      continue
    }
    const v = value as { end?: unknown }
    if (typeof v.end !== 'number') return { damaged: `unknown frame at byte ${off}` }
    if (v.end !== rows.length) return { damaged: `end frame counts ${v.end} rows, the file holds ${rows.length}` }
    ended = true
  }
  if (!head) return buf.length === 0 ? { damaged: 'empty' } : { damaged: 'no head' }
  return { head, rows: rows as MoveRow[] | TimeRow[], ended }
}

/**
 * A frame of rows is not JSON: its payload is a tag and the fields of its rows, each row's in a
 * fixed number, joined by NUL, which no name or path can hold. Joining in one go costs a fraction
 * of a JSON text built row by row. An empty folder field means the folder of the row before it in
 * the same frame.
 *
 * "T": time rows, as they are. "D": moves, told against the row before them in the frame, which
 * makes a run's file a third of the size (a run writes it beside its renames, on the same disk):
 * the name before as "<k>/<rest>" (the first k characters of the previous row's name before, then
 * the rest; a name holds no "/"), the name after likewise against its own name before, and the
 * numbers as differences from the previous row's ("" for 0, and for the position "" is one more).
 */
const ROW_TAG = { D: 7, T: 8 } as const

const isHighSurrogate = (c: number) => c >= 0xd800 && c <= 0xdbff

/** `name` against `ref`: "<k>/<rest>" when they share a start worth telling, else the name itself. */
function againstRef(name: string, ref: string): string {
  const n = Math.min(name.length, ref.length)
  let k = 0
  while (k < n && name.charCodeAt(k) === ref.charCodeAt(k)) k++
  // A pair of surrogates is never split: each half alone would not survive UTF-8.
  if (k > 0 && isHighSurrogate(name.charCodeAt(k - 1))) k--
  return k < 3 ? name : `${k}/${name.slice(k)}`
}

function fromRef(field: string, ref: string): string | undefined {
  const cut = field.indexOf('/')
  if (cut < 0) return field
  const k = cut > 0 && cut < 8 ? Number(field.slice(0, cut)) : NaN
  if (!Number.isInteger(k) || k > ref.length) return undefined
  return ref.slice(0, k) + field.slice(cut + 1)
}

const delta = (field: string) => (field === '' ? 0 : Number(field))

function decodeRows(kind: JournalKind, text: string): MoveRow[] | TimeRow[] | undefined {
  const tag = text[0] as keyof typeof ROW_TAG
  const width = ROW_TAG[tag]
  if (width !== (kind === 'time' || kind === 'timeUndo' ? 8 : 7)) return undefined
  const f = text.slice(1).split('\0')
  if (f.length % width !== 0) return undefined
  const rows: (string | number | null)[][] = []
  if (tag === 'D') {
    let before = ''
    let dev = 0
    let ino = 0
    let birth = 0
    let index = -1
    for (let k = 0; k < f.length; k += 7) {
      const b = fromRef(f[k + 1], before)
      const a = b === undefined ? undefined : fromRef(f[k + 2], b)
      if (b === undefined || a === undefined) return undefined
      before = b
      dev += delta(f[k + 3])
      ino += delta(f[k + 4])
      birth += delta(f[k + 5])
      index += f[k + 6] === '' ? 1 : Number(f[k + 6])
      rows.push([f[k] === '' ? null : f[k], b, a, dev, ino, birth, index])
    }
    return areRows(kind, rows) ? rows as MoveRow[] : undefined
  }
  for (let k = 0; k < f.length; k += 8) {
    const row: (string | number | null)[] = [f[k] === '' ? null : f[k], f[k + 1]]
    for (let c = 2; c < 8; c++) row.push(f[k + c] === '' ? NaN : Number(f[k + c]))
    rows.push(row)
  }
  return areRows(kind, rows) ? rows as TimeRow[] : undefined
}

/** Writes one event's frames as it goes; never throws (a failed write turns it off). */
export class JournalWriter {
  private chunk: (string | number)[] = []
  private rowsInChunk = 0
  private lastFolder = ''
  private lastFlush: number
  private lastSync: number
  private scratch = Buffer.alloc(0)
  /** The row before in the frame, which a "D" row is told against. */
  private readonly prev = { before: '', dev: 0, ino: 0, birth: 0, index: -1 }
  private count = 0
  private closed = false

  constructor(
    private readonly journal: Journal,
    private fd: number | null,
    readonly path: string,
    private readonly tag: keyof typeof ROW_TAG,
    private readonly chunkRows: number,
    private readonly chunkMs: number,
    private readonly now: () => number,
  ) {
    this.lastFlush = now()
    this.lastSync = this.lastFlush
  }

  /** Whether anything is being written (false when the journal could not be opened). */
  get active(): boolean {
    return this.fd !== null
  }

  /** An entry moved from `from` to `to` in its folder (a rename, or an undo step back). */
  moved(index: number, from: string, to: string, id: EntryId | null): void {
    if (this.fd === null || !id) return
    const cut = from.lastIndexOf('/') + 1
    const folder = from.slice(0, cut)
    // Only moves within one folder are journaled; a row that left its folder is not a rename.
    if (cut === 0 || to.length <= cut || !to.startsWith(folder) || to.indexOf('/', cut) !== -1) return
    const first = this.rowsInChunk === 0
    const before = from.slice(cut)
    const ref = first ? '' : this.prev.before
    const p = this.prev
    const dIndex = first ? index + 1 : index - p.index
    this.chunk.push(this.folderField(folder), againstRef(before, ref), againstRef(to.slice(cut), before),
      first ? id.dev : id.dev - p.dev || '', first ? id.ino : id.ino - p.ino || '', first ? id.birth : id.birth - p.birth || '', dIndex === 1 ? '' : dIndex)
    p.before = before
    p.dev = id.dev
    p.ino = id.ino
    p.birth = id.birth
    p.index = index
    this.pushed()
  }

  /** A row of a time list with its intake times (milliseconds). */
  timeRow(index: number, path: string, oBirthtime: number, oMtime: number, id: EntryId | null): void {
    if (this.fd === null || !id) return
    const cut = path.lastIndexOf('/') + 1
    if (cut === 0 || cut === path.length) return
    this.chunk.push(this.folderField(path.slice(0, cut)), path.slice(cut), oBirthtime, oMtime, id.dev, id.ino, id.birth, index)
    this.pushed()
  }

  private folderField(folder: string): string {
    if (folder === this.lastFolder && this.rowsInChunk > 0) return ''
    this.lastFolder = folder
    return folder
  }

  private pushed(): void {
    this.count++
    if (++this.rowsInChunk >= this.chunkRows || this.now() - this.lastFlush >= this.chunkMs) this.flush()
  }

  /**
   * Writes the rows gathered so far. Their flush to the disk runs beside the run, at most once a
   * second: each flush makes the file system commit the run's renames too, and one per chunk
   * costs a run of 100,000 rows a tenth of its time. The end syncs everything before the reply.
   */
  flush(): void {
    if (this.fd === null || this.rowsInChunk === 0) return
    const payload = this.tag + this.chunk.join('\0')
    this.chunk = []
    this.rowsInChunk = 0
    this.lastFlush = this.now()
    const size = 8 + payload.length * 3
    if (this.scratch.length < size) this.scratch = Buffer.allocUnsafe(Math.max(size, 2 * this.scratch.length))
    if (!this.write(frame(payload, this.scratch))) return
    if (this.lastFlush - this.lastSync < SYNC_MS) return
    this.lastSync = this.lastFlush
    this.journal.fs.fdatasync(this.fd, () => {})
  }

  /** The end frame, then everything to the disk: call it before the run's reply goes back. */
  end(): void {
    if (this.closed) return
    this.closed = true
    this.flush()
    if (this.fd === null) return
    if (this.write(frame(`{"end":${this.count}}`))) {
      try {
        this.journal.fs.fsyncSync(this.fd)
      } catch (e) {
        this.journal.fault('同步', this.path, e)
      }
    }
    this.close()
    this.journal.syncFolder()
  }

  private write(data: Buffer): boolean {
    if (this.fd === null) return false
    try {
      let off = 0
      while (off < data.length) off += this.journal.fs.writeSync(this.fd, data.subarray(off))
      return true
    } catch (e) {
      this.journal.fault('写入', this.path, e)
      this.close()
      return false
    }
  }

  private close(): void {
    if (this.fd === null) return
    try {
      this.journal.fs.closeSync(this.fd)
    } catch {
      // closing a descriptor that failed a write tells nothing new
    }
    this.fd = null
  }
}

export class Journal {
  readonly maxRuns: number
  readonly maxBytes: number
  private readonly chunkRows: number
  private readonly chunkMs: number
  private readonly now: () => number
  private readonly log: (line: string) => void

  constructor(readonly folder: string, options: JournalOptions = {}, readonly fs: JournalFs = nodeFs as unknown as JournalFs) {
    this.maxRuns = options.maxRuns ?? 20
    this.maxBytes = options.maxBytes ?? 50 * 1024 * 1024
    this.chunkRows = options.chunkRows ?? 1000
    this.chunkMs = options.chunkMs ?? 100
    this.now = options.now ?? Date.now
    this.log = options.log ?? (() => {})
  }

  fault(what: string, path: string, e: unknown): void {
    this.log(`操作记录${what}失败：${path} ${(e as Error)?.message ?? e}`)
  }

  private ensureFolder(): void {
    this.fs.mkdirSync(this.folder, { recursive: true, mode: 0o700 })
    // A folder made earlier by someone else's umask is made private too.
    this.fs.chmodSync(this.folder, 0o700)
  }

  /** The event files, oldest first. */
  private files(): EventFile[] {
    let names: string[]
    try {
      names = this.fs.readdirSync(this.folder)
    } catch {
      return []
    }
    const out: EventFile[] = []
    for (const name of names) {
      const m = FILE.exec(name)
      if (m) out.push({ name, seq: Number(m[1]), kind: m[2] as JournalKind, list: m[3] })
    }
    return out.sort((a, b) => a.seq - b.seq)
  }

  /** Starts an event; its writer does nothing when the journal cannot be written. */
  begin(kind: JournalKind, fn: JournalHead['fn'], list: string): JournalWriter {
    const at = this.now()
    const head: JournalHead = { v: 1, kind, fn, list, at }
    const files = this.files()
    const seq = (files.at(-1)?.seq ?? 0) + 1
    const path = `${this.folder}/${String(seq).padStart(10, '0')}-${kind}-${list}.jnl`
    const tag = kind === 'time' || kind === 'timeUndo' ? 'T' : 'D'
    if (!isJournalHead(head)) return new JournalWriter(this, null, path, tag, 1, 0, this.now)
    let fd: number | null = null
    try {
      this.ensureFolder()
      if (isRun(kind)) this.prune(files)
      fd = this.fs.openSync(path, 'wx', 0o600)
      this.fs.writeSync(fd, frame(JSON.stringify(head)))
    } catch (e) {
      this.fault('创建', path, e)
      if (fd !== null) this.fs.closeSync(fd)
      fd = null
    }
    return new JournalWriter(this, fd, path, tag, this.chunkRows, this.chunkMs, this.now)
  }

  /** Makes room for one more run: the oldest runs go whole, with the undos that follow them. */
  private prune(files: EventFile[]): void {
    const sizes = files.map((f) => {
      try {
        return this.fs.statSync(`${this.folder}/${f.name}`).size
      } catch {
        return 0
      }
    })
    let runs = files.filter((f) => isRun(f.kind)).length + 1
    let bytes = sizes.reduce((s, n) => s + n, 0)
    let drop = 0
    // The run about to begin stays whatever the others weigh.
    while (drop < files.length && (runs > this.maxRuns || bytes > this.maxBytes)) {
      if (isRun(files[drop].kind)) runs--
      bytes -= sizes[drop++]
      // An undo belongs to the runs before it: it goes with them.
      while (drop < files.length && !isRun(files[drop].kind)) bytes -= sizes[drop++]
    }
    for (let i = 0; i < drop; i++) this.remove(files[i].name)
  }

  private remove(name: string): void {
    try {
      this.fs.unlinkSync(`${this.folder}/${name}`)
    } catch (e) {
      this.fault('删除', name, e)
    }
  }

  /** Makes the folder's own entries (files made or removed) durable. */
  syncFolder(): void {
    let fd: number | null = null
    try {
      fd = this.fs.openSync(this.folder, 'r')
      this.fs.fsyncSync(fd)
    } catch {
      // some file systems refuse to sync a folder; the file itself is on the disk
    } finally {
      if (fd !== null) this.fs.closeSync(fd)
    }
  }

  /** Every event, oldest first; a damaged file is moved aside and left out. */
  events(): JournalEvent[] {
    const out: JournalEvent[] = []
    for (const f of this.files()) {
      const path = `${this.folder}/${f.name}`
      let parsed: Parsed
      try {
        parsed = parseEvent(this.fs.readFileSync(path))
      } catch (e) {
        this.fault('读取', path, e)
        continue
      }
      if ('damaged' in parsed) {
        this.moveAside(path, parsed.damaged)
        continue
      }
      if (parsed.head.list !== f.list || parsed.head.kind !== f.kind) {
        this.moveAside(path, 'the head does not match the file name')
        continue
      }
      out.push({ seq: f.seq, ...parsed })
    }
    return out
  }

  /** The lists as they stood after their last runs. */
  read(): JournalReadout {
    return replayJournal(this.events())
  }

  /** Forgets a list: every event file of it goes. */
  forget(list: string): void {
    if (!isListToken(list)) return
    for (const f of this.files()) if (f.list === list) this.remove(f.name)
  }

  private moveAside(path: string, why: string): void {
    const base = `${path}.corrupt-${new Date(this.now()).toISOString().replace(/[:.]/g, '-')}`
    let target = base
    for (let i = 1; this.fs.existsSync(target); i++) target = `${base}-${i}`
    try {
      this.fs.renameSync(path, target)
      this.log(`操作记录文件损坏（${why}），已移到 ${target}`)
    } catch (e) {
      this.fault('移开', path, e)
    }
    this.pruneCorrupt()
  }

  /** Files moved aside are kept for a look, a few at most. */
  private pruneCorrupt(): void {
    let names: string[]
    try {
      names = this.fs.readdirSync(this.folder).filter((n) => CORRUPT.test(n)).sort()
    } catch {
      return
    }
    for (const n of names.slice(0, Math.max(0, names.length - MAX_CORRUPT))) this.remove(n)
  }
}
