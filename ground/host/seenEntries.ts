// What the intake saw of every entry it took in (not links): device, inode and creation time,
// by path. Kept in the worker for the runs, which carry an entry's identity from here instead of
// reading its status again.

export interface Identity {
  dev: number
  ino: number
  /** The creation time: a file made anew after a delete may get the same inode number. */
  birth: number
}

/** An identity with the moment it was learnt, on one count shared by every record of the worker. */
export interface Learnt extends Identity {
  at: number
}

let serial = 0
/** The next moment of the shared count: a later record has a larger one. */
export const nextMoment = (): number => ++serial

// Lists come and go; past this many paths the oldest knowledge goes.
const MAX_PATHS = 1_000_000

/**
 * Entries `from` to `to` of a folder's read, in the form of the intake's walk: names, and seven
 * numbers per entry (kind, status read, is a folder, dev, ino, birth ms, modification ms).
 */
interface SeenRun {
  folder: string
  names: readonly string[]
  facts: ArrayLike<number>
  from: number
  to: number
  at: number
}

export class SeenEntries {
  private readonly byPath = new Map<string, Learnt>()
  // Runs of an intake taken note of but not yet put by path: the intake hands its entries over
  // without building a path for each, and the first question asked puts them in.
  private pending: SeenRun[] = []

  saw(path: string, dev: number, ino: number, birth: number): void {
    this.settle()
    this.put(path, dev, ino, birth, nextMoment())
  }

  /** The plain entries (kind 1) whose status was read, of entries `from` to `to` of a read in `folder` (ending in "/"). */
  sawRun(folder: string, names: readonly string[], facts: ArrayLike<number>, from: number, to: number): void {
    if (to > from) this.pending.push({ folder, names, facts, from, to, at: nextMoment() })
  }

  private put(path: string, dev: number, ino: number, birth: number, at: number): void {
    if (this.byPath.size >= MAX_PATHS) this.byPath.clear()
    // Whole milliseconds, as a move's record and the journal keep them.
    this.byPath.set(path, { dev, ino, birth: Math.trunc(birth) || 0, at })
  }

  private settle(): void {
    if (this.pending.length === 0) return
    const runs = this.pending
    this.pending = []
    for (const { folder, names, facts, from, to, at } of runs) {
      for (let i = from, e = from * 7; i < to; i++, e += 7) {
        if (facts[e] === 1 && facts[e + 1] === 1) this.put(folder + names[i]!, facts[e + 3]!, facts[e + 4]!, facts[e + 5]!, at)
      }
    }
  }

  get(path: string): Learnt | undefined {
    this.settle()
    return this.byPath.get(path)
  }

  has(path: string): boolean {
    this.settle()
    return this.byPath.has(path)
  }

  forget(path: string): void {
    this.settle()
    this.byPath.delete(path)
  }

  clear(): void {
    this.pending = []
    this.byPath.clear()
  }

  get size(): number {
    this.settle()
    return this.byPath.size
  }
}

/** What the intake of the workspace's Node half saw, shared with its runs. */
export const seenEntries = new SeenEntries()
