// The rename subsystem's host calls, served by the workspace worker.
import { absolutePath, type Fs } from '../../ground/host/fs.ts'
import { isJournalTag, type JournalTag } from '../../ground/core/journal.ts'
import { pauseEvery, type Journal } from '../../ground/host/journal.ts'
import { offQueue } from '../../ground/host/offQueue.ts'
import { jsonTextOf } from '../../ground/host/jsonText.ts'
import type { FreeNameCounters } from '../core/freeName.ts'
import type { RenameHostCalls, RenameProgress } from '../core/hostCalls.ts'
import { checkRunRows, decodeRunRow, decodeUndo, encodeOutcome, encodeUndone, type RenameRunWire, type RenameUndoWire, type UndoReply, type WireOutcome } from '../core/runWire.ts'
import { EntryIdentities } from './entryIdentity.ts'
import { renameRowsBatched, type RunRows, undoRowsBatched } from './renameRows.ts'
import type { RenameRowOutcome, RenameRowPlan, UndoRowOutcome, UndoRowPlan } from '../core/runTypes.ts'
import { isAbsolute } from 'node:path'
import { checkRestoredRows } from './restoreRows.ts'
import { beginMoves, type MoveWriter } from './moveJournal.ts'
import { renameJournal, restoredRenameWriter, type RestoredRenameWire } from '../core/journalRows.ts'

const folderOf = (path: string) => path.slice(0, path.lastIndexOf('/') + 1)

/**
 * Checks that every path of the run is absolute, and gives the folders its entries are in. A path
 * made of an absolute folder and a name is absolute, so only the paths a row carries whole are
 * looked at, unless a folder is not absolute: then every path, in row order, as the error names
 * the first one.
 */
function runPaths(wire: RenameRunWire, rowAt: (i: number) => RenameRowPlan): Set<string> {
  const inFolder = wire.folders.map((f) => typeof f === 'string' && isAbsolute(f) && f.endsWith('/'))
  const all = !inFolder.every(Boolean)
  const folders = new Set<string>()
  const used = new Uint8Array(wire.folders.length)
  for (let i = 0; i < wire.rows.length; i++) {
    const w = wire.rows[i]
    const f = w[0]
    const originName = w[1]
    // Most rows carry no whole path: a read past an array's end is slow, so the length tells first.
    const originPath = w.length > 4 ? w[4] : undefined
    const newPath = w.length > 5 ? w[5] : undefined
    if (all) {
      absolutePath(rowAt(i).originPath, 'renameFileOperate')
      absolutePath(rowAt(i).newPath, 'renameFileOperate')
    } else {
      if (originPath) absolutePath(originPath, 'renameFileOperate')
      if (newPath != null) absolutePath(newPath, 'renameFileOperate')
    }
    if (inFolder[f] && !originPath && typeof originName === 'string' && !originName.includes('/')) used[f] = 1
    else folders.add(folderOf(rowAt(i).originPath))
  }
  wire.folders.forEach((f, i) => used[i] && folders.add(f))
  return folders
}

function lstatOrNull(fs: Fs, path: string) {
  try {
    return fs.lstatSync(path)
  } catch {
    return null
  }
}

/** Rows of one run or undo written to the log one by one; the rest are counted in one line. */
const MAX_LOGGED_FAILURES = 1000

let failureLog: (line: string) => void = () => {}

/** Where a line for every row that failed goes (the worker hands it to the shell's log). */
export function onRenameFailure(sink: (line: string) => void): void {
  failureLog = sink
}

/** Writes the log lines of one run's or undo's failed rows. */
function failureLines(): { add(text: string): void; end(what: string): void } {
  let count = 0
  return {
    add(text) {
      if (++count <= MAX_LOGGED_FAILURES) failureLog(text)
    },
    end(what) {
      if (count > MAX_LOGGED_FAILURES) failureLog(`${what}：另有 ${count - MAX_LOGGED_FAILURES} 行失败未逐行记录`)
    },
  }
}

const EMPTY_REASON = '文件不存在'

function logRunFailure(lines: ReturnType<typeof failureLines>, row: RenameRowPlan, o: RenameRowOutcome): void {
  if (o.ok) return
  lines.add(`重命名失败：${row.originPath} → ${o.newPath ?? row.newPath}：${o.status === 'empty' ? EMPTY_REASON : (o.reason ?? '未知原因')}`)
}

function logUndoFailures(rows: readonly (UndoRowPlan | null)[], undone: readonly UndoRowOutcome[]): void {
  const lines = failureLines()
  undone.forEach((u, i) => {
    if (typeof u === 'string') lines.add(`撤回重命名失败：${rows[i]!.lastPath} → ${rows[i]!.prevPath}：${u}`)
  })
  lines.end('撤回重命名')
}

function timesOf(fs: Fs, path: string): [number, number] {
  try {
    const s = fs.statSync(path)
    return [s.birthtimeMs, s.mtimeMs]
  } catch {
    return [0, 0]
  }
}

/**
 * The calls over `fs`; `counters` are the free-name counters the worker shares between
 * subsystems, `journal` the journal of runs in the data folder (none: runs are not journaled).
 */
export function makeRenameHostCalls(fs: Fs, counters: FreeNameCounters, journal?: Journal) {
  // What the runs moved, so an undo moves only those entries: as long-lived as the worker.
  const identities = new EntryIdentities()
  // The writer of one event; it is ended (synced to the disk) before the reply goes back.
  const writer = (kind: 'rename' | 'undo', tag: JournalTag | undefined): MoveWriter | undefined =>
    journal && isJournalTag(tag) && (tag.fn === 1 || tag.fn === 2) ? beginMoves(journal, kind, tag.fn, tag.list) : undefined
  // The run or undo under way, read by the page beside it (the calls run one at a time).
  let progress: RenameProgress | null = null
  return {
    /** One whole run: every row in list order, one outcome per row. */
    renameFileOperate(wire: RenameRunWire): Promise<WireOutcome[]> {
      // A run the call refuses fails at once, before anything is renamed. The rows themselves are
      // made as the run reaches them, and each outcome put in the reply as it is known.
      checkRunRows(wire)
      const n = wire.rows.length
      const given: RenameRowPlan[] = new Array(n)
      const rows: RunRows = { length: n, at: (i) => (given[i] ??= decodeRunRow(wire, i)) }
      const folders = runPaths(wire, rows.at)
      const reply: WireOutcome[] = new Array(n)
      const lines = failureLines()
      const state = { done: 0, total: n }
      const settled = (i: number, o: RenameRowOutcome) => {
        reply[i] = encodeOutcome(rows.at(i), o)
        state.done++
        if (!o.ok) logRunFailure(lines, rows.at(i), o)
      }
      const run = async () => {
        const w = writer('rename', wire.journal)
        progress = state
        try {
          await renameRowsBatched(fs, rows, wire.prefs, { counters, identities, journal: w, folders, settled })
          return reply
        } finally {
          progress = null
          lines.end('重命名')
          w?.end()
        }
      }
      return run()
    },
    /** The undo of the list: per row, whether it went back one step (in batches, as the run). */
    renameFileBack(wire: RenameUndoWire): Promise<UndoReply> {
      // A call the undo refuses fails at once, before anything is moved.
      const rows = decodeUndo(wire)
      for (const r of rows) {
        if (r === null) continue
        absolutePath(r.lastPath, 'renameFileBack')
        absolutePath(r.prevPath, 'renameFileBack')
      }
      const state = { done: 0, total: rows.length }
      const undo = async () => {
        const w = writer('undo', wire.journal)
        progress = state
        try {
          const undone = await undoRowsBatched(fs, rows, { counters, identities, journal: w, undoSettled: () => { state.done++ } })
          logUndoFailures(rows, undone)
          return encodeUndone(undone)
        } finally {
          progress = null
          w?.end()
        }
      }
      return undo()
    },
    // Answered beside the run, between its batches.
    renameProgress: offQueue(async (): Promise<RenameProgress | null> => (progress ? { ...progress } : null)),
    // Off the queue and in slices: the file work asked for meanwhile is answered between them.
    renameJournalRestore: offQueue(async (tag: JournalTag): Promise<RestoredRenameWire | null> => {
      if (!journal || !isJournalTag(tag)) return null
      const pause = pauseEvery(8)
      const list = (await journal.readList(tag.list, renameJournal, pause)).find((l) => l.list === tag.list && l.fn === tag.fn)
      if (!list) return null
      const out = restoredRenameWriter()
      for (let i = 0; i < list.rows.length; i++) {
        const r = list.rows[i]!
        const path = r.backOriginPath.at(-1)!
        // One status read gives the identity and the times for an entry that is still the one;
        // any other goes the whole way of the check.
        const st = lstatOrNull(fs, path)
        const plain = st !== null && !st.isSymbolicLink() && st.dev === r.id.dev && st.ino === r.id.ino && (Math.trunc(st.birthtimeMs) || 0) === r.id.birth
        if (plain) identities.know(path, r.id)
        const present = plain || checkRestoredRows(fs, [{ path, id: r.id }], identities)[0]!
        const [birth, mtime] = plain ? [st.birthtimeMs, st.mtimeMs] : present ? timesOf(fs, path) : [0, 0]
        out.push({ backOriginPath: r.backOriginPath, backOrginName: r.backOrginName, present, birth, mtime })
        const p = (i & 255) === 0 ? pause() : undefined
        if (p) await p
      }
      return jsonTextOf<RestoredRenameWire>({ folders: out.wire.folders }, 'rows', out.wire.rows, pause)
    }),
  } satisfies RenameHostCalls
}

