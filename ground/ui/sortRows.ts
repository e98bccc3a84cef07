// The natural order of a long list's texts without holding the page: the same order as the stable
// sort by `naturalCompare` (what `sortBy` gives), found in slices of work between which the page
// draws and answers input.
//
// The collator is slow per comparison (a 100,000-row sort makes 1.7 million of them), so each text
// gets a key once: its characters replaced by their rank in the collator's order of the distinct
// characters of the list, runs of ASCII digits by their value, characters the collator ignores
// left out; keys compare unit by unit. Where the collator does not compare character by
// character (expansions, contractions, other digits), a key may be wrong: the keys' order is then
// sorted once more by the collator itself, which over an order already right costs one comparison
// per neighbour pair and mends the few wrong places by merging. The order given is the collator's.
import { digitSortOrder, naturalCompare } from '../core/paths.ts'
import { nextTask } from './nextTask.ts'

/** Work done between two looks at the clock. */
const CHUNK = 1024

/** Work of the slices of one task; a task of the page should stay well under 50 ms. */
const SLICE_MS = 25

/** Hands the page back when the slice's time is up. */
class Slicer {
  private start = performance.now()
  constructor(private readonly yieldTask: () => Promise<void>) {}
  async pause(): Promise<void> {
    if (performance.now() - this.start < SLICE_MS) return
    await this.yieldTask()
    this.start = performance.now()
  }
}

/** Rows of a block the engine sorts by the keys in one go (a few milliseconds). */
const SORT_BLOCK = 8192

/** Shortest run the merges start from: a shorter one is made longer by insertion. */
const MIN_RUN = 16

/**
 * Sorts `order` (indices) by `compare`, a total order, in slices: the runs already in order are
 * found first and merged, so an order that is almost right costs little more than one comparison
 * per element.
 */
async function mergeRuns(order: Uint32Array, compare: (a: number, b: number) => number, slicer: Slicer): Promise<Uint32Array> {
  const n = order.length
  let src: Uint32Array = order
  // Run starts, the end last.
  const starts: number[] = []
  let lo = 0
  while (lo < n) {
    let hi = lo + 1
    while (hi < n && compare(src[hi - 1]!, src[hi]!) <= 0) {
      hi++
      if (hi % CHUNK === 0) await slicer.pause()
    }
    // Too short: the next ones are put into it by insertion.
    const want = Math.min(n, lo + MIN_RUN)
    for (; hi < want; hi++) {
      const v = src[hi]!
      let j = hi - 1
      while (j >= lo && compare(src[j]!, v) > 0) {
        src[j + 1] = src[j]!
        j--
      }
      src[j + 1] = v
    }
    starts.push(lo)
    lo = hi
    if (starts.length % 64 === 0) await slicer.pause()
  }
  starts.push(n)
  let dst: Uint32Array = new Uint32Array(n)
  let runs = starts
  while (runs.length > 2) {
    const merged: number[] = []
    for (let r = 0; r + 1 < runs.length; r += 2) {
      const from = runs[r]!
      const mid = runs[r + 1]!
      const to = r + 2 < runs.length ? runs[r + 2]! : mid
      merged.push(from)
      let i = from
      let j = mid
      let k = from
      while (k < to) {
        const stop = Math.min(to, k + CHUNK)
        for (; k < stop; k++) {
          if (i < mid && (j >= to || compare(src[i]!, src[j]!) <= 0)) dst[k] = src[i++]!
          else dst[k] = src[j++]!
        }
        await slicer.pause()
      }
    }
    merged.push(n)
    const t = src
    src = dst
    dst = t
    runs = merged
  }
  return src
}

/** The keys of all texts, as described above: text t's key is units[starts[t]] up to units[starts[t + 1]]. */
interface Keys {
  units: Uint16Array
  starts: Uint32Array
}

/** Keys of the texts, or null when the list has too many distinct characters. */
async function rankKeys(texts: readonly string[], slicer: Slicer): Promise<Keys | null> {
  // Rank of every character seen (0 while not ranked, -1 when the collator ignores it). The
  // characters up to U+007F are ranked whether seen or not, so the common ones need no look.
  const bmp = new Int32Array(65536)
  const astral = new Map<number, number>()
  const seen: number[] = []
  for (let c = 0; c < 128; c++) {
    if (c >= 49 && c <= 57) continue
    bmp[c] = 1
    seen.push(c)
  }
  let length = 0
  for (let t = 0; t < texts.length; t++) {
    const s = texts[t]!
    length += s.length
    for (let i = 0; i < s.length; i++) {
      const c = s.charCodeAt(i)
      if (c < 128) continue
      if (c >= 0xd800 && c < 0xdc00 && i + 1 < s.length) {
        const cp = s.codePointAt(i)!
        if (cp > 0xffff) {
          i++
          if (!astral.has(cp)) {
            astral.set(cp, 0)
            seen.push(cp)
          }
          continue
        }
      }
      if (bmp[c] === 0) {
        bmp[c] = 1
        seen.push(c)
      }
    }
    if (t % CHUNK === 0) await slicer.pause()
  }
  // One code unit per rank.
  if (seen.length >= 0xffff) return null
  const chars = seen.map((c) => String.fromCodePoint(c))
  const order = chars.map((_, i) => i).sort((a, b) => naturalCompare(chars[a]!, chars[b]!))
  let rank = 0
  for (let k = 0; k < order.length; k++) {
    const at = order[k]!
    const ignored = naturalCompare(chars[at]!, '') === 0
    if (!ignored && (rank === 0 || naturalCompare(chars[order[k - 1]!]!, chars[at]!) !== 0)) rank++
    const cp = seen[at]!
    if (cp > 0xffff) astral.set(cp, ignored ? -1 : rank)
    else bmp[cp] = ignored ? -1 : rank
  }
  await slicer.pause()
  const digitRank = bmp[48]!
  // A key is at most three units per unit of its text (a digit: rank, length, digit).
  let units = new Uint16Array(Math.min(3 * length, 2 * length + 1024))
  const starts = new Uint32Array(texts.length + 1)
  let n = 0
  for (let t = 0; t < texts.length; t++) {
    const s = texts[t]!
    if (n + 3 * s.length > units.length) {
      const grown = new Uint16Array(Math.max(2 * units.length, n + 3 * s.length))
      grown.set(units.subarray(0, n))
      units = grown
    }
    starts[t] = n
    for (let i = 0; i < s.length; i++) {
      const c = s.charCodeAt(i)
      if (c >= 48 && c <= 57) {
        // A run of digits: its rank, then its length and digits without leading zeros.
        let end = i + 1
        while (end < s.length && s.charCodeAt(end) >= 48 && s.charCodeAt(end) <= 57) end++
        let from = i
        while (from < end - 1 && s.charCodeAt(from) === 48) from++
        units[n++] = digitRank
        units[n++] = end - from
        for (let d = from; d < end; d++) units[n++] = s.charCodeAt(d)
        i = end - 1
        continue
      }
      let r: number
      if (c >= 0xd800 && c < 0xdc00 && i + 1 < s.length && s.codePointAt(i)! > 0xffff) {
        r = astral.get(s.codePointAt(i)!)!
        i++
      } else r = bmp[c]!
      if (r > 0) units[n++] = r
    }
    if (t % CHUNK === 0) await slicer.pause()
  }
  starts[texts.length] = n
  return { units, starts }
}

/** Compares the keys of texts a and b unit by unit; ties in index order. */
function keyCompare({ units, starts }: Keys): (a: number, b: number) => number {
  return (a, b) => {
    let i = starts[a]!
    let j = starts[b]!
    const ie = starts[a + 1]!
    const je = starts[b + 1]!
    for (; i < ie && j < je; i++, j++) {
      const d = units[i]! - units[j]!
      if (d !== 0) return d
    }
    return ie - i - (je - j) || a - b
  }
}

/**
 * The indices of `texts` in the order of a stable sort by `naturalCompare`, found in slices of at
 * most SLICE_MS each with `yieldTask` between them.
 */
export async function naturalOrder(texts: readonly string[], yieldTask: () => Promise<void> = nextTask): Promise<Uint32Array> {
  const digits = digitSortOrder(texts)
  if (digits) return digits
  const slicer = new Slicer(yieldTask)
  let order: Uint32Array = new Uint32Array(texts.length)
  for (let i = 0; i < order.length; i++) order[i] = i
  const keys = await rankKeys(texts, slicer)
  if (keys) {
    // Ties in index order: the order sought is that of a stable sort. Blocks sorted by the
    // engine, one per slice, are the runs the merges start from.
    const byKey = keyCompare(keys)
    for (let lo = 0; lo < order.length; lo += SORT_BLOCK) {
      const block = Array.from(order.subarray(lo, Math.min(order.length, lo + SORT_BLOCK))).sort(byKey)
      order.set(block, lo)
      await slicer.pause()
    }
    order = await mergeRuns(order, byKey, slicer)
  }
  // The collator has the last word: over the keys' order this is one comparison per neighbour
  // pair, plus a few merges where a key was wrong.
  return mergeRuns(order, (a, b) => naturalCompare(texts[a]!, texts[b]!) || a - b, slicer)
}
