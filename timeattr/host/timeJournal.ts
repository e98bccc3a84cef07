// Writes the rows of a time apply (each entry's intake times) into its event file of the journal,
// in the "T" rows that timeattr/core/journalRows.ts reads back.
import type { EntryId } from '../../ground/core/journal.ts'
import type { Journal, JournalWriter } from '../../ground/host/journal.ts'

export class TimeWriter {
  private lastFolder = ''

  constructor(readonly frames: JournalWriter) {}

  /** A row of a time list with its intake times (milliseconds). */
  timeRow(index: number, path: string, oBirthtime: number, oMtime: number, id: EntryId | null): void {
    const w = this.frames
    if (!w.active || !id) return
    const cut = path.lastIndexOf('/') + 1
    if (cut === 0 || cut === path.length) return
    w.room(3 * path.length + 256)
    const first = w.frameStart
    if (!first) w.byte(0)
    const folder = path.slice(0, cut)
    if (first || folder !== this.lastFolder) w.text(path, 0, cut)
    this.lastFolder = folder
    w.byte(0)
    w.text(path, cut, path.length)
    this.field(oBirthtime)
    this.field(oMtime)
    this.field(id.dev)
    this.field(id.ino)
    this.field(id.birth)
    this.field(index)
    w.rowEnded()
  }

  private field(v: number): void {
    this.frames.byte(0)
    this.frames.num(v)
  }

  /** The end frame, then everything to the disk: call it before the apply's reply goes back. */
  end(): void {
    this.frames.end()
  }

  /** As `end`, with the flushes to the disk made beside the thread's other work; resolves once they are done. */
  endSoon(): Promise<void> {
    return this.frames.endSoon()
  }
}

/** Starts the event of an apply (`time`) or an undo (`timeUndo`) of the list `list` of function `fn`. */
export function beginTimes(journal: Journal, kind: 'time' | 'timeUndo', fn: 3 | 4, list: string): TimeWriter {
  return new TimeWriter(journal.begin(kind, fn, list))
}
