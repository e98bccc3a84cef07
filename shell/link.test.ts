import { describe, expect, test } from 'vitest'
import type { Frame, Page } from 'playwright-core'
import { PART_UNITS, PARTS_MARK, isPartsReply } from '../ground/core/parts.ts'
import { bindingHandler, isAppFrame, MAX_MESSAGE_UNITS, originOf, type CallSource } from './link.ts'
import { memoryLog } from './testing/log.ts'

const ORIGIN = 'http://127.0.0.1:4321'
/**
 * Only the address and the parent are ever asked of a frame here; a null parent makes it a main
 * frame.
 */
const frameAt = (url: string, parent: Frame | null = null) => ({ url: () => url, parentFrame: () => parent }) as unknown as Frame
/**
 * Each call without a page makes a new one. Tests that fetch or send parts therefore keep one
 * source or pass the page themselves.
 */
const sourceOf = (frame: Frame, page = {} as Page): CallSource => ({ page, frame })

function setup() {
  const log = memoryLog()
  const seen: unknown[] = []
  const handle = bindingHandler({
    origin: ORIGIN, log,
    handlers: {
      // As JSON this list is 2 × PART_UNITS + 16 units long, so it cannot cross as one part. Every
      // other name gets a short reply.
      request: (name, data) => (seen.push(data), name === 'big' ? { list: ['名'.repeat(PART_UNITS), 'x'.repeat(PART_UNITS)] } : 'small'),
      hostJson: async (name, json) => (seen.push(json), name === 'big' ? JSON.stringify('y'.repeat(3 * PART_UNITS)) : json),
      app: () => undefined,
    },
  })
  return { handle, log, seen }
}

/**
 * A refused call's promise never settles, so awaiting it would hang the test. After 200 ms without
 * a result it counts as silence; a rejection is told apart as "failed".
 */
const silence = (p: Promise<unknown>) => Promise.race([p.then(() => 'answered', () => 'failed'), new Promise((r) => setTimeout(() => r('silence'), 200))])

describe('who is answered', () => {
  const main = frameAt(`${ORIGIN}/`)
  test.each([
    ['the main frame of the app', main, 'answered'],
    ['a frame inside it loaded from the app\'s address (a sandboxed frame has the origin "null")', frameAt(`${ORIGIN}/x`, main), 'silence'],
    ['a main frame of another origin', frameAt('http://127.0.0.1:9/'), 'silence'],
    ['an empty main frame', frameAt('about:blank'), 'silence'],
  ])('%s', async (_, frame, outcome) => {
    const { handle, log } = setup()
    expect(await silence(handle(sourceOf(frame), { channel: 'request', name: 'getSetting', data: 'functionId' }))).toBe(outcome)
    // The caller learns nothing, but the shell's log must name the refusal, and only when there
    // was one.
    expect(log.texts().some((t) => t.includes('refused a call'))).toBe(outcome === 'silence')
  })
})

describe('long texts cross in parts', () => {
  const main = frameAt(`${ORIGIN}/`)

  // What the page's bridge does with a stand-in reply.
  const takeAll = async (handle: ReturnType<typeof setup>['handle'], source: CallSource, reply: unknown) => {
    if (!isPartsReply(reply)) return reply
    const pieces: string[] = []
    for (let index = 0; index < reply.count; index++) {
      // The pieces are taken in rising order because handing out the last one deletes the whole
      // reply.
      const piece = (await handle(source, { channel: 'part', name: 'take', data: { id: reply[PARTS_MARK], index } })) as string
      expect(piece.length).toBeLessThanOrEqual(PART_UNITS)
      pieces.push(piece)
    }
    return pieces.join('')
  }

  test.each([
    ['a value reply', { channel: 'request', name: 'big' }, (text: string) => JSON.parse(text), { list: ['名'.repeat(PART_UNITS), 'x'.repeat(PART_UNITS)] }],
    ['a JSON-text reply', { channel: 'host', name: 'big', json: '' }, (text: string) => JSON.parse(text), 'y'.repeat(3 * PART_UNITS)],
  ])('%s above one part is kept back and taken piece by piece, then it is gone', async (_, message, parse, expected) => {
    const { handle } = setup()
    const source = sourceOf(main)
    const reply = await handle(source, message)
    expect(isPartsReply(reply)).toBe(true)
    expect(parse((await takeAll(handle, source, reply)) as string)).toEqual(expected)
    // Even index 0 is gone now: taking the last piece dropped the id.
    await expect(handle(source, { channel: 'part', name: 'take', data: { id: (reply as Record<string, number>)[PARTS_MARK], index: 0 } })).rejects.toThrow(/no such part/)
  })

  test('short replies cross as they are', async () => {
    const { handle } = setup()
    expect(await handle(sourceOf(main), { channel: 'request', name: 'small' })).toBe('small')
    // The host reply stays JSON text and is not parsed on its way through.
    expect(await handle(sourceOf(main), { channel: 'host', name: 'echo', json: '[1,2]' })).toBe('[1,2]')
  })

  test('a long JSON text sent ahead in parts reaches the handler whole; parts are kept per page', async () => {
    const { handle, seen } = setup()
    const page = {} as Page
    const other = {} as Page
    // The text is PART_UNITS + 17 units long, so it makes one full piece and a second of 17.
    const json = JSON.stringify(['z'.repeat(PART_UNITS), 'w'.repeat(10)])
    const pieces = [json.slice(0, PART_UNITS), json.slice(PART_UNITS)]
    // Pieces are joined in the order they arrive, so each is awaited before the next is sent.
    for (const text of pieces) await handle(sourceOf(main, page), { channel: 'part', name: 'put', data: { id: 7, text } })
    // The same id from another page finds nothing, and the failed try leaves the first page's
    // pieces in place for the next call.
    await expect(handle(sourceOf(main, other), { channel: 'host', name: 'echo', parts: 7 })).rejects.toThrow(/no parts/)
    await handle(sourceOf(main, page), { channel: 'host', name: 'echo', parts: 7 })
    expect(seen).toEqual([json])
    await expect(handle(sourceOf(main, page), { channel: 'part', name: 'put', data: { id: 8, text: 'v'.repeat(PART_UNITS + 1) } })).rejects.toThrow(/at most one part/)
  })
})

// The rule the binding and the window watcher apply to every calling frame.
describe('the binding answers the app origin only (main frames)', () => {
  test.each([
    [`${ORIGIN}/`, true],
    [`${ORIGIN}/home/route?x=1#top`, true],
    [`${ORIGIN}`, true],
    ['http://127.0.0.1:43210/', false],
    ['http://127.0.0.1:432/', false],
    ['http://127.0.0.1:4321.evil.example/', false],
    ['http://localhost:4321/', false],
    ['https://127.0.0.1:4321/', false],
    ['http://127.0.0.2:4321/', false],
    ['about:blank', false],
    ['about:srcdoc', false],
    ['data:text/html,<script>shell()</script>', false],
    [`file:///tmp/x.html`, false],
    ['javascript:alert(1)', false],
    ['chrome://settings', false],
    ['', false],
    ['not a url', false],
  ])('%s → %s', (url, expected) => {
    // Origins are compared whole, not as prefixes: port 43210 begins with 4321 but differs, and
    // "4321.evil.example" is no valid port, so that address does not parse and has no origin.
    expect(isAppFrame(frameAt(url), ORIGIN)).toBe(expected)
  })

  test('an opaque origin never matches, even an app origin given as "null"', () => {
    // The URL class reports such origins as the text "null". Turning that into a real null keeps
    // it from matching an app origin spelled the same way.
    expect(originOf('data:text/html,x')).toBeNull()
    expect(isAppFrame(frameAt('data:text/html,x'), 'null')).toBe(false)
    expect(isAppFrame(frameAt('file:///x'), 'null')).toBe(false)
  })
})

describe('messages larger than the binding takes', () => {
  const main = frameAt(`${ORIGIN}/`)
  // The bound itself is allowed: MAX_MESSAGE_UNITS of plain text pass, while the same count put
  // through JSON.stringify gains two quotes and is refused.
  test.each([
    ['a long call name', { channel: 'host', name: 'x'.repeat(201), json: '' }, true],
    ['JSON text above the bound', { channel: 'host', name: 'echo', json: JSON.stringify('y'.repeat(MAX_MESSAGE_UNITS)) }, true],
    ['a text above the bound as data', { channel: 'request', name: 'getSetting', data: '中'.repeat(MAX_MESSAGE_UNITS + 1) }, true],
    ['data whose JSON is above the bound', { channel: 'request', name: 'setSetting', data: { key: 'k', value: 'v'.repeat(MAX_MESSAGE_UNITS) } }, true],
    ['JSON text at the bound', { channel: 'host', name: 'echo', json: 'y'.repeat(MAX_MESSAGE_UNITS) }, false],
    ['data of two parts, sent in one message by another caller', { channel: 'request', name: 'setSetting', data: { key: 'k', value: 'v'.repeat(2 * PART_UNITS) } }, false],
  ])('%s', async (_, message, refused) => {
    const { handle, seen, log } = setup()
    const outcome = await handle(sourceOf(main), message).then(() => 'answered', (e: Error) => e.message)
    if (refused) {
      expect(outcome).toMatch(/^the message is too large: .{0,200}$/)
      // The refusal comes before any handler has seen the data.
      expect(seen).toEqual([])
      // The log quotes at most 60 characters of the call name, so the name of 201 does not fill
      // it.
      expect(log.texts().every((t) => t.length < 300)).toBe(true)
    } else expect(outcome).toBe('answered')
  })

  test('an error that quotes its input goes back cut short', async () => {
    const handle = bindingHandler({
      origin: ORIGIN, log: memoryLog(),
      handlers: { request: (name, data) => { throw new Error(`bad value ${String(data)}`) }, hostJson: async () => '', app: () => undefined },
    })
    const error = await handle(sourceOf(main), { channel: 'request', name: 'x', data: 'z'.repeat(PART_UNITS) }).catch((e: Error) => e)
    // The message is cut to 2000 characters plus an ellipsis, 2001 in all.
    expect((error as Error).message.length).toBeLessThan(2100)
  })
})
