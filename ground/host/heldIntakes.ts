// The entries of recent intakes, kept in the worker after the page has taken them in: a later
// export names its rows by their place in an intake instead of sending their texts over again.
import type { HeldEntries } from '../core/heldRows.ts'

// Past this many entries the oldest intakes go; an export of their rows then sends the rows.
const MAX_ENTRIES = 600_000

export class HeldIntakes {
  // In the order kept: the first is the oldest.
  private readonly jobs = new Map<number, HeldEntries>()
  private entries = 0
  private readonly listeners = new Set<(held: HeldEntries) => void>()

  constructor(private readonly maxEntries = MAX_ENTRIES) {}

  keep(job: number, held: HeldEntries): void {
    this.drop(job)
    const n = held.names.length
    if (n > this.maxEntries) return
    for (const [oldest, h] of this.jobs) {
      if (this.entries + n <= this.maxEntries) break
      this.jobs.delete(oldest)
      this.entries -= h.names.length
    }
    this.jobs.set(job, held)
    this.entries += n
    for (const listener of this.listeners) listener(held)
  }

  /** Calls `listener` with every intake kept from now on (once however often it is given). */
  whenKept(listener: (held: HeldEntries) => void): void {
    this.listeners.add(listener)
  }

  get(job: number): HeldEntries | undefined {
    return this.jobs.get(job)
  }

  drop(job: number): void {
    const h = this.jobs.get(job)
    if (!h) return
    this.jobs.delete(job)
    this.entries -= h.names.length
  }
}

/** The intakes of the workspace's Node half, shared with the export. */
export const heldIntakes = new HeldIntakes()
