// Rows of a list named by their place in the intakes whose entries the Node half keeps: the list's
// order as runs of entries of one intake. A list in intake order is one run per intake; a sorted
// or dragged list is more, down to one per row.

/** What the Node half keeps of one intake, entry by entry (as the intake read them). */
export interface HeldEntries {
  folders: readonly string[]
  folderOf: readonly number[]
  names: readonly string[]
  /** Whole ms; NaN where the status could not be read. */
  births: readonly number[]
  mtimes: readonly number[]
}

/**
 * Blocks one after another, each the intake's job, the number of its runs, then per run its first
 * entry and its signed length: `n` > 0 covers first, first + 1, … ; `n` < 0 covers first,
 * first − 1, … (a list sorted the other way round).
 */
export type HeldRuns = number[]

/** Calls `row(job, entry)` for every row the runs name, in order; false when the runs are malformed. */
export function forEachHeldRow(runs: HeldRuns, row: (job: number, entry: number) => boolean): boolean {
  if (!Array.isArray(runs)) return false
  let k = 0
  while (k < runs.length) {
    const job = runs[k]!
    const count = runs[k + 1]!
    if (!Number.isSafeInteger(job) || !Number.isSafeInteger(count) || count < 1 || k + 2 + 2 * count > runs.length) return false
    k += 2
    for (let r = 0; r < count; r++, k += 2) {
      const first = runs[k]!
      const n = runs[k + 1]!
      if (!Number.isSafeInteger(first) || !Number.isSafeInteger(n) || n === 0 || first < 0 || first + n + 1 < 0) return false
      const step = n > 0 ? 1 : -1
      for (let e = first, left = Math.abs(n); left > 0; left--, e += step) if (!row(job, e)) return false
    }
  }
  return true
}
