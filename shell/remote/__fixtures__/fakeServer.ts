// A stand-in for one of the maker's servers (or an update feed) on 127.0.0.1, for tests: it keeps
// every request it receives and answers from a table of handlers by path.
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface SeenRequest {
  method: string
  path: string
  /** The raw query text after "?", '' without one. */
  query: string
  headers: IncomingHttpHeaders
  body: string
}

export type Answer = { status?: number; json?: unknown; text?: string; delayMs?: number } | ((req: SeenRequest, res: ServerResponse) => void | Promise<void>)

export interface FakeServer {
  /** "http://127.0.0.1:port/" */
  url: string
  seen: SeenRequest[]
  on(path: string, answer: Answer): void
  close(): Promise<void>
}

/**
 * An answer that sends `total` bytes of text (declared as such when `declare` is set) as fast as
 * the client takes them, and counts what went out until the client hung up.
 */
export function flood(total: number, declare = false): { answer: Answer; sent: () => number } {
  let sent = 0
  const chunk = Buffer.alloc(64 * 1024, 'x')
  const answer: Answer = async (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/plain', ...(declare ? { 'Content-Length': String(total) } : {}) })
    while (sent < total && !res.destroyed) {
      const piece = chunk.subarray(0, Math.min(chunk.length, total - sent))
      sent += piece.length
      if (!res.write(piece)) {
        await new Promise<void>((r) => {
          const done = () => {
            res.off('drain', done)
            res.off('close', done)
            r()
          }
          res.on('drain', done)
          res.on('close', done)
        })
      }
    }
    res.end()
  }
  return { answer, sent: () => sent }
}

export async function startFakeServer(): Promise<FakeServer> {
  const answers = new Map<string, Answer>()
  const seen: SeenRequest[] = []
  const server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', async () => {
      const raw = req.url ?? '/'
      const q = raw.indexOf('?')
      const r: SeenRequest = {
        method: req.method ?? '', path: q < 0 ? raw : raw.slice(0, q), query: q < 0 ? '' : raw.slice(q + 1),
        headers: req.headers, body: Buffer.concat(chunks).toString('utf8'),
      }
      seen.push(r)
      const answer = answers.get(r.path)
      if (!answer) {
        res.writeHead(404).end()
        return
      }
      if (typeof answer === 'function') return void (await answer(r, res))
      if (answer.delayMs) await new Promise((done) => setTimeout(done, answer.delayMs))
      if (res.destroyed) return
      const body = answer.json !== undefined ? JSON.stringify(answer.json) : (answer.text ?? '')
      res.writeHead(answer.status ?? 200, { 'Content-Type': answer.json !== undefined ? 'application/json' : 'text/plain' }).end(body)
    })
  })
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}/`,
    seen,
    on: (path, answer) => void answers.set(path, answer),
    close: () => new Promise((done) => {
      server.closeAllConnections()
      server.close(() => done())
    }),
  }
}
