import { PassThrough } from 'node:stream'
import { describe, expect, test, vi } from 'vitest'
import { browserArgs, findBrowser, letGo, MAX_PIPE_MESSAGE_BYTES, missingChineseTexts, PipeTransport } from './chromium.ts'

describe('finding the browser', () => {
  const only = (...present: string[]) => (p: string) => present.includes(p)

  test.each([
    ['the setting wins over PATH', { VARDEL_BROWSER: '/opt/c/chrome', PATH: '/usr/bin' }, only('/opt/c/chrome', '/usr/bin/chromium'), '/opt/c/chrome'],
    ['a setting that names nothing runnable finds nothing', { VARDEL_BROWSER: '/opt/none', PATH: '/usr/bin' }, only('/usr/bin/chromium'), null],
    ['chromium before chrome', { PATH: '/a:/b' }, only('/b/chromium', '/a/google-chrome'), '/b/chromium'],
    ['chromium-browser', { PATH: '/a:/b' }, only('/b/chromium-browser'), '/b/chromium-browser'],
    ['google-chrome-stable', { PATH: '/a' }, only('/a/google-chrome-stable'), '/a/google-chrome-stable'],
    ['none', { PATH: '/a:/b' }, only(), null],
    ['no PATH', {}, only('/usr/bin/chromium'), null],
  ])('%s', (_name, env, canRun, expected) => {
    expect(findBrowser(env, canRun)).toBe(expected)
  })
})

// The browser's own texts are Chinese only where its Chinese translations are installed.
describe('the browser\'s Chinese texts', () => {
  const files = (links: Record<string, string>, present: string[]) => ({
    realpath: (p: string) => {
      if (p in links) return links[p]!
      throw new Error('ENOENT')
    },
    exists: (p: string) => present.includes(p),
  })
  test.each([
    ['Debian\'s script, translations without Chinese', '/usr/bin/chromium', {}, ['/usr/lib/chromium/locales/en-US.pak'], '/usr/lib/chromium/locales'],
    ['Debian\'s script, with Chinese', '/usr/bin/chromium', {}, ['/usr/lib/chromium/locales/en-US.pak', '/usr/lib/chromium/locales/zh-CN.pak'], null],
    ['a link to a build with its translations beside it', '/usr/bin/chrome', { '/usr/bin/chrome': '/opt/c/chrome' }, ['/opt/c/locales/en-US.pak'], '/opt/c/locales'],
    ['a build that keeps them inside (no folder at all)', '/opt/google/chrome/chrome', {}, [], null],
  ])('%s', (_name, exe, links, present, expected) => {
    expect(missingChineseTexts(exe, files(links as Record<string, string>, present))).toBe(expected)
  })
})

describe('the browser command line', () => {
  const base = { userDataDir: '/d/browser', url: 'http://127.0.0.1:5/x', width: 960, height: 670 }

  test('an app window on its own profile, quiet on the network', () => {
    const args = browserArgs({ ...base, headless: false, isRoot: false })
    expect(args).toEqual(expect.arrayContaining([
      '--remote-debugging-pipe', '--user-data-dir=/d/browser', '--app=http://127.0.0.1:5/x', '--window-size=960,670',
      '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync',
      // The browser's own texts (full-screen bubble, context menus) in the program's language.
      '--lang=zh-CN',
    ]))
    expect(args.filter((a) => /sandbox|test-type|headless|remote-debugging-port/.test(a))).toEqual([])
  })

  test('root drops the sandbox, headless runs headless, a test port listens on loopback only', () => {
    const args = browserArgs({ ...base, headless: true, isRoot: true, debugPort: 9333 })
    expect(args).toEqual(expect.arrayContaining([
      '--no-sandbox', '--test-type', '--headless=new', '--remote-debugging-port=9333', '--remote-debugging-address=127.0.0.1',
    ]))
  })
})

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
    fromBrowser.write('{"method":"A"}\0{"method":"B"}\0')
    await vi.waitFor(() => expect(seen).toEqual(['A', 'after A', 'B', 'after B']))
  })

  test('sends NUL-ended JSON; the end of the pipe is told once, after the messages before it', async () => {
    const { toBrowser, fromBrowser, transport, got } = pipe()
    const closes: unknown[] = []
    transport.onclose = (why) => closes.push(got.length, why)
    transport.send({ id: 7, method: 'Browser.close' })
    expect(toBrowser.read()?.toString()).toBe('{"id":7,"method":"Browser.close"}\0')
    fromBrowser.end('{"method":"last"}\0')
    fromBrowser.destroy()
    await vi.waitFor(() => expect(closes).toEqual([1, 'the browser closed its pipe']))
    await settle()
    expect(closes).toEqual([1, 'the browser closed its pipe'])
  })
})

// A browser whose connection has gone may still hold its profile for a while; a new browser on the
// same profile would hand its window to the dying one and end at once.
describe('waiting for a browser to let go of its profile', () => {
  const spawnSleep = async (seconds: number) => {
    const { spawn } = await import('node:child_process')
    const child = spawn('sleep', [String(seconds)], { detached: true, stdio: 'ignore' })
    await new Promise((r) => child.once('spawn', r))
    return child
  }

  test.each([
    ['one that ends by itself is waited for', 0.4, 5000, false],
    ['one that does not end in time is killed', 30, 300, true],
  ])('%s', async (_name, seconds, limitMs, killed) => {
    const { memoryLog } = await import('../log.ts')
    const log = memoryLog()
    const child = await spawnSleep(seconds)
    const started = Date.now()
    await letGo(child, child.pid, log, limitMs)
    const took = Date.now() - started
    expect(child.exitCode !== null || child.signalCode !== null).toBe(true)
    expect(took).toBeGreaterThanOrEqual(killed ? limitMs : seconds * 1000 - 50)
    expect(took).toBeLessThan(killed ? limitMs + 2000 : 4000)
    expect(child.signalCode).toBe(killed ? 'SIGKILL' : null)
    expect(log.texts().some((t) => t.includes('强制结束'))).toBe(killed)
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
    transport.send({ id: 7, sessionId: 's', method: 'Runtime.evaluate', params: { expression: 'x'.repeat(MAX_PIPE_MESSAGE_BYTES) } })
    transport.send({ id: 8, method: 'Browser.getVersion' })
    await vi.waitFor(() => expect(got).toHaveLength(1))
    expect(got[0]).toMatchObject({ id: 7, sessionId: 's', error: { message: expect.stringMatching(/larger than the browser pipe takes/) } })
    expect(Buffer.concat(written).toString()).toBe('{"id":8,"method":"Browser.getVersion"}\0')
    expect(closed).not.toHaveBeenCalled()
  })
})
