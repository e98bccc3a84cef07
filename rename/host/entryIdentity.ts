// The identity (device, inode and creation time) of every entry a run or an undo moved, by the
// path it was moved to, so an undo never moves an entry that was put there by someone else.
// Kept in the worker, which lives as long as the page; the undo of an entry the worker knows
// nothing of goes ahead as before.
import type { Fs } from '../../workspace/host/fs.ts'
import { pathAfterMove } from '../core/followMoves.ts'

export interface Identity {
  dev: number
  ino: number
  /** The creation time in whole milliseconds: a file made anew after a delete may get the same inode number. */
  birth: number
}

// Lists come and go; past this many paths the oldest knowledge goes.
const MAX_PATHS = 1_000_000

function identityOf(fs: Fs, path: string): Identity | null {
  try {
    const s = fs.lstatSync(path)
    return { dev: s.dev, ino: s.ino, birth: Math.trunc(s.birthtimeMs) || 0 }
  } catch {
    return null
  }
}

const same = (a: Identity, b: Identity) => a.dev === b.dev && a.ino === b.ino && a.birth === b.birth

export class EntryIdentities {
  private readonly byPath = new Map<string, Identity>()

  /** Records the entry now at `to`, which was at `from`; gives its identity. */
  moved(fs: Fs, from: string, to: string): Identity | null {
    this.byPath.delete(from)
    const id = identityOf(fs, to)
    if (id) this.know(to, id)
    return id
  }

  /** Takes what another record (the journal) knows of the entry at `path`. */
  know(path: string, id: Identity): void {
    if (this.byPath.size >= MAX_PATHS) this.byPath.clear()
    this.byPath.set(path, id)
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
    const now = identityOf(fs, path)
    if (!now) return false
    if (same(known, now)) return true
    const again = identityOf(fs, path)
    return again !== null && again.ino !== now.ino
  }

  get size(): number {
    return this.byPath.size
  }
}

/** The identities of the workspace's Node half, shared by every run and undo. */
export const entryIdentities = new EntryIdentities()
