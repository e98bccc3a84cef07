// Batch creation's calls of the workspace's Node half (merged into the worker's table).
import { isAbsolute } from 'node:path'
import type { FreeNameCounters } from '../../rename/core/freeName.ts'
import { ensureFolder } from '../../ground/host/files.ts'
import type { Fs } from '../../ground/host/fs.ts'
import type { CreateHostCalls, CreateRunWire } from '../core/hostCalls.ts'
import { createEntries } from './createEntries.ts'
import { templateRefusal } from './template.ts'

export function makeCreateHostCalls(fs: Fs, counters: FreeNameCounters) {
  return {
    createDirOrFile(run: CreateRunWire) {
      return createEntries(fs, run, counters)
    },
    ensureCreateFolder(path: string) {
      // A relative path would be taken against the worker's own folder.
      if (typeof path !== 'string' || !isAbsolute(path)) return false
      ensureFolder(fs, path)
      try {
        return fs.statSync(path).isDirectory()
      } catch {
        return false
      }
    },
    checkCreateTemplate(path: string) {
      return templateRefusal(fs, path)
    },
  } satisfies CreateHostCalls
}
