// The time functions' calls of the workspace's Node half (served by the workspace worker).
import { isAbsolute } from 'node:path'
import { realFs, type Fs } from '../../workspace/host/fs.ts'
import { createCounters, type FreeNameCounters } from '../../rename/core/freeName.ts'
import type { TimeHostCalls } from '../core/hostCalls.ts'

/** The free-name counters are the worker's; time changes name nothing, so they stay unused here. */
export function makeTimeHostCalls(fs: Pick<Fs, 'existsSync'>, _counters?: FreeNameCounters, platform: NodeJS.Platform = process.platform) {
  return {
    // One call for the whole list: the apply and the undo test every row before its request.
    timeEntriesExist: (paths: string[]) => paths.map((p) => typeof p === 'string' && isAbsolute(p) && fs.existsSync(p)),
    creationTimeSettable: () => platform === 'darwin',
  } satisfies TimeHostCalls
}

export const timeHostCalls = makeTimeHostCalls(realFs, createCounters())
