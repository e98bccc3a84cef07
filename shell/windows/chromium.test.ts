import { PassThrough } from 'node:stream'
import { describe, expect, test, vi } from 'vitest'
import { browserArgs, findBrowser, missingChineseTexts, PipeTransport } from './chromium.ts'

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
