// The Node half of the name import, merged into the workspace worker's host table.
import { isAbsolute } from 'node:path'
import { offQueue } from '../../workspace/host/offQueue.ts'
import type { WorkbookReply } from '../core/importNames.ts'
import { readWorkbookApart } from './workbookThread.ts'

export const importHostCalls = {
  readWorkbook: offQueue(async (path: string): Promise<WorkbookReply> => {
    if (typeof path !== 'string' || path === '') return { ok: false, reason: 'no path' }
    if (!isAbsolute(path)) return { ok: false, reason: 'the path must be absolute' }
    return readWorkbookApart(path)
  }),
}
