// The workspace's Node half runs in a worker thread, so a long run never holds up the shell's own
// event thread. Calls are answered strictly in arrival order, but for those marked off the queue
// (ground/host/offQueue.ts), which wait on work in a thread of their own.
import { join } from 'node:path'
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads'
import { tsWorkerCode } from '../ground/host/codeWorker.ts'
import { isOffQueue, offQueue } from '../ground/host/offQueue.ts'
import { asJsonText, isJsonText, textOf } from '../ground/host/jsonText.ts'
import { bufferedLines } from './dateHelper.ts'
import { fromJsonText, toJsonText } from '../ground/core/protocol.ts'
import { afterCalls } from './heapKeeper.ts'
import type { HostTable } from './hostTable.ts'
import type { Log } from './log.ts'

// A call's data is JSON text and so is its reply: the string crosses the thread as one copy,
// where a clone of 100,000 row objects each way takes most of a second.
interface CallMessage {
  id: number
  name: string
  json: string
}
type ReplyMessage =
  | { id: number; ok: true; json: string }
  | { id: number; ok: false; error: string; detail?: string }
  | { ready: true; problems: string[] }
  | { note: string }
  | { log: string }
  | { lines: string[]; level: 'info' | 'error' }

export interface WorkspaceWorker {
  /** A host call with its data as JSON text ('' for none); the reply is JSON text ('' for none). */
  callJson(name: string, json: string): Promise<string>
  /**
   * Starts the thread ahead of the first call, so that it has loaded the host code by the time
   * the page asks (its own thread does the loading).
   */
  warm(): void
  terminate(): Promise<void>
}

export interface WorkspaceWorkerOptions {
  log: Log
  /** A module whose `makeHostCalls()` gives the table to serve instead of the real one (tests). */
  tableModule?: string
  /** The program's data folder: the journal of runs lives in it (none: runs are not journaled). */
  dataDir?: string
  /** A module whose `makeHostCalls()` gives calls served beside the real ones (tests of the program). */
  extraModule?: string
  /** The date helper the worker runs the batches of `timeHelperBatch` with (none: no such call). */
  dateHelperPath?: string
}

const ROLE = 'vardel-workspace-host'
const YOUNG_GENERATION_MB = 6
// Built, the worker runs its own bundle (scripts/buildShell.mjs); from source, through the loader.
function workerEntry(): [URL | string, { eval?: boolean }] {
  if (import.meta.vardelBundle) return [new URL('../build/workspaceWorker.js', import.meta.url), {}]
  return [tsWorkerCode(import.meta.url), { eval: true }]
}

export function startWorkspaceWorker(options: WorkspaceWorkerOptions): WorkspaceWorker {
  const { log } = options
  // The date helper's lines of a long run come by the thousand: written a slice per turn.
  const lines = bufferedLines(log)
  const pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void; name: string }>()
  let nextId = 1
  let worker: Worker | undefined
  let stopping = false

  const failAll = (why: string) => {
    for (const [id, p] of pending) {
      pending.delete(id)
      p.reject(new Error(why))
    }
  }

  // A worker that died is started again on the next call: a broken run must not take the page's
  // file work away for the rest of the session.
  const ensure = (): Worker => {
    if (worker) return worker
    const [entry, how] = workerEntry()
    // A small young generation: a run over 100,000 rows makes short-lived garbage by the hundred
    // megabytes, which a large one keeps resident between collections (measured: no slower); the
    // old generation as above.
    const w = new Worker(entry, {
      ...how,
      workerData: { role: ROLE, tableModule: options.tableModule, dataDir: options.dataDir, extraModule: options.extraModule, dateHelperPath: options.dateHelperPath },
      resourceLimits: { maxYoungGenerationSizeMb: YOUNG_GENERATION_MB },
    })
    w.unref()
    w.on('message', (m: ReplyMessage) => {
      if ('log' in m) {
        log.error(m.log)
        return
      }
      if ('lines' in m) {
        lines.addAll(m.level, m.lines)
        lines.flushSoon()
        return
      }
      if ('ready' in m) {
        for (const p of m.problems) log.info('workspace worker:', p)
        return
      }
      if ('note' in m) {
        log.info(m.note)
        return
      }
      const p = pending.get(m.id)
      if (!p) return
      pending.delete(m.id)
      if (m.ok) p.resolve(m.json)
      else {
        log.error(`host call ${p.name} failed:`, m.detail ?? m.error)
        p.reject(new Error(m.error))
      }
    })
    w.on('error', (e) => {
      log.error('workspace worker error:', e)
    })
    w.on('exit', (code) => {
      if (worker === w) worker = undefined
      if (!stopping) log.error(`workspace worker exited with code ${code}`)
      failAll('the workspace worker stopped')
    })
    worker = w
    return w
  }

  const send = (message: Omit<CallMessage, 'id'>): Promise<unknown> => {
    if (stopping) return Promise.reject(new Error('the workspace worker is stopped'))
    const w = ensure()
    const id = nextId++
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject, name: message.name })
      // A value that cannot be cloned is the caller's mistake; it fails this call only.
      try {
        w.postMessage({ id, ...message } satisfies CallMessage)
      } catch (e) {
        pending.delete(id)
        reject(e as Error)
      }
    })
  }

  return {
    callJson: (name, json) => send({ name, json }) as Promise<string>,
    warm() {
      if (!stopping) ensure()
    },
    async terminate() {
      stopping = true
      lines.flush()
      const w = worker
      worker = undefined
      failAll('the workspace worker stopped')
      if (w) await w.terminate()
    },
  }
}

async function serve(): Promise<void> {
  const port = parentPort!
  const tableModule: string | undefined = workerData.tableModule
  const dataDir: string | undefined = workerData.dataDir
  // Imported here, not at the top: the shell's thread never loads the host code.
  // (a literal import, so the built worker holds the tables).
  const table = tableModule ? await import(tableModule) : await import('./hostTable.ts')
  let journal: import('../ground/host/journal.ts').Journal | undefined
  if (!tableModule && dataDir) {
    const { Journal } = await import('../ground/host/journal.ts')
    journal = new Journal(join(dataDir, 'journal'), { log: (line) => port.postMessage({ log: line } satisfies ReplyMessage) })
  }
  const calls: HostTable = tableModule ? table.makeHostCalls() : table.makeHostCalls(undefined, undefined, journal)
  const extraModule: string | undefined = workerData.extraModule
  if (extraModule) Object.assign(calls, (await import(extraModule)).makeHostCalls())
  const { onPortableRename } = await import('../ground/host/noReplaceRename.ts')
  onPortableRename((why) => port.postMessage({ note: `重命名改用先查后改的方式（可能覆盖同时出现的同名项）：${why}` } satisfies ReplyMessage))
  // Every rename or undo row that failed is logged with its reason.
  const { onRenameFailure } = await import('../rename/host/calls.ts')
  onRenameFailure((line) => port.postMessage({ log: line } satisfies ReplyMessage))
  const dateHelperPath: string | undefined = workerData.dateHelperPath
  if (dateHelperPath) Object.assign(calls, await helperBatchCalls(dateHelperPath, calls, (m) => port.postMessage(m)))
  port.postMessage({ ready: true, problems: [] } satisfies ReplyMessage)
  serveCalls(calls, (m) => port.postMessage(m), (handler) => port.on('message', handler), afterCalls())
}

/**
 * The date helper's batches, run here so that the shell's thread only relays them: an apply's rows
 * go to the journal (on the disk) first, then to the helper; the lines of the run go to the
 * shell's log.
 */
export async function helperBatchCalls(helperPath: string, calls: HostTable, send: (m: ReplyMessage) => void): Promise<HostTable> {
  const { createDateHelperRunner } = await import('./dateHelper.ts')
  const { answerHelperBatch } = await import('./helperBatch.ts')
  const text = (parts: unknown[]) => parts.map((p) => (typeof p === 'string' ? p : p instanceof Error ? (p.stack ?? p.message) : JSON.stringify(p))).join(' ')
  const log: Log = {
    info: (...parts) => send({ lines: [text(parts)], level: 'info' }),
    error: (...parts) => send({ lines: [text(parts)], level: 'error' }),
    writeLines: (level, texts) => send({ lines: [...texts], level }),
  }
  const runner = createDateHelperRunner({ helperPath, log })
  // An apply's start comes just before its first batch: the helpers start once it is answered.
  const start = calls.timeApplyStart
  return {
    ...(start ? {
      timeApplyStart(data: unknown) {
        const refs = start(data)
        setImmediate(() => runner.warm?.())
        return refs
      },
    } : {}),
    timeHelperBatch: offQueue(async (wire: unknown) => {
      const { apply, upTo } = (wire ?? {}) as { apply?: unknown; upTo?: unknown }
      if (typeof apply === 'string' && typeof upTo === 'number' && calls.timeApplyJournal) await calls.timeApplyJournal({ apply, upTo })
      return asJsonText(await answerHelperBatch(wire, runner, log))
    }),
  }
}

/**
 * The worker's loop, apart from the thread: one call at a time, in order (but see offQueue).
 * `ended` hears how long each call took, once it has been answered.
 */
export function serveCalls(
  calls: HostTable, send: (m: ReplyMessage) => void, listen: (h: (m: CallMessage) => void) => void, ended: (ms: number) => void = () => {},
): void {
  let chain = Promise.resolve()
  const timed = async (m: CallMessage, fn: HostTable[string] | undefined) => {
    const start = performance.now()
    await answer(m, fn, send)
    ended(performance.now() - start)
  }
  listen((m) => {
    const fn = Object.hasOwn(calls, m.name) ? calls[m.name] : undefined
    if (fn && isOffQueue(fn)) void timed(m, fn)
    else chain = chain.then(() => timed(m, fn))
  })
}

/** Runs one call and sends its answer; a failure becomes the answer. */
async function answer(m: CallMessage, fn: HostTable[string] | undefined, send: (m: ReplyMessage) => void): Promise<void> {
  if (!fn) return send({ id: m.id, ok: false, error: `no host call ${m.name}` })
  try {
    const value = await fn(fromJsonText(m.json))
    try {
      send({ id: m.id, ok: true, json: isJsonText(value) ? textOf(value) : toJsonText(value) })
    } catch (e) {
      send({ id: m.id, ok: false, error: `host call ${m.name} returned a value that cannot be sent: ${(e as Error).message}` })
    }
  } catch (e) {
    // The page gets the message; the log gets where it came from.
    send({ id: m.id, ok: false, error: (e as Error)?.message ?? String(e), detail: (e as Error)?.stack })
  }
}

if (!isMainThread && workerData?.role === ROLE) {
  serve().catch((e) => {
    // Nothing can be served: report it as the reply to every call.
    const port = parentPort!
    const error = `the host tables failed to load: ${(e as Error)?.stack ?? e}`
    port.postMessage({ ready: true, problems: [error] } satisfies ReplyMessage)
    port.on('message', (m: CallMessage) => port.postMessage({ id: m.id, ok: false, error } satisfies ReplyMessage))
  })
}
