// The time functions' calls of the workspace's Node half (merged into the worker's table).
import { isAbsolute } from 'node:path'
import type { TimeHostCalls } from '../core/hostCalls.ts'
import { realFs, type Fs } from '../../workspace/host/fs.ts'

export function makeTimeHostCalls(fs: Pick<Fs, 'existsSync'>, platform: NodeJS.Platform = process.platform): TimeHostCalls {
  return {
    // One call for the whole list: the apply and the undo test every row before its request.
    timeEntriesExist: (paths) => paths.map((p) => typeof p === 'string' && isAbsolute(p) && fs.existsSync(p)),
    creationTimeSettable: () => platform === 'darwin',
  }
}

export const timeHostCalls = makeTimeHostCalls(realFs) satisfies TimeHostCalls
