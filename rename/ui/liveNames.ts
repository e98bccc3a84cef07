// The live recompute of the rename list while the user types. A long list gets the rows in view
// at once and the rest in slices of later tasks, so a keystroke shows at once whatever the length;
// whatever reads or reorders the rows calls `flush` first. A short list is computed in one go.
import type { FileRecord } from '../../workspace/core/fileRecord.ts'
import type { RowList } from '../../page/listModel.ts'
import { createNamePass, type NamePass, type RenameRuleState } from '../core/computeNames.ts'

/** Lists up to this length are computed in one go at every change of the rule. */
export const LIVE_ALL_ROWS = 5_000
/** Rows computed per task when a longer list is computed behind the rows in view. */
export const LIVE_SLICE_ROWS = 20_000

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
  timer: ReturnType<typeof setTimeout>
}

export function createLiveNames(host: LiveNamesHost): LiveNames {
  let viewFrom = 0
  let viewTo = 60
  let pending: PendingPass | undefined

  /** Computes up to `limit` more rows of the pending pass; true when it is done, then its rows are announced. */
  function step(limit: number): boolean {
    const p = pending
    if (!p) return true
    const end = Math.min(p.end, p.list.length)
    let budget = limit
    while (p.next < end && budget > 0) {
      // The rows in view were done first; random and time labels must not be drawn twice.
      if (p.next >= p.viewFrom && p.next < p.viewTo) {
        p.next = p.viewTo
        continue
      }
      const stop = Math.min(end, p.next + budget, p.next < p.viewFrom ? p.viewFrom : end)
      p.pass.run(p.list, p.next, stop)
      budget -= stop - p.next
      p.next = stop
    }
    if (p.next < end) return false
    clearTimeout(p.timer)
    pending = undefined
    host.setMax(p.pass.maxIdDiyPosition)
    p.model.touch()
    return true
  }

  function proceed(): void {
    if (pending && !step(LIVE_SLICE_ROWS)) pending.timer = setTimeout(proceed, 0)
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
      pending = { model, list: rows, pass, viewFrom: from, viewTo: to, next: 0, end: rows.length, timer: setTimeout(proceed, 0) }
      model.touch()
    },
    cancel() {
      if (!pending) return
      if (pending.list !== host.model().rows) {
        live.flush()
        return
      }
      clearTimeout(pending.timer)
      pending = undefined
    },
    flush() {
      step(Number.POSITIVE_INFINITY)
    },
  }
  return live
}
