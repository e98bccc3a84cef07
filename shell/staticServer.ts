// Serves the built page (dist/) on a loopback port. Nothing outside the root is ever read: paths
// are decoded, resolved and checked against the root, links included.
import { createReadStream, readFileSync, realpathSync, statSync, writeFileSync } from 'node:fs'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { extname, join, resolve, sep } from 'node:path'

export interface StaticServer {
  /** "http://127.0.0.1:<port>" */
  origin: string
  port: number
  close(): Promise<void>
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
}

/**
 * The window opens on this empty page so that the shell can install its link before the real page
 * loads; its colour is the splash's, so the switch does not flash.
 */
export const START_PATH = '/__vardel_start'
const START_PAGE = '<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>Vardel批量重命名</title><body style="margin:0;background:#F6F6F6"></body></html>'

/**
 * The page's built assets carry a hash of their content in their names (assets/index-1a2B3c.js):
 * a browser may keep them, and the code it compiled from them, from one start to the next. The
 * page itself (index.html) is asked for again each time; it names the assets of the build at hand.
 */
const isHashedAsset = (urlPath: string): boolean => /^\/assets\/[^/?#]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/.test(urlPath)

const contentTypeFor = (path: string): string => TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream'

/**
 * Maps a request path to a file under root, or null when it is not one. Unknown routes without a
 * dot in their last segment are the page's own routes and get index.html.
 */
function resolveRequestPath(root: string, urlPath: string): string | null {
  const realRoot = realpathSync(root)
  let pathname: string
  try {
    pathname = decodeURIComponent(new URL(urlPath, 'http://x').pathname)
  } catch {
    return null
  }
  if (pathname.includes('\0') || pathname.includes('\\')) return null
  const index = join(realRoot, 'index.html')
  const candidate = resolve(realRoot, '.' + pathname)
  if (candidate !== realRoot && !candidate.startsWith(realRoot + sep)) return null
  let real: string
  try {
    real = realpathSync(candidate)
  } catch {
    const last = pathname.slice(pathname.lastIndexOf('/') + 1)
    return last.includes('.') ? null : index
  }
  if (real !== realRoot && !real.startsWith(realRoot + sep)) return null
  // Folders are never listed: the root is the page, any other folder is not found.
  if (statSync(real).isDirectory()) return real === realRoot ? index : null
  return real
}

export interface StaticServerOptions {
  /**
   * A file that keeps the port from one start to the next. The browser keeps the page's assets,
   * and the code it compiled from them, by their address: on a new port each start it would load
   * and compile the whole page again. A kept port that is taken meanwhile gives way to a free one.
   */
  portFile?: string
}

/** The port kept in `file`, or 0 (any free port) when there is none. */
function keptPort(file: string | undefined): number {
  if (!file) return 0
  try {
    const port = Number(readFileSync(file, 'utf8').trim())
    return Number.isInteger(port) && port >= 1024 && port <= 65535 ? port : 0
  } catch {
    return 0
  }
}

function keepPort(file: string | undefined, port: number, log?: { error(...a: unknown[]): void }): void {
  if (!file) return
  try {
    writeFileSync(file, `${port}\n`, { mode: 0o600 })
  } catch (e) {
    log?.error('static server: the port could not be kept:', (e as Error).message)
  }
}

export function startStaticServer(root: string, log?: { error(...a: unknown[]): void }, options: StaticServerOptions = {}): Promise<StaticServer> {
  const handle = (req: IncomingMessage, res: ServerResponse): void => {
    if (req.url === START_PATH) {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' })
      return void res.end(START_PAGE)
    }
    const send = (status: number, text: string) => {
      res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'X-Content-Type-Options': 'nosniff' })
      res.end(req.method === 'HEAD' ? undefined : text)
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') return send(405, 'method not allowed')
    let file: string | null
    try {
      file = resolveRequestPath(root, req.url ?? '/')
    } catch (e) {
      log?.error('static server:', e)
      return send(500, 'error')
    }
    if (!file) return send(404, 'not found')
    let size: number
    try {
      size = statSync(file).size
    } catch {
      return send(404, 'not found')
    }
    res.writeHead(200, {
      'Content-Type': contentTypeFor(file),
      'Content-Length': size,
      'Cache-Control': isHashedAsset(req.url ?? '') ? 'public, max-age=31536000, immutable' : 'no-cache',
      'X-Content-Type-Options': 'nosniff',
    })
    if (req.method === 'HEAD') return void res.end()
    createReadStream(file)
      .on('error', (e) => {
        log?.error('static server:', e)
        res.destroy()
      })
      .pipe(res)
  }
  const server = createServer(handle)
  const listen = (port: number) =>
    new Promise<number>((done, fail) => {
      server.once('error', fail)
      server.listen(port, '127.0.0.1', () => {
        server.off('error', fail)
        done((server.address() as AddressInfo).port)
      })
    })
  const kept = keptPort(options.portFile)
  return (kept ? listen(kept).catch(() => listen(0)) : listen(0)).then((port) => {
    if (port !== kept) keepPort(options.portFile, port, log)
    return {
      origin: `http://127.0.0.1:${port}`,
      port,
      close: () =>
        new Promise<void>((done) => {
          server.closeAllConnections()
          server.close(() => done())
        }),
    }
  })
}
