// The apply and the undo over the rows: every row's helper request is started without waiting for
// the others, and each reply updates its own row and the counts of its own run.
import { finishToast, helperArgs, restoreIntakeTimes, type TimeRow } from './timeRules.ts'

export interface TimeRunPorts {
  /** Whether an entry exists at each path, in order. */
  exist(paths: string[]): Promise<boolean[]>
  /** One "run the date helper" request; true when the entry now has the times asked. */
  runHelper(path: string, createTime: string, changeTime: string): Promise<boolean>
  /** A row's status or times changed (the list redraws that row). */
  rowChanged?(row: TimeRow): void
  /** Lets the page breathe between slices of a long list while the requests are being started. */
  pause?(): Promise<void>
}

export interface RunCounts {
  success: number
  failure: number
}

// The last apply or undo that started on each row: a reply of an older one no longer speaks for
// the row (an undo begun while the apply is still answered leaves its rows pending).
const lastStarted = new WeakMap<TimeRow, object>()

/** Rows started per slice before `pause`: small enough to keep the page's tasks short. */
export const START_SLICE = 500

async function eachRow<T extends TimeRow>(rows: readonly T[], ports: TimeRunPorts, start: (row: T, exists: boolean) => void): Promise<void> {
  const exists = await ports.exist(rows.map((r) => r.originPath))
  for (let i = 0; i < rows.length; i++) {
    if (i > 0 && i % START_SLICE === 0 && ports.pause) await ports.pause()
    start(rows[i]!, exists[i] === true)
  }
}

/**
 * Starts the apply over `rows` and resolves once every row's work has been started; `finished`
 * gets the toast of the last row to end. The counts are this run's own and keep moving afterwards.
 */
export async function startApply<T extends TimeRow>(
  rows: readonly T[],
  ports: TimeRunPorts,
  finished: (toast: string) => void,
): Promise<RunCounts> {
  const counts: RunCounts = { success: 0, failure: 0 }
  const total = rows.length
  const run = {}
  const end = (row: T, ok: boolean, status: TimeRow['status']) => {
    if (lastStarted.get(row) === run) row.status = status
    if (ok) counts.success++
    else counts.failure++
    ports.rowChanged?.(row)
    const toast = finishToast(counts.success, counts.failure, total)
    if (toast) finished(toast)
  }
  await eachRow(rows, ports, (row, exists) => {
    lastStarted.set(row, run)
    if (!exists) return end(row, false, 'empty')
    ports.runHelper(...helperArgs(row)).then(
      (ok) => end(row, ok === true, ok === true ? 'success' : 'error'),
      () => end(row, false, 'error'),
    )
  })
  return counts
}

/**
 * Starts the undo: every row pending with its intake times, and the helper asked to put them back
 * where the entry still exists. `replied` runs on every reply, whatever it says.
 */
export async function startUndo<T extends TimeRow>(rows: readonly T[], ports: TimeRunPorts, replied: () => void): Promise<void> {
  const undo = {}
  await eachRow(rows, ports, (row, exists) => {
    lastStarted.set(row, undo)
    const args = restoreIntakeTimes(row)
    ports.rowChanged?.(row)
    if (!exists) return
    ports.runHelper(...args).then(replied, replied)
  })
}
