// Routes the shell's notices by name; a notice that names nothing we know is ignored.
import { useWindowStore } from './stores/window.ts'
import { showToast } from '../ground/ui/toast.ts'
import type { DroppedItem, UpdateProgress, WindowState } from '../ground/core/protocol.ts'
import { takeOpenedPaths } from './openPaths.ts'

/**
 * `data` comes in untyped, so each case tests its shape before the cast and drops a payload that
 * doesn't fit. Null needs its own test, since `typeof null` is 'object'.
 */
export function routeNotice(kind: string, data: unknown): void {
  switch (kind) {
    case 'windowState':
      if (data && typeof data === 'object') useWindowStore().setWindowState(data as WindowState)
      return
    case 'toast':
      if (typeof data === 'string') showToast(data)
      return
    case 'updateProgress':
      if (data && typeof data === 'object') useWindowStore().setUpdateProgress(data as Partial<UpdateProgress>)
      return
    // Not awaited: `takeOpenedPaths` queues the hand-overs and logs its own failures.
    case 'openPaths':
      if (Array.isArray(data)) void takeOpenedPaths(data as DroppedItem[])
      return
    default:
  }
}
