// The line of batches: rows whose outcome no earlier row can change are handed to the rename
// session's thread many at a time, and the books of one batch are kept while the next one renames.
import type { RenameBatch } from '../../ground/host/noReplaceRename.ts'
import { lacksFlag } from '../../ground/host/noReplaceRename.ts'
import type { Identity } from '../../ground/host/seenEntries.ts'

// The first batch is small, so the thread starts soon; later ones grow up to `most`, and shrink
// again towards the end, so little is left to do once the last rename is done. At most HANDED are
// on the thread's line at a time.
export const BATCH_ROWS = { first: 128, most: 4096 }
const HANDED = 3

interface Chunk {
  start: number
  count: number
  /** Whether it ends at its size (the row after it may join the next one). */
  full: boolean
  fds: Int32Array
  names: Buffer
  /** Per row, the identity its entry must have (three numbers), when the batches check them. */
  ids: Float64Array | undefined
  /** Per row, its origin path and where it goes (the pending paths). */
  paths: string[]
}

const isPlainName = (name: string) => name !== '' && name !== '.' && name !== '..' && !name.includes('/') && !name.includes('\0')

/** A row's rename as a batch may take it, and the identity its entry must have (when checked). */
export interface BatchMove {
  from: string
  to: string
  id?: Identity
}

/** The rows of a run or an undo as the batches see them. */
export interface BatchedRows {
  readonly n: number
  /** Row i's move when nothing earlier can change its outcome but the rows being renamed; else undefined. */
  move(i: number): BatchMove | undefined
  /** Takes row i up the usual way, in its turn. */
  one(i: number): void
  /** Books row i, which a batch moved as `move` gave it. */
  booked(i: number): void
  /** How many more paths the identities can take (every booking may add one). */
  room(): number
  /** Whether the batches check each entry's identity before its rename. */
  checked: boolean
}

/**
 * The rows in batches. A row joins one only when nothing earlier can change its outcome (see the
 * `move` of the run and of the undo), it moves within its folder between names that pass the
 * checks, and neither of its paths is one of a row not yet booked. The first rename of a batch
 * that fails (or whose entry is another one) stops it; that row goes the usual way, then batches
 * go on from the row after it.
 */
export async function inBatches(rows: BatchedRows, batch: RenameBatch, sizes: { first: number; most: number }): Promise<void> {
  const { n } = rows
  // The paths of the rows handed to the thread and not yet booked.
  const pending = new Set<string>()
  let batching = true

  const joins = (i: number): BatchMove | undefined => {
    const m = rows.move(i)
    if (!m) return undefined
    const { from, to } = m
    if (rows.checked && !m.id) return undefined
    const cut = from.lastIndexOf('/') + 1
    if (cut === 0 || to.lastIndexOf('/') + 1 !== cut || !to.startsWith(from.slice(0, cut))) return undefined
    if (!isPlainName(from.slice(cut)) || !isPlainName(to.slice(cut))) return undefined
    return !pending.has(from) && !pending.has(to) ? m : undefined
  }

  const prepare = (start: number, size: number): Chunk | undefined => {
    if (start >= n) return undefined
    let m = joins(start)
    if (!m) return undefined
    const names: string[] = []
    const paths: string[] = []
    const fds = new Int32Array(Math.min(size, n - start))
    const ids = rows.checked ? new Float64Array(3 * fds.length) : undefined
    let j = start
    let folder = ''
    let fd = -1
    // Every booking of a pending row may add one path to the identities: none may clear them.
    while (j < n && j - start < size && rows.room() > pending.size + 2) {
      if (j > start) m = joins(j)
      if (!m) break
      const cut = m.from.lastIndexOf('/') + 1
      if (cut !== folder.length || !m.from.startsWith(folder)) {
        folder = m.from.slice(0, cut)
        fd = batch.folder(folder)
      }
      if (fd < 0) break
      const k = j - start
      fds[k] = fd
      if (ids) {
        ids[3 * k] = m.id!.dev
        ids[3 * k + 1] = m.id!.ino
        ids[3 * k + 2] = m.id!.birth
      }
      names.push(m.from.slice(cut), m.to.slice(cut))
      paths.push(m.from, m.to)
      pending.add(m.from)
      pending.add(m.to)
      j++
    }
    const count = j - start
    return { start, count, full: count === size && j < n, fds, ids, names: Buffer.from(names.length ? `${names.join('\0')}\0` : '', 'utf8'), paths }
  }

  // Books the first `done` rows of the chunk, and lets go of the paths of all of them.
  const book = (chunk: Chunk, done: number) => {
    for (let k = 0; k < done; k++) rows.booked(chunk.start + k)
    for (const p of chunk.paths) pending.delete(p)
  }

  const nextSize = (size: number, from: number) => Math.max(sizes.first, Math.min(sizes.most, size * 4, Math.ceil((n - from) / 2)))

  // Up to three batches are handed to the thread at a time, so it does not wait for this side
  // (a pause of the garbage collector may last as long as one batch): while one renames, the ones
  // after it are queued, the one before it is booked, and the next is made ready. The thread
  // renames within folders held open: on a failure here it is let finish first.
  type Handed = { chunk: Chunk; done: Promise<{ done: number; code: string | undefined; skipped: boolean }> }
  const handed: Handed[] = []
  const hand = (chunk: Chunk | undefined): boolean => {
    if (!chunk?.count) {
      if (chunk) book(chunk, 0)
      return false
    }
    handed.push({ chunk, done: batch.run(chunk.fds, chunk.names, chunk.count, chunk.ids) })
    return true
  }
  const after = (chunk: Chunk) => (chunk.full ? prepare(chunk.start + chunk.count, nextSize(chunk.count, chunk.start + chunk.count)) : undefined)
  try {
    let i = 0
    while (i < n) {
      if (!batching || !hand(prepare(i, sizes.first))) {
        rows.one(i++)
        continue
      }
      // Hands in the batches after the last one handed, while there is room.
      const fill = () => {
        while (handed.length < HANDED) {
          const last = handed.at(-1)
          if (!last || !hand(after(last.chunk))) break
        }
      }
      fill()
      while (handed.length > 0) {
        const { chunk, done } = handed[0]
        const { done: moved, code } = await done
        handed.shift()
        if (moved < chunk.count) {
          book(chunk, moved)
          // The batch behind it was skipped: its rows wait for a later batch.
          for (const h of handed.splice(0)) {
            await h.done
            book(h.chunk, 0)
          }
          batch.resume()
          if (code !== undefined && lacksFlag(code)) batching = false
          rows.one(chunk.start + moved)
          i = chunk.start + moved + 1
          break
        }
        book(chunk, moved)
        fill()
        if (handed.length === 0) i = chunk.start + chunk.count
      }
    }
  } catch (e) {
    await Promise.allSettled(handed.map((h) => h.done))
    throw e
  }
}

