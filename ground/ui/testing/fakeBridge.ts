// An in-process stand-in for the shell, for store and component tests: settings in memory with the
// real defaults, host calls answered by the real Node half over the real file system, and every
// other request recorded and answered by a handler the test may give.
import type { Bridge } from '../bridge.ts'
import { settingDefaults } from '../../../shell/settingsKeys.ts'

export interface FakeShellOptions {
  settings?: Record<string, unknown>
  /** Host call table: name → function (the real one from the host modules, usually). */
  host?: object
  /** Answers for requests other than the settings ones; the default answers undefined. */
  onRequest?: (name: string, data: unknown) => unknown
  onApp?: (name: string, data: unknown) => unknown
  home?: string
}

export interface FakeShell {
  bridge: Bridge
  settings: Map<string, unknown>
  requests: { name: string; data: unknown }[]
  hostCalls: { name: string; data: unknown }[]
}

export function createFakeShell(options: FakeShellOptions = {}): FakeShell {
  const defaults = settingDefaults(options.home ?? '/home/user')
  const settings = new Map<string, unknown>(Object.entries({ ...options.settings }))
  const requests: FakeShell['requests'] = []
  const hostCalls: FakeShell['hostCalls'] = []
  const clone = <T>(v: T): T => (v === undefined ? v : JSON.parse(JSON.stringify(v)))
  const bridge: Bridge = {
    async request(name, data) {
      requests.push({ name, data })
      if (name === 'getSetting') {
        const key = data as string
        return clone(settings.has(key) ? settings.get(key) : defaults[key]) as never
      }
      if (name === 'setSetting') {
        const { key, value } = data as { key: string; value: unknown }
        settings.set(key, clone(value))
        return '' as never
      }
      return (await options.onRequest?.(name, data)) as never
    },
    async host(name, data) {
      hostCalls.push({ name, data })
      const fn = (options.host as Record<string, ((data: unknown) => unknown) | undefined> | undefined)?.[name]
      if (!fn) throw new Error(`no host call ${name}`)
      // The binding carries JSON both ways.
      return clone(await fn(clone(data)))
    },
    async app(name, data) {
      return (await options.onApp?.(name, data)) as never
    },
  }
  return { bridge, settings, requests, hostCalls }
}
