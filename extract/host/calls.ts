// This subsystem's host calls, served by the workspace worker (shell/hostTable.ts hands in the
// worker's Fs and its one set of free-name counters).
import { realFs, type Fs } from '../../workspace/host/fs.ts'
import { createCounters, type FreeNameCounters } from '../../rename/core/freeName.ts'
import { ensureFolder } from '../../workspace/host/files.ts'
import type { WithdrawHostCalls } from '../core/hostCalls.ts'
import { decodeColumns, joinColumns, type ExportColumns } from '../core/exportWire.ts'
import { exportTable, type ExportFs } from './exportFile.ts'

export function makeWithdrawHostCalls(fs: Fs, counters: FreeNameCounters) {
  const exportFs = fs as ExportFs
  // The parts of the export under way; a part of a newer job (the page was reloaded meanwhile) drops them.
  let pending: { job: number; parts: Map<number, ExportColumns> } | undefined
  return {
    withdrawExportPart({ job, at, table }) {
      if (pending?.job !== job) pending = { job, parts: new Map() }
      const part = decodeColumns(table)
      pending.parts.set(at, part)
      return part.rows
    },
    async withdrawExport(request) {
      const held = request.job !== undefined && pending?.job === request.job ? pending.parts : new Map<number, ExportColumns>()
      if (request.job !== undefined) pending = undefined
      // Parts in row order, each starting where the one before ended: a part that went missing
      // would leave rows out of a file reported as written.
      const ahead: ExportColumns[] = []
      let rows = 0
      for (const at of [...held.keys()].sort((a, b) => a - b)) {
        if (at !== rows) break
        ahead.push(held.get(at)!)
        rows += held.get(at)!.rows
      }
      if (rows !== (request.rowsAhead ?? 0)) return { ok: false, reason: `${rows} rows arrived in order ahead of the export, ${request.rowsAhead ?? 0} were sent` }
      let table: ExportColumns
      try {
        table = joinColumns([...ahead, decodeColumns(request.table)])
      } catch (e) {
        return { ok: false, reason: (e as Error).message }
      }
      return exportTable(exportFs, { folder: request.folder, fileName: request.fileName, format: request.format, table }, counters)
    },
    withdrawEnsureFolder(folder) {
      if (typeof folder !== 'string' || !folder.startsWith('/')) return 'failed'
      if (fs.existsSync(folder)) return 'existed'
      ensureFolder(fs, folder)
      return fs.existsSync(folder) ? 'created' : 'failed'
    },
  } satisfies WithdrawHostCalls
}

export const withdrawHostCalls = makeWithdrawHostCalls(realFs, createCounters())
