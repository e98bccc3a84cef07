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

export class SeenEntries {
  private readonly byPath = new Map<string, Learnt>()

  saw(path: string, dev: number, ino: number, birth: number): void {
    if (this.byPath.size >= MAX_PATHS) this.byPath.clear()
    // Whole milliseconds, as a move's record and the journal keep them.
    this.byPath.set(path, { dev, ino, birth: Math.trunc(birth) || 0, at: nextMoment() })
  }

  get(path: string): Learnt | undefined {
    return this.byPath.get(path)
  }

  has(path: string): boolean {
    return this.byPath.has(path)
  }

  forget(path: string): void {
    this.byPath.delete(path)
  }

  clear(): void {
    this.byPath.clear()
  }

  get size(): number {
    return this.byPath.size
  }
}

/** What the intake of the workspace's Node half saw, shared with its runs. */
export const seenEntries = new SeenEntries()
