// Reads one entry's capture time. Photos go to the EXIF reader (exifr), which reads its first
// 512 bytes and then at most five 64 KB chunks; WebP, which that reader does not know, has its
// EXIF chunk found here and handed over. Videos have their movie header's creation time read
// here: the box readers on the registry parse the whole movie box, sample tables and all (megabytes
// for a long video), while the time sits in its first child, a few boxes into the file.
import { closeSync, openSync, readSync } from 'node:fs'
import { open, type FileHandle } from 'node:fs/promises'
import exifr from 'exifr'
import { captureFormatOf, exifCaptureMs, movieCaptureMs } from '../core/captureTime.ts'

const EXIF_TAGS = ['DateTimeOriginal', 'SubSecTimeOriginal', 'OffsetTimeOriginal']
const EXIF_OPTIONS = {
  pick: EXIF_TAGS,
  // The tags as written: the reader's own date revival would take the time as local and drop the offset.
  reviveValues: false,
  translateValues: false,
  chunkLimit: 5,
}

/** Boxes or chunks looked at before an entry counts as having no capture time. */
const MAX_BOXES = 64
/** A WebP's EXIF chunk larger than this is not read. */
const MAX_EXIF_CHUNK = 1 << 20

/**
 * The capture time of the file at `path` (ms), or null; never throws. `size` is the file's size
 * when the caller has it. A photo goes straight to the EXIF reader, which opens it itself; only
 * a .webp, or a photo it does not recognise (a WebP under another name), is looked into here.
 */
export async function readCaptureTime(path: string, size?: number): Promise<number | null> {
  const format = captureFormatOf(path)
  if (!format) return null
  const lower = path.toLowerCase()
  if (HEAD_FIRST.test(lower)) {
    // A JPEG or TIFF keeps its EXIF at the start: one read of its head, handed over whole, costs
    // a tenth of the reader's own chunked reading. What the head does not hold is read the long way.
    const head = readHead(path)
    if (head) {
      try {
        const time = fromExif(await exifr.parse(head, EXIF_OPTIONS))
        if (time !== null || head.length < HEAD_BYTES) return time
      } catch {
        if (head.length < HEAD_BYTES) return readOpened(path, size, 'webp')
      }
    }
  }
  if (format === 'photo' && !lower.endsWith('.webp')) {
    try {
      return fromExif(await exifr.parse(path, EXIF_OPTIONS))
    } catch {
      return readOpened(path, size, 'webp')
    }
  }
  return readOpened(path, size, format === 'movie' ? 'movie' : 'webp')
}

/**
 * Bytes of a JPEG's or TIFF's head read at once: a camera writes the original time within its
 * first few kilobytes (the thumbnail and maker notes come after it).
 */
const HEAD_BYTES = 16 * 1024
const HEAD_FIRST = /\.(jpe?g|jpe|jfif|tiff?)$/

/** The first HEAD_BYTES of the file (fewer for a shorter one), read in one call; null when it cannot be read. */
function readHead(path: string): Buffer | null {
  let fd = -1
  try {
    fd = openSync(path, 'r')
    const buffer = Buffer.allocUnsafe(HEAD_BYTES)
    const n = readSync(fd, buffer, 0, HEAD_BYTES, 0)
    return buffer.subarray(0, n)
  } catch {
    return null
  } finally {
    if (fd >= 0) closeSync(fd)
  }
}

async function readOpened(path: string, knownSize: number | undefined, kind: 'movie' | 'webp'): Promise<number | null> {
  let fh: FileHandle | undefined
  try {
    fh = await open(path, 'r')
    const size = knownSize ?? (await fh.stat()).size
    if (kind === 'movie') return await readMovieTime(fh, size)
    const head = await readAt(fh, 0, 12)
    if (head.length < 12 || head.toString('latin1', 0, 4) !== 'RIFF' || head.toString('latin1', 8, 12) !== 'WEBP') return null
    return await readWebpTime(fh, size)
  } catch {
    return null
  } finally {
    await fh?.close().catch(() => {})
  }
}

function fromExif(tags: Record<string, unknown> | undefined): number | null {
  if (!tags) return null
  return exifCaptureMs(tags.DateTimeOriginal, tags.SubSecTimeOriginal, tags.OffsetTimeOriginal)
}

async function readAt(fh: FileHandle, position: number, length: number): Promise<Buffer> {
  const buffer = Buffer.alloc(length)
  const { bytesRead } = await fh.read(buffer, 0, length, position)
  return bytesRead === length ? buffer : buffer.subarray(0, bytesRead)
}

interface Box {
  type: string
  /** Where its content starts and where the box ends. */
  body: number
  end: number
}

/** The box at `at`, or null where the header is cut off or its size does not fit in `limit`. */
async function boxAt(fh: FileHandle, at: number, limit: number): Promise<Box | null> {
  if (at + 8 > limit) return null
  const h = await readAt(fh, at, 16)
  if (h.length < 8) return null
  let size = h.readUInt32BE(0)
  const type = h.toString('latin1', 4, 8)
  let body = at + 8
  if (size === 1) {
    if (h.length < 16) return null
    size = Number(h.readBigUInt64BE(8))
    body = at + 16
  } else if (size === 0) {
    size = limit - at
  }
  const end = at + size
  if (end < body || end > limit) return null
  return { type, body, end }
}

/** The first box of `type` among the boxes from `from` to `to`, looking at most at MAX_BOXES. */
async function findBox(fh: FileHandle, from: number, to: number, type: string): Promise<Box | null> {
  let at = from
  for (let i = 0; i < MAX_BOXES && at < to; i++) {
    const box = await boxAt(fh, at, to)
    if (!box) return null
    if (box.type === type) return box
    at = box.end
  }
  return null
}

/** moov/mvhd: version 0 holds 32-bit times, version 1 64-bit ones; the creation time comes first. */
async function readMovieTime(fh: FileHandle, size: number): Promise<number | null> {
  const moov = await findBox(fh, 0, size, 'moov')
  if (!moov) return null
  const mvhd = await findBox(fh, moov.body, moov.end, 'mvhd')
  if (!mvhd) return null
  const b = await readAt(fh, mvhd.body, Math.min(12, mvhd.end - mvhd.body))
  if (b.length < 8) return null
  if (b[0] === 1) return b.length >= 12 ? movieCaptureMs(b.readBigUInt64BE(4)) : null
  return movieCaptureMs(b.readUInt32BE(4))
}

/** RIFF chunks after the 12-byte header: a four-letter id, a little-endian size, the data padded to even. */
async function readWebpTime(fh: FileHandle, size: number): Promise<number | null> {
  const end = Math.min(size, 8 + (await readAt(fh, 4, 4)).readUInt32LE(0))
  let at = 12
  for (let i = 0; i < MAX_BOXES && at + 8 <= end; i++) {
    const h = await readAt(fh, at, 8)
    if (h.length < 8) return null
    const id = h.toString('latin1', 0, 4)
    const length = h.readUInt32LE(4)
    if (at + 8 + length > end) return null
    if (id === 'EXIF') {
      if (length > MAX_EXIF_CHUNK) return null
      let data = await readAt(fh, at + 8, length)
      // Some writers put the JPEG marker's "Exif\0\0" before the TIFF header.
      if (data.toString('latin1', 0, 6) === 'Exif\0\0') data = data.subarray(6)
      return fromExif(await exifr.parse(data, EXIF_OPTIONS))
    }
    at += 8 + length + (length & 1)
  }
  return null
}
