// Writes the moves of a rename run or an undo into its event file of the journal, as the run goes,
// in the "D" rows that rename/core/journalRows.ts reads back.
import type { EntryId } from '../../ground/core/journal.ts'
import type { Journal, JournalWriter } from '../../ground/host/journal.ts'

const isHighSurrogate = (c: number) => c >= 0xd800 && c <= 0xdbff

export class MoveWriter {
  private lastFolder = ''
  /** The row before in the frame, which a "D" row is told against: its path before and where its name starts. */
  private prevFrom = ''
  private prevCut = 0
  private readonly prev = { dev: 0, ino: 0, birth: 0, index: -1 }

  constructor(readonly frames: JournalWriter) {}

  /** Whether anything is being written (false when the journal could not be opened). */
  get active(): boolean {
    return this.frames.active
  }

  /** An entry moved from `from` to `to` in its folder (a rename, or an undo step back). */
  moved(index: number, from: string, to: string, id: EntryId | null): void {
    const w = this.frames
    if (!w.active || !id) return
    const cut = from.lastIndexOf('/') + 1
    // Only moves within one folder are journaled; a row that left its folder is not a rename.
    // Nor is a path without a name, which would make the whole file unreadable.
    if (cut === 0 || cut === from.length || to.length <= cut || to.indexOf('/', cut) !== -1) return
    const first = w.frameStart
    // Slices compared whole: startsWith over paths built by concatenation takes V8's slow path.
    const folder = from.slice(0, cut)
    if (to.slice(0, cut) !== folder) return
    const same = folder === this.lastFolder
    this.lastFolder = folder
    w.room(3 * (from.length + to.length) + 256)
    // Rows follow each other like their fields; the folder field stays empty for the folder of the row before.
    if (!first) w.byte(0)
    if (first || !same) w.text(from, 0, cut)
    // The name before, against the row before's; the name after, against its own name before.
    w.byte(0)
    if (first) w.text(from, cut, from.length)
    else this.against(from, cut, this.prevFrom, this.prevCut)
    w.byte(0)
    this.against(to, cut, from, cut)
    const p = this.prev
    w.byte(0)
    if (first) w.num(id.dev)
    else this.delta(id.dev - p.dev)
    w.byte(0)
    if (first) w.num(id.ino)
    else this.delta(id.ino - p.ino)
    w.byte(0)
    if (first) w.num(id.birth)
    else this.delta(id.birth - p.birth)
    w.byte(0)
    const dIndex = first ? index + 1 : index - p.index
    if (dIndex !== 1) w.num(dIndex)
    this.prevFrom = from
    this.prevCut = cut
    p.dev = id.dev
    p.ino = id.ino
    p.birth = id.birth
    p.index = index
    w.rowEnded()
  }

  /**
   * The name `s` from `cut` against the name `ref` from `refCut`: "<k>/<rest>" when they share a
   * start of k ≥ 3 characters, else the name itself. A pair of surrogates is never split: each
   * half alone would not survive UTF-8.
   */
  private against(s: string, cut: number, ref: string, refCut: number): void {
    const n = Math.min(s.length - cut, ref.length - refCut)
    let k = 0
    while (k < n && s.charCodeAt(cut + k) === ref.charCodeAt(refCut + k)) k++
    if (k > 0 && isHighSurrogate(s.charCodeAt(cut + k - 1))) k--
    if (k < 3) return this.frames.text(s, cut, s.length)
    this.frames.num(k)
    this.frames.byte(47)
    this.frames.text(s, cut + k, s.length)
  }

  /** A difference from the row before: nothing for none. */
  private delta(d: number): void {
    if (d) this.frames.num(d)
  }

  /** Writes the rows gathered so far (see `JournalWriter.flush`). */
  flush(): void {
    this.frames.flush()
  }

  /** The end frame, then everything to the disk: call it before the run's reply goes back. */
  end(): void {
    this.frames.end()
  }
}

/** Starts the event of a rename run or an undo of the list `list` of function `fn`. */
export function beginMoves(journal: Journal, kind: 'rename' | 'undo', fn: 1 | 2, list: string): MoveWriter {
  return new MoveWriter(journal.begin(kind, fn, list))
}
