// The Node half of the name import (the rename rule "导入" and batch creation's import).
import { isAbsolute } from 'node:path'
import { realFs, type Fs } from './fs.ts'
import { offQueue } from './offQueue.ts'
import type { SheetImportHostCalls, WorkbookReply } from '../core/importNames.ts'
import { readWorkbookFile } from './workbook.ts'
import { readWorkbookApart } from './workbookThread.ts'

export function makeImportHostCalls(fs: Fs): SheetImportHostCalls {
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
