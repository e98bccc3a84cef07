// A spreadsheet is read in a thread of its own, with a memory limit and a time limit: a small
// file can declare half a gigabyte of cells (measured here: a 1.2 MB workbook took 77 s and 5 GB
// in one go), and the file work queued behind the import must not wait for it.
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads'
import type { WorkbookReply } from '../core/importNames.ts'
import { tsWorkerCode } from './codeWorker.ts'
import { realFs } from './fs.ts'
import { readWorkbookFile } from './workbook.ts'

/** The reader's heap: a 200,000-row workbook of six columns reads in well under half of it. */
const WORKBOOK_HEAP_MB = 384
/** The same workbook reads in about 5 s here. */
const WORKBOOK_TIME_MS = 30_000

export interface ThreadLimits {
  heapMb: number
  timeMs: number
}

const ROLE = 'vardel-workbook-reader'

/** Reads the workbook in its own thread; a file that needs more memory or time than allowed fails. */
export function readWorkbookApart(path: string, limits: ThreadLimits = { heapMb: WORKBOOK_HEAP_MB, timeMs: WORKBOOK_TIME_MS }): Promise<WorkbookReply> {
  return new Promise((resolve) => {
    const worker = new Worker(tsWorkerCode(import.meta.url), {
      eval: true,
      workerData: { role: ROLE, path },
      resourceLimits: { maxOldGenerationSizeMb: limits.heapMb },
    })
    let settled = false
    const finish = (reply: WorkbookReply) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      void worker.terminate()
      resolve(reply)
    }
    const timer = setTimeout(() => finish({ ok: false, reason: `took longer than ${limits.timeMs} ms` }), limits.timeMs)
    worker.on('message', (reply: WorkbookReply) => finish(reply))
    worker.on('error', (e: NodeJS.ErrnoException) =>
      finish({ ok: false, reason: e.code === 'ERR_WORKER_OUT_OF_MEMORY' ? `needs more than ${limits.heapMb} MB` : `reader failed: ${e.message}` }))
    worker.on('exit', (code) => finish({ ok: false, reason: `reader ended with code ${code}` }))
  })
}

if (!isMainThread && workerData?.role === ROLE) {
  parentPort!.postMessage(readWorkbookFile(realFs, workerData.path as string))
}
