// The build configuration: constants of this build, plus the endpoint sets and signing keys, which
// are settings of the build kept in buildSettings.json beside this file (or a file named by
// VARDEL_BUILD_SETTINGS, or single environment variables) rather than in code.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import pkg from '../package.json' with { type: 'json' }
import { PROGRAM_NAME } from '../ground/core/settingsKeys.ts'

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
  /** The App Store's public lookup service (store builds). */
  storeServer: string
  /** The product's page on the maker's web site, opened from the about page. */
  productPage: string
}

/** Environment variables that override the settings file, for the active endpoint set. */
const ENV_OVERRIDES = {
  VARDEL_API_SERVER: 'apiServer',
  VARDEL_LOG_SERVER: 'logServer',
  VARDEL_PROMOTION_SERVER: 'promotionServer',
  VARDEL_HELP_CENTER: 'helpCenter',
} as const satisfies Record<string, keyof EndpointSet>
const ENV_KEY_OVERRIDES = {
  VARDEL_QUERY_KEY: 'query',
  VARDEL_RECORD_KEY: 'record',
  VARDEL_LOG_KEY: 'log',
} as const satisfies Record<string, keyof SigningKeys>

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
export function readBuildConfig(
  file: string = BUILD_SETTINGS_FILE, onError?: (e: unknown) => void, env: Record<string, string | undefined> = {},
): BuildConfig {
  let raw: Record<string, any> = {}
  try {
    raw = JSON.parse(readFileSync(file, 'utf8'))
  } catch (e) {
    onError?.(e)
  }
  const keys = (raw.signingKeys ?? {}) as Record<string, unknown>
  const str = (v: unknown) => (typeof v === 'string' ? v : '')
  const config: BuildConfig = {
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
    storeServer: str(raw.storeServer),
    productPage: str(raw.productPage),
  }
  const active = config[config.env]
  for (const [name, field] of Object.entries(ENV_OVERRIDES)) if (env[name] !== undefined) active[field] = env[name]!
  for (const [name, field] of Object.entries(ENV_KEY_OVERRIDES)) if (env[name] !== undefined) config.signingKeys[field] = env[name]!
  if (env.VARDEL_STORE_SERVER !== undefined) config.storeServer = env.VARDEL_STORE_SERVER
  if (env.VARDEL_PRODUCT_PAGE !== undefined) config.productPage = env.VARDEL_PRODUCT_PAGE
  return config
}

/** The endpoint set the build uses. */
export const activeEndpoints = (config: BuildConfig): EndpointSet => config[config.env]
