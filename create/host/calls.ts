// This subsystem's host calls, served by the workspace worker: none yet.
import { realFs, type Fs } from '../../workspace/host/fs.ts'
import { createCounters, type FreeNameCounters } from '../../rename/core/freeName.ts'
import type { CreateHostCalls } from '../core/hostCalls.ts'

export function makeCreateHostCalls(fs: Fs, counters: FreeNameCounters) {
  void fs
  void counters
  return {} satisfies CreateHostCalls
}

export const createHostCalls = makeCreateHostCalls(realFs, createCounters())
