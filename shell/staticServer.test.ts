/*
 * Sends real HTTP requests to startStaticServer, which serves a small build folder written to a
 * temporary place. Files beside that folder hold marker texts that must never appear in an answer.
 * One server is started before the tests and shared by them, and get and headers read its port, so
 * they work only once it is up. The kept-port tests start further servers on the same folder and
 * close them themselves.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { START_PATH, startStaticServer, type StaticServer } from './staticServer.ts'

let base: string
let root: string
let server: StaticServer

beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), 'vardel-static-'))
  root = join(base, 'dist')
  mkdirSync(join(root, 'assets'), { recursive: true })
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>page</title>')
  writeFileSync(join(root, 'assets', 'app.js'), 'export {}')
  writeFileSync(join(root, 'assets', 'app.css'), 'body{}')
  writeFileSync(join(root, 'assets', 'index-CUZyWod9.css'), 'body{}')
  writeFileSync(join(root, 'assets', '图 标.svg'), '<svg/>')
  writeFileSync(join(base, 'secret.txt'), 'SECRET')
  // As plain text this path begins with the root's own path, so a prefix comparison without a
  // closing separator would take it for a file inside.
  writeFileSync(join(base, 'dist-other.txt'), 'SIBLING')
  // The link's own path lies inside the root; only following it shows that the content is outside.
  symlinkSync(join(base, 'secret.txt'), join(root, 'assets', 'link.txt'))
  // A sibling folder whose name begins with the root's, reached by links inside the root.
  mkdirSync(join(base, 'dist-leak'))
  writeFileSync(join(base, 'dist-leak', 'file.txt'), 'SIBLING')
  // A relative target is read from the folder that holds the link, hence one step up here and two
  // from assets on the next line.
  symlinkSync('../dist-leak', join(root, 'leak'))
  symlinkSync('../../dist-leak/file.txt', join(root, 'assets', 'leak.txt'))
  server = await startStaticServer(root)
})
afterAll(async () => {
  await server.close()
  rmSync(base, { recursive: true, force: true })
})

/**
 * The path goes out exactly as written. A client that parses URLs, such as fetch, would resolve
 * '/../' before sending, and the escape tests would no longer test the server.
 */
function get(path: string, method = 'GET'): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: server.port, path, method }, (res) => {
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (d) => (body += d))
      // A missing header becomes the text 'undefined', which fails a type comparison plainly.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), body }))
    })
    req.on('error', reject)
    req.end()
  })
}

function headers(path: string): Promise<Record<string, string | string[] | undefined>> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: server.port, path, method: 'HEAD' }, (res) => {
      // The response must be drained even for HEAD, or it never ends and its connection stays
      // occupied.
      res.resume()
      resolve(res.headers)
    })
    req.on('error', reject)
    req.end()
  })
}

describe('the page server', () => {
  // Built assets are named by their content: kept by the browser across starts. The page that
  // names them is fetched anew every time, so a new build is always seen.
  test.each([
    ['/assets/index-CUZyWod9.css', 'public, max-age=31536000, immutable'],
    ['/assets/app.js', 'no-cache'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
  ])('%s is served with Cache-Control %s', async (path, expected) => {
    // app.js lies in the same folder as the long-cached stylesheet, so the name of the file
    // decides, not its folder.
    expect((await headers(path))['cache-control']).toBe(expected)
  })

  test('listens on loopback only', () => {
    expect(server.origin).toBe(`http://127.0.0.1:${server.port}`)
  })

  // An unknown path such as /home/route gets the page, so that a reload inside the app works,
  // while anything missing under /assets is a 404 and never HTML in place of a script. The query
  // is left out when the file is looked up, and %E5%9B%BE%20%E6%A0%87 must decode to the name with
  // the space in it.
  test.each([
    ['/', 200, 'text/html; charset=utf-8', '<title>page</title>'],
    ['/home/route', 200, 'text/html; charset=utf-8', '<title>page</title>'],
    ['/assets/app.js', 200, 'text/javascript; charset=utf-8', 'export {}'],
    ['/assets/app.css?v=2', 200, 'text/css; charset=utf-8', 'body{}'],
    ['/assets/%E5%9B%BE%20%E6%A0%87.svg', 200, 'image/svg+xml', '<svg/>'],
    ['/assets/missing.js', 404, 'text/plain; charset=utf-8', 'not found'],
    ['/assets', 404, 'text/plain; charset=utf-8', 'not found'],
    ['/assets/', 404, 'text/plain; charset=utf-8', 'not found'],
    // A missing sibling whose name starts with the root's: outside the root, so not a page route.
    ['/..%2fdist-nothing', 404, 'text/plain; charset=utf-8', 'not found'],
  ])('%s → %i %s', async (path, status, type, body) => {
    const res = await get(path)
    expect(res).toMatchObject({ status, type })
    expect(res.body).toContain(body)
  })

  // The same climb in several spellings: plain, encoded dots, encoded slashes, a backslash, a NUL,
  // a doubled leading slash. '/assets/..%2f..%2fsecret.txt' decodes to two steps up from assets,
  // which lands beside the root. '/%zz' is no valid escape, and decodeURIComponent throws on such
  // input.
  test.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/%2E%2E%2Fsecret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/%00/../secret.txt',
    '/../dist-other.txt',
    '/assets/link.txt',
    '/%zz',
    '//../secret.txt',
  ])('nothing outside the root: %s', async (path) => {
    const res = await get(path)
    // The status is left open, since a refused path may get the page or an error; what counts is
    // that no marker text comes back and that bad input does not end in a 500.
    expect(res.body).not.toMatch(/SECRET|SIBLING/)
    expect(res.status).not.toBe(500)
  })

  test.each(['/leak/file.txt', '/assets/leak.txt'])('a link inside the root to a sibling named like it gives 404: %s', async (path) => {
    expect(await get(path)).toMatchObject({ status: 404, body: 'not found' })
  })

  test('the start page is served without the build', async () => {
    const res = await get(START_PATH)
    expect(res.status).toBe(200)
    // The root's index.html is titled 'page', so this title shows that the answer does not come
    // from the build folder.
    expect(res.body).toContain('<title>Vardel批量重命名</title>')
  })

  test.each(['POST', 'PUT', 'DELETE'])('%s is not allowed', async (method) => {
    // GET on this same path gives 200, so the method alone causes the refusal.
    expect((await get('/', method)).status).toBe(405)
  })

  test('HEAD gives the headers without a body', async () => {
    const res = await get('/assets/app.js', 'HEAD')
    expect(res).toMatchObject({ status: 200, type: 'text/javascript; charset=utf-8', body: '' })
  })
})

describe('the kept port', () => {
  // The browser keeps assets and their compiled code by address: the page must come back on the
  // same port from one start to the next, unless that port is taken.
  test('a second start listens on the first one\'s port; a taken port gives way to a free one, which is kept', async () => {
    // Kept beside the served folder, not in it. The file does not exist yet, so the first start
    // has to pick a port and write it down.
    const portFile = join(base, 'page-port')
    const first = await startStaticServer(root, undefined, { portFile })
    // The port has to be free again before the next start, or that one would move to another.
    await first.close()
    const second = await startStaticServer(root, undefined, { portFile })
    expect(second.port).toBe(first.port)
    // Still listening: the next start finds the port taken.
    const third = await startStaticServer(root, undefined, { portFile })
    expect(third.port).not.toBe(first.port)
    expect((await get('/index.html')).status).toBe(200)
    await Promise.all([second.close(), third.close()])
    // Both earlier ports are free by now, so coming back on the third server's port proves that
    // the file was overwritten when the first port was taken.
    const fourth = await startStaticServer(root, undefined, { portFile })
    expect(fourth.port).toBe(third.port)
    await fourth.close()
  })

  // No number, a port below 1024, one above the highest possible 65535, and an empty file.
  test.each([['garbage'], ['80'], ['70000'], ['']])('a kept port of %j is ignored', async (text) => {
    const portFile = join(base, 'bad-port')
    writeFileSync(portFile, text)
    const s = await startStaticServer(root, undefined, { portFile })
    // Getting this far already matters for 70000: Node throws when told to listen on a port out of
    // range.
    expect(s.port).toBeGreaterThanOrEqual(1024)
    await s.close()
  })
})
