// The time functions' calls of the workspace's Node half (merged into the worker's table).
import type { TimeHostCalls } from '../core/hostCalls.ts'
import { realFs, type Fs } from '../../workspace/host/fs.ts'

export function makeTimeHostCalls(fs: Pick<Fs, 'existsSync'>): TimeHostCalls {
  return {
    // One call for the whole list: the apply and the undo test every row before its request.
    timeEntriesExist: (paths) => paths.map((p) => typeof p === 'string' && p !== '' && fs.existsSync(p)),
  }
}

export const timeHostCalls = makeTimeHostCalls(realFs)
