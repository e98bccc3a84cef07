// The page's view of capture times: asked of the Node half only for rows whose option needs them,
// in parts, with progress for a long list; kept per row (a row keeps its file through a rename).
import { shallowRef, toRaw } from 'vue'
import { captureFormatOf, type CaptureHostCalls } from '../core/captureTime.ts'
import { hostCaller } from './bridge.ts'

/** Paths per host call: the progress moves on after each. */
const CAPTURE_PART = 500

export interface CaptureProgress {
  done: number
  total: number
}

const callHost = hostCaller<CaptureHostCalls>()
let known = new WeakMap<object, number | null>()
/** Bumped whenever rows got their answers: marks read it to redraw (the rows are plain objects). */
export const captureRound = shallowRef(0)
/** The reading under way, or null. */
export const captureProgress = shallowRef<CaptureProgress | null>(null)
let queue: Promise<unknown> = Promise.resolve()

/** A row's capture time in ms: null for none, undefined while it was not read. */
export function captureTimeOf(row: object): number | null | undefined {
  return known.get(toRaw(row))
}

/** Reads the capture times of the rows not read yet; true when some row got its answer. */
export function readCaptureTimes(rows: readonly { originPath: string }[]): Promise<boolean> {
  const run = queue.then(() => readMissing(rows))
  queue = run.catch(() => {})
  return run
}

async function readMissing(rows: readonly { originPath: string }[]): Promise<boolean> {
  const missing: { originPath: string }[] = []
  let settled = false
  for (const r of rows) {
    const raw = toRaw(r)
    if (known.has(raw)) continue
    // A name that holds no capture time is not asked about at all.
    if (captureFormatOf(raw.originPath)) missing.push(raw)
    else {
      known.set(raw, null)
      settled = true
    }
  }
  if (missing.length === 0) {
    if (settled) captureRound.value++
    return settled
  }
  const total = missing.length
  captureProgress.value = { done: 0, total }
  let done = 0
  const ask = async (part: { originPath: string }[]) => {
    let times: (number | null)[] = []
    try {
      times = await callHost('captureTimes', part.map((r) => r.originPath))
    } catch (e) {
      // The rows then show their modification times, marked, rather than waiting for ever.
      console.error('reading capture times failed', e)
    }
    part.forEach((row, k) => known.set(row, typeof times[k] === 'number' ? times[k] : null))
    done += part.length
    captureRound.value++
    captureProgress.value = { done, total }
  }
  try {
    // Two parts under way at a time: the Node half starts on the next while this one comes back.
    let ahead: Promise<void> | undefined
    for (let from = 0; from < total; from += CAPTURE_PART) {
      const part = ask(missing.slice(from, from + CAPTURE_PART))
      if (ahead) await ahead
      ahead = part
    }
    await ahead
  } finally {
    captureProgress.value = null
  }
  return true
}

/** Forgets every row's capture time (tests). */
export function forgetCaptureTimes(): void {
  known = new WeakMap()
}
