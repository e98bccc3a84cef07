// Batch creation's calls of the workspace's Node half (merged into the worker's table).
import * as nodeFs from 'node:fs'
import { freeNameCounters, type FreeNameCounters } from '../../rename/core/freeName.ts'
import { ensureFolder } from '../../workspace/host/files.ts'
import type { CreateHostCalls, CreateRunWire } from '../core/hostCalls.ts'
import { createEntries, type CreateFs } from './createEntries.ts'

export function makeCreateHostCalls(fs: CreateFs, counters: FreeNameCounters = freeNameCounters): CreateHostCalls {
  return {
    createDirOrFile(run: CreateRunWire) {
      return createEntries(fs, run, counters)
    },
    ensureCreateFolder(path: string) {
      if (typeof path !== 'string' || path === '') return false
      ensureFolder(fs, path)
      try {
        return fs.statSync(path).isDirectory()
      } catch {
        return false
      }
    },
  }
}

export const createHostCalls = makeCreateHostCalls(nodeFs as unknown as CreateFs)
