// The live recompute of the rename list while the user types. A long list gets the rows in view
// at once and the rest in slices of later tasks, so a keystroke shows at once whatever the length;
// whatever reads or reorders the rows calls `flush` first. A short list is computed in one go.
import type { FileRecord } from '../../ground/core/fileRecord.ts'
import type { RowList } from '../../ground/ui/listModel.ts'
import { afterThisTask } from '../../ground/ui/nextTask.ts'
import { createNamePass, type NamePass, type RenameRuleState } from '../core/computeNames.ts'

/** Lists up to this length are computed in one go at every change of the rule. */
export const LIVE_ALL_ROWS = 5_000
/** Work of one task when a longer list is computed behind the rows in view: the page stays free to draw and take keys. */
const LIVE_SLICE_MS = 10
/** Rows computed between two looks at the clock. */
const CLOCK_ROWS = 2048

export interface LiveNamesHost {
  /** The list the store works on now. */
  model(): RowList<FileRecord>
  ruleState(): RenameRuleState
  /** The whole list in one go (which cancels or finishes a pass under way first). */
  computeAll(): void
  /** The longest name part seen by a finished pass. */
  setMax(max: number): void
}

export interface LiveNames {
  /** The rows in view, as the list last reported them. */
  setViewRange(from: number, to: number): void
  /** New names for a change made while typing. */
  start(): void
  /** Drops a pass the computation about to start covers (same list); finishes one for another list. */
  cancel(): void
  /** Finishes a pass under way at once; a no-op when there is none. */
  flush(): void
}

/** The part of a long list still to be computed after the rows in view were. */
interface PendingPass {
  model: RowList<FileRecord>
  list: FileRecord[]
  pass: NamePass
  /** The rows in view, computed first. */
  viewFrom: number
  viewTo: number
  next: number
  end: number
}

export function createLiveNames(host: LiveNamesHost): LiveNames {
  let viewFrom = 0
  let viewTo = 60
  let pending: PendingPass | undefined

  /** Computes more rows of the pending pass until `deadline`; true when it is done, then its rows are announced. */
  function step(deadline: number): boolean {
    const p = pending
    if (!p) return true
    const end = Math.min(p.end, p.list.length)
    while (p.next < end) {
      // The rows in view were done first; random and time labels must not be drawn twice.
      if (p.next >= p.viewFrom && p.next < p.viewTo) {
        p.next = p.viewTo
        continue
      }
      const stop = Math.min(end, p.next + CLOCK_ROWS, p.next < p.viewFrom ? p.viewFrom : end)
      p.pass.run(p.list, p.next, stop)
      p.next = stop
      if (p.next < end && performance.now() >= deadline) return false
    }
    pending = undefined
    host.setMax(p.pass.maxIdDiyPosition)
    p.model.touch()
    return true
  }

  // Only the pass it was scheduled for: one cancelled or replaced meanwhile is not taken up.
  function proceed(p: PendingPass): void {
    if (pending !== p) return
    if (!step(performance.now() + LIVE_SLICE_MS)) afterThisTask(() => proceed(p))
  }

  const live: LiveNames = {
    setViewRange(from, to) {
      viewFrom = Math.max(0, from)
      viewTo = Math.max(viewFrom, to)
    },
    start() {
      const model = host.model()
      const rows = model.rows
      if (rows.length <= LIVE_ALL_ROWS) return host.computeAll()
      live.cancel()
      const pass = createNamePass(host.ruleState())
      const from = Math.min(viewFrom, rows.length)
      const to = Math.min(viewTo, rows.length)
      pass.run(rows, from, to)
      const p: PendingPass = { model, list: rows, pass, viewFrom: from, viewTo: to, next: 0, end: rows.length }
      pending = p
      afterThisTask(() => proceed(p))
      model.touch()
    },
    cancel() {
      if (!pending) return
      if (pending.list !== host.model().rows) {
        live.flush()
        return
      }
      pending = undefined
    },
    flush() {
      step(Number.POSITIVE_INFINITY)
    },
  }
  return live
}
