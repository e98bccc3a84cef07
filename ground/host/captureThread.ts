// Capture times are read in threads of their own, off the workspace worker's queue: a list of
// 10,000 photos takes seconds of reading, and the file work asked meanwhile must not wait for it.
// Each thread keeps what it read per entry (device, inode, size, modification time), so asking
// again after a rename, a switch of function or a change of the rule costs one status per entry.
import { statSync } from 'node:fs'
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads'
import { captureFormatOf, entryKey, type CaptureHostCalls } from '../core/captureTime.ts'
import { tsWorkerCode } from './codeWorker.ts'
import { offQueue } from './offQueue.ts'
import { readCaptureTime } from './captureTime.ts'

const ROLE = 'vardel-capture-reader'

/** Entries read at once: enough to keep the disk busy, few enough to keep the memory small. */
const CAPTURE_CONCURRENCY = 16
/** A file whose reading takes longer (a stalled network volume) has no capture time. */
const FILE_TIME_MS = 5_000
/** Entries remembered; past that the oldest half is forgotten. */
const CACHE_LIMIT = 200_000

export interface CaptureLimits {
  /** A batch that gives no answer within this plus its share per entry is taken as hung. */
  batchMs: number
  perEntryMs: number
}

const DEFAULT_LIMITS: CaptureLimits = { batchMs: 15_000, perEntryMs: 50 }

interface BatchMessage {
  id: number
  paths: string[]
}
interface ReplyMessage {
  id: number
  times: (number | null)[]
}

const cache = new Map<string, number | null>()

function withTimeLimit<T>(work: Promise<T>, ms: number, fallback: T): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<T>((resolve) => { timer = setTimeout(() => resolve(fallback), ms) })
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

/** One entry: only a regular file is opened (a pipe or a device would wait for ever), once per identity. */
async function timeOf(path: string): Promise<number | null> {
  if (!captureFormatOf(path)) return null
  let key: string
  let size: number
  try {
    // In this thread of its own a status costs a few µs; through the pool ten times that.
    const s = statSync(path)
    if (!s.isFile()) return null
    key = entryKey(s.dev, s.ino, s.size, s.mtimeMs)
    size = s.size
  } catch {
    return null
  }
  const known = cache.get(key)
  if (known !== undefined) return known
  const time = await withTimeLimit(readCaptureTime(path, size), FILE_TIME_MS, null)
  if (cache.size >= CACHE_LIMIT) {
    let drop = CACHE_LIMIT / 2
    for (const k of cache.keys()) {
      if (drop-- <= 0) break
      cache.delete(k)
    }
  }
  cache.set(key, time)
  return time
}

/** The capture times of the paths, in order, CAPTURE_CONCURRENCY at a time; in this thread. */
export async function readCaptureTimesHere(paths: readonly string[], concurrency = CAPTURE_CONCURRENCY): Promise<(number | null)[]> {
  const times: (number | null)[] = new Array(paths.length).fill(null)
  let next = 0
  const lane = async () => {
    while (next < paths.length) {
      const i = next++
      times[i] = await timeOf(paths[i]!)
    }
  }
  await Promise.all(Array.from({ length: Math.min(concurrency, paths.length) }, lane))
  return times
}

export interface CaptureReader {
  read(paths: string[]): Promise<(number | null)[]>
  stop(): Promise<void>
}

/**
 * The reading thread, started at the first call. A batch that hangs the thread (a reader caught
 * in a damaged file) ends it; the batch is read again one entry at a time in fresh threads, and
 * the entry that hangs again has no capture time.
 */
export function startCaptureReader(limits: CaptureLimits = DEFAULT_LIMITS, moduleUrl = import.meta.url): CaptureReader {
  let nextId = 1
  const pending = new Map<number, { worker: Worker; done(times: (number | null)[] | 'hung'): void }>()

  interface Thread {
    worker: Worker
    /** Resolves once the thread has loaded its code; the time limit of a batch starts then. */
    ready: Promise<boolean>
  }
  let thread: Thread | undefined

  const ensure = (): Thread => {
    if (thread) return thread
    const w = new Worker(tsWorkerCode(moduleUrl), { eval: true, workerData: { role: ROLE, own: moduleUrl === import.meta.url } })
    w.unref()
    let isReady: (ok: boolean) => void = () => {}
    const ready = new Promise<boolean>((resolve) => { isReady = resolve })
    w.on('message', (m: ReplyMessage | { ready: true }) => {
      if ('ready' in m) return isReady(true)
      pending.get(m.id)?.done(m.times)
      pending.delete(m.id)
    })
    const gone = () => {
      isReady(false)
      if (thread?.worker === w) thread = undefined
      // Only this thread's batches: a thread ended for hanging ends after its successor started.
      for (const [id, p] of pending) {
        if (p.worker !== w) continue
        pending.delete(id)
        p.done('hung')
      }
    }
    w.on('error', gone)
    w.on('exit', gone)
    thread = { worker: w, ready }
    return thread
  }

  const batch = async (paths: string[]): Promise<(number | null)[] | 'hung'> => {
    const t = ensure()
    if (!(await t.ready)) return 'hung'
    const w = t.worker
    const id = nextId++
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        pending.delete(id)
        if (thread?.worker === w) thread = undefined
        void w.terminate()
        resolve('hung')
      }, limits.batchMs + limits.perEntryMs * paths.length)
      pending.set(id, {
        worker: w,
        done(times) {
          clearTimeout(timer)
          resolve(times)
        },
      })
      w.postMessage({ id, paths } satisfies BatchMessage)
    })
  }

  const readAll = async (paths: string[]): Promise<(number | null)[]> => {
    if (paths.length === 0) return []
    const times = await batch(paths)
    if (times !== 'hung') return times
    if (paths.length === 1) return [null]
    const one: (number | null)[] = []
    for (const p of paths) {
      const t = await batch([p])
      one.push(t === 'hung' ? null : t[0]!)
    }
    return one
  }

  return {
    // Batches side by side: the next one's entries start while the last ones of this one end.
    read: readAll,
    async stop() {
      const t = thread
      thread = undefined
      if (t) await t.worker.terminate()
    },
  }
}

/** Reading threads: parsing EXIF is most of the work, and one thread keeps up with about one disk's worth. */
const CAPTURE_THREADS = 2

/**
 * Readers side by side, each path always to the same one (so what a thread remembers is found
 * again), each batch split between them.
 */
export function startCapturePool(count = CAPTURE_THREADS, limits?: CaptureLimits): CaptureReader {
  const readers = Array.from({ length: count }, () => startCaptureReader(limits))
  const laneOf = (path: string) => {
    let h = 0
    for (let i = 0; i < path.length; i++) h = (h * 31 + path.charCodeAt(i)) | 0
    return (h >>> 0) % readers.length
  }
  return {
    async read(paths) {
      const lanes = readers.map(() => [] as number[])
      paths.forEach((p, i) => lanes[laneOf(p)]!.push(i))
      const times: (number | null)[] = new Array(paths.length).fill(null)
      await Promise.all(lanes.map(async (idx, r) => {
        if (idx.length === 0) return
        const got = await readers[r]!.read(idx.map((i) => paths[i]!))
        idx.forEach((i, k) => { times[i] = got[k] ?? null })
      }))
      return times
    },
    async stop() {
      await Promise.all(readers.map((r) => r.stop()))
    },
  }
}

/** The host call, off the worker's queue: the reading waits in threads of its own. */
export function makeCaptureHostCalls(reader: CaptureReader = startCapturePool()): CaptureHostCalls {
  return {
    captureTimes: offQueue(async (paths: string[]) => {
      if (!Array.isArray(paths) || !paths.every((p) => typeof p === 'string')) throw new TypeError('captureTimes takes a list of paths')
      return reader.read(paths)
    }),
  }
}

/** The thread's side: each batch read with `read`, answered as a whole. */
export function serveCaptureBatches(read: (paths: string[]) => Promise<(number | null)[]> = readCaptureTimesHere): void {
  parentPort!.on('message', (m: BatchMessage) => {
    void read(m.paths).then((times) => parentPort!.postMessage({ id: m.id, times } satisfies ReplyMessage))
  })
  parentPort!.postMessage({ ready: true })
}

if (!isMainThread && workerData?.role === ROLE && workerData.own) serveCaptureBatches()
