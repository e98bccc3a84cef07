// The workspace's Node half as the page reaches it: JSON in, JSON out, over the real file system.
import type { WorkspaceHostCalls } from '../core/hostCalls.ts'
import { realFs, type Fs } from './fs.ts'
import { pathExists } from './files.ts'
import { makeIntake } from './intake.ts'
import { type SeenEntries, seenEntries } from './seenEntries.ts'

export function makeWorkspaceHostCalls(fs: Fs, seen: SeenEntries = seenEntries) {
  return {
    ...makeIntake(fs, seen),
    pathExists(path: string): boolean {
      return pathExists(fs, path)
    },
  } satisfies WorkspaceHostCalls
}

export const workspaceHostCalls = makeWorkspaceHostCalls(realFs)
