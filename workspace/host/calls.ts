// The workspace's Node half as the page reaches it: JSON in, JSON out, over the real file system.
import type { WorkspaceHostCalls } from '../core/hostCalls.ts'
import type { IntakeOpened, IntakeSource } from '../core/intake.ts'
import { absolutePath, realFs, type Fs } from './fs.ts'
import { pathExists } from './files.ts'
import { makeIntake } from './intake.ts'
import { type SeenEntries, seenEntries } from './seenEntries.ts'

export function makeWorkspaceHostCalls(fs: Fs, seen: SeenEntries = seenEntries) {
  const intake = makeIntake(fs, seen)
  return {
    openIntake(sources: IntakeSource[]): IntakeOpened {
      if (!Array.isArray(sources)) throw new TypeError('openIntake: the sources must be a list')
      return intake.openIntake(sources.map((s) => ({ path: absolutePath(s?.path, 'openIntake'), walk: s?.walk === true })))
    },
    readIntake: intake.readIntake,
    pathExists(path: string): boolean {
      return pathExists(fs, absolutePath(path, 'pathExists'))
    },
  } satisfies WorkspaceHostCalls
}

export const workspaceHostCalls = makeWorkspaceHostCalls(realFs)
