// The one HTTP client of the maker's servers: a 15-second time-out, a throttle of 400 ms per method
// and address, and failures handed back as ordinary replies that carry none of the expected fields.
import type { Log } from '../log.ts'

const TIMEOUT_MS = 15_000
const THROTTLE_MS = 400
export const THROTTLED = '频繁请求拦截！'
/** The maker's replies are small: a body past this is refused unread. */
export const MAX_REPLY_BYTES = 1_000_000
/** The most of a reply (or any text from outside) that one log line carries. */
const LOG_EXCERPT_CHARS = 300

/** Named calls of the API server; each path carries its method as a leading marker. */
const CALLS = {
  getDoLoadInfo: 'get.Index/UserLogin/DoloadInfo',
  ClientUpdateSet: 'get.ClientUpdateSet',
} as const
export type CallName = keyof typeof CALLS

/** A reply: the server's body, or a record with `error` for a call that failed or was refused. */
export type Reply = Record<string, any>

export interface RawCall {
  method: 'GET' | 'POST'
  /** The full address. */
  url: string
  /** For GET, a query text appended after "?"; for POST, the body. */
  data?: string
  headers?: Record<string, string>
}

export interface HttpClient {
  /** A named call of the API server with its query text. */
  call(name: string, query?: string): Promise<Reply>
  /** A call by full address. */
  raw(call: RawCall): Promise<Reply>
}

export interface ClientOptions {
  /** The API server's address; '' switches the named calls off. */
  baseUrl: string
  log: Log
  fetch?: typeof fetch
  now?: () => number
  timeoutMs?: number
  maxReplyBytes?: number
}

const METHOD_MARKER = /^(get|post|put|delete)\./i
const REDIRECTS = new Set([301, 302, 303, 307, 308])
const MAX_REDIRECTS = 5

class ReplyTooLarge extends Error {
  constructor(max: number) {
    super(`the reply is larger than ${max} bytes`)
    this.name = 'ReplyTooLarge'
  }
}

/**
 * The body as text, read no further than `max` bytes: a declared or actual length past it stops
 * the read (the rest is never taken in) with ReplyTooLarge.
 */
export async function readBounded(res: Response, max: number = MAX_REPLY_BYTES): Promise<string> {
  const declared = Number(res.headers.get('content-length'))
  if (declared > max) {
    await res.body?.cancel().catch(() => {})
    throw new ReplyTooLarge(max)
  }
  if (!res.body) return ''
  const reader = res.body.getReader()
  const chunks: Uint8Array[] = []
  let length = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    length += value.byteLength
    if (length > max) {
      await reader.cancel().catch(() => {})
      throw new ReplyTooLarge(max)
    }
    chunks.push(value)
  }
  return Buffer.concat(chunks, length).toString('utf8')
}

/** What a log line may show of a text from outside: its start, and how long the whole was. */
export function excerpt(text: string, max: number = LOG_EXCERPT_CHARS): string {
  return text.length <= max ? text : `${text.slice(0, max)}…（共 ${text.length} 个字符）`
}

/** A reply (or any value from outside) as JSON, cut to an excerpt for the log. */
export const logText = (value: unknown, max: number = LOG_EXCERPT_CHARS): string => {
  let text: string
  try {
    text = JSON.stringify(value) ?? String(value)
  } catch {
    text = String(value)
  }
  return excerpt(text, max)
}

/** Joins a base address and a path with exactly one "/" between them. */
export const joinUrl = (base: string, path: string): string => `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`

export function createHttpClient(opts: ClientOptions): HttpClient {
  const doFetch = opts.fetch ?? fetch
  const now = opts.now ?? Date.now
  const timeoutMs = opts.timeoutMs ?? TIMEOUT_MS
  // Key → the time until which the same call is refused; kept for the life of the process.
  const notes = new Map<string, number>()

  async function send(method: string, path: string, data: string | undefined, headers: Record<string, string> = {}): Promise<Reply> {
    let url = path
    let body: string | undefined = data
    // 1. GET data goes after "?" unchanged.
    if (method === 'GET' && data !== undefined && data !== '') {
      url = `${url}?${data}`
      body = undefined
    }
    // 2. A method marker is never part of the address.
    url = url.replace(METHOD_MARKER, '')
    // 3. Throttle; a refused call renews nothing.
    const key = `${method.toLowerCase()}${url}`
    const t = now()
    const until = notes.get(key)
    if (until !== undefined && t < until) return { error: THROTTLED }
    notes.set(key, t + THROTTLE_MS)
    try {
      const signal = AbortSignal.timeout(timeoutMs)
      // Redirects are followed here, and only within the server's own origin: a signed query,
      // with the machine's identity in it, never goes anywhere else.
      let res = await doFetch(url, { method, headers, body, signal, redirect: 'manual' })
      for (let hops = 0, at = url, how = method; REDIRECTS.has(res.status); hops++) {
        await res.body?.cancel().catch(() => {})
        const location = res.headers.get('location')
        let next: URL | null = null
        try {
          next = location ? new URL(location, at) : null
        } catch {
          next = null
        }
        if (!next || next.origin !== new URL(at).origin) {
          opts.log.error(`服务器请求被重定向到其他地址，已拒绝：${excerpt(next?.origin ?? String(location))}`)
          return { error: 'redirect refused', status: res.status }
        }
        if (hops >= MAX_REDIRECTS) return { error: 'too many redirects', status: res.status }
        // As browsers do: a 303, or a 301/302 after a POST, asks again with GET and no body.
        const keep = res.status === 307 || res.status === 308 || (how === 'GET' && res.status !== 303)
        how = keep ? how : 'GET'
        at = next.href
        res = await doFetch(at, { method: how, headers, body: keep ? body : undefined, signal, redirect: 'manual' })
      }
      if (!res.ok) {
        await res.body?.cancel().catch(() => {})
        return { error: `HTTP ${res.status}`, status: res.status }
      }
      const text = await readBounded(res, opts.maxReplyBytes ?? MAX_REPLY_BYTES)
      if (text === '') return { status: res.status, headers: Object.fromEntries(res.headers) }
      try {
        const parsed: unknown = JSON.parse(text)
        return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Reply) : { body: parsed }
      } catch {
        return { body: text }
      }
    } catch (e) {
      const err = e as Error
      return { error: err.name === 'TimeoutError' ? 'timeout' : err.name === 'ReplyTooLarge' ? 'reply too large' : err.message || String(e) }
    }
  }

  return {
    call(name, query) {
      if (!Object.hasOwn(CALLS, name)) throw new Error(`api: 「${name}」在配置中未定义`)
      if (!opts.baseUrl) return Promise.resolve({ error: 'no server configured' })
      const path = CALLS[name as CallName]
      const marker = path.match(METHOD_MARKER)
      const method = marker ? marker[1].toUpperCase() : 'GET'
      return send(method, joinUrl(opts.baseUrl, path.replace(METHOD_MARKER, '')), query)
    },
    raw: (c) => send(c.method, c.url, c.data, c.headers),
  }
}
