// The text file of rows the Node half keeps, made as UTF-8 bytes in one buffer. Every name and
// folder of an intake is encoded once (and kept for the next export); at the start of the buffer
// they are copied into place for each row, within the one buffer, so that no row makes an object.
// The bytes are those of the text layout (exportWriters.ts) of the same table. A row whose cells
// are not its name's bytes (an extension beyond ASCII, which the record writes in lower case) has
// its cells made as texts and encoded on their own.
import type { HeldEntries } from '../../ground/core/heldRows.ts'
import { CELL_GAP, exportNameOf } from '../core/exportTable.ts'
import { originOf, timeTexts, type HeldRows } from '../core/heldTable.ts'

const NUL = 0x00
const DOT = 0x2e
const SPACE = 0x20
const LINE_FEED = 0x0a
// The widest a time text is in bytes: 'YYYY/MM/DD HH:mm:ss', and a longer or signed year.
const TIME_BYTES = 32

/**
 * An intake's names, then its folders, as UTF-8 one after another, each ended by a NUL (which no
 * path holds): text i (a name below `names.length`, then the folders) is bytes starts[i] to
 * starts[i + 1] − 2.
 */
interface EncodedIntake {
  bytes: Buffer
  starts: Int32Array
}

function encodeIntake(entries: HeldEntries): EncodedIntake | undefined {
  const texts = entries.names.length + entries.folders.length
  const bytes = Buffer.from(entries.names.join('\0') + '\0' + entries.folders.join('\0') + '\0', 'utf8')
  const starts = new Int32Array(texts + 1)
  let n = 1
  for (let k = 0; k < bytes.length; k++) {
    if (bytes[k] === NUL) {
      if (n > texts) return undefined
      starts[n++] = k + 1
    }
  }
  return n === texts + 1 ? { bytes, starts } : undefined
}

// Made once per kept intake: the export after the next one finds them ready too.
const encodings = new WeakMap<HeldEntries, EncodedIntake | null>()

/** The intake's names and folders as UTF-8 (see `EncodedIntake`); undefined when a text holds a NUL. */
export function encodedIntakeOf(entries: HeldEntries): EncodedIntake | undefined {
  let encoded = encodings.get(entries)
  if (encoded === undefined) encodings.set(entries, (encoded = encodeIntake(entries) ?? null))
  return encoded ?? undefined
}

/** How an extension's bytes change in lower case: 0 not at all, 1 ASCII capitals only, 2 maybe otherwise. */
function extensionCase(bytes: Uint8Array, from: number, to: number): 0 | 1 | 2 {
  let change: 0 | 1 = 0
  for (let k = from; k < to; k++) {
    const b = bytes[k]!
    if (b >= 0x80) return 2
    if (b >= 0x41 && b <= 0x5a) change = 1
  }
  return change
}

/** A time's text as UTF-8 bytes, one made per second (see `timeTexts`). */
function timeBytes(): (ms: number) => Buffer {
  const textOf = timeTexts()
  let last = ''
  let bytes = Buffer.alloc(0)
  return (ms) => {
    const t = textOf(ms)
    if (t !== last) {
      last = t
      bytes = Buffer.from(t, 'utf8')
    }
    return bytes
  }
}

/** The file's bytes, or undefined when an intake's texts cannot be encoded together (then the texts are made). */
export function heldTextBytes(held: HeldRows): Buffer | undefined {
  const { rows, takes, options, header } = held
  const files = takes !== 'folders'
  const cutExtension = files && !options.expansionNameChecked
  const { pathChecked, createTimeChecked, changeTimeChecked } = options
  const withTimes = createTimeChecked || changeTimeChecked
  const birthBytes = timeBytes()
  const mtimeBytes = timeBytes()

  // The encoded intakes first, each at its place; the file follows them.
  const placed = new Map<HeldEntries, { encoded: EncodedIntake; at: number }>()
  let start = 0
  for (const { entries } of held.runs) {
    if (placed.has(entries)) continue
    const encoded = encodedIntakeOf(entries)
    if (!encoded) return undefined
    placed.set(entries, { encoded, at: start })
    start += encoded.bytes.length
  }
  let all: Uint8Array = Buffer.allocUnsafe(start + Math.max(1024, rows * 160))
  for (const { encoded, at } of placed.values()) all.set(encoded.bytes, at)
  let pos = start
  const grow = (bytes: number) => {
    const bigger = Buffer.allocUnsafe(Math.max(all.length * 2, pos + bytes))
    bigger.set(all.subarray(0, pos))
    all = bigger
  }
  // A text encoded on its own, with room for the rest of the row's line after it.
  const text = (t: string) => {
    const most = t.length * 3 + 2 * TIME_BYTES + 8
    if (pos + most > all.length) grow(most)
    pos += Buffer.from(all.buffer, all.byteOffset, all.length).write(t, pos, 'utf8')
  }
  if (CELL_GAP !== '  ') throw new Error('the gap written here is two spaces')
  text(header.join(CELL_GAP) + '\n')

  // The end of the last row's line (its times and line feed), copied again for a row of the same two seconds.
  let tailAt = -1
  let tailLength = 0
  let tailBirth = NaN
  let tailMtime = NaN
  for (const { entries, first, n } of held.runs) {
    const { encoded, at } = placed.get(entries)!
    const { bytes, starts } = encoded
    const { folderOf, births, mtimes } = entries
    const folders = entries.names.length
    const step = n > 0 ? 1 : -1
    for (let e = first, left = Math.abs(n); left > 0; left--, e += step) {
      const from = starts[e]!
      const to = starts[e + 1]! - 1
      const f = folders + folderOf[e]!
      const folderFrom = starts[f]!
      const folderTo = starts[f + 1]! - 1
      const most = 2 * (to - from) + (folderTo - folderFrom) + 2 * TIME_BYTES + 8
      if (pos + most > all.length) grow(most)
      const o = all
      let p = pos
      // The name cell and the path as the name's bytes, where the record's texts are that (with an
      // extension in ASCII capitals lowered in the name cell, as the record writes it).
      let cellEnd = to
      let lower = -1
      let plain = to > from || files
      if (files && plain) {
        let dot = to - 1
        while (dot >= from && bytes[dot] !== DOT) dot--
        if (dot >= from) {
          if (cutExtension && dot > from) cellEnd = dot
          else {
            const change = extensionCase(bytes, dot + 1, to)
            if (change === 2) plain = false
            else if (change === 1) lower = dot + 1
          }
        }
      }
      if (plain) {
        if (lower < 0) {
          o.copyWithin(p, at + from, at + cellEnd)
          p += cellEnd - from
        } else {
          for (let k = from; k < lower; k++) o[p++] = bytes[k]!
          for (let k = lower; k < cellEnd; k++) {
            const b = bytes[k]!
            o[p++] = b >= 0x41 && b <= 0x5a ? b + 0x20 : b
          }
        }
        if (pathChecked) {
          o[p++] = SPACE
          o[p++] = SPACE
          o.copyWithin(p, at + folderFrom, at + folderTo)
          p += folderTo - folderFrom
          o.copyWithin(p, at + from, at + to)
          p += to - from
        }
        pos = p
      } else {
        const [originName, originPath] = originOf(entries, e, takes)
        text(exportNameOf(originName, takes, !cutExtension))
        if (pathChecked) text(CELL_GAP + originPath)
      }
      const o2 = all
      p = pos
      if (withTimes) {
        const birth = Math.floor(births[e]! / 1000)
        const mtime = Math.floor(mtimes[e]! / 1000)
        if (birth === tailBirth && mtime === tailMtime) {
          o2.copyWithin(p, tailAt, tailAt + tailLength)
          pos = p + tailLength
          continue
        }
        tailAt = p
        tailBirth = birth
        tailMtime = mtime
        if (createTimeChecked) {
          o2[p++] = SPACE
          o2[p++] = SPACE
          const t = birthBytes(births[e]!)
          o2.set(t, p)
          p += t.length
        }
        if (changeTimeChecked) {
          o2[p++] = SPACE
          o2[p++] = SPACE
          const t = mtimeBytes(mtimes[e]!)
          o2.set(t, p)
          p += t.length
        }
      }
      o2[p++] = LINE_FEED
      tailLength = p - tailAt
      pos = p
    }
  }
  return Buffer.from(all.buffer, all.byteOffset + start, pos - start)
}
