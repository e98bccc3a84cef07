// The extraction functions' calls of the workspace's Node half (merged into the worker's table).
import * as nodeFs from 'node:fs'
import { freeNameCounters, type FreeNameCounters } from '../../rename/core/freeName.ts'
import { ensureFolder } from '../../workspace/host/files.ts'
import type { WithdrawHostCalls } from '../core/hostCalls.ts'
import { decodeColumns, type ExportColumns } from '../core/exportWire.ts'
import { exportTable, type ExportFs } from './exportFile.ts'

export function makeWithdrawHostCalls(fs: ExportFs, counters: FreeNameCounters = freeNameCounters): WithdrawHostCalls {
  return {
    async withdrawExport(request) {
      let table: ExportColumns
      try {
        table = decodeColumns(request.table)
      } catch (e) {
        return { ok: false, reason: (e as Error).message }
      }
      return exportTable(fs, { folder: request.folder, fileName: request.fileName, format: request.format, table }, counters)
    },
    withdrawEnsureFolder(folder) {
      if (typeof folder !== 'string' || !folder.startsWith('/')) return 'failed'
      if (fs.existsSync(folder)) return 'existed'
      ensureFolder(fs, folder)
      return fs.existsSync(folder) ? 'created' : 'failed'
    },
  }
}

export const withdrawHostCalls = makeWithdrawHostCalls(nodeFs as unknown as ExportFs)
