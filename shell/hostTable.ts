// The host calls the workspace worker serves: every subsystem's table, imported statically and
// typed by the interface its core declares. Adding a subsystem's Node half is one import, one
// interface in `HostCalls` and one entry in `makeHostCalls`.
import type { Fs } from '../ground/host/fs.ts'
import { realFs } from '../ground/host/fs.ts'
import { createCounters, type FreeNameCounters } from '../rename/core/freeName.ts'
import type { WorkspaceHostCalls } from '../ground/core/hostCalls.ts'
import type { RenameHostCalls } from '../rename/core/hostCalls.ts'
import type { TimeHostCalls } from '../timeattr/core/hostCalls.ts'
import type { WithdrawHostCalls } from '../extract/core/hostCalls.ts'
import type { CreateHostCalls } from '../create/core/hostCalls.ts'
import type { CaptureHostCalls } from '../ground/core/captureTime.ts'
import type { SheetImportHostCalls } from '../ground/core/importNames.ts'
import { makeWorkspaceHostCalls } from '../ground/host/calls.ts'
import { makeRenameHostCalls } from '../rename/host/calls.ts'
import { makeTimeHostCalls } from '../timeattr/host/calls.ts'
import { makeWithdrawHostCalls } from '../extract/host/calls.ts'
import { makeCreateHostCalls } from '../create/host/calls.ts'
import { makeCaptureHostCalls } from '../ground/host/captureThread.ts'
import { makeImportHostCalls } from '../ground/host/importCalls.ts'
import type { Journal } from '../ground/host/journal.ts'
import { renameJournal } from '../rename/core/journalRows.ts'
import { timeJournal } from '../timeattr/core/journalRows.ts'

/** Every host call the page may make, with its argument and reply. */
export type HostCalls = WorkspaceHostCalls & RenameHostCalls & TimeHostCalls & WithdrawHostCalls & CreateHostCalls & CaptureHostCalls & SheetImportHostCalls
export type HostCallName = keyof HostCalls & string

/** One JSON-able argument in, a JSON-able value or a promise of one out. */
export type HostFunction = (data: any) => unknown
export type HostTable = Record<string, HostFunction>

/** Merges tables into one; a name served by two tables is a mistake. */
export function mergeHostTables(tables: Record<string, object>): HostTable {
  const calls: HostTable = {}
  const owner: Record<string, string> = {}
  for (const [table, t] of Object.entries(tables)) {
    for (const [name, fn] of Object.entries(t)) {
      if (typeof fn !== 'function') continue
      if (owner[name]) throw new Error(`host call ${name} is served by both ${owner[name]} and ${table}`)
      owner[name] = table
      calls[name] = fn as HostFunction
    }
  }
  return calls
}

/** The subsystems whose runs the journal keeps: the kinds of event they write, and how these read back. */
export const JOURNAL_FORMATS = [renameJournal, timeJournal] as const

/**
 * The worker's set-up: one Fs, and one set of free-name counters shared by the rename run, the
 * export and batch creation (only a rename run and an undo set them back to 0); the journal of
 * runs in the data folder, when there is one.
 */
export function makeHostCalls(fs: Fs = realFs, counters: FreeNameCounters = createCounters(), opened?: Journal): HostTable {
  const journal = opened?.withFormats(JOURNAL_FORMATS)
  const tables = {
    workspace: makeWorkspaceHostCalls(fs, journal),
    rename: makeRenameHostCalls(fs, counters, journal),
    time: makeTimeHostCalls(fs, counters, process.platform, journal),
    withdraw: makeWithdrawHostCalls(fs, counters),
    create: makeCreateHostCalls(fs, counters),
    capture: makeCaptureHostCalls(),
    sheetImport: makeImportHostCalls(fs),
  }
  return mergeHostTables(tables)
}
