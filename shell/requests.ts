// The shell's request table: one handler for every request a page sends.
import { isAbsolute } from 'node:path'
import type { ShellRequestName, ShellRequests } from '../ground/core/protocol.ts'
import { answerHelperBatch } from './helperBatch.ts'
import type { SettingsStore } from './settings.ts'
import type { WindowRegistry } from './windows/registry.ts'
import type { Chooser } from './chooser.ts'
import type { Desktop } from './desktop.ts'
import type { DateHelperRunner } from './dateHelper.ts'
import type { MessageBoxService } from './messageBox.ts'
import type { Log } from './log.ts'

export type LinkName = 'kefu' | 'support'

export interface RequestDeps {
  settings: SettingsStore
  registry: WindowRegistry
  chooser: Chooser
  desktop: Desktop
  dateHelper: DateHelperRunner
  /** Answers a `runDateHelpers` batch (its JSON text) elsewhere than on this thread. */
  helperBatch?(json: string): Promise<string>
  messageBox: MessageBoxService
  log: Log
  /** Builders of the contact ("kefu") and help-centre ("support") links. */
  links?: Partial<Record<LinkName, () => string | Promise<string>>>
  forwardUsageRecord?(record: Record<string, unknown>): unknown
  checkUpdate?(): unknown
  downloadUpdate?(): unknown
}

export type RequestHandler = (name: string, data: unknown) => Promise<unknown>

/**
 * The handlers, typed by the same request and reply types as the page's `request`. The data
 * still comes from a page, so every handler checks it as it reads it. What a request without a
 * reply returns is dropped (NO_REPLY), so it may return anything.
 */
type Reply<K extends ShellRequestName> = [ShellRequests[K]['reply']] extends [void] ? unknown : ShellRequests[K]['reply']
type RequestTable = { [K in ShellRequestName]: (data: ShellRequests[K]['data']) => Reply<K> | Promise<Reply<K>> }

const text = (v: unknown): string => (typeof v === 'string' ? v : '')
/** A path from a page: absolute, or the request fails (a relative one means the program's folder). */
const absolute = (v: unknown, request: string): string => {
  if (typeof v !== 'string' || !isAbsolute(v)) throw new TypeError(`${request}: a path must be absolute, not ${JSON.stringify(v)}`)
  return v
}
/** A value sent as JSON text; undefined for anything else. */
const jsonValue = (v: unknown): unknown => {
  try {
    return typeof v === 'string' ? JSON.parse(v) : undefined
  } catch {
    return undefined
  }
}
const record = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {})

export function createRequestHandler(deps: RequestDeps): RequestHandler {
  const { settings, registry, chooser, desktop, dateHelper, messageBox, log } = deps

  const table: RequestTable = {
    closeWindow: (name) => registry.run(name, 'close'),
    minimizeWindow: (name) => registry.run(name, 'minimize'),
    toggleFullScreen: (name) => registry.run(name, 'toggleFullScreen'),
    resizeWindow: (data) => {
      const { width, height, name } = record(data)
      if (typeof width !== 'number' || typeof height !== 'number') throw new TypeError('resizeWindow needs a width and a height')
      return registry.run(name, 'resize', width, height)
    },
    getSetting: (key) => settings.get(text(key)),
    setSetting: (data) => {
      const { key, value } = record(data)
      if (typeof key !== 'string' || key === '') throw new TypeError('setSetting needs a key')
      settings.set(key, value)
      return ''
    },
    chooseFiles: (data) => chooser.choose(data),
    revealItem: (path) => desktop.revealItem(absolute(path, 'revealItem')),
    openExternal: (link) => desktop.openExternal(text(link)),
    getLink: async (name) => {
      const build = name === 'kefu' || name === 'support' ? deps.links?.[name] : undefined
      if (!build) return ''
      try {
        return String(await build())
      } catch (e) {
        log.error(`链接获取失败：${String(name)}`, (e as Error).message)
        return ''
      }
    },
    runDateHelper: (data) => {
      const { path, createTime, changeTime } = record(data)
      // A relative path would be taken against the program's folder: that row fails untouched.
      if (!isAbsolute(text(path))) {
        log.error(`runDateHelper: a path must be absolute, not ${JSON.stringify(path)}`)
        return false
      }
      return dateHelper.run(text(path), text(createTime), text(changeTime))
    },
    // Run off this thread where the shell gives a way (the workspace worker): this one only relays.
    runDateHelpers: (data) => (deps.helperBatch ? deps.helperBatch(text(data)) : answerHelperBatch(jsonValue(data), dateHelper, log)),
    showMessageBox: (data) => {
      const { options, name } = record(data)
      return messageBox.show(options, name)
    },
    forwardUsageRecord: (data) => {
      if (deps.forwardUsageRecord) return deps.forwardUsageRecord(record(data))
      return undefined
    },
    checkUpdate: () => {
      if (deps.checkUpdate) return deps.checkUpdate()
      log.info('检查更新：更新服务尚未就绪')
      return undefined
    },
    downloadUpdate: () => {
      if (deps.downloadUpdate) return deps.downloadUpdate()
      log.info('下载更新：更新服务尚未就绪')
      return undefined
    },
  }

  return async (name, data) => {
    if (typeof name !== 'string' || !Object.hasOwn(table, name)) throw new Error(`unknown request: ${String(name)}`)
    const result = await (table[name as ShellRequestName] as (data: unknown) => unknown)(data ?? {})
    // Requests without a reply answer nothing, whatever the port returned.
    return NO_REPLY.has(name) ? undefined : result
  }
}

const NO_REPLY = new Set<string>(['closeWindow', 'minimizeWindow', 'toggleFullScreen', 'resizeWindow', 'revealItem', 'openExternal', 'forwardUsageRecord', 'checkUpdate', 'downloadUpdate'])
