// This subsystem's host calls, served by the workspace worker (shell/hostTable.ts hands in the
// worker's Fs and its one set of free-name counters).
import type { Fs } from '../../ground/host/fs.ts'
import type { FreeNameCounters } from '../../rename/core/freeName.ts'
import { ensureFolder } from '../../ground/host/files.ts'
import { worksheetNameOf } from '../core/exportTable.ts'
import type { ExportReply, WithdrawHostCalls } from '../core/hostCalls.ts'
import { decodeColumns, type ExportColumns } from '../core/exportWire.ts'
import { heldColumns, heldRowsOf } from '../core/heldTable.ts'
import { encodedIntakeOf, heldTextBytes } from './heldText.ts'
import { heldIntakes, type HeldIntakes } from '../../ground/host/heldIntakes.ts'
import type { HeldEntries } from '../../ground/core/heldRows.ts'
import { exportTable, type ExportFs } from './exportFile.ts'
import { writerOf } from './exportWriters.ts'

/** A part of a table as it waits for the export's call: its rows already made ready for its format. */
interface HeldPart {
  format: number
  header: string[]
  rows: number
  ready: unknown
}

// What went wrong between the page and the Node half is no fault of the disk's: the user is told
// the export did not arrive whole, the log gets what happened.
const failed = (detail: string): ExportReply => ({ ok: false, reason: '导出数据未能完整送达，请重试', detail })
/** `exportFormata` of the text file. */
const TXT = 2
// The names of a kept intake are encoded for a text export once the worker has nothing else to do,
// so that the export itself finds them ready.
const encodeWhenIdle = (entries: HeldEntries) => void setImmediate(() => encodedIntakeOf(entries))

/** `intakes`: the intakes the workspace's Node half keeps, whose entries an export may name. */
export function makeWithdrawHostCalls(fs: Fs, counters: FreeNameCounters, intakes: HeldIntakes = heldIntakes) {
  const exportFs = fs as ExportFs
  intakes.whenKept(encodeWhenIdle)
  // The parts of the export under way; a part of a newer job (the page was reloaded meanwhile) drops them.
  let pending: { job: number; parts: Map<number, HeldPart> } | undefined
  return {
    withdrawExportPart({ job, at, format, table }) {
      if (pending?.job !== job) pending = { job, parts: new Map() }
      const writer = writerOf(format)
      if (!writer) throw new TypeError(`unknown export format ${format}`)
      const part = decodeColumns(table)
      pending.parts.set(at, { format, header: part.header, rows: part.rows, ready: writer.part(part) })
      return part.rows
    },
    async withdrawExport(request) {
      const writer = writerOf(request.format)
      if (!writer) return { ok: false, reason: '导出格式无效' }
      const job = { folder: request.folder, fileName: request.fileName, format: request.format }
      const sheetName = worksheetNameOf(request.fileName)
      if (request.held !== undefined) {
        const rows = heldRowsOf((id) => intakes.get(id), request.held)
        if (typeof rows === 'string') return { ok: false, reason: rows, resend: true }
        return exportTable(exportFs, {
          ...job,
          build: () => (request.format === TXT && heldTextBytes(rows)) || writer.file(rows.header, [writer.part(heldColumns(rows))], sheetName),
        }, counters)
      }
      const held = request.job !== undefined && pending?.job === request.job ? pending.parts : new Map<number, HeldPart>()
      if (request.job !== undefined) pending = undefined
      let last: ExportColumns
      try {
        last = decodeColumns(request.table!)
      } catch (e) {
        return failed((e as Error).message)
      }
      // Parts in row order, each starting where the one before ended: a part that went missing
      // would leave rows out of a file reported as written.
      const header = JSON.stringify(last.header)
      const ready: unknown[] = []
      let rows = 0
      for (const at of [...held.keys()].sort((a, b) => a - b)) {
        const part = held.get(at)!
        if (at !== rows) break
        if (part.format !== request.format || JSON.stringify(part.header) !== header) return failed('parts of an export table with different headers or formats')
        ready.push(part.ready)
        rows += part.rows
      }
      if (rows !== (request.rowsAhead ?? 0)) return failed(`${rows} rows arrived in order ahead of the export, ${request.rowsAhead ?? 0} were sent`)
      ready.push(writer.part(last))
      return exportTable(exportFs, { ...job, build: () => writer.file(last.header, ready, sheetName) }, counters)
    },
    withdrawEnsureFolder(folder) {
      if (typeof folder !== 'string' || !folder.startsWith('/')) return 'failed'
      if (fs.existsSync(folder)) return 'existed'
      ensureFolder(fs, folder)
      return fs.existsSync(folder) ? 'created' : 'failed'
    },
  } satisfies WithdrawHostCalls
}
