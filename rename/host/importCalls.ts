// The Node half of the name import, merged into the workspace worker's host table.
import { realFs } from '../../workspace/host/fs.ts'
import type { WorkbookReply } from '../core/importNames.ts'
import { readWorkbookFile } from './workbook.ts'

export const importHostCalls = {
  readWorkbook(path: string): WorkbookReply {
    if (typeof path !== 'string' || path === '') return { ok: false, reason: 'no path' }
    return readWorkbookFile(realFs, path)
  },
}
