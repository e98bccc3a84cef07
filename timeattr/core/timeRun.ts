// The apply and the undo over the rows: every row's work is started without waiting for the
// others, the rows going to the date helper in batches (one answer per row), and each answer
// updates its own row and the counts of its own run.
import type { DateHelperReply, DateHelperRow } from '../../ground/core/protocol.ts'
import type { TimeEntryRef } from './hostCalls.ts'
import { finishToast, helperArgs, restoreIntakeTimes, showReadBackTimes, type TimeRow } from './timeRules.ts'
import { ENTRY_REPLACED, timeFailReason } from './timeReasons.ts'

export interface TimeRunPorts {
  /** The entry each path must have, in order ("gone" or "replaced": nothing is run for that row). */
  entries(paths: string[]): Promise<TimeEntryRef[]>
  /**
   * The date helper over a batch of rows; one answer per row, in order. `upTo`: the rows of the
   * run up to there (the batch's last one) have all been started.
   */
  runHelpers(rows: DateHelperRow[], upTo: number): Promise<DateHelperReply[]>
  /** Every row has been started and the last batch, if any, sent before the last row (the journal's end). */
  allStarted?(total: number): Promise<unknown>
  /** A row's status or times changed (the list redraws that row). */
  rowChanged?(row: TimeRow): void
  /** Lets the page breathe between slices of a long list while the requests are being started. */
  pause?(): Promise<void>
  /** Rows of the run ended so far, of all its rows. */
  progress?(done: number, total: number): void
}

export interface RunCounts {
  success: number
  failure: number
}

// The last apply or undo that started on each row: a reply of an older one no longer speaks for
// the row (an undo begun while the apply is still answered leaves its rows pending).
const lastStarted = new WeakMap<TimeRow, object>()

/** How long the rows are started before `pause` lets the page draw and take input. */
const START_SLICE_MS = 12
/** Rows per request to the date helper. */
export const HELPER_BATCH = 500

/** Codes of an entry gone by the time its times were to be set: the row is one whose entry is missing. */
const GONE_CODES = new Set(['ENOENT', 'ENOTDIR', 'REPLACED'])

type Started<T> = { row: T; args: DateHelperRow }

/**
 * Hands every row with the entry it must have to `start`, and sends the rows it gives texts for
 * to the helper in batches as they fill.
 */
async function eachRow<T extends TimeRow>(
  rows: readonly T[],
  ports: TimeRunPorts,
  start: (row: T, ref: TimeEntryRef) => [string, string, string] | null,
  answered: (batch: Started<T>[], replies: DateHelperReply[] | null) => void,
): Promise<void> {
  const refs = await ports.entries(rows.map((r) => r.originPath))
  let batch: Started<T>[] = []
  let covered = 0
  const send = (upTo: number) => {
    const sent = batch
    batch = []
    covered = upTo
    ports.runHelpers(sent.map((s) => s.args), upTo).then(
      (replies) => answered(sent, Array.isArray(replies) ? replies : null),
      () => answered(sent, null),
    )
  }
  let slice = performance.now()
  for (let i = 0; i < rows.length; i++) {
    if (ports.pause && (i & 255) === 0 && performance.now() - slice > START_SLICE_MS) {
      await ports.pause()
      slice = performance.now()
    }
    const ref = refs[i] ?? 'gone'
    const args = start(rows[i]!, ref)
    if (args && Array.isArray(ref)) {
      batch.push({ row: rows[i]!, args: [...args, ref[0], ref[1]] })
      if (batch.length >= HELPER_BATCH) send(i + 1)
    }
  }
  if (batch.length > 0) send(rows.length)
  else if (covered < rows.length) ports.allStarted?.(rows.length).catch(() => {})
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
  const end = (row: T, ok: boolean, status: TimeRow['status'], reason?: string) => {
    if (lastStarted.get(row) === run) {
      row.status = status
      row.failReason = reason
    }
    if (ok) counts.success++
    else counts.failure++
    ports.rowChanged?.(row)
    ports.progress?.(counts.success + counts.failure, total)
    const toast = finishToast(counts.success, counts.failure, total)
    if (toast) finished(toast)
  }
  await eachRow(
    rows,
    ports,
    (row, ref) => {
      lastStarted.set(row, run)
      if (Array.isArray(ref)) return helperArgs(row)
      // Nothing there, or another entry than the one taken in: that one keeps its times.
      end(row, false, 'empty', ref === 'replaced' ? ENTRY_REPLACED : undefined)
      return null
    },
    (batch, replies) => {
      batch.forEach(({ row }, i) => {
        const [code, birth, mtime] = replies?.[i] ?? ['HELPER', null, null]
        if (code === '') return end(row, true, 'success')
        if (GONE_CODES.has(code)) return end(row, false, 'empty', code === 'REPLACED' ? ENTRY_REPLACED : undefined)
        // The row shows what the entry has now, not what was asked.
        if (lastStarted.get(row) === run) showReadBackTimes(row, birth, mtime)
        end(row, false, 'error', timeFailReason(code))
      })
    },
  )
  return counts
}

/**
 * Starts the undo: every row pending with its intake times, and the helper asked to put them back
 * where the entry is still the one taken in. `replied` runs on every reply, whatever it says.
 */
export async function startUndo<T extends TimeRow>(rows: readonly T[], ports: TimeRunPorts, replied: () => void): Promise<void> {
  const undo = {}
  let done = 0
  const ended = (n: number) => {
    done += n
    ports.progress?.(done, rows.length)
  }
  await eachRow(
    rows,
    ports,
    (row, ref) => {
      lastStarted.set(row, undo)
      row.failReason = undefined
      const args = restoreIntakeTimes(row)
      ports.rowChanged?.(row)
      if (Array.isArray(ref)) return args
      ended(1)
      return null
    },
    (batch) => {
      ended(batch.length)
      replied()
    },
  )
}
