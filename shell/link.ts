// The link between the shell and its pages: the binding `shell` (requests, host calls, app calls)
// and the notices going the other way. Only frames of the app's own origin are ever answered.
import { statSync } from 'node:fs'
import type { BrowserContext, CDPSession, Frame, Page } from 'playwright-core'
import {
  BINDING_NAME, DROP_SLOT, NOTICE_DISPATCHER, fromJsonText, toJsonText, type BindingMessage, type DroppedItem, type NoticeKind,
} from '../workspace/core/protocol.ts'
import type { Log } from './log.ts'

export interface CallSource {
  page: Page
  frame: Frame
}

export interface LinkHandlers {
  request(name: string, data: unknown, source: CallSource): unknown
  /** A host call: its data as JSON text, answered as JSON text without parsing it here. */
  hostJson(name: string, json: string, source: CallSource): Promise<string>
  app(name: string, data: unknown, source: CallSource): unknown
  /** Reports of the window watcher script (size changes), for the window layer. */
  windowEvent?(kind: string, data: unknown, source: CallSource): unknown
}

export interface LinkOptions {
  /** The static server's origin, e.g. "http://127.0.0.1:4321". */
  origin: string
  log: Log
  handlers: LinkHandlers
}

/** The watcher's binding: it reports what the page sees of its window. Internal to the shell. */
export const WINDOW_BINDING = '__vardelWindow'

// Size changes are not reported by the protocol, so each app page reports its own (after the
// user has stopped dragging for a moment).
export const WINDOW_WATCH_SCRIPT = `(() => {
  if (window.top !== window || window.__vardelWindowWatch) return
  window.__vardelWindowWatch = true
  let timer
  addEventListener('resize', () => {
    clearTimeout(timer)
    timer = setTimeout(() => {
      const report = window.${WINDOW_BINDING}
      if (typeof report === 'function') report('resize', { width: innerWidth, height: innerHeight }).catch(() => {})
    }, 150)
  })
})()`

const NEVER = new Promise<never>(() => {})

export function originOf(url: string): string | null {
  try {
    const o = new URL(url).origin
    return o === 'null' ? null : o
  } catch {
    return null
  }
}

/** True when the frame's document belongs to the app's origin. */
export const isAppFrame = (frame: Frame, origin: string): boolean => originOf(frame.url()) === origin

function isMessage(m: unknown): m is BindingMessage {
  if (!m || typeof m !== 'object') return false
  const { channel, name } = m as Record<string, unknown>
  return (channel === 'request' || channel === 'host' || channel === 'app') && typeof name === 'string'
}

function dispatch(handlers: LinkHandlers, message: BindingMessage, data: unknown, call: CallSource): unknown {
  switch (message.channel) {
    case 'request':
      return handlers.request(message.name, data ?? {}, call)
    case 'host':
      // Host calls travel as JSON text only; a message with plain data is put into that form.
      return handlers.hostJson(message.name, toJsonText(data), call).then(fromJsonText)
    case 'app':
      return handlers.app(message.name, data, call)
  }
}

/** Installs the binding and the window watcher in every page of the context, present and future. */
export async function installLink(context: BrowserContext, options: LinkOptions): Promise<void> {
  const { origin, log, handlers } = options
  // A refused caller gets a promise that never settles: it learns nothing, not even that the
  // binding refused it.
  const refuse = (source: { frame: Frame }, what: string): Promise<never> => {
    log.error(`${what}: refused a call from ${source.frame.url()}`)
    return NEVER
  }
  await context.exposeBinding(BINDING_NAME, (source, message: unknown) => {
    if (!isAppFrame(source.frame, origin)) return refuse(source, 'binding')
    if (!isMessage(message)) throw new TypeError('a binding message needs a channel and a name')
    const call = { page: source.page, frame: source.frame }
    const { json } = message
    if (json === undefined) return dispatch(handlers, message, message.data, call)
    if (typeof json !== 'string') throw new TypeError('a binding message carries its JSON as text')
    if (message.channel === 'host') return handlers.hostJson(message.name, json, call)
    return Promise.resolve(dispatch(handlers, message, fromJsonText(json), call)).then(toJsonText)
  })
  await context.exposeBinding(WINDOW_BINDING, (source, kind: unknown, data: unknown) => {
    if (!isAppFrame(source.frame, origin)) return refuse(source, 'window watcher')
    if (typeof kind !== 'string') return undefined
    return handlers.windowEvent?.(kind, data, { page: source.page, frame: source.frame })
  })
  await context.addInitScript({ content: WINDOW_WATCH_SCRIPT })
}

/**
 * Hands a notice to the page's dispatcher. A page that is gone or has no dispatcher yet loses the
 * notice; that is logged, never thrown.
 */
export async function sendNotice(page: Page, kind: NoticeKind, data: unknown, log: Log): Promise<boolean> {
  try {
    return await page.evaluate(
      ([name, k, d]) => {
        const dispatch = (globalThis as unknown as Record<string, unknown>)[name as string]
        if (typeof dispatch !== 'function') return false
        dispatch(k, d)
        return true
      },
      [NOTICE_DISPATCHER, kind, data] as const,
    )
  } catch (e) {
    log.error(`notice ${kind} not delivered:`, (e as Error).message)
    return false
  }
}

export type StatKind = (path: string) => DroppedItem['kind']

export const statKind: StatKind = (path) => {
  try {
    return statSync(path).isDirectory() ? 'folder' : 'file'
  } catch {
    return null
  }
}

/**
 * The full path of each File in a page array, in its order ('' where the protocol knows none).
 * The page cannot see these paths; the DevTools protocol can, one object at a time.
 */
export async function filePathsOf(cdp: CDPSession, arrayObjectId: string): Promise<string[]> {
  const { result: props } = await cdp.send('Runtime.getProperties', { objectId: arrayObjectId, ownProperties: true })
  const objects = props
    .filter((p) => /^\d+$/.test(p.name) && p.value?.objectId)
    .sort((a, b) => Number(a.name) - Number(b.name))
    .map((p) => p.value!.objectId!)
  const paths: string[] = []
  for (const objectId of objects) {
    const { path } = await cdp.send('DOM.getFileInfo', { objectId })
    paths.push(path ?? '')
  }
  return paths
}

/** The full paths of the File objects the page keeps from its last drop. */
export async function resolveDrop(context: BrowserContext, page: Page, kindOf: StatKind = statKind): Promise<DroppedItem[]> {
  const cdp = await context.newCDPSession(page)
  try {
    const { result } = await cdp.send('Runtime.evaluate', {
      expression: `Array.from(globalThis[${JSON.stringify(DROP_SLOT)}] ?? []).filter((f) => f instanceof File)`,
      returnByValue: false,
    })
    if (!result.objectId) return []
    const paths = await filePathsOf(cdp, result.objectId)
    return paths.filter(Boolean).map((path) => ({ path, kind: kindOf(path) }))
  } finally {
    await cdp.detach().catch(() => {})
  }
}
