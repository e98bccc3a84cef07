// The pipe the DevTools driver talks to the browser through (`--remote-debugging-pipe`).
import type { Readable, Writable } from 'node:stream'
import type { ConnectOverCDPTransport } from 'playwright-core'

/** The largest message sent to the browser: it reads at most 100 MB at once and breaks the pipe beyond. */
export const MAX_PIPE_MESSAGE_BYTES = 64 * 1024 * 1024

/**
 * The browser's end of `--remote-debugging-pipe`: it reads on descriptor 3 and writes on 4, one
 * JSON message after another, each ended by a NUL byte. Each message is handed on in a task of its
 * own, as the driver's own pipe does: the driver sets up its listeners for a page in the
 * continuation of one reply, and the next message must not come before them.
 */
export class PipeTransport implements ConnectOverCDPTransport {
  onmessage?: (message: object) => void
  onclose?: (reason?: string) => void
  private rest: Buffer[] = []
  /** Messages that came before anyone listened. */
  private early: object[] = []
  private ended = false
  private queue: object[] = []
  private draining = false

  constructor(
    private readonly toBrowser: Writable,
    fromBrowser: Readable,
  ) {
    fromBrowser.on('data', (chunk: Buffer) => this.read(chunk))
    fromBrowser.on('close', () => this.end('the browser closed its pipe'))
    fromBrowser.on('error', () => this.end('the browser pipe failed'))
    toBrowser.on('error', () => this.end('the browser pipe failed'))
  }

  open(): void {
    const early = this.early.splice(0)
    for (const m of early) this.onmessage?.(m)
  }

  send(message: object): void {
    if (this.ended) return
    const text = JSON.stringify(message)
    // The browser ends the whole connection on a message larger than its read buffer: such a
    // message is answered here with an error instead, and the link lives on.
    if (text.length > MAX_PIPE_MESSAGE_BYTES / 3 && Buffer.byteLength(text) > MAX_PIPE_MESSAGE_BYTES) {
      const id = (message as { id?: unknown }).id
      if (typeof id === 'number') {
        const sessionId = (message as { sessionId?: unknown }).sessionId
        this.queue.push({ id, ...(sessionId !== undefined ? { sessionId } : {}), error: { code: -32000, message: `message of ${Buffer.byteLength(text)} bytes is larger than the browser pipe takes` } })
        this.drain()
      }
      return
    }
    this.toBrowser.write(`${text}\0`)
  }

  close(): void {
    this.toBrowser.end()
  }

  private read(chunk: Buffer): void {
    let start = 0
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      this.rest.push(chunk.subarray(start, end))
      const text = Buffer.concat(this.rest).toString('utf8')
      this.rest = []
      start = end + 1
      let message: object
      try {
        message = JSON.parse(text) as object
      } catch {
        continue
      }
      this.queue.push(message)
    }
    if (start < chunk.length) this.rest.push(chunk.subarray(start))
    this.drain()
  }

  private drain(): void {
    if (this.draining || this.queue.length === 0) return
    this.draining = true
    setImmediate(() => {
      this.draining = false
      const message = this.queue.shift()
      if (message) {
        if (this.onmessage) this.onmessage(message)
        else this.early.push(message)
      }
      this.drain()
    })
  }

  private end(reason: string): void {
    if (this.ended) return
    this.ended = true
    // The messages that came before the end go first.
    const tell = () => (this.queue.length || this.draining ? setImmediate(tell) : this.onclose?.(reason))
    tell()
  }
}
