// The identity (device, inode and creation time) of every entry a run or an undo moved, by the
// path it was moved to, so an undo never moves an entry that was put there by someone else.
// Kept in the worker, which lives as long as the page; the undo of an entry the worker knows
// nothing of goes ahead as before.
//
// The intake reads the status of every entry it takes in; what it saw is kept too (seenEntries), so
// a run over entries known either way carries their identity along with no status read of its
// own. A known identity is never less strict than a fresh one: an entry replaced since it was
// seen keeps the old identity, and its undo is refused, never the other way round.
import type { Fs } from '../../ground/host/fs.ts'
import { type Identity, type Learnt, nextMoment, type SeenEntries, seenEntries } from '../../ground/host/seenEntries.ts'
import { pathAfterMove } from '../core/followMoves.ts'

// Lists come and go; past this many paths the oldest knowledge goes.
const MAX_PATHS = 1_000_000

export function identityOf(fs: Fs, path: string): Learnt | null {
  try {
    const s = fs.lstatSync(path)
    // Whole milliseconds, as the intake and the journal keep them.
    return { dev: s.dev, ino: s.ino, birth: Math.trunc(s.birthtimeMs) || 0, at: nextMoment() }
  } catch {
    return null
  }
}

const same = (a: Identity, b: Identity) => a.dev === b.dev && a.ino === b.ino && a.birth === b.birth

export class EntryIdentities {
  private readonly byPath = new Map<string, Learnt>()

  constructor(private readonly seen: SeenEntries = seenEntries) {}

  /** Whether the identity of the entry at `path` is known, from a move or from the intake. */
  knows(path: string): boolean {
    return this.seen.has(path) || this.byPath.has(path)
  }

  /** Records the entry now at `to`, which was at `from`, and gives its identity; its status is read only when unknown. */
  moved(fs: Fs, from: string, to: string): Identity | null {
    // The later of a move's record and the intake's: the intake may have seen a new entry there.
    const a = this.byPath.get(from)
    const b = this.seen.get(from)
    let id: Learnt | null | undefined = a && b ? (a.at > b.at ? a : b) : (a ?? b)
    if (a) this.byPath.delete(from)
    if (b) this.seen.forget(from)
    id ??= identityOf(fs, to)
    if (!id) return null
    this.know(to, id)
    return id
  }

  /** Takes what another record (the journal) knows of the entry at `path`. */
  know(path: string, id: Identity): void {
    if (this.byPath.size >= MAX_PATHS) this.byPath.clear()
    this.byPath.set(path, 'at' in id ? (id as Learnt) : { dev: id.dev, ino: id.ino, birth: id.birth, at: nextMoment() })
  }

  /** A folder moved from `from` to `to`: what was known below it is known at its new place. */
  followFolder(from: string, to: string): void {
    for (const [path, id] of [...this.byPath]) {
      const moved = pathAfterMove(path, from, to)
      if (moved === path) continue
      this.byPath.delete(path)
      this.byPath.set(moved, id)
    }
  }

  /**
   * Whether the entry at `path` is the one last moved there; true when nothing is known of the
   * path. Some volumes (FUSE ones) give every lookup its own inode number: when a second look
   * differs from the first too, the inode tells nothing and the entry counts as the same.
   */
  isSame(fs: Fs, path: string): boolean {
    const known = this.byPath.get(path)
    if (!known) return true
    return this.matches(fs, path, known)
  }

  /** The identity recorded for the entry a move put at `path`, if any. */
  recorded(path: string): Identity | undefined {
    return this.byPath.get(path)
  }

  /** `isSame` for a path a move is recorded to; undefined when none is (nothing read then). */
  check(fs: Fs, path: string): boolean | undefined {
    const known = this.byPath.get(path)
    return known && this.matches(fs, path, known)
  }

  private matches(fs: Fs, path: string, known: Identity): boolean {
    const now = identityOf(fs, path)
    if (!now) return false
    if (same(known, now)) return true
    const again = identityOf(fs, path)
    return again !== null && again.ino !== now.ino
  }

  get size(): number {
    return this.byPath.size
  }

  /** How many more paths can be recorded before the oldest knowledge goes. */
  get room(): number {
    return MAX_PATHS - this.byPath.size
  }

}

/** The identities of the workspace's Node half, shared by every run and undo. */
export const entryIdentities = new EntryIdentities()
