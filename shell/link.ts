// The link between the shell and its pages: the binding `shell` (requests, host calls, app calls)
// and the notices going the other way. Only main frames of the app's own origin are ever answered.
import { statSync } from 'node:fs'
import type { BrowserContext, CDPSession, Frame, Page } from 'playwright-core'
import {
  BINDING_NAME, DROP_SLOT, NOTICE_DISPATCHER, fromJsonText, toJsonText, type BindingMessage, type DroppedItem, type NoticeKind,
} from '../ground/core/protocol.ts'
import { PART_UNITS, PARTS_MARK, splitText, type PartsReply } from '../ground/core/parts.ts'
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
const WINDOW_BINDING = '__vardelWindow'

// Size changes are not reported by the protocol, so each app page reports its own (after the
// user has stopped dragging for a moment).
const WINDOW_WATCH_SCRIPT = `(() => {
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

/**
 * True for the main frame of a page showing the app's origin. Only main frames: a frame's address
 * is not its security origin (a sandboxed frame loaded from the app's address has the origin
 * "null"), and the app has no frames of its own.
 */
export const isAppFrame = (frame: Frame, origin: string): boolean => frame.parentFrame() === null && originOf(frame.url()) === origin

function isMessage(m: unknown): m is BindingMessage {
  if (!m || typeof m !== 'object') return false
  const { channel, name } = m as Record<string, unknown>
  return (channel === 'request' || channel === 'host' || channel === 'app' || channel === 'part') && typeof name === 'string'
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
    default:
      throw new Error(`no channel ${message.channel}`)
  }
}

/** Parts kept for one page: long replies to be taken, long texts being sent. */
interface PageParts {
  replies: Map<number, string[]>
  uploads: Map<number, string[]>
  next: number
}

/** How long parts wait to be taken or completed; a page that went away leaves nothing behind. */
const PARTS_KEPT_MS = 60_000
/** The most parts one call may send ahead (1 GB of UTF-16 text). */
const MAX_UPLOAD_PARTS = 512

/** The binding's side of long texts in parts (see ground/core/parts.ts). */
function createPartStore(keptMs = PARTS_KEPT_MS) {
  const byPage = new WeakMap<object, PageParts>()
  const of = (page: object): PageParts => {
    let p = byPage.get(page)
    if (!p) byPage.set(page, (p = { replies: new Map(), uploads: new Map(), next: 1 }))
    return p
  }
  const expire = (map: Map<number, string[]>, id: number, parts: string[]) =>
    setTimeout(() => map.get(id) === parts && map.delete(id), keptMs).unref()

  const keepReply = (page: object, text: string): PartsReply => {
    const p = of(page)
    const id = p.next++
    const parts = splitText(text)
    p.replies.set(id, parts)
    expire(p.replies, id, parts)
    return { [PARTS_MARK]: id, count: parts.length }
  }

  return {
    /** The reply as it may cross: itself when short, else a stand-in for its parts. */
    ship(page: object, value: unknown, asText: boolean): unknown {
      if (typeof value === 'string') {
        if (value.length <= PART_UNITS) return value
        return keepReply(page, asText ? value : JSON.stringify(value))
      }
      if (asText || value === null || typeof value !== 'object') return value
      let text: string
      try {
        text = JSON.stringify(value)
      } catch {
        return value
      }
      return text.length <= PART_UNITS ? value : keepReply(page, text)
    },
    /** A 'part' call: `put` adds a piece of a text being sent, `take` hands out a piece of a reply. */
    handle(page: object, name: string, data: unknown): string {
      const { id, index, text } = (data ?? {}) as { id?: unknown; index?: unknown; text?: unknown }
      if (typeof id !== 'number') throw new TypeError('a part call needs an id')
      const p = of(page)
      if (name === 'put') {
        if (typeof text !== 'string' || text.length > PART_UNITS) throw new TypeError('a part is a text of at most one part')
        let parts = p.uploads.get(id)
        if (!parts) {
          p.uploads.set(id, (parts = []))
          expire(p.uploads, id, parts)
        }
        if (parts.length >= MAX_UPLOAD_PARTS) throw new RangeError('too many parts for one call')
        parts.push(text)
        return ''
      }
      if (name === 'take') {
        const parts = p.replies.get(id)
        if (!parts || typeof index !== 'number' || !(index >= 0 && index < parts.length)) throw new RangeError('no such part')
        const piece = parts[index]!
        if (index === parts.length - 1) p.replies.delete(id)
        return piece
      }
      throw new Error(`unknown part call: ${name}`)
    },
    /** The text sent ahead under an id, put together; the parts are gone then. */
    takeUpload(page: object, id: number): string {
      const p = of(page)
      const parts = p.uploads.get(id)
      if (!parts) throw new RangeError('no parts were sent under this id')
      p.uploads.delete(id)
      return parts.join('')
    },
  }
}

// A refused caller gets a promise that never settles: it learns nothing, not even that the
// binding refused it.
const refuser = (log: Log) => (source: { frame: Frame }, what: string): Promise<never> => {
  log.error(`${what}: refused a call from ${source.frame.url().slice(0, 200)}`)
  return NEVER
}

/** The longest call name; the page's names are short words. */
const MAX_NAME_UNITS = 200
/** The longest text of an error that goes back to the page: a page never gets its own input back in bulk. */
const MAX_ERROR_UNITS = 2000

/**
 * The most one message may carry, in UTF-16 units: far more than the page's own bridge sends at
 * once (it sends long data in parts of PART_UNITS), far less than the browser's pipe takes.
 */
export const MAX_MESSAGE_UNITS = 16 * PART_UNITS

/**
 * Why a message is larger than the binding takes, or null. Such a message is refused before it
 * reaches a handler: its echo in an error or the log could be larger than the browser's pipe
 * takes, and the pipe would break.
 */
function oversized(message: BindingMessage): string | null {
  if (message.name.length > MAX_NAME_UNITS) return `a call name of more than ${MAX_NAME_UNITS} characters`
  const { json, data } = message
  const tooMuch = `more than ${MAX_MESSAGE_UNITS} characters in one message`
  if (typeof json === 'string' && json.length > MAX_MESSAGE_UNITS) return `JSON text of ${tooMuch}`
  if (typeof data === 'string' && data.length > MAX_MESSAGE_UNITS) return `data of ${tooMuch}`
  if (data !== null && typeof data === 'object' && message.channel !== 'part') {
    let text: string | undefined
    try {
      text = JSON.stringify(data)
    } catch {
      return null
    }
    if (text !== undefined && text.length > MAX_MESSAGE_UNITS) return `data of ${tooMuch}`
  }
  return null
}

/** The error as it may go back to the page: its message and stack cut short. */
function shortError(e: unknown): unknown {
  if (!(e instanceof Error) || (e.message.length <= MAX_ERROR_UNITS && (e.stack?.length ?? 0) <= 2 * MAX_ERROR_UNITS)) return e
  const short = new (e instanceof TypeError ? TypeError : e instanceof RangeError ? RangeError : Error)(`${e.message.slice(0, MAX_ERROR_UNITS)}…`)
  return short
}

/** The binding `shell` itself: what answers a page's call, given the calling frame. */
export function bindingHandler(options: LinkOptions): (source: CallSource, message: unknown) => Promise<unknown> {
  const answer = bindingAnswer(options)
  return (source, message) => answer(source, message).catch((e) => {
    throw shortError(e)
  })
}

function bindingAnswer(options: LinkOptions): (source: CallSource, message: unknown) => Promise<unknown> {
  const { origin, log, handlers } = options
  const refuse = refuser(log)
  const parts = createPartStore()
  return async (source, message) => {
    if (!isAppFrame(source.frame, origin)) return refuse(source, 'binding')
    if (!isMessage(message)) throw new TypeError('a binding message needs a channel and a name')
    const tooLarge = oversized(message)
    if (tooLarge) {
      log.error(`binding: refused ${tooLarge} (${message.channel} ${message.name.slice(0, 60)})`)
      throw new RangeError(`the message is too large: ${tooLarge}; long data goes in parts`)
    }
    const call = { page: source.page, frame: source.frame }
    if (message.channel === 'part') return parts.handle(source.page, message.name, message.data)
    const json = typeof message.parts === 'number' ? parts.takeUpload(source.page, message.parts) : message.json
    if (json === undefined) return parts.ship(source.page, await dispatch(handlers, message, message.data, call), false)
    if (typeof json !== 'string') throw new TypeError('a binding message carries its JSON as text')
    const reply = message.channel === 'host'
      ? await handlers.hostJson(message.name, json, call)
      : toJsonText(await dispatch(handlers, message, fromJsonText(json), call))
    return parts.ship(source.page, reply, true)
  }
}

/**
 * A call made on every page of the context fails when one of them closes meanwhile (the user may
 * close the first window while the program starts), and is undone: it is made again while the
 * browser lives on.
 */
async function onEveryPage(context: BrowserContext, call: () => Promise<unknown>): Promise<void> {
  for (let tries = 1; ; tries++) {
    try {
      await call()
      return
    } catch (e) {
      if (tries >= 3 || !context.browser()?.isConnected()) throw e
      // The closed page leaves the context's list meanwhile.
      await new Promise((r) => setTimeout(r, 50))
    }
  }
}

/** Installs the binding and the window watcher in every page of the context, present and future. */
export async function installLink(context: BrowserContext, options: LinkOptions): Promise<void> {
  const { origin, log, handlers } = options
  const refuse = refuser(log)
  await onEveryPage(context, () => context.exposeBinding(BINDING_NAME, bindingHandler(options)))
  await onEveryPage(context, () => context.exposeBinding(WINDOW_BINDING, (source, kind: unknown, data: unknown) => {
    if (!isAppFrame(source.frame, origin)) return refuse(source, 'window watcher')
    if (typeof kind !== 'string') return undefined
    return handlers.windowEvent?.(kind, data, { page: source.page, frame: source.frame })
  }))
  await onEveryPage(context, () => context.addInitScript({ content: WINDOW_WATCH_SCRIPT }))
  // A page that was already loading when the shell attached has its watcher started now.
  await Promise.all(context.pages().map((page) => page.evaluate(WINDOW_WATCH_SCRIPT).catch(() => {})))
}

/**
 * Whether the page's main frame has the binding and the window watcher: asked over a session of
 * its own, which answers even while the driver does not yet know the page's current document.
 */
export async function linkInstalledIn(context: BrowserContext, page: Page): Promise<boolean> {
  const cdp = await context.newCDPSession(page)
  try {
    const { result } = await cdp.send('Runtime.evaluate', {
      expression: `typeof globalThis[${JSON.stringify(BINDING_NAME)}] === 'function' && typeof globalThis[${JSON.stringify(WINDOW_BINDING)}] === 'function' && globalThis.__vardelWindowWatch === true`,
      returnByValue: true,
    })
    return result.value === true
  } finally {
    await cdp.detach().catch(() => {})
  }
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
