/*
 * Builds real photos and movies in a temporary folder and reads their capture times at three
 * levels: readCaptureTime for one file, readCaptureTimesHere for a list with its cache and file
 * check, and startCaptureReader for a thread of its own. The damaged files go through the list
 * reader, because that is where folders and pipes are turned away before anything opens them. The
 * cache lasts as long as the module, so tests share it.
 */
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, test } from 'vitest'
import { readCaptureTime } from './captureTime.ts'
import { makeCaptureHostCalls, readCaptureTimesHere, startCaptureReader } from './captureThread.ts'
import { makeMovie, makePhoto } from './testing/captureFixtures.ts'

/**
 * Made while the module loads, not in beforeAll: the describe block for damaged files writes its
 * whole samples into it while the tests are still being collected.
 */
const dir = mkdtempSync(join(tmpdir(), 'vardel-capture-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

const TAGGED = { DateTimeOriginal: '2023:08:10 16:00:00', SubSecTimeOriginal: '123', OffsetTimeOriginal: '+02:00' }
/**
 * 16:00 at +02:00 is 14:00 UTC, and the sub-seconds "123" are 123 ms. Months count from 0, so 7 is
 * August.
 */
const TAGGED_MS = Date.UTC(2023, 7, 10, 14, 0, 0, 123)

describe('the capture time of a photo', () => {
  test.each(['jpg', 'png', 'webp', 'tiff', 'heic', 'avif'])('%s: the original time with its sub-seconds and offset', (ext) => {
    const path = makePhoto(dir, `tagged.${ext}`, TAGGED)
    return expect(readCaptureTime(path)).resolves.toBe(TAGGED_MS)
  })

  // Sub-seconds are the digits after the decimal point, so "5" is 500 ms. A western offset is
  // added to reach UTC: 03:04:05 at -05:30 is 08:34:05.
  test.each([
    ['without an offset the time is local, as the camera wrote it', { DateTimeOriginal: '2021:01:02 03:04:05', SubSecTimeOriginal: '5' }, new Date(2021, 0, 2, 3, 4, 5, 500).getTime()],
    ['a western offset', { DateTimeOriginal: '2021:01:02 03:04:05', OffsetTimeOriginal: '-05:30' }, Date.UTC(2021, 0, 2, 8, 34, 5)],
    ['no EXIF at all', undefined, null],
    ['EXIF without the original time', { Make: 'Camera', ModifyDate: '2020:01:01 00:00:00', DateTimeDigitized: '2020:01:01 00:00:00' }, null],
    ['a zeroed original time', { 'DateTimeOriginal#': '0000:00:00 00:00:00' }, null],
  ])('%s', async (_what, tags, expected) => {
    // A folder for each case, since they all write a p.jpg.
    const path = makePhoto(mkdtempSync(join(dir, 'case-')), 'p.jpg', tags)
    expect(await readCaptureTime(path)).toBe(expected)
  })

  test('an original time written far into the EXIF is found too', async () => {
    const path = makePhoto(dir, 'long-exif.jpg', { ...TAGGED, ImageDescription: 'x'.repeat(40_000) })
    // Guards the sample: the date must lie beyond the 16 KB head that is read first, or the slower
    // reading through the path would go untested.
    expect(readFileSync(path).indexOf('2023:08:10 16:00:00')).toBeGreaterThan(32 * 1024)
    expect(await readCaptureTime(path)).toBe(TAGGED_MS)
  })

  test('the extension decides whether a file is read (its case does not), the content how', async () => {
    const path = makePhoto(dir, 'UPPER.JPG', TAGGED)
    expect(await readCaptureTime(path)).toBe(TAGGED_MS)
    // A WebP under a JPEG's name is found all the same.
    const webp = makePhoto(dir, 'real.webp', TAGGED)
    const misnamed = join(dir, 'webp-inside.jpg')
    writeFileSync(misnamed, readFileSync(webp))
    expect(await readCaptureTime(misnamed)).toBe(TAGGED_MS)
    const text = join(dir, 'photo.txt')
    writeFileSync(text, readFileSync(path))
    expect(await readCaptureTime(text)).toBeNull()
  })
})

describe('the capture time of a video', () => {
  // With the movie box last, the search has to step over the boxes before it; with it first, the
  // box is found at once.
  test.each([
    ['mp4', '2023-08-10T08:00:00Z', false, Date.UTC(2023, 7, 10, 8)],
    ['mov', undefined, false, null],
    ['m4v', '2019-12-31T23:59:59Z', true, Date.UTC(2019, 11, 31, 23, 59, 59)],
    ['3gp', '2023-08-10T08:00:00Z', false, Date.UTC(2023, 7, 10, 8)],
  ])('%s with creation time %s (movie box first: %s)', async (ext, creation, faststart, expected) => {
    const path = makeMovie(dir, `movie-${ext}-${faststart}.${ext}`, creation, faststart)
    expect(await readCaptureTime(path)).toBe(expected)
  })
})

describe('a damaged or hostile file has no capture time', () => {
  const photo = makePhoto(dir, 'whole.jpg', TAGGED)
  const movie = makeMovie(dir, 'whole.mp4', '2023-08-10T08:00:00Z', true)
  const webp = makePhoto(dir, 'whole.webp', TAGGED)
  const cut = (from: string, name: string, bytes: number) => {
    const path = join(dir, name)
    writeFileSync(path, readFileSync(from).subarray(0, bytes))
    return path
  }
  // The size is written as given, even where it disagrees with the body, and it counts the 8
  // header bytes: 8 is an empty box.
  const box = (type: string, size: number, body = Buffer.alloc(0)) => {
    const h = Buffer.alloc(8)
    h.writeUInt32BE(size, 0)
    h.write(type, 4, 'latin1')
    return Buffer.concat([h, body])
  }
  // Functions, so that each sample is made when its own test runs.
  const cases: [string, () => string][] = [
    ['a JPEG cut inside its EXIF', () => cut(photo, 'cut.jpg', 60)],
    ['a JPEG cut after its first bytes', () => cut(photo, 'cut2.jpg', 3)],
    ['an empty .jpg', () => cut(photo, 'empty.jpg', 0)],
    ['a video cut inside its movie header', () => cut(movie, 'cut.mp4', 40)],
    ['a WebP cut inside its EXIF chunk', () => cut(webp, 'cut.webp', 40)],
    ['random bytes named .heic', () => {
      // Computed from the index, so the noise is the same in each run.
      const p = join(dir, 'noise.heic')
      writeFileSync(p, Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7919) % 251)))
      return p
    }],
    ['a box that claims more than the file holds', () => {
      const p = join(dir, 'long.mov')
      writeFileSync(p, Buffer.concat([box('ftyp', 16, Buffer.from('qt  \0\0\0\0')), box('moov', 0x7fffffff)]))
      return p
    }],
    ['thousands of empty boxes before the movie box', () => {
      // The search gives up after 64 boxes, here 512 bytes into 40,000 bytes of empty ones.
      const p = join(dir, 'many.mp4')
      writeFileSync(p, Buffer.concat([...Array.from({ length: 5000 }, () => box('free', 8)), box('moov', 8)]))
      return p
    }],
    ['a box of size zero inside the movie box', () => {
      // The inner box starts at 8 and declares 4 bytes, so it would end at 12, before its content
      // starts at 16. Such a box ends the search; stepping on by its size would land inside its
      // own header.
      const p = join(dir, 'zero.mp4')
      writeFileSync(p, Buffer.concat([box('moov', 16), box('mvhd', 4)]))
      return p
    }],
    ['a folder named like a photo', () => {
      const p = join(dir, 'folder.jpg')
      mkdirSync(p)
      return p
    }],
    ['a missing file', () => join(dir, 'missing.jpg')],
  ]
  test.each(cases)('%s', async (_what, make) => {
    expect(await readCaptureTimesHere([make()])).toEqual([null])
  })

  test('a pipe named like a photo is not opened (it would wait for a writer for ever)', async () => {
    const fifo = join(dir, 'pipe.jpg')
    execFileSync('mkfifo', [fifo])
    // A .jpg has its head read with a synchronous open, which on a pipe would block the whole
    // thread, and the time limit per file could not fire either. The check for a regular file has
    // to come first.
    expect(await readCaptureTimesHere([fifo])).toEqual([null])
  })
})

describe('reading many entries', () => {
  test('answers in order and remembers each entry until it changes', async () => {
    const folder = mkdtempSync(join(dir, 'many-'))
    const a = makePhoto(folder, 'a.jpg', TAGGED)
    const b = makePhoto(folder, 'b.jpg')
    const c = makeMovie(folder, 'c.mp4', '2023-08-10T08:00:00Z')
    // Two lanes share five paths and store each answer under its path's index, so the order holds
    // whichever lane finishes first.
    expect(await readCaptureTimesHere([a, b, join(folder, 'none.jpg'), c, a], 2)).toEqual([TAGGED_MS, null, null, Date.UTC(2023, 7, 10, 8), TAGGED_MS])
    // Same size, same modification time: the same entry as far as the reader knows, not read again.
    const when = new Date(2020, 0, 1)
    utimesSync(a, when, when)
    // Stores the answer under the fixed modification time, which the rewritten file gets again
    // below.
    expect(await readCaptureTimesHere([a])).toEqual([TAGGED_MS])
    const bytes = readFileSync(a)
    const at = bytes.indexOf('2023:08:10 16:00:00')
    // The new date is as long as the old one, so the file's size stays the same.
    bytes.write('2011:11:11 11:11:11', at, 'latin1')
    writeFileSync(a, bytes)
    // Writing changed the modification time; putting it back makes the cache key match again, and
    // the old answer is expected although the bytes differ.
    utimesSync(a, when, when)
    expect(await readCaptureTimesHere([a])).toEqual([TAGGED_MS])
    // A new modification time is a new entry: read again.
    utimesSync(a, new Date(), new Date())
    // 11:11:11 at +02:00 is 09:11:11 UTC; the sub-seconds were not touched.
    expect(await readCaptureTimesHere([a])).toEqual([Date.UTC(2011, 10, 11, 9, 11, 11, 123)])
  })

  test('in a thread of its own, through the host call', async () => {
    const reader = startCaptureReader()
    try {
      const a = makePhoto(dir, 'thread.jpg', TAGGED)
      const calls = makeCaptureHostCalls(reader)
      expect(await calls.captureTimes([a, join(dir, 'thread-missing.png')])).toEqual([TAGGED_MS, null])
      // The host call checks the list before the reader gets it, so one number among the paths
      // rejects the whole call.
      await expect(calls.captureTimes(['ok', 3 as unknown as string])).rejects.toThrow(TypeError)
    } finally {
      await reader.stop()
    }
  })

  test('a batch that hangs its thread ends it; the others of the batch are read again, the one that hangs has none', async () => {
    // With no share per entry each batch has 1.5 seconds, counted from when its thread has loaded.
    const reader = startCaptureReader({ batchMs: 1_500, perEntryMs: 0 }, new URL('./testing/hangingCaptureThread.ts', import.meta.url).href)
    try {
      const a = makePhoto(dir, 'before.jpg', TAGGED)
      const b = makeMovie(dir, 'after.mp4', '2023-08-10T08:00:00Z')
      // The batch of three hangs and ends the first thread. Read singly, the first photo is
      // answered by a second thread, which hang.jpg then ends, and the movie by a third.
      expect(await reader.read([a, join(dir, 'hang.jpg'), b])).toEqual([TAGGED_MS, null, Date.UTC(2023, 7, 10, 8)])
      // The reader goes on in a new thread.
      expect(await reader.read([a])).toEqual([TAGGED_MS])
    } finally {
      await reader.stop()
    }
  })
})
