// The Node half of the name import, merged into the rename subsystem's host calls.
import { isAbsolute } from 'node:path'
import { realFs, type Fs } from '../../ground/host/fs.ts'
import { offQueue } from '../../ground/host/offQueue.ts'
import type { WorkbookReply } from '../core/importNames.ts'
import { readWorkbookFile } from './workbook.ts'
import { readWorkbookApart } from './workbookThread.ts'

export function makeImportHostCalls(fs: Fs) {
  return {
    // Off the worker's queue: the real file system's workbooks are read in a thread of their own,
    // with its limits (workbookThread.ts); any other Fs (a test's) is read here.
    readWorkbook: offQueue(async (path: string): Promise<WorkbookReply> => {
      if (typeof path !== 'string' || path === '') return { ok: false, reason: 'no path' }
      if (!isAbsolute(path)) return { ok: false, reason: 'the path must be absolute' }
      return fs === realFs ? readWorkbookApart(path) : readWorkbookFile(fs, path)
    }),
  }
}

export const importHostCalls = makeImportHostCalls(realFs)
