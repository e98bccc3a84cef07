// The shell's side of the maker's servers: the start-up chain (identity, start-up record, package
// search, load-info request, promotion list), log records, the update set-up request and the
// contact link. Background work: every failure is logged or dropped, nothing is thrown at callers.
import os from 'node:os'
import type { BuildConfig, EndpointSet } from '../buildConfig.ts'
import type { SettingsStore } from '../settings.ts'
import type { Log } from '../log.ts'
import { type HttpClient, type Reply, excerpt, joinUrl, logText } from './client.ts'
import { logSignature, newNonce, pairsText, signQuery, signRecord } from './sign.ts'
import { findPackageName, nextVersionInfo, readSysInfo, versionInfoOf, type IdentityPorts, type SysInfo } from './identity.ts'

const SOURCE_SYS = 'vardel_batch_rename_mac'
const LOG_PATH = 'logs/macClientlogs'
const PROMOTION_PATH = 'Index/Ad/clientAd'
const CONTACT_PATH = 'Index/UserLogin/CustomJump?'
const CONTACT_FROM = 'vardel_record_for_mac'

export interface RemoteDeps {
  config: BuildConfig
  endpoints: EndpointSet
  client: HttpClient
  settings: SettingsStore
  log: Log
  identity: IdentityPorts
  nonce?: () => string
  now?: () => Date
  /** The processor architecture as the system names it (x64, arm64, arm, …). */
  arch?: string
}

export interface Remote {
  /** The start-up chain; resolves when it has run to its end or stopped. Never rejects. */
  startUp(): Promise<void>
  /** Posts a record in the signed log envelope; failures are dropped. */
  sendLogRecord(record: Record<string, unknown>): Promise<void>
  /** The version-information string, renewing the stored one when needed. */
  versionInformation(): string
  /** The update set-up request's reply (a reply with `error` when it failed). */
  updateSetUp(): Promise<Reply>
  contactLink(): string
  helpLink(): string
}

/** Splits "name:value;name:value" into flags; anything that is not text gives none. */
export function loadUrlFlags(loadUrl: unknown): Record<string, string> {
  const flags: Record<string, string> = {}
  if (typeof loadUrl !== 'string') return flags
  for (const piece of loadUrl.split(';')) {
    if (piece === '') continue
    const [name, value] = piece.split(':')
    flags[name] = value ?? ''
  }
  return flags
}

/** The update set-up request's `system`: "3" for 32-bit ARM, "4" for everything else. */
const updateSystemCode = (arch: string): '3' | '4' => (arch === 'arm' ? '3' : '4')

export const isRecord = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v)

export function createRemote(deps: RemoteDeps): Remote {
  const { config, endpoints, client, settings, log } = deps
  const nonce = deps.nonce ?? (() => newNonce())
  const now = deps.now ?? (() => new Date())
  const arch = deps.arch ?? os.arch()
  const keys = config.signingKeys

  // One log line per endpoint that is not set; its calls are then off.
  const reported = new Set<string>()
  const endpoint = (name: keyof EndpointSet): string => {
    const value = endpoints[name]
    if (!value && !reported.has(name)) {
      reported.add(name)
      log.info(`构建设置未配置 ${name}：相关的服务器请求已关闭`)
    }
    return value
  }

  const text = (key: string): string => {
    const v = settings.get(key)
    return v === undefined || v === null ? '' : String(v)
  }

  function versionInformation(): string {
    const stored = settings.get('versionInfo')
    // The build configuration goes into the store field by field; the signing keys stay out of it.
    const { signingKeys: _keys, ...record } = config
    for (const [k, v] of Object.entries(record)) settings.set(k, v)
    settings.set('version', config.version)
    const digits = config.version.replace(/\./g, '')
    const current = versionInfoOf(config.G_ID, config.version, config.channel)
    const next = nextVersionInfo(stored, current, digits, config.channel)
    if (next !== stored) settings.set('versionInfo', next)
    return next
  }

  async function sendLogRecord(record: Record<string, unknown>): Promise<void> {
    const server = endpoint('logServer')
    if (!server) return
    const envelope = { source_sys: SOURCE_SYS, data: record, send_time: now().toISOString(), sign: logSignature(record, keys.log) }
    const reply = await client.raw({ method: 'POST', url: joinUrl(server, LOG_PATH), data: JSON.stringify(envelope), headers: { 'Content-Type': 'application/json' } })
    if (reply.error) log.error('日志发送失败：', excerpt(String(reply.error)))
  }

  const startUpRecord = (info: Partial<SysInfo>, versionInfo: string) => ({
    log_src: versionInfo,
    system_bits: info.cpu_type ?? '',
    system_ver: info.os_version ?? '',
    type: 'swstart',
    log_type: '2',
  })

  async function promotion(): Promise<void> {
    const server = endpoint('promotionServer')
    const signed = signRecord({ m_id: text('m_id'), version_information: text('versionInfo'), source: 'WC', nonce_str: nonce() }, keys.record)
    const body = Object.entries(signed).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&')
    const reply: Reply = server
      ? await client.raw({ method: 'POST', url: joinUrl(server, PROMOTION_PATH), data: body, headers: { 'Content-Type': 'application/x-www-form-urlencoded' } })
      : { error: 'no server configured' }
    settings.set('adInfo', reply.code === 200 && Array.isArray(reply.result) ? reply.result : [])
  }

  async function loadInfo(packageName: string): Promise<void> {
    if (!endpoint('apiServer')) return
    const install = settings.get('installed') === true ? 1 : 2
    const query = signQuery(pairsText([
      ['m_id', text('m_id')], ['nonce_str', nonce()], ['version_information', text('versionInfo')],
      ['package_name', packageName], ['install', install],
    ]), keys.query)
    const reply = await client.call('getDoLoadInfo', query)
    if (reply.errno !== '1000' || !isRecord(reply.res)) {
      log.error(`doloadInfo接口报错: ${logText(reply)}`)
      return
    }
    const res = reply.res
    settings.set('doLoadInfo', res)
    if (!res.OlVersion) settings.set('version', '1.0.0')
    const flags = loadUrlFlags(res.LoadUrl)
    if (Object.hasOwn(flags, 'logpost')) settings.set('logpost', flags.logpost)
    if (flags.ad === '1') await promotion()
    else settings.set('adInfo', [])
    if (install === 2) settings.set('installed', true)
  }

  async function startUp(): Promise<void> {
    try {
      const stored = settings.get('sysInfo')
      let info: Partial<SysInfo>
      if (!isRecord(stored) || text('m_id') === '') {
        try {
          info = await readSysInfo(deps.identity)
        } catch (e) {
          log.error('getSystemInfo error', (e as Error).message)
          return
        }
        settings.set('sysInfo', info)
        settings.set('m_id', info.serial_number)
      } else info = stored as Partial<SysInfo>
      const versionInfo = versionInformation()
      await sendLogRecord(startUpRecord(info, versionInfo))
      let packageName = ''
      try {
        packageName = await findPackageName(deps.identity, config.buildName)
      } catch (e) {
        log.error('安装包查找失败：', (e as Error).message)
      }
      settings.set('packageName', packageName)
      await loadInfo(packageName)
    } catch (e) {
      log.error('启动任务失败：', (e as Error).message)
    }
  }

  return {
    startUp,
    sendLogRecord: (record) => sendLogRecord(record).catch((e) => log.error('日志发送失败：', (e as Error).message)),
    versionInformation,
    async updateSetUp() {
      if (!endpoint('apiServer')) return { error: 'no server configured' }
      const query = signQuery(pairsText([
        ['m_id', text('m_id')], ['nonce_str', nonce()], ['package_name', text('packageName')],
        ['version_information', text('versionInfo')], ['system', updateSystemCode(arch)],
      ]), keys.query)
      return client.call('ClientUpdateSet', query)
    },
    contactLink() {
      const server = endpoint('apiServer')
      if (!server) return ''
      const query = signQuery(pairsText([
        ['frompos', CONTACT_FROM], ['m_id', text('m_id')], ['nonce_str', nonce()],
        ['version_information', text('versionInfo')], ['system', arch],
      ]), keys.query)
      return `${joinUrl(server, CONTACT_PATH)}${query}`
    },
    helpLink: () => endpoint('helpCenter'),
  }
}
