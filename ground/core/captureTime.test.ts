/*
 * Pins how raw metadata values become epoch milliseconds or null, and which paths get a reader.
 * The functions are pure, so the tables feed them plain values and touch no files. Expected local
 * times come from the Date constructor, so they hold in whatever zone the tests run.
 */
import { describe, expect, test } from 'vitest'
import { captureFormatOf, exifCaptureMs, movieCaptureMs } from './captureTime.ts'

describe('the EXIF original time', () => {
  // Months in Date.UTC count from 0, so 7 is August; 16:00 at +08:00 is 08:00 UTC. The year 50
  // needs a literal because Date.UTC would take it as 1950.
  test.each([
    ['with offset and sub-seconds', '2023:08:10 16:00:00', '123', '+08:00', Date.UTC(2023, 7, 10, 8, 0, 0, 123)],
    ['one sub-second digit is tenths; "Z" is no EXIF offset, so local', '2023:08:10 16:00:00', '5', 'Z', new Date(2023, 7, 10, 16, 0, 0, 500).getTime()],
    ['six sub-second digits keep the ms', '2023:08:10 16:00:00', '123456', '+00:00', Date.UTC(2023, 7, 10, 16, 0, 0, 123)],
    ['a fraction in the date itself', '2023:08:10 16:00:00.25', undefined, '+0000', Date.UTC(2023, 7, 10, 16, 0, 0, 250)],
    ['no offset: local', '2023:08:10 16:00:00', '', undefined, new Date(2023, 7, 10, 16).getTime()],
    ['an offset that is not one: local', '2023:08:10 16:00:00', undefined, '   ', new Date(2023, 7, 10, 16).getTime()],
    ['a year below 100 stays that year', '0050:01:01 00:00:00', undefined, '+00:00', -60589296000000],
    ['31 February', '2023:02:31 10:00:00', undefined, undefined, null],
    ['hour 24', '2023:02:01 24:00:00', undefined, undefined, null],
    ['zeroed', '0000:00:00 00:00:00', undefined, undefined, null],
    ['blank', '    :  :     :  :  ', undefined, undefined, null],
    ['not a text', 1691654400, undefined, undefined, null],
  ])('%s', (_what, date, sub, offset, expected) => {
    expect(exifCaptureMs(date, sub, offset)).toBe(expected)
  })
})

// The offset itself lands on 1970, so it gives 0, a real time distinct from null.
test.each([
  [0, null],
  [2_082_844_800, 0],
  [2_082_844_800 + 1_691_654_400, 1_691_654_400_000],
  [BigInt(2_082_844_800) + 1n, 1000],
  [2 ** 64, null],
])('movie header time %s', (seconds, expected) => {
  expect(movieCaptureMs(seconds)).toBe(expected)
})

// A dot right after the last slash starts a hidden name, and a dot before it belongs to a folder.
test.each([
  ['/a/IMG_1.JPG', 'photo'], ['/a/b.heic', 'photo'], ['/a/c.CR2', 'photo'], ['/a/clip.MOV', 'movie'], ['/a/x.3gp', 'movie'],
  ['/a/notes.txt', undefined], ['/a/.jpg', undefined], ['/a.jpg/file', undefined], ['/a/jpg', undefined],
])('%s is read as %s', (path, format) => {
  expect(captureFormatOf(path)).toBe(format)
})
