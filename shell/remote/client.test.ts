import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { memoryLog } from '../testing/log.ts'
import { createHttpClient, MAX_REPLY_BYTES, THROTTLED } from './client.ts'
import { flood, startFakeServer, type FakeServer } from './__fixtures__/fakeServer.ts'

let api: FakeServer
beforeAll(async () => {
  api = await startFakeServer()
  api.on('/Index/UserLogin/DoloadInfo', { json: { errno: '1000', res: {} } })
  api.on('/post', { json: { ok: 1 } })
  api.on('/empty', { text: '' })
  api.on('/plain', { text: 'not json' })
  // The body looks like a success on purpose: the expected reply holds just the error and the
  // status, so a client that handed this body on would fail the test.
  api.on('/broken', { status: 500, json: { errno: '1000' } })
  api.on('/slow', { delayMs: 2000, json: { errno: '1000' } })
})
afterAll(() => api.close())

/**
 * A new client starts with no throttle notes, so tests may ask for the same address in quick
 * succession. A test of the throttle has to keep one client for all its calls. Without `timeoutMs`
 * the client's own 15 seconds apply.
 */
const clientAt = (now: () => number = Date.now, timeoutMs?: number) => createHttpClient({ baseUrl: api.url, log: memoryLog(), now, timeoutMs })

describe('named calls and preparation', () => {
  test('a named GET call sends its query text unchanged after "?", without the method marker, with no body', async () => {
    const client = clientAt()
    const before = api.seen.length
    expect(await client.call('getDoLoadInfo', 'b=中&a=1 2&sign=X')).toEqual({ errno: '1000', res: {} })
    const seen = api.seen.slice(before)
    expect(seen).toHaveLength(1)
    expect(seen[0]).toMatchObject({ method: 'GET', path: '/Index/UserLogin/DoloadInfo', body: '' })
    // `fetch` percent-encodes the space and the Chinese character on the way out, so the text is
    // decoded before it is compared.
    expect(decodeURI(seen[0].query)).toBe('b=中&a=1 2&sign=X')
  })

  test('a name outside the table raises the error naming it', () => {
    // The error is thrown at once, not through a rejected promise, hence the wrapping function and
    // no `rejects`.
    expect(() => clientAt().call('DoSomething')).toThrow('api: 「DoSomething」在配置中未定义')
  })

  test('without an API server the named calls are off: a failure reply, nothing sent', async () => {
    const before = api.seen.length
    const client = createHttpClient({ baseUrl: '', log: memoryLog() })
    expect((await client.call('ClientUpdateSet', 'x=1')).error).toBeTruthy()
    expect(api.seen.length).toBe(before)
  })
})

describe('replies', () => {
  test.each([
    ['an empty body gives the whole response', '/empty', (r: any) => expect(r).toMatchObject({ status: 200 })],
    ['a body that is not JSON is handed on as text', '/plain', (r: any) => expect(r).toEqual({ body: 'not json' })],
    ['an error status is a reply without the expected fields', '/broken', (r: any) => expect(r).toEqual({ error: 'HTTP 500', status: 500 })],
  ])('%s', async (_, path, check) => {
    // `api.url` already ends in "/", so the path drops its own.
    check(await clientAt().raw({ method: 'GET', url: `${api.url}${path.slice(1)}` }))
  })

  test.each([
    ['declared', true],
    ['sent without a length', false],
  ])('a huge body that is not JSON, %s, is refused once past the bound; the rest is never taken', async (_, declare) => {
    // Each case needs a new flood, since its count of sent bytes starts at 0 only once.
    // Registering '/huge' again replaces the handler of the case before. With a declared length
    // the client stops before reading; without one it stops when the bytes counted pass 1,000,000.
    const huge = flood(320 * 1024 * 1024, declare)
    api.on('/huge', huge.answer)
    const heap = process.memoryUsage().heapUsed
    expect(await clientAt().raw({ method: 'GET', url: `${api.url}huge` })).toEqual({ error: 'reply too large' })
    // What stood in the sockets' buffers when the client hung up, and no more.
    expect(huge.sent()).toBeLessThan(MAX_REPLY_BYTES + 16 * 1024 * 1024)
    expect(process.memoryUsage().heapUsed - heap).toBeLessThan(64 * 1024 * 1024)
  })

  test('no connection and a time-out are replies too', async () => {
    // 200 ms runs out well before the 2000 ms that '/slow' waits.
    const client = clientAt(Date.now, 200)
    expect((await client.raw({ method: 'GET', url: `${api.url}slow` })).error).toBe('timeout')
    expect((await client.raw({ method: 'GET', url: 'http://127.0.0.1:1/' })).error).toBeTruthy()
  })
})

describe('redirects', () => {
  let other: FakeServer
  beforeAll(async () => {
    other = await startFakeServer()
    // The `from` field marks this server's reply, so a redirect followed by mistake would show in
    // the result as well as in `other.seen`.
    other.on('/Index/UserLogin/DoloadInfo', { json: { errno: '1000', res: { from: 'other' } } })
    const redirect = (status: number, to: () => string) => (_req: unknown, res: import('node:http').ServerResponse) => void res.writeHead(status, { Location: to() }).end()
    api.on('/away', redirect(302, () => `${other.url}Index/UserLogin/DoloadInfo?m_id=M&sign=S`))
    api.on('/away307', redirect(307, () => `${other.url}Index/UserLogin/DoloadInfo`))
    api.on('/here', redirect(302, () => '/Index/UserLogin/DoloadInfo?moved=1'))
    api.on('/post303', redirect(303, () => '/post'))
    // The client follows five redirects and gives up on the sixth 302. These follow-ups repeat one
    // address within 400 ms, yet are not throttled: the note is checked once per call, before the
    // first request.
    api.on('/loop', redirect(302, () => '/loop'))
  })
  afterAll(() => other.close())

  test.each([
    ['a signed GET sent to another origin is refused', 'GET', 'away', { error: 'redirect refused', status: 302 }],
    ['a POST kept as POST for another origin is refused', 'POST', 'away307', { error: 'redirect refused', status: 307 }],
    ['a redirect within the origin is followed', 'GET', 'here', { errno: '1000', res: {} }],
    ['a 303 after a POST asks again with GET', 'POST', 'post303', { ok: 1 }],
    ['a loop within the origin ends', 'GET', 'loop', { error: 'too many redirects', status: 302 }],
  ] as const)('%s', async (_, method, path, reply) => {
    const log = memoryLog()
    const client = createHttpClient({ baseUrl: api.url, log })
    const before = api.seen.length
    expect(await client.raw({ method, url: `${api.url}${path}`, data: method === 'GET' ? 'm_id=M&sign=S' : '{"a":1}' })).toEqual(reply)
    // This list is not emptied between cases, so it also proves that no earlier case reached the
    // other server.
    expect(other.seen).toEqual([])
    // The blank at the end of 'GET /post ' stands before an empty body: the POST's data was
    // dropped along with its method.
    if (path === 'post303') expect(api.seen.slice(before).map((r) => `${r.method} ${r.path} ${r.body}`)).toEqual(['POST /post303 {"a":1}', 'GET /post '])
    // The log names the origin alone, without its final "/"; the signed query of '/away' must not
    // appear in it.
    if ((reply as { error?: string }).error === 'redirect refused') expect(log.texts()).toEqual([`服务器请求被重定向到其他地址，已拒绝：${other.url.slice(0, -1)}`])
  })
})

describe('the throttle', () => {
  test('the same method and address within 400 ms is refused unsent; a refusal renews nothing', async () => {
    let t = 1_000_000
    const client = clientAt(() => t)
    // The body differs from call to call, {"n":1000000} and then {"n":1000399}, and the second is
    // still refused: the body is no part of the throttle's key.
    const post = () => client.raw({ method: 'POST', url: `${api.url}post`, data: `{"n":${t}}` })
    const before = api.seen.length
    expect(await post()).toEqual({ ok: 1 })
    // The first call set the limit at 1,000,400, so 1,000,399 is the last refused moment. Had the
    // refusal renewed it, the limit would be 1,000,799 and the third call would fail too.
    t += 399
    expect(await post()).toEqual({ error: THROTTLED })
    t += 1 // 400 ms after the first call: the refused one did not move the note
    expect(await post()).toEqual({ ok: 1 })
    expect(api.seen.length - before).toBe(2)
  })

  test('the key is method plus address with its query: two signed calls with their own nonces both go out', async () => {
    // The clock stands still, so no note can run out and the key alone decides.
    const t = 2_000_000
    const client = clientAt(() => t)
    const before = api.seen.length
    await client.call('getDoLoadInfo', 'nonce_str=1a')
    await client.call('getDoLoadInfo', 'nonce_str=2b')
    expect(await client.call('getDoLoadInfo', 'nonce_str=2b')).toEqual({ error: THROTTLED })
    // Another method on the same address is another key.
    await client.raw({ method: 'POST', url: `${api.url}Index/UserLogin/DoloadInfo?nonce_str=2b` })
    // Three of the four calls went out: nonce 1a, nonce 2b and the POST. The repeated 2b never
    // left the client.
    expect(api.seen.length - before).toBe(3)
  })
})
