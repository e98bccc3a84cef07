import { createHash, createHmac } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import { memoryLog, type MemoryLog } from '../testing/log.ts'
import { openSettingsStore, type SettingsStore } from '../settings.ts'
import { readBuildConfig, type BuildConfig } from '../buildConfig.ts'
import { createHttpClient } from './client.ts'
import { createRemote, loadUrlFlags, type Remote } from './remote.ts'
import type { IdentityPorts } from './identity.ts'
import { flood, startFakeServer, type FakeServer, type SeenRequest } from './__fixtures__/fakeServer.ts'

const KEYS = { query: 'Qk3yQk3yQk3yQk3yQk3y', record: 'Rk3yRk3yRk3yRk3yRk3yRk3yRk3y', log: '0123456789abcdef0123456789abcdef' }
const MACHINE_ID = '3f9a6c0d2b8e4f71a5c6d7e8f9012345'
const md5 = (s: string) => createHash('md5').update(Buffer.from(s, 'utf8')).digest('hex').toUpperCase()

// The server side of the signatures, written out on its own.
function verifiedQuery(req: SeenRequest, key: string): Record<string, string> {
  const text = decodeURIComponent(req.query)
  const at = text.lastIndexOf('&sign=')
  const sorted = text.slice(0, at)
  const names = sorted.split('&').map((p) => p.split('=')[0].toUpperCase())
  expect(names).toEqual([...names].sort())
  expect(text.slice(at + 6)).toBe(md5(`${sorted}&key=${key}`))
  return Object.fromEntries(sorted.split('&').map((p) => p.split('=')))
}
function verifiedEnvelope(req: SeenRequest): Record<string, any> {
  expect(req.headers['content-type']).toBe('application/json')
  const envelope = JSON.parse(req.body)
  expect(Object.keys(envelope)).toEqual(['source_sys', 'data', 'send_time', 'sign'])
  expect(envelope.source_sys).toBe('vardel_batch_rename_mac')
  expect(envelope.send_time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/)
  expect(envelope.sign).toBe(md5(JSON.stringify(envelope.data) + KEYS.log))
  return envelope.data
}
function verifiedPromotion(req: SeenRequest): Record<string, string> {
  expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded')
  const pairs = req.body.split('&').map((p) => p.split('=').map(decodeURIComponent) as [string, string])
  expect(pairs.map(([k]) => k)).toEqual(['m_id', 'version_information', 'source', 'nonce_str', 'sign'])
  const record = Object.fromEntries(pairs)
  const { sign, ...rest } = record
  const sorted = Object.fromEntries(Object.entries(rest).sort(([a], [b]) => (a < b ? -1 : 1)))
  expect(sign).toBe(md5(JSON.stringify(sorted) + KEYS.record))
  return record
}

let api: FakeServer, logs: FakeServer, promo: FakeServer
beforeAll(async () => {
  ;[api, logs, promo] = await Promise.all([startFakeServer(), startFakeServer(), startFakeServer()])
  logs.on('/logs/macClientlogs', { json: { code: 200 } })
})
afterAll(() => Promise.all([api.close(), logs.close(), promo.close()]))

let dir: string
let settings: SettingsStore
let log: MemoryLog
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vardel-remote-'))
  log = memoryLog()
  settings = openSettingsStore({ dataDir: dir, homeDir: dir, log })
  for (const s of [api, logs, promo]) s.seen.length = 0
})
// Settings are written off the test's thread: the last write ends before its folder goes.
afterEach(async () => {
  await settings.flush()
  rmSync(dir, { recursive: true, force: true })
})

function linuxPorts(files: Record<string, string> = {}): IdentityPorts {
  const all: Record<string, string> = { '/etc/machine-id': `${MACHINE_ID}\n`, '/etc/os-release': 'NAME="Debian GNU/Linux"\nPRETTY_NAME="Debian GNU/Linux 13 (trixie)"\n', ...files }
  return {
    platform: 'linux', run: async () => ({ code: 1, stdout: '', stderr: '' }),
    readFile: (p) => {
      if (all[p] === undefined) throw Object.assign(new Error(`ENOENT ${p}`), { code: 'ENOENT' })
      return all[p]
    },
    readdir: (p) => {
      if (p !== join(dir, 'Downloads')) throw new Error('ENOENT')
      return ['notes.txt', 'VardelBatchRenameForMac_2.1.0.dmg']
    },
    homeDir: dir, userName: () => '张三', hostName: () => 'desk-01', totalMemory: () => 16 * 2 ** 30, cpuModel: () => 'Test CPU @ 3.0GHz', appId: 'com.brennic.vardelbatchrename',
  }
}

function configWith(overrides: Partial<Record<'apiServer' | 'logServer' | 'promotionServer' | 'helpCenter', string>> = {}, version = '2.0.5'): BuildConfig {
  const config = readBuildConfig(join(dir, 'none.json'))
  config.version = version
  config.prod = { apiServer: api.url, logServer: logs.url, promotionServer: promo.url, helpCenter: 'https://help.example/rename/jiaocheng', ...overrides }
  config.signingKeys = { ...KEYS }
  return config
}

function remoteWith(config = configWith(), ports = linuxPorts(), arch = 'x64'): Remote {
  const client = createHttpClient({ baseUrl: config.prod.apiServer, log })
  return createRemote({ config, endpoints: config.prod, client, settings, log, identity: ports, arch })
}

const loadInfoReply = (LoadUrl: string | undefined, OlVersion = '2.1.0') => ({ json: { errno: '1000', errmsg: '', res: { OlVersion, LoadUrl, other: 'kept' } } })

describe('the start-up chain', () => {
  test('first start: identity, start-up record, package search, load-info with install 2, promotion list; every parameter and signature', async () => {
    api.on('/Index/UserLogin/DoloadInfo', loadInfoReply('logpost:1;ad:1;ForceUpdate:0'))
    promo.on('/Index/Ad/clientAd', { json: { code: 200, result: [{ goods_name: '推荐', url: 'https://x.example/' }] } })
    await remoteWith().startUp()

    const mId = createHmac('sha256', Buffer.from(MACHINE_ID, 'hex')).update('com.brennic.vardelbatchrename').digest('hex').slice(0, 32)
    expect(settings.get('m_id')).toBe(mId)
    expect(settings.get('sysInfo')).toEqual({
      os_version: 'Debian GNU/Linux 13 (trixie)', user_name: '张三', machine_name: 'desk-01', physical_memory: '16 GB', serial_number: mId, cpu_type: 'Test CPU @ 3.0GHz',
    })
    expect(settings.get('versionInfo')).toBe('131205303')
    expect(settings.get('channel')).toBe('303')

    expect(logs.seen).toHaveLength(1)
    expect(Object.entries(verifiedEnvelope(logs.seen[0]))).toEqual([
      ['log_src', '131205303'], ['system_bits', 'Test CPU @ 3.0GHz'], ['system_ver', 'Debian GNU/Linux 13 (trixie)'], ['type', 'swstart'], ['log_type', '2'],
    ])

    expect(api.seen).toHaveLength(1)
    const q = verifiedQuery(api.seen[0], KEYS.query)
    expect(q).toMatchObject({ m_id: mId, version_information: '131205303', package_name: 'VardelBatchRenameForMac_2.1.0.dmg', install: '2' })
    expect(q.nonce_str).toMatch(/^\d{13}[0-9a-z]{10}$/)
    expect(settings.get('packageName')).toBe('VardelBatchRenameForMac_2.1.0.dmg')

    expect(promo.seen).toHaveLength(1)
    expect(verifiedPromotion(promo.seen[0])).toMatchObject({ m_id: mId, version_information: '131205303', source: 'WC' })
    expect(settings.get('adInfo')).toEqual([{ goods_name: '推荐', url: 'https://x.example/' }])
    expect(settings.get('doLoadInfo')).toEqual({ OlVersion: '2.1.0', LoadUrl: 'logpost:1;ad:1;ForceUpdate:0', other: 'kept' })
    expect(settings.get('logpost')).toBe('1')
    expect(settings.get('installed')).toBe(true)
    expect(settings.get('version')).toBe('2.0.5')

    // The raw machine id and the keys never leave in a log line or a request.
    const everything = [...log.texts(), ...api.seen.map((r) => r.query), ...logs.seen.map((r) => r.body), ...promo.seen.map((r) => r.body)].join('\n')
    for (const secret of [MACHINE_ID, ...Object.values(KEYS)]) expect(everything).not.toContain(secret)
  })

  test('a later start uses the stored description and sends install 1; logpost:1;ad:0 turns records on and empties the links', async () => {
    settings.set('sysInfo', { os_version: 'Stored OS', cpu_type: 'Stored CPU' })
    settings.set('m_id', 'MID')
    settings.set('installed', true)
    settings.set('adInfo', [{ goods_name: 'old', url: 'https://old/' }])
    api.on('/Index/UserLogin/DoloadInfo', loadInfoReply('logpost:1;ad:0', ''))
    await remoteWith(configWith(), linuxPorts({ '/etc/machine-id': 'not read' })).startUp()
    expect(verifiedEnvelope(logs.seen[0])).toMatchObject({ system_bits: 'Stored CPU', system_ver: 'Stored OS' })
    expect(verifiedQuery(api.seen[0], KEYS.query)).toMatchObject({ m_id: 'MID', install: '1' })
    expect(promo.seen).toHaveLength(0)
    expect(settings.get('logpost')).toBe('1')
    expect(settings.get('adInfo')).toEqual([])
    // No latest version named: the about page shows 1.0.0 until the next start.
    expect(settings.get('version')).toBe('1.0.0')
  })

  test.each([
    ['an error status', { status: 500, json: {} }],
    ['another answer code', { json: { errno: '1002', errmsg: '签名错误', res: { LoadUrl: 'logpost:1' } } }],
    ['a time-out', { delayMs: 20_000 }],
    ['a huge body that is not JSON', flood(320 * 1024 * 1024).answer],
    ['a body that is not JSON, within the bound', { text: '<html>'.repeat(150_000) }],
  ])('a load-info request that fails with %s keeps the stored values and logs an excerpt of the reply', async (_, answer) => {
    settings.set('doLoadInfo', { LoadUrl: 'logpost:0' })
    settings.set('adInfo', [{ goods_name: 'kept', url: 'https://kept/' }])
    api.on('/Index/UserLogin/DoloadInfo', answer)
    const config = configWith()
    const client = createHttpClient({ baseUrl: api.url, log, timeoutMs: 300 })
    await createRemote({ config, endpoints: config.prod, client, settings, log, identity: linuxPorts() }).startUp()
    expect(settings.get('doLoadInfo')).toEqual({ LoadUrl: 'logpost:0' })
    expect(settings.get('logpost')).toBe('0')
    expect(settings.get('adInfo')).toEqual([{ goods_name: 'kept', url: 'https://kept/' }])
    expect(settings.get('installed')).toBeUndefined()
    const line = log.lines.find((l) => l.level === 'error')?.text ?? ''
    expect(line).toMatch(/^doloadInfo接口报错: \{/)
    expect(line.length).toBeLessThan(400)
  })

  test('a promotion request that fails leaves an empty list', async () => {
    settings.set('adInfo', [{ goods_name: 'old', url: 'https://old/' }])
    api.on('/Index/UserLogin/DoloadInfo', loadInfoReply('ad:1'))
    promo.on('/Index/Ad/clientAd', { json: { code: 500, result: [{ goods_name: 'x', url: 'y' }] } })
    await remoteWith().startUp()
    expect(settings.get('adInfo')).toEqual([])
    expect(settings.get('logpost')).toBe('0')
  })

  test('a machine that cannot be identified stops the chain; m_id stays empty so the next start tries again', async () => {
    await remoteWith(configWith(), linuxPorts({ '/etc/machine-id': 'garbage' })).startUp()
    expect(log.lines.filter((l) => l.level === 'error').map((l) => l.text)).toEqual([expect.stringMatching(/^getSystemInfo error/)])
    expect(settings.get('m_id')).toBe('')
    expect(api.seen.length + logs.seen.length).toBe(0)
  })

  test('unset endpoints turn their calls off, each with one log line, whatever is asked', async () => {
    const remote = remoteWith(configWith({ apiServer: '', logServer: '', promotionServer: '', helpCenter: '' }))
    await remote.startUp()
    await remote.startUp()
    await remote.sendLogRecord({ a: 1 })
    expect(remote.contactLink()).toBe('')
    expect(remote.helpLink()).toBe('')
    expect((await remote.updateSetUp()).error).toBeTruthy()
    expect(log.texts().filter((t) => t.includes('构建设置未配置'))).toEqual([
      expect.stringContaining('logServer'), expect.stringContaining('apiServer'), expect.stringContaining('helpCenter'),
    ])
    expect(settings.get('m_id')).not.toBe('')
  })
})

describe('log records', () => {
  test('a usage record goes out as the envelope\'s data, unchanged; a second one within 400 ms is not sent', async () => {
    const remote = remoteWith()
    const usage = { log_src: '131205303', function_module: 'folders_time', file_number: 2, result: { success: 2, fail: 0 }, log_type: '1' }
    await remote.sendLogRecord(usage)
    await remote.sendLogRecord({ ...usage, file_number: 3 })
    expect(logs.seen).toHaveLength(1)
    expect(verifiedEnvelope(logs.seen[0])).toEqual(usage)
  })
})

describe('the version-information string', () => {
  test.each([
    ['nothing stored yet', '', '2.0.5', '131205303'],
    ['an update from 2.0.5 to 2.1.0', '131205303', '2.1.0', '131210303'],
    ['the same version', '131205303', '2.0.5', '131205303'],
    ['a stored string from a newer version stays', '131210303', '2.0.5', '131210303'],
    ['another channel', '131205300', '2.0.5', '131205303'],
  ])('%s', (_, stored, version, expected) => {
    if (stored) settings.set('versionInfo', stored)
    expect(remoteWith(configWith({}, version)).versionInformation()).toBe(expected)
    expect(settings.get('versionInfo')).toBe(expected)
    expect(settings.get('version')).toBe(version)
    // The build record is copied, its keys are not.
    expect(settings.get('G_ID')).toBe('131')
    expect(JSON.stringify(settings.get('prod'))).not.toContain(KEYS.query)
    expect(settings.get('signingKeys')).toBeUndefined()
  })
})

describe('links and the update set-up request', () => {
  test('the contact link is the API server, the jump path and a signed query', () => {
    settings.set('m_id', 'MID')
    settings.set('versionInfo', '131205303')
    const link = remoteWith(configWith(), linuxPorts(), 'arm64').contactLink()
    expect(link.startsWith(`${api.url}Index/UserLogin/CustomJump?`)).toBe(true)
    const q = verifiedQuery({ query: link.split('?')[1] } as SeenRequest, KEYS.query)
    expect(q).toMatchObject({ frompos: 'vardel_record_for_mac', m_id: 'MID', version_information: '131205303', system: 'arm64' })
  })

  test.each([['arm', '3'], ['arm64', '4'], ['x64', '4']])('update set-up on %s sends system %s', async (arch, system) => {
    settings.set('m_id', 'MID')
    settings.set('packageName', 'VardelBatchRenameForMac_2.0.5.dmg')
    settings.set('versionInfo', '131205303')
    api.on('/ClientUpdateSet', { json: { errno: '1000', res: { ProOLVer: '210' } } })
    expect(await remoteWith(configWith(), linuxPorts(), arch).updateSetUp()).toEqual({ errno: '1000', res: { ProOLVer: '210' } })
    expect(verifiedQuery(api.seen[0], KEYS.query)).toMatchObject({
      m_id: 'MID', package_name: 'VardelBatchRenameForMac_2.0.5.dmg', version_information: '131205303', system,
    })
  })
})

test.each([
  ['logpost:1;ad:0', { logpost: '1', ad: '0' }],
  ['ForceUpdate:1;', { ForceUpdate: '1' }],
  ['a:b:c;d', { a: 'b', d: '' }],
  [undefined, {}],
])('LoadUrl %s gives its flags', (loadUrl, flags) => {
  expect(loadUrlFlags(loadUrl)).toEqual(flags)
})
