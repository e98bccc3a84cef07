// The build configuration: constants of this build, plus the endpoint sets and signing keys, which
// are settings of the build kept in buildSettings.json beside this file rather than in code.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import pkg from '../package.json' with { type: 'json' }
import { PROGRAM_NAME } from '../workspace/core/settingsKeys.ts'

export interface EndpointSet {
  apiServer: string
  logServer: string
  promotionServer: string
  helpCenter: string
}

export interface SigningKeys {
  /** Signed queries: load-info, update set-up, contact link. */
  query: string
  /** The signed record of the promotion request. */
  record: string
  /** Log record signatures. */
  log: string
}

/** Field names are the settings keys the record is copied under at start. */
export interface BuildConfig {
  env: 'prod' | 'dev'
  channel: string
  G_ID: string
  version: string
  buildName: string
  appId: string
  name: string
  dev: EndpointSet
  prod: EndpointSet
  signingKeys: SigningKeys
}

export const BUILD_SETTINGS_FILE = fileURLToPath(new URL('./buildSettings.json', import.meta.url))

const emptyEndpoints = (): EndpointSet => ({ apiServer: '', logServer: '', promotionServer: '', helpCenter: '' })

function pickEndpoints(raw: unknown): EndpointSet {
  const r = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>
  const out = emptyEndpoints()
  for (const k of Object.keys(out) as (keyof EndpointSet)[]) if (typeof r[k] === 'string') out[k] = r[k] as string
  return out
}

/**
 * Reads the build configuration. A missing or damaged settings file leaves the endpoints and keys
 * empty: every server call then fails quietly, which is what the background work expects.
 */
export function readBuildConfig(file: string = BUILD_SETTINGS_FILE, onError?: (e: unknown) => void): BuildConfig {
  let raw: Record<string, any> = {}
  try {
    raw = JSON.parse(readFileSync(file, 'utf8'))
  } catch (e) {
    onError?.(e)
  }
  const keys = (raw.signingKeys ?? {}) as Record<string, unknown>
  const str = (v: unknown) => (typeof v === 'string' ? v : '')
  return {
    env: 'prod',
    channel: '303',
    G_ID: '131',
    version: pkg.version,
    buildName: 'VardelBatchRenameForMac_',
    appId: 'com.brennic.vardelbatchrename',
    name: PROGRAM_NAME,
    dev: pickEndpoints(raw.endpoints?.dev),
    prod: pickEndpoints(raw.endpoints?.prod),
    signingKeys: { query: str(keys.query), record: str(keys.record), log: str(keys.log) },
  }
}

/** The endpoint set the build uses. */
export const activeEndpoints = (config: BuildConfig): EndpointSet => config[config.env]
