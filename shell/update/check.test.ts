/*
 * Runs the update check and download of check.ts with a real Updater and HTTP client against two
 * local fake servers, one answering the API and store lookup calls, the other serving the feed
 * document and the release bytes. The settings store writes into a temporary folder made for each
 * test, while the installer, the window calls, toasts and quit are stubs that record into one
 * ordered list. A test first registers its server answers, then builds the service with setUp,
 * calls check() and perhaps download(), and compares the recorded order, the log and what is left
 * on disk. The servers live for the whole run, so answers registered by one test stay until
 * replaced.
 */
import { createHash } from 'node:crypto'
import { createWriteStream, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { Writable } from 'node:stream'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import { memoryLog, type MemoryLog } from '../testing/log.ts'
import { openSettingsStore, type SettingsStore } from '../settings.ts'
import { createHttpClient } from '../remote/client.ts'
import { flood, startFakeServer, type FakeServer } from '../remote/__fixtures__/fakeServer.ts'
import { Updater, type Installer, type UpdaterOptions } from './updater.ts'
import { createUpdateService, joinedDigits } from './check.ts'

/**
 * 22 characters repeated 5000 times make 110,000 bytes, which releaseAnswer sends as six full
 * pieces of 16,384 bytes and one of 11,696. That is enough for several progress events.
 */
const RELEASE = Buffer.from('release archive bytes '.repeat(5000))
const sha512 = (b: Buffer, enc: 'hex' | 'base64' = 'base64') => createHash('sha512').update(b).digest(enc)

let api: FakeServer, feed: FakeServer
// releaseAnswer is a const declared further down; it can be used here because the hook runs after
// the module body has been evaluated.
beforeAll(async () => {
  ;[api, feed] = await Promise.all([startFakeServer(), startFakeServer()])
  feed.on('/rel/v.tar.gz', releaseAnswer)
})
/**
 * Sends no Content-Length, so a wrong size has to be noticed from the bytes that arrive. The 5 ms
 * pause after each piece keeps the body from arriving at once, which the progress assertions
 * depend on.
 */
const releaseAnswer = async (_req: unknown, res: import('node:http').ServerResponse) => {
  res.writeHead(200)
  for (let at = 0; at < RELEASE.length; at += 16_384) {
    res.write(RELEASE.subarray(at, at + 16_384))
    await new Promise((r) => setTimeout(r, 5))
  }
  res.end()
}
afterAll(() => Promise.all([api.close(), feed.close()]))

let dir: string
let settings: SettingsStore
let log: MemoryLog
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vardel-check-'))
  log = memoryLog()
  settings = openSettingsStore({ dataDir: dir, homeDir: dir, log })
  // Emptied in place because both servers outlive the test; without this the exact request lists
  // compared below would include requests of earlier tests.
  api.seen.length = 0
  feed.seen.length = 0
})
// Settings are written off the test's thread: the last write ends before its folder goes.
afterEach(async () => {
  await settings.flush()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Builds a service whose collaborators write into one events array, so the order between toasts,
 * window calls, installer and quit can be compared. The version goes to both the updater and the
 * service config, since the maker's path compares inside the updater and the store path inside the
 * service.
 */
function setUp(opts: { channel?: string; version?: string; installer?: Partial<Installer>; updater?: Partial<UpdaterOptions>; makerServer?: string; storeServer?: string } = {}) {
  const events: unknown[][] = []
  const prepared: [string, string, Buffer][] = []
  const installer: Installer = {
    unavailable: () => null,
    // The file is read while prepare runs, so the bytes can still be compared after the updater
    // has finished with the file.
    prepare: async (file, version) => void prepared.push([file, version, readFileSync(file)]),
    installAtQuit: () => void events.push(['installAtQuit']),
    ...opts.installer,
  }
  const client = createHttpClient({ baseUrl: api.url, log })
  const updater = new Updater({ currentVersion: opts.version ?? '2.0.5', downloadDir: join(dir, 'updates'), installer, progressEveryMs: 0, ...opts.updater })
  const service = createUpdateService({
    config: { channel: opts.channel ?? '303', version: opts.version ?? '2.0.5', appId: 'com.brennic.vardelbatchrename', storeServer: opts.storeServer ?? api.url },
    settings, log, client, updater, makerServer: opts.makerServer ?? api.url,
    updateSetUp: () => client.call('ClientUpdateSet', 'm_id=M&sign=S'),
    toast: (t) => void events.push(['toast', t]),
    introduce: {
      open: (o) => void events.push(['open', o]),
      resize: (w, h) => void events.push(['resize', w, h]),
      notify: (k, d) => void events.push([k, d]),
      destroy: () => void events.push(['destroy']),
    },
    quit: () => void events.push(['quit']),
    openExternal: (l) => void events.push(['openExternal', l]),
  })
  // Toasts keep their text because the wording tells the outcomes apart; other events are reduced
  // to their name, which leaves out data such as progress numbers that vary between runs.
  const kinds = () => events.map((e) => (e[0] === 'toast' ? `toast ${e[1]}` : String(e[0])))
  return { service, events, prepared, kinds, updater }
}

const setUpReply = (res: Record<string, unknown> | undefined, errno = '1000') => ({ json: { errno, errmsg: errno === '1000' ? '' : '版本信息有误', res } })
const makerRes = { ProUrlDowndLoad: '', ProOLVer: '210', ProOLVerDot: '2.1.0', ProUpdateMemo: '说明' }
/**
 * The entry is spread last, so a test can falsify one field of an otherwise correct feed. The feed
 * document must lie beside v.tar.gz, as the service derives the feed folder by cutting the address
 * after its last slash.
 */
const withFeed = (entry: Record<string, unknown>) => {
  feed.on('/rel/latest-linux.json', { json: { version: '2.1.0', file: 'v.tar.gz', size: RELEASE.length, sha512: sha512(RELEASE), ...entry } })
  api.on('/ClientUpdateSet', setUpReply({ ...makerRes, ProUrlDowndLoad: `${feed.url}rel/v.tar.gz` }))
}
/**
 * Polls every 10 ms for at most 400 rounds, about four seconds. It gives up without throwing, so
 * the expectations after it are what report a condition that did not come true.
 */
const until = async (done: () => boolean) => {
  for (let i = 0; i < 400 && !done(); i++) await new Promise((r) => setTimeout(r, 10))
}

describe('the maker\'s path', () => {
  test('a newer release: stored update information, the update page, a checked download with progress, then quit and install', async () => {
    withFeed({})
    const { service, events, prepared, kinds } = setUp()
    await service.check()
    expect(settings.get('updateInfo')).toEqual({ ...makerRes, ProUrlDowndLoad: `${feed.url}rel/v.tar.gz` })
    // Before download() is called the feed document alone has been requested: autoDownload is
    // false, so finding a newer release does not fetch it.
    expect(feed.seen.map((r) => r.path)).toEqual(['/rel/latest-linux.json'])
    expect(events).toEqual([['toast', '发现新版本！'], ['open', { show: true, pageType: 'update' }]])
    expect(log.texts()).toContain('Checking for update...')

    await service.download()
    // The update-downloaded listener does its closing steps in a promise that nobody awaits, so
    // download() may resolve before quit has been recorded.
    await until(() => kinds().includes('quit'))
    expect(events[2]).toEqual(['resize', 292, 194])
    const progress = events.filter((e) => e[0] === 'updateProgress').map((e) => e[1] as { percent: number; transferred: number; total: number })
    expect(progress.length).toBeGreaterThan(2)
    expect(progress.at(-1)).toMatchObject({ percent: 100, transferred: RELEASE.length, total: RELEASE.length })
    // Comparing the list with a numerically sorted copy proves that the transferred count never
    // goes back.
    expect(progress.map((p) => p.transferred)).toEqual([...progress.map((p) => p.transferred)].sort((a, b) => a - b))
    // The window has to be gone and the installation requested before the program quits, because
    // the prepared release is installed on the way out.
    expect(kinds().slice(-3)).toEqual(['destroy', 'installAtQuit', 'quit'])
    expect(prepared).toHaveLength(1)
    expect(prepared[0][1]).toBe('2.1.0')
    expect(prepared[0][2].equals(RELEASE)).toBe(true)
    expect(log.texts()).toContain('开始更新')
    expect(log.texts()).toContain(`Download speed: ${(progress.at(-1) as any).bytesPerSecond} - Downloaded 100% (${RELEASE.length}/${RELEASE.length})`)
  })

  // Each row falsifies one field while the server still sends the same 110,000 bytes: a digest of
  // other content, in hexadecimal, then a size of 110,001 and one of 109,999.
  test.each([
    ['a file that fails its hash', { sha512: sha512(Buffer.from('other'), 'hex') }],
    ['a file shorter than the feed says', { size: RELEASE.length + 1 }],
    ['a file longer than the feed says', { size: RELEASE.length - 1 }],
  ])('%s: nothing installed, "更新失败", the window stays', async (_, entry) => {
    withFeed(entry)
    const { service, prepared, kinds } = setUp()
    await service.check()
    await service.download()
    expect(prepared).toEqual([])
    // How many progress events arrive depends on timing, so the expected list takes over whatever
    // number was recorded. An event of another kind in between would still fail, as it would be
    // filtered out on the expected side and make the lengths differ.
    expect(kinds()).toEqual(['toast 发现新版本！', 'open', 'resize', ...kinds().slice(3).filter((k) => k === 'updateProgress'), 'toast 更新失败'])
    expect(readdirSync(join(dir, 'updates'))).toEqual([])
    expect(log.texts().some((t) => t.startsWith('update error: '))).toBe(true)
  })

  test('a release that cannot be unpacked is an error too, and its file goes', async () => {
    withFeed({})
    // The download itself succeeds here; the rejection comes from the installer afterwards and
    // must take the same error route, with the downloaded file removed.
    const { service, kinds } = setUp({ installer: { prepare: async () => { throw new Error('tar failed') } } })
    await service.check()
    await service.download()
    expect(kinds().at(-1)).toBe('toast 更新失败')
    expect(log.texts()).toContain('update error: tar failed')
    expect(readdirSync(join(dir, 'updates'))).toEqual([])
  })

  test('a program that cannot be updated in place says so before downloading', async () => {
    withFeed({})
    const { service, kinds } = setUp({ installer: { unavailable: () => '不在安装目录中' } })
    await service.check()
    await service.download()
    expect(kinds()).toEqual(['toast 发现新版本！', 'open', 'resize', 'toast 更新失败'])
    // The release address is missing from the list, which shows that the installer's refusal came
    // before any byte of the archive was requested.
    expect(feed.seen.map((r) => r.path)).toEqual(['/rel/latest-linux.json'])
  })

  // The columns are the arrangement, the exact events shown, and the beginning of an expected log
  // line, or undefined where the row asserts none. The two up-to-date texts differ on purpose of
  // the check: one comes from the updater's event after reading the feed, the other from the
  // service when the reply names no address.
  test.each([
    ['the same version in the feed', () => withFeed({ version: '2.0.5' }), ['toast 你已是最新版本！'], 'update-not-available: '],
    ['no download address', () => api.on('/ClientUpdateSet', setUpReply(makerRes)), ['toast 已是最新版本'], undefined],
    ['no latest version', () => api.on('/ClientUpdateSet', setUpReply({ ...makerRes, ProUrlDowndLoad: `${feed.url}rel/v.tar.gz`, ProOLVer: '' })), [], '没有找到最新版本'],
    ['a feed that cannot be read', () => api.on('/ClientUpdateSet', setUpReply({ ...makerRes, ProUrlDowndLoad: `${feed.url}none/v.tar.gz` })), ['toast 更新失败'], 'update error: '],
    ['a huge feed', () => {
      // 320 MiB offered as a feed document; the expected error speaks of the reply's size, so the
      // limit ends the read rather than the JSON parser.
      feed.on('/huge/latest-linux.json', flood(320 * 1024 * 1024).answer)
      api.on('/ClientUpdateSet', setUpReply({ ...makerRes, ProUrlDowndLoad: `${feed.url}huge/v.tar.gz` }))
    }, ['toast 更新失败'], 'update error: the reply is larger than'],
    ['a failed set-up request', () => api.on('/ClientUpdateSet', { status: 502, json: {} }), [], undefined],
    ['a reply without a result', () => api.on('/ClientUpdateSet', setUpReply(undefined, '1001')), [], '"版本信息有误"'],
  ])('%s', async (_, arrange, shown, logged) => {
    arrange()
    const { service, kinds } = setUp()
    await service.check()
    expect(kinds()).toEqual(shown)
    if (logged) expect(log.texts().some((t) => t.startsWith(logged))).toBe(true)
  })

  // The answer code decides whether the result is stored, not whether it is used: with 1003 the
  // flow still reaches the missing download address and shows its toast.
  test('another answer code: the message is logged, nothing stored, the result still used', async () => {
    api.on('/ClientUpdateSet', setUpReply(makerRes, '1003'))
    const { service, kinds } = setUp()
    await service.check()
    expect(log.texts()).toContain('"版本信息有误"')
    expect(settings.get('updateInfo')).toBeUndefined()
    expect(kinds()).toEqual(['toast 已是最新版本'])
  })
})

describe('a download that cannot fill the disk or run forever', () => {
  /** A part file on the real disk that takes this many bytes, then fails as a full disk does. */
  const fullAfter = (bytes: number) => (path: string) => {
    // The flag wx makes the open fail if the file already exists, so a left-over part file is not
    // silently overwritten.
    const file = createWriteStream(path, { flags: 'wx' })
    let taken = 0
    return new Writable({
      write(chunk: Buffer, _enc, done) {
        taken += chunk.length
        // The piece that crosses the limit is not written at all. With 40,000 allowed and pieces
        // of 16,384 bytes, the third brings the count to 49,152 and fails.
        if (taken > bytes) return done(Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' }))
        file.write(chunk, done)
      },
      // Closes the real file before reporting the stream as destroyed, so its descriptor is
      // released by the time the updater goes on.
      destroy(e, done) {
        file.close(() => done(e))
      },
    })
  }
  // About ten bytes a second for up to 1000 rounds, roughly 100 seconds in full. Checking
  // res.destroyed ends the loop once the client has hung up, so the server can close at the end.
  const trickle = async (_req: unknown, res: import('node:http').ServerResponse) => {
    res.writeHead(200)
    for (let i = 0; i < 1000 && !res.destroyed; i++) {
      res.write('x')
      await new Promise((r) => setTimeout(r, 100))
    }
    res.end()
  }
  // One terabyte on offer. It is kept in a constant so that the test can recognise its row by
  // identity and ask how much was really sent.
  const endless = flood(1024 ** 4)
  // Collected across the whole group and not cleared between rows, so a rejection that surfaces
  // late also fails the rows after it.
  const unhandled: unknown[] = []
  const onUnhandled = (e: unknown) => void unhandled.push(e)
  beforeAll(() => void process.on('unhandledRejection', onUnhandled))
  afterAll(() => void process.off('unhandledRejection', onUnhandled))

  // Each row gives the feed fields, a replacement release answer, updater options and the expected
  // log text. The second raises maxBytes to 10 ** 15 so that its 10 ** 14 bytes pass that limit
  // and meet the free-space check. The trickling body has the right size and digest, so time alone
  // can fail it.
  test.each([
    ['a declared size above any release', { size: 10 ** 12 }, undefined, {}, /more than a release may have/],
    ['a declared size above the free space', { size: 10 ** 14 }, undefined, { maxBytes: 10 ** 15 }, /the disk has \d+ free/],
    ['an endless body', {}, endless.answer, {}, /larger than the feed says/],
    ['a body longer than the feed, declared', { size: 1000 }, (_req: unknown, res: import('node:http').ServerResponse) => void res.writeHead(200, { 'Content-Length': '5000' }).end('y'.repeat(5000)), {}, /declares \d+ bytes, the feed says 1000/],
    ['a trickling body', { size: 1000, sha512: sha512(Buffer.alloc(1000, 'x')) }, trickle, { deadlineBaseMs: 300, leastBytesPerSecond: 1000 }, /did not end within 1 s/],
    ['a write error', {}, undefined, { openPart: fullAfter(40_000) }, /ENOSPC/],
  ] as const)('%s: "更新失败", nothing left behind, nothing installed', async (_, entry, release, options, logged) => {
    withFeed(entry)
    if (release) feed.on('/rel/v.tar.gz', release)
    const { service, kinds, prepared } = setUp({ updater: options })
    await service.check()
    const t0 = Date.now()
    await service.download()
    expect(Date.now() - t0).toBeLessThan(5000)
    expect(kinds().at(-1)).toBe('toast 更新失败')
    expect(log.texts().find((t) => t.startsWith('update error: '))).toMatch(logged)
    // The folder may not exist at all when a release is refused early, and readdirSync would then
    // throw.
    expect(existsSync(join(dir, 'updates')) ? readdirSync(join(dir, 'updates')) : []).toEqual([])
    expect(prepared).toEqual([])
    expect(unhandled).toEqual([])
    // Applies to the two rows with huge declared sizes: they must be refused from the feed alone,
    // without requesting the release.
    if (((entry as { size?: number }).size ?? 0) > 10 ** 9) expect(feed.seen.map((r) => r.path)).toEqual(['/rel/latest-linux.json'])
    // The feed promised 110,000 bytes; the margin up to 64 MiB leaves room for data already
    // buffered between server and client when the download is cut off.
    if (release === endless.answer) expect(endless.sent()).toBeLessThan(64 * 1024 ** 2)
  })
  // Rows replace the release answer on the shared server, so the normal one is put back for
  // whatever runs next.
  afterEach(() => feed.on('/rel/v.tar.gz', releaseAnswer))
})

describe('the store path', () => {
  // Columns are the own version, the store's version and whether it counts as newer. 2.0.9 joins
  // to 209, below the 210 of 2.1.0, whereas 2.0.10 joins to 2010 and wins.
  test.each([
    ['the same version', '2.0.5', '2.0.5', false],
    ['2.0.10 joins to 2010, newer than 2.1.0 (210)', '2.1.0', '2.0.10', true],
    ['an older version', '2.1.0', '2.0.9', false],
  ])('%s', async (_, own, latest, newer) => {
    api.on('/cn/lookup', { json: { resultCount: 1, results: [{ version: latest, releaseNotes: '新功能', trackViewUrl: 'https://apps.example/app' }] } })
    const { service, events } = setUp({ channel: '300', version: own })
    await service.check()
    // The same fake server also plays the maker's API, so this exact list shows that a store build
    // sends the lookup and no set-up request.
    expect(api.seen.map((r) => `${r.path}?${r.query}`)).toEqual(['/cn/lookup?id=com.brennic.vardelbatchrename'])
    if (newer) {
      expect(events).toEqual([['toast', '发现新版本！'], ['open', { show: true, pageType: 'update' }]])
      expect(settings.get('updateInfo')).toEqual({ ProOLVerDot: latest, ProUpdateMemo: '新功能', trackViewUrl: 'https://apps.example/app' })
      await service.download()
      expect(events.at(-1)).toEqual(['openExternal', 'https://apps.example/app'])
    } else {
      expect(events).toEqual([['toast', '已是最新版本']])
      expect(settings.get('updateInfo')).toBeUndefined()
    }
  })

  test('a lookup without results is no newer version', async () => {
    api.on('/cn/lookup', { json: { resultCount: 0, results: [] } })
    const { service, events } = setUp({ channel: '300' })
    await service.check()
    expect(events).toEqual([['toast', '已是最新版本']])
  })
})

test.each([
  ['the maker\'s path without an API server', { makerServer: '' }],
  ['the store path without a lookup service', { channel: '300', storeServer: '' }],
])('检查更新 on %s says that this build checks for no updates, and asks nobody', async (_, opts) => {
  const { service, kinds } = setUp(opts)
  await service.check()
  expect(kinds()).toEqual(['toast 此版本未配置更新服务，不检查更新'])
  // The toast alone would not prove that no request was tried; the empty request list does.
  expect(api.seen).toEqual([])
})

test.each([['2.0.5', 205], ['2.0.10', 2010], ['2.1.0', 210]])('joined digits of %s', (v, n) => {
  expect(joinedDigits(v)).toBe(n)
})

