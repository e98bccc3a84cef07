// The journal of runs and undos in the data folder: one file per event (a rename run, an undo, a
// time apply or undo), written while the run goes, so that a crash, a quit or a lost window leaves
// the undo histories behind. Each file is a run of frames: 4 bytes of payload length and 4 of its
// CRC-32 (little-endian), then the payload, a JSON text. The first frame is the head, then frames
// of rows, then an end frame; a file without its end frame is a run that was cut short.
//
// The kinds of event and their rows are the subsystems' (see `JournalFormat`): the journal knows
// those it is given, and writes their rows through the field writer below.
//
// Nothing in the program depends on the journal: every fault here is logged and the run goes on.
import * as nodeFs from 'node:fs'
import { crc32 } from 'node:zlib'
import {
  drain, isJournalHead, isListToken, kindsOf, offersOfSummaries, replayJournal, replaySteps,
  type EventSummary, type JournalEvent, type JournalFormat, type JournalHead, type JournalKind, type JournalOffer,
} from '../core/journal.ts'

/** The file operations the journal needs; the real ones are node:fs. */
export interface JournalFs {
  mkdirSync(path: string, options: { recursive: true; mode: number }): unknown
  chmodSync(path: string, mode: number): void
  readdirSync(path: string): string[]
  statSync(path: string): { size: number }
  readFileSync(path: string): Buffer
  openSync(path: string, flags: string, mode?: number): number
  readSync(fd: number, buffer: Uint8Array, offset: number, length: number, position: number): number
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
  /** The subsystems whose events it reads and writes; a file of any other kind is not one of its own. */
  formats?: readonly JournalFormat[]
}

// <sequence number>-<kind>-<list>.jnl: the bound and forgetting a list need no file opened.
const FILE = /^(\d{10})-([A-Za-z]+)-([A-Za-z0-9_-]{1,64})\.jnl$/
const CORRUPT = /\.jnl\.corrupt-/
const MAX_CORRUPT = 5
const MAX_FRAME = 64 * 1024 * 1024
/** Written chunks go to the disk beside the run at most this often (ms). */
const SYNC_MS = 1000

interface EventFile {
  name: string
  seq: number
  kind: JournalKind
  list: string
}

type Kinds = ReadonlyMap<string, JournalKind>

/** One frame: length, CRC-32, payload. */
export function frame(payload: string): Buffer {
  const out = Buffer.allocUnsafe(8 + Buffer.byteLength(payload, 'utf8'))
  out.write(payload, 8, 'utf8')
  const body = out.subarray(8)
  out.writeUInt32LE(body.length, 0)
  out.writeUInt32LE(crc32(body), 4)
  return out
}

type Parsed = { head: JournalHead; rows: unknown[]; ended: boolean } | { damaged: string }

/**
 * Reads the frames of one file, of one of the `kinds`. A frame cut off by the end of the file, or
 * a bad last frame, is a torn write: what came before it stands. Anything else that does not read
 * is damage.
 */
export function parseEvent(buf: Buffer, kinds: Kinds): Parsed {
  return drain(parseSteps(buf, kinds))
}

/** `parseEvent` in steps: it yields after every frame. */
function* parseSteps(buf: Buffer, kinds: Kinds): Generator<void, Parsed> {
  let off = 0
  let head: JournalHead | undefined
  const rows: unknown[] = []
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
    yield
    if (head && text[0] !== '{') {
      const got = decodeRows(kinds.get(head.kind)!, text)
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
      if (!isJournalHead(value, kinds)) return { damaged: 'no head' }
      head = value
      continue
    }
    const v = value as { end?: unknown }
    if (typeof v.end !== 'number') return { damaged: `unknown frame at byte ${off}` }
    if (v.end !== rows.length) return { damaged: `end frame counts ${v.end} rows, the file holds ${rows.length}` }
    ended = true
  }
  if (!head) return buf.length === 0 ? { damaged: 'empty' } : { damaged: 'no head' }
  return { head, rows, ended }
}

/**
 * A frame of rows is not JSON: its payload is a tag and the fields of its rows, each row's in a
 * fixed number, joined by NUL, which no name or path can hold; the writer puts them straight into
 * the frame's bytes. The tag and the fields are the kind's (`JournalRowForm`).
 */
function decodeRows(kind: JournalKind, text: string): unknown[] | undefined {
  if (text[0] !== kind.rows.tag) return undefined
  const f = text.slice(1).split('\0')
  if (f.length % kind.rows.width !== 0) return undefined
  return kind.rows.decode(f)
}

/** The head frame's payload is a short JSON text; anything longer is no head. */
const MAX_HEAD = 4096
/** An end frame: its header and `{"end":N}`, N of at most 16 digits. */
const MAX_END = 8 + 24

/** The payload of the frame at `off` of `buf` when it is whole and its checksum holds. */
function frameAt(buf: Buffer, off: number): Buffer | undefined {
  if (buf.length - off < 8) return undefined
  const len = buf.readUInt32LE(off)
  if (off + 8 + len > buf.length) return undefined
  const body = buf.subarray(off + 8, off + 8 + len)
  return crc32(body) === buf.readUInt32LE(off + 4) ? body : undefined
}

/**
 * The rows of a file without an end frame, counted in its whole frames without reading them (a
 * frame of rows holds its fields joined by NUL, a fixed number a row); undefined for damage.
 */
function countRows(buf: Buffer, width: number): number | undefined {
  let rows = 0
  let off = 0
  let first = true
  while (off < buf.length && buf.length - off >= 8 && !buf.subarray(off).every((b) => b === 0)) {
    const len = buf.readUInt32LE(off)
    const end = off + 8 + len
    if (len > MAX_FRAME) return undefined
    if (end > buf.length) break
    const body = frameAt(buf, off)
    if (!body) {
      if (end === buf.length) break
      return undefined
    }
    off = end
    if (first || body[0] === 0x7b) {
      first = false
      continue
    }
    let fields = 1
    for (let i = body.indexOf(0); i !== -1; i = body.indexOf(0, i + 1)) fields++
    if (fields % width !== 0) return undefined
    rows += fields / width
  }
  return rows
}

/** The count of the end frame that ends `tail` (the last bytes of a file), if one does. */
function endCount(tail: Buffer): number | undefined {
  for (let off = tail.lastIndexOf('{"end":'); off >= 8; off = off > 8 ? tail.lastIndexOf('{"end":', off - 1) : -1) {
    const body = frameAt(tail, off - 8)
    if (!body || off + body.length !== tail.length) continue
    const m = /^\{"end":(\d+)\}$/.exec(body.toString('latin1'))
    if (m) return Number(m[1])
  }
  return undefined
}

/** A way for a long read to let other work in: awaited between its steps, it waits only now and then. */
export type Pause = () => Promise<void> | undefined

/** A pause that lets other work in once `ms` have passed since the last one. */
export function pauseEvery(ms: number): Pause {
  let last = performance.now()
  return () => {
    if (performance.now() - last < ms) return undefined
    return new Promise<void>((resolve) => setImmediate(() => {
      last = performance.now()
      resolve()
    }))
  }
}

/** Runs the steps, pausing between them. */
async function runSteps<T>(steps: Generator<void, T>, pause: Pause): Promise<T> {
  for (;;) {
    const step = steps.next()
    if (step.done) return step.value
    const p = pause()
    if (p) await p
  }
}

/** Room at the start of the chunk for its frame's length and CRC-32. */
const HEAD = 8

/**
 * Writes one event's frames as it goes; never throws (a failed write turns it off).
 *
 * A chunk's rows are encoded straight into the bytes of its frame as they come (a run writes a
 * row between two renames, so a row costs no strings, no arrays and nothing for the collector):
 * the subsystem's row writer puts each row's fields in with `text` and `num`, a NUL (`byte(0)`)
 * between two fields and between two rows, and calls `rowEnded` after each row.
 */
export class JournalWriter {
  /** The frame being gathered: HEAD bytes left for its header, the tag, then the rows so far. */
  private buf = Buffer.allocUnsafe(64 * 1024)
  private len = HEAD + 1
  private rowsInChunk = 0
  private lastFlush: number
  private lastSync: number
  private count = 0
  private closed = false

  constructor(
    private readonly journal: Journal,
    private fd: number | null,
    readonly path: string,
    tag: string,
    private readonly chunkRows: number,
    private readonly chunkMs: number,
    private readonly now: () => number,
  ) {
    this.lastFlush = now()
    this.lastSync = this.lastFlush
    this.buf[HEAD] = tag.charCodeAt(0)
  }

  /** Whether anything is being written (false when the journal could not be opened). */
  get active(): boolean {
    return this.fd !== null
  }

  /** No row is in the frame being gathered yet: the next one is its first, told in full. */
  get frameStart(): boolean {
    return this.rowsInChunk === 0
  }

  /** Makes room for `bytes` more in the frame. */
  room(bytes: number): void {
    if (this.len + bytes <= this.buf.length) return
    const grown = Buffer.allocUnsafe(Math.max(2 * this.buf.length, this.len + bytes))
    this.buf.copy(grown, 0, 0, this.len)
    this.buf = grown
  }

  /** One byte (within the room made). */
  byte(b: number): void {
    this.buf[this.len++] = b
  }

  /** `s[from, to)` in UTF-8, as Buffer.write puts it (a lone surrogate becomes U+FFFD). */
  text(s: string, from: number, to: number): void {
    const buf = this.buf
    let o = this.len
    for (let i = from; i < to; i++) {
      const c = s.charCodeAt(i)
      if (c < 0x80) {
        buf[o++] = c
      } else if (c < 0x800) {
        buf[o++] = 0xc0 | (c >> 6)
        buf[o++] = 0x80 | (c & 0x3f)
      } else if (c >= 0xd800 && c <= 0xdfff) {
        const d = i + 1 < to ? s.charCodeAt(i + 1) : 0
        if (c <= 0xdbff && d >= 0xdc00 && d <= 0xdfff) {
          const u = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00)
          buf[o++] = 0xf0 | (u >> 18)
          buf[o++] = 0x80 | ((u >> 12) & 0x3f)
          buf[o++] = 0x80 | ((u >> 6) & 0x3f)
          buf[o++] = 0x80 | (u & 0x3f)
          i++
        } else {
          buf[o++] = 0xef
          buf[o++] = 0xbf
          buf[o++] = 0xbd
        }
      } else {
        buf[o++] = 0xe0 | (c >> 12)
        buf[o++] = 0x80 | ((c >> 6) & 0x3f)
        buf[o++] = 0x80 | (c & 0x3f)
      }
    }
    this.len = o
  }

  /** `v` as String(v) writes it. */
  num(v: number): void {
    const buf = this.buf
    let x = v < 0 ? -v : v
    if (!(x <= 0x7fffffff && (x | 0) === x)) {
      const s = String(v)
      for (let i = 0; i < s.length; i++) buf[this.len++] = s.charCodeAt(i)
      return
    }
    if (v < 0) buf[this.len++] = 45
    let digits = 1
    for (let t = x; t >= 10; t = (t / 10) | 0) digits++
    let o = (this.len += digits)
    do {
      buf[--o] = 48 + (x % 10)
      x = (x / 10) | 0
    } while (x > 0)
  }

  /** A row is in: the chunk goes to the file once it is full or old enough. */
  rowEnded(): void {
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
    const out = this.buf.subarray(0, this.len)
    out.writeUInt32LE(this.len - HEAD, 0)
    out.writeUInt32LE(crc32(out.subarray(HEAD)), 4)
    this.len = HEAD + 1
    this.rowsInChunk = 0
    this.lastFlush = this.now()
    if (!this.write(out)) return
    if (this.lastFlush - this.lastSync < SYNC_MS) return
    this.lastSync = this.lastFlush
    this.journal.fs.fdatasync(this.fd, () => {})
  }

  /** As `end`, with the flushes to the disk made beside the thread's other work; resolves once they are done. */
  endSoon(): Promise<void> {
    if (this.closed) return Promise.resolve()
    this.closed = true
    this.flush()
    if (this.fd === null || !this.write(frame(`{"end":${this.count}}`))) return Promise.resolve()
    const fd = this.fd
    return new Promise<void>((resolve) => this.journal.fs.fdatasync(fd, (e) => {
      if (e) this.journal.fault('同步', this.path, e)
      this.close()
      this.journal.syncFolderSoon(resolve)
    }))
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
  readonly formats: readonly JournalFormat[]
  /** The formats' kinds of event by name. */
  readonly kinds: ReadonlyMap<string, JournalKind>

  constructor(readonly folder: string, private readonly options: JournalOptions = {}, readonly fs: JournalFs = nodeFs as unknown as JournalFs) {
    this.formats = options.formats ?? []
    this.kinds = kindsOf(this.formats)
    this.maxRuns = options.maxRuns ?? 20
    this.maxBytes = options.maxBytes ?? 50 * 1024 * 1024
    this.chunkRows = options.chunkRows ?? 1000
    this.chunkMs = options.chunkMs ?? 100
    this.now = options.now ?? Date.now
    this.log = options.log ?? (() => {})
  }

  /** The same journal (its folder, bounds and log), reading and writing the events of `formats`. */
  withFormats(formats: readonly JournalFormat[]): Journal {
    return new Journal(this.folder, { ...this.options, formats }, this.fs)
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
      const kind = m && this.kinds.get(m[2])
      if (kind) out.push({ name, seq: Number(m[1]), kind, list: m[3] })
    }
    return out.sort((a, b) => a.seq - b.seq)
  }

  /**
   * Starts an event of the kind named `kind` (one of the formats'); its writer does nothing when
   * the journal cannot be written, or the head is none of its own.
   */
  begin(kind: string, fn: number, list: string): JournalWriter {
    const at = this.now()
    const head: JournalHead = { v: 1, kind, fn, list, at }
    const files = this.files()
    const seq = (files.at(-1)?.seq ?? 0) + 1
    const path = `${this.folder}/${String(seq).padStart(10, '0')}-${kind}-${list}.jnl`
    const known = this.kinds.get(kind)
    if (!known || !isJournalHead(head, this.kinds)) return new JournalWriter(this, null, path, ' ', 1, 0, this.now)
    const tag = known.rows.tag
    let fd: number | null = null
    try {
      this.ensureFolder()
      if (known.run) this.prune(files)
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
    let runs = files.filter((f) => f.kind.run).length + 1
    let bytes = sizes.reduce((s, n) => s + n, 0)
    let drop = 0
    // The run about to begin stays whatever the others weigh.
    while (drop < files.length && (runs > this.maxRuns || bytes > this.maxBytes)) {
      if (files[drop].kind.run) runs--
      bytes -= sizes[drop++]
      // An undo belongs to the runs before it: it goes with them.
      while (drop < files.length && !files[drop].kind.run) bytes -= sizes[drop++]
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

  /** As `syncFolder`, the flush made beside the thread's other work; `done` once it has ended. */
  syncFolderSoon(done: () => void): void {
    let fd: number
    try {
      fd = this.fs.openSync(this.folder, 'r')
    } catch {
      return done()
    }
    this.fs.fdatasync(fd, () => {
      try {
        this.fs.closeSync(fd)
      } catch {
        // nothing was left open
      }
      done()
    })
  }

  /** Every event, oldest first; a damaged file is moved aside and left out. */
  events(): JournalEvent[] {
    return drain(this.eventSteps(this.files()))
  }

  /** `events` of the given files, in steps: it yields after every frame. */
  private *eventSteps(files: EventFile[]): Generator<void, JournalEvent[]> {
    const out: JournalEvent[] = []
    for (const f of files) {
      const path = `${this.folder}/${f.name}`
      let parsed: Parsed
      try {
        parsed = yield* parseSteps(this.fs.readFileSync(path), this.kinds)
      } catch (e) {
        this.fault('读取', path, e)
        continue
      }
      if ('damaged' in parsed) {
        this.moveAside(path, parsed.damaged)
        continue
      }
      if (parsed.head.list !== f.list || parsed.head.kind !== f.kind.name) {
        this.moveAside(path, 'the head does not match the file name')
        continue
      }
      out.push({ seq: f.seq, ...parsed })
    }
    return out
  }

  /** The lists of a format as they stood after their last runs. */
  read<L>(format: JournalFormat<L>): L[] {
    return replayJournal(format, this.events())
  }

  /**
   * One list of a format as it stood after its last run, read from its own files only and in
   * slices: between them `pause` lets the file work queued meanwhile go first.
   */
  async readList<L>(list: string, format: JournalFormat<L>, pause: Pause = pauseEvery(8)): Promise<L[]> {
    const files = this.files().filter((f) => f.list === list)
    const events = await runSteps(this.eventSteps(files), pause)
    return runSteps(replaySteps(format, events), pause)
  }

  /**
   * What each event is, from its head frame and its end frame alone: no row is read but those of
   * a run cut short (no end frame), which are counted. A file whose head does not read is moved
   * aside; damage among its rows is found when its list is read back.
   */
  summaries(): EventSummary[] {
    const out: EventSummary[] = []
    for (const f of this.files()) {
      const path = `${this.folder}/${f.name}`
      let fd: number | null = null
      try {
        const size = this.fs.statSync(path).size
        fd = this.fs.openSync(path, 'r')
        const start = Buffer.alloc(Math.min(size, 8 + MAX_HEAD))
        const got = this.fs.readSync(fd, start, 0, start.length, 0)
        const body = frameAt(start.subarray(0, got), 0)
        let head: unknown
        try {
          head = body && JSON.parse(body.toString('utf8'))
        } catch {
          head = undefined
        }
        if (!isJournalHead(head, this.kinds) || head.list !== f.list || head.kind !== f.kind.name) {
          this.fs.closeSync(fd)
          fd = null
          this.moveAside(path, isJournalHead(head, this.kinds) ? 'the head does not match the file name' : 'no head')
          continue
        }
        const headEnd = 8 + body!.length
        const tail = Buffer.alloc(Math.min(size - headEnd, MAX_END))
        const tailGot = this.fs.readSync(fd, tail, 0, tail.length, size - tail.length)
        let rows = endCount(tail.subarray(0, tailGot))
        const ended = rows !== undefined
        if (rows === undefined) {
          rows = countRows(this.fs.readFileSync(path), f.kind.rows.width)
          if (rows === undefined) continue
        }
        out.push({ seq: f.seq, head, rows, ended })
      } catch (e) {
        this.fault('读取', path, e)
      } finally {
        if (fd !== null) this.fs.closeSync(fd)
      }
    }
    return out
  }

  /** What the empty lists offer to bring back, from the summaries. */
  offers(): JournalOffer[] {
    return offersOfSummaries(this.summaries(), this.formats)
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
