// The page's only way to the shell: the binding `shell` that the shell installs in our pages.
// Tests replace it with `setBridge` (see testing/fakeBridge.ts).
import type {
  AppCallName, AppCalls, BindingMessage, Notices, NoticeKind, ShellRequestName, ShellRequests,
} from '../workspace/core/protocol.ts'
import { BINDING_NAME, NOTICE_DISPATCHER, fromJsonText, toJsonText } from '../workspace/core/protocol.ts'

export interface Bridge {
  request<K extends ShellRequestName>(name: K, data?: ShellRequests[K]['data']): Promise<ShellRequests[K]['reply']>
  /** A host call by name; typed callers come from `hostCaller`. */
  host(name: string, data?: unknown): Promise<unknown>
  app<K extends AppCallName>(name: K, data?: AppCalls[K]['data']): Promise<AppCalls[K]['reply']>
}

/** The argument of a host method (undefined for one without). */
export type HostArg<F> = F extends () => unknown ? undefined : F extends (data: infer A) => unknown ? A : never
/** The reply of a host method, whether it answers at once or with a promise. */
export type HostReply<F> = F extends (...args: never[]) => infer R ? Awaited<R> : never

/** Calls the host methods of one interface by name, each with its own argument and reply type. */
export type HostCaller<C> = <K extends keyof C & string>(
  name: K, ...data: C[K] extends () => unknown ? [] : [data: HostArg<C[K]>]
) => Promise<HostReply<C[K]>>

type Binding = (message: BindingMessage) => Promise<unknown>

function bindingBridge(): Bridge {
  const call = (message: BindingMessage): Promise<unknown> => {
    const binding = (globalThis as unknown as Record<string, Binding | undefined>)[BINDING_NAME]
    if (!binding) return Promise.reject(new Error('the shell binding is not installed'))
    return binding(message)
  }
  return {
    request: (name, data) => call({ channel: 'request', name, data }) as never,
    // Host calls carry JSON-able data only, so they travel as text (see BindingMessage.json).
    host: (name, data) => call({ channel: 'host', name, json: toJsonText(data) }).then((reply) => fromJsonText(reply as string)),
    app: (name, data) => call({ channel: 'app', name, data }) as never,
  }
}

let current: Bridge | undefined

export function bridge(): Bridge {
  current ??= bindingBridge()
  return current
}

export function setBridge(b: Bridge | undefined): void {
  current = b
}

/** Shorthands used by the stores. */
export const request = <K extends ShellRequestName>(name: K, data?: ShellRequests[K]['data']) => bridge().request(name, data)
export const callApp = <K extends AppCallName>(name: K, data?: AppCalls[K]['data']) => bridge().app(name, data)

/**
 * The typed caller of a subsystem's host calls, keyed by the interface its core declares:
 * `const callHost = hostCaller<RenameHostCalls>()`, then `await callHost('renameFileBack', wire)`.
 */
export function hostCaller<C>(): HostCaller<C> {
  return ((name: string, data?: unknown) => bridge().host(name, data)) as HostCaller<C>
}

export type NoticeHandler = <K extends NoticeKind>(kind: K, data: Notices[K]) => void

/** Installs the dispatcher through which the shell's notices reach the page. */
export function installNoticeDispatcher(handler: (kind: string, data: unknown) => void): void {
  ;(globalThis as unknown as Record<string, unknown>)[NOTICE_DISPATCHER] = handler
}
