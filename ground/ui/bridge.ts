// The page's only way to the shell: the binding `shell` that the shell installs in our pages.
// Tests replace it with `setBridge` (see testing/fakeBridge.ts).
import type {
  AppCallName, AppCalls, BindingMessage, ShellRequestName, ShellRequests,
} from '../core/protocol.ts'
import { BINDING_NAME, NOTICE_DISPATCHER, fromJsonText, toJsonText } from '../core/protocol.ts'
import { PART_UNITS, PARTS_MARK, isPartsReply, splitText } from '../core/parts.ts'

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

export type Binding = (message: BindingMessage) => Promise<unknown>

let nextUpload = 1

/**
 * One call over the binding, with long texts in parts both ways: a JSON text above one part goes
 * ahead piece by piece (a value call's long data goes as JSON text for that), and a reply the
 * shell kept back is taken piece by piece and put together. A call that sent JSON text gets JSON
 * text back; any other call gets its value.
 */
export async function callInParts(binding: Binding, message: BindingMessage): Promise<unknown> {
  const { channel, name, data } = message
  let sent = message
  let json = message.json
  if (json === undefined && channel !== 'part' && (typeof data === 'string' ? data.length > PART_UNITS : typeof data === 'object' && data !== null)) {
    const text = JSON.stringify(data)
    if (text.length > PART_UNITS) sent = { channel, name, json: (json = text) }
  }
  if (typeof json === 'string' && json.length > PART_UNITS) {
    const id = nextUpload++
    for (const text of splitText(json)) await binding({ channel: 'part', name: 'put', data: { id, text } })
    sent = { channel, name, parts: id }
  }
  let reply = await binding(sent)
  if (isPartsReply(reply)) {
    const pieces: string[] = []
    for (let index = 0; index < reply.count; index++) {
      pieces.push((await binding({ channel: 'part', name: 'take', data: { id: reply[PARTS_MARK], index } })) as string)
    }
    const text = pieces.join('')
    reply = json === undefined ? fromJsonText(text) : text
  }
  // Sent as text for its length only: the caller wants the value.
  return json !== undefined && message.json === undefined ? fromJsonText(reply as string) : reply
}

/**
 * How long a call waits for the binding: the shell attaches to the window while its page is
 * already loading, so the first calls of a page may come before the binding does.
 */
const BINDING_WAIT_MS = 15_000
const BINDING_POLL_MS = 4

const installedBinding = (): Binding | undefined => (globalThis as unknown as Record<string, Binding | undefined>)[BINDING_NAME]

let arrival: Promise<Binding | undefined> | undefined

/** The binding, once it is there; nothing when it has not come within the wait. */
export function bindingArrival(waitMs = BINDING_WAIT_MS): Promise<Binding | undefined> {
  const now = installedBinding()
  if (now) return Promise.resolve(now)
  arrival ??= new Promise((resolve) => {
    const until = Date.now() + waitMs
    const look = () => {
      const binding = installedBinding()
      if (binding || Date.now() >= until) {
        arrival = undefined
        resolve(binding)
      } else setTimeout(look, BINDING_POLL_MS)
    }
    look()
  })
  return arrival
}

function bindingBridge(): Bridge {
  const call = async (message: BindingMessage): Promise<unknown> => {
    const binding = installedBinding() ?? (await bindingArrival())
    if (!binding) throw new Error('the shell binding is not installed')
    return callInParts(binding, message)
  }
  return {
    request: (name, data) => call({ channel: 'request', name, data }) as never,
    // Host calls carry JSON-able data only, so they travel as text (see BindingMessage.json).
    host: (name, data) => call({ channel: 'host', name, json: toJsonText(data) }).then((reply) => fromJsonText(reply as string)),
    app: (name, data) => call({ channel: 'app', name, data }) as never,
  }
}

let current: Bridge | undefined

function bridge(): Bridge {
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

/** Installs the dispatcher through which the shell's notices reach the page. */
export function installNoticeDispatcher(handler: (kind: string, data: unknown) => void): void {
  ;(globalThis as unknown as Record<string, unknown>)[NOTICE_DISPATCHER] = handler
}
