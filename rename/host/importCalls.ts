// The Node half of the name import, merged into the rename subsystem's host calls.
import { realFs, type Fs } from '../../workspace/host/fs.ts'
import type { WorkbookReply } from '../core/importNames.ts'
import { readWorkbookFile } from './workbook.ts'

export function makeImportHostCalls(fs: Fs) {
  return {
    readWorkbook(path: string): WorkbookReply {
      if (typeof path !== 'string' || path === '') return { ok: false, reason: 'no path' }
      return readWorkbookFile(fs, path)
    },
  }
}

export const importHostCalls = makeImportHostCalls(realFs)
