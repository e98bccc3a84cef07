// The workspace's Node half as the page reaches it: JSON in, JSON out, over the real file system.
import { toWireRecord } from '../core/fileRecord.ts'
import type { IntakeEntry, ListResult, RecordResult } from '../core/intake.ts'
import { absolutePath, realFs, type Fs } from './fs.ts'
import { listFilesDeep, makeFileRecord, pathExists } from './files.ts'

export function makeWorkspaceHostCalls(fs: Fs) {
  return {
    /** One result per entry, in entry order; an unreadable entry gives its path back instead of a record. */
    makeRecords(entries: IntakeEntry[]): RecordResult[] {
      for (const e of entries) absolutePath(e.path, 'makeRecords')
      return entries.map((e): RecordResult => {
        try {
          return { ok: true, record: toWireRecord(makeFileRecord(fs, e.path, e.position, e.kind)) }
        } catch {
          return { ok: false, path: e.path }
        }
      })
    },
    /**
     * The birth and modification time (ms) of every path, flat and in order: [birth0, mtime0,
     * birth1, mtime1, …], null twice where the status cannot be read. What the intake asks for:
     * the page builds the records from these with the same `buildFileRecord`, and the binding
     * carries two numbers per entry instead of a whole record.
     */
    readTimesOf(paths: string[]): (number | null)[] {
      for (const p of paths) absolutePath(p, 'readTimesOf')
      const out: (number | null)[] = new Array(paths.length * 2)
      for (let i = 0; i < paths.length; i++) {
        try {
          const st = fs.statSync(paths[i]!)
          out[2 * i] = st.birthtimeMs
          out[2 * i + 1] = st.mtimeMs
        } catch {
          out[2 * i] = null
          out[2 * i + 1] = null
        }
      }
      return out
    },
    listFilesDeep(path: string): ListResult {
      return listFilesDeep(fs, absolutePath(path, 'listFilesDeep'))
    },
    pathExists(path: string): boolean {
      return pathExists(fs, absolutePath(path, 'pathExists'))
    },
    /** 'folder' for a folder, 'file' for any other entry, null when nothing is readable there (links followed). */
    entryKind(path: string): 'file' | 'folder' | null {
      absolutePath(path, 'entryKind')
      try {
        return fs.statSync(path).isDirectory() ? 'folder' : 'file'
      } catch {
        return null
      }
    },
  }
}

export const workspaceHostCalls = makeWorkspaceHostCalls(realFs)
