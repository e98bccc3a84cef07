// The time functions' calls of the workspace's Node half.
export interface TimeHostCalls {
  /** Whether an entry exists at each path (links followed), in order. */
  timeEntriesExist(paths: string[]): boolean[]
  /** Whether this system lets a creation time be set (it does not on Linux). */
  creationTimeSettable(): boolean
}
