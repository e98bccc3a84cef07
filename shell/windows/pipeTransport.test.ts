/*
 * Runs PipeTransport over two in-memory streams, one for each direction, and checks how bytes
 * become messages and back. Text written to fromBrowser passes through the transport's buffer and
 * queue and reaches onmessage in a later task, so the tests poll with vi.waitFor. What send writes
 * can be read from toBrowser at once.
 */
import { PassThrough } from 'node:stream'
import { describe, expect, test, vi } from 'vitest'
import { MAX_PIPE_MESSAGE_BYTES, PipeTransport } from './pipeTransport.ts'

describe('the browser pipe', () => {
  const pipe = () => {
    const toBrowser = new PassThrough()
    const fromBrowser = new PassThrough()
    const transport = new PipeTransport(toBrowser, fromBrowser)
    const got: unknown[] = []
    transport.onmessage = (m) => got.push(m)
    return { toBrowser, fromBrowser, transport, got }
  }
  const settle = () => new Promise((r) => setTimeout(r, 20))

  test('messages are cut at NUL bytes, also across chunks and in UTF-8 split mid-character', async () => {
    const { fromBrowser, got } = pipe()
    const text = Buffer.from('{"id":1,"result":{"名":"😀"}}\0{"method":"A"}\0{"method":', 'utf8')
    fromBrowser.write(text.subarray(0, 18))
    fromBrowser.write(text.subarray(18))
    // The second chunk ends inside the third message, whose start stays buffered until this chunk
    // brings the rest and its NUL.
    fromBrowser.write(Buffer.from('"B"}\0', 'utf8'))
    await vi.waitFor(() => expect(got).toEqual([{ id: 1, result: { 名: '😀' } }, { method: 'A' }, { method: 'B' }]))
  })

  test('each message comes in a task of its own: what the previous one set off runs first', async () => {
    const { fromBrowser, transport } = pipe()
    const seen: string[] = []
    transport.onmessage = (m) => {
      const name = (m as { method: string }).method
      seen.push(name)
      void Promise.resolve().then(() => seen.push(`after ${name}`))
    }
    // One chunk queues both messages before either is handed on. Handed on in one loop they would
    // give A, B, after A, after B; a setImmediate for each lets the promise callbacks run in
    // between.
    fromBrowser.write('{"method":"A"}\0{"method":"B"}\0')
    await vi.waitFor(() => expect(seen).toEqual(['A', 'after A', 'B', 'after B']))
  })

  test('sends NUL-ended JSON; the end of the pipe is told once, after the messages before it', async () => {
    const { toBrowser, fromBrowser, transport, got } = pipe()
    const closes: unknown[] = []
    // The count of messages is noted with the reason: 1 shows that the last message came before
    // the close.
    transport.onclose = (why) => closes.push(got.length, why)
    transport.send({ id: 7, method: 'Browser.close' })
    expect(toBrowser.read()?.toString()).toBe('{"id":7,"method":"Browser.close"}\0')
    fromBrowser.end('{"method":"last"}\0')
    fromBrowser.destroy()
    await vi.waitFor(() => expect(closes).toEqual([1, 'the browser closed its pipe']))
    // waitFor returns at the first match, so this pause gives a second close report time to show.
    await settle()
    expect(closes).toEqual([1, 'the browser closed its pipe'])
  })
})

describe('the pipe to the browser', () => {
  test('a message larger than the browser reads is answered with an error, and the pipe stays open', async () => {
    const toBrowser = new PassThrough()
    const fromBrowser = new PassThrough()
    const written: Buffer[] = []
    toBrowser.on('data', (d: Buffer) => written.push(d))
    const transport = new PipeTransport(toBrowser, fromBrowser)
    const got: object[] = []
    transport.onmessage = (m) => got.push(m)
    const closed = vi.fn()
    transport.onclose = closed
    transport.open()
    // The expression alone fills the limit, one byte for each x, so the JSON around it takes the
    // message over.
    transport.send({ id: 7, sessionId: 's', method: 'Runtime.evaluate', params: { expression: 'x'.repeat(MAX_PIPE_MESSAGE_BYTES) } })
    transport.send({ id: 8, method: 'Browser.getVersion' })
    await vi.waitFor(() => expect(got).toHaveLength(1))
    expect(got[0]).toMatchObject({ id: 7, sessionId: 's', error: { message: expect.stringMatching(/larger than the browser pipe takes/) } })
    expect(Buffer.concat(written).toString()).toBe('{"id":8,"method":"Browser.getVersion"}\0')
    expect(closed).not.toHaveBeenCalled()
  })
})
