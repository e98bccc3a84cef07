// Window requests reach the windows through this registry: entries are registered at start,
// before any window exists, and do nothing while their window does not exist.
import type { MessageBoxOptions, NoticeKind } from '../../ground/core/protocol.ts'

export interface WindowOpenOptions {
  /** false: create the window if needed but leave it hidden. */
  show?: boolean
  [extra: string]: unknown
}

export interface WindowEntry {
  exists(): boolean
  open?(opts?: WindowOpenOptions): unknown
  close?(): unknown
  minimize?(): unknown
  toggleFullScreen?(): unknown
  resize?(width: number, height: number): unknown
  /** An in-page box; replies the clicked button's index. */
  showMessageBox?(options: Required<Pick<MessageBoxOptions, 'message' | 'type' | 'buttons' | 'defaultId' | 'cancelId'>> & MessageBoxOptions): Promise<number>
  notify?(kind: NoticeKind, data: unknown): unknown
}

export type WindowOp = Exclude<keyof WindowEntry, 'exists'>

export interface WindowRegistry {
  register(name: string, entry: WindowEntry): void
  get(name: string): WindowEntry | undefined
  /**
   * Runs one operation. No name, an unknown window or one that does not exist (open excepted):
   * nothing happens. An operation the entry does not offer: rejects.
   */
  run(name: unknown, op: WindowOp, ...args: unknown[]): Promise<unknown>
  /** At quit: closes every window that exists with its own close; never rejects. */
  closeAll(): Promise<void>
}

export function createWindowRegistry(opts: { log?: { error(...parts: unknown[]): void } } = {}): WindowRegistry {
  const entries = new Map<string, WindowEntry>()
  return {
    register(name, entry) {
      entries.set(name, entry)
    },
    get(name) {
      return entries.get(name)
    },
    async run(name, op, ...args) {
      if (typeof name !== 'string' || name === '') return undefined
      const entry = entries.get(name)
      if (!entry) return undefined
      const fn = entry[op] as ((...a: unknown[]) => unknown) | undefined
      if (typeof fn !== 'function') throw new Error(`window "${name}" does not offer "${op}"`)
      if (op !== 'open' && !entry.exists()) return undefined
      return await fn.apply(entry, args)
    },
    async closeAll() {
      for (const [name, entry] of entries) {
        try {
          if (entry.exists() && entry.close) await entry.close()
        } catch (e) {
          opts.log?.error(`关闭窗口失败：${name}`, (e as Error).message)
        }
      }
    },
  }
}
