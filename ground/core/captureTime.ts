// The capture time of a photo or a video: when it was taken, as the camera recorded it, apart from
// the file system's times that a copy or a download overwrites. Times are ms since the epoch;
// null means the entry has none (not a photo or video, no such tag, or a file that cannot be read).

/** What the page asks of the Node half. */
export interface CaptureHostCalls {
  /**
   * The capture time of each path, in order (ms, or null for none). Read only as far as the
   * metadata needs, and remembered per entry (device, inode, size, modification time).
   */
  captureTimes(paths: string[]): Promise<(number | null)[]>
}

/** The reader an entry needs, by its extension; none for an entry that holds no capture time. */
export type CaptureFormat = 'photo' | 'movie'

const PHOTO = [
  'jpg', 'jpeg', 'jpe', 'jfif', 'heic', 'heif', 'hif', 'avif', 'png', 'webp', 'tif', 'tiff',
  // Camera raw files that are TIFF inside (the EXIF reader takes them as such).
  'dng', 'cr2', 'nef', 'nrw', 'arw', 'srf', 'sr2', 'orf', 'rw2', 'pef', 'srw', 'iiq', '3fr', 'erf', 'kdc', 'mef', 'mos',
]
const MOVIE = ['mp4', 'mov', 'm4v', '3gp', '3g2', 'qt']
const FORMATS = new Map<string, CaptureFormat>([...PHOTO.map((e) => [e, 'photo'] as const), ...MOVIE.map((e) => [e, 'movie'] as const)])

/** The reader for a path by its extension (any case), or undefined: such an entry is not read at all. */
export function captureFormatOf(path: string): CaptureFormat | undefined {
  const slash = path.lastIndexOf('/')
  const dot = path.lastIndexOf('.')
  if (dot <= slash + 1) return undefined
  return FORMATS.get(path.slice(dot + 1).toLowerCase())
}

const EXIF_DATE = /^\s*(\d{4})[:\-/](\d{2})[:\-/](\d{2})[ T](\d{2}):(\d{2}):(\d{2})(?:\.(\d+))?\s*$/
const OFFSET = /^\s*([+-])(\d{2}):?(\d{2})\s*$/

/** The first three digits of a sub-second text as ms ("5" is 500 ms, "123456" 123 ms); 0 without digits. */
function subSecondMs(subSec: unknown): number {
  const text = typeof subSec === 'number' ? String(subSec) : typeof subSec === 'string' ? subSec.trim() : ''
  if (!/^\d+$/.test(text)) return 0
  return Number((text + '00').slice(0, 3))
}

/**
 * The EXIF original date and time ("2023:08:10 16:00:00") with its sub-seconds and offset from
 * UTC ("+08:00"); without an offset the time is local, as the camera wrote it. Null for an empty
 * or zeroed tag ("0000:00:00 00:00:00") and for fields out of their ranges.
 */
export function exifCaptureMs(dateTime: unknown, subSec?: unknown, offset?: unknown): number | null {
  if (typeof dateTime !== 'string') return null
  const m = EXIF_DATE.exec(dateTime)
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1, 7).map(Number) as [number, number, number, number, number, number]
  if (y < 1 || mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null
  // A fraction written into the date itself counts when there is no sub-second tag.
  const ms = subSec !== undefined && subSec !== null && subSec !== '' ? subSecondMs(subSec) : subSecondMs(m[7])
  // 31 February and the like would roll into the next month: such a date was never written.
  const wall = utcWithFullYear(y, mo, d, h, mi, s, ms)
  if (!Number.isFinite(wall) || new Date(wall).getUTCDate() !== d) return null
  const o = typeof offset === 'string' ? OFFSET.exec(offset) : null
  if (o) {
    const minutes = (o[1] === '-' ? -1 : 1) * (Number(o[2]) * 60 + Number(o[3]))
    return wall - minutes * 60_000
  }
  const local = new Date(y, mo - 1, d, h, mi, s, ms)
  local.setFullYear(y, mo - 1, d)
  const time = local.getTime()
  return Number.isFinite(time) ? time : null
}

/** The UTC time of the fields, any year (Date.UTC takes years below 100 as 1900 and later). */
function utcWithFullYear(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): number {
  const t = new Date(Date.UTC(2000, mo - 1, d, h, mi, s, ms))
  t.setUTCFullYear(y, mo - 1, d)
  return t.getTime()
}

/** Seconds from 1904-01-01 UTC (the movie header's epoch) to 1970-01-01 UTC. */
const MOVIE_EPOCH_OFFSET_S = 2_082_844_800

/** A movie header's creation time (seconds since 1904, UTC) in ms; 0 means none was written. */
export function movieCaptureMs(secondsSince1904: number | bigint): number | null {
  const s = typeof secondsSince1904 === 'bigint' ? Number(secondsSince1904) : secondsSince1904
  if (!Number.isFinite(s) || s <= 0) return null
  const ms = (s - MOVIE_EPOCH_OFFSET_S) * 1000
  // Beyond what a date can hold is a damaged header, not a time.
  return Math.abs(ms) <= 8.64e15 ? ms : null
}

/** The key an entry's capture time is remembered under: the same file, unchanged. */
export function entryKey(dev: number, ino: number, size: number, mtimeMs: number): string {
  return `${dev}:${ino}:${size}:${mtimeMs}`
}
