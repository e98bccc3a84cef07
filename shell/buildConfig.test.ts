/*
 * Reads configurations through `readBuildConfig` from the build's own settings file, from files
 * written to a temporary folder, and from a path where no file exists. Together the cases show
 * where each value comes from: constants stay as they are, endpoints and keys come from the file
 * or stay empty, and the variables passed as third argument are written over them last.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, test } from 'vitest'
import pkg from '../package.json' with { type: 'json' }
import { activeEndpoints, BUILD_SETTINGS_FILE, readBuildConfig } from './buildConfig.ts'

const dir = mkdtempSync(join(tmpdir(), 'vardel-build-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('the build configuration', () => {
  test('the constants of this build, with the settings file beside it', () => {
    // Rethrowing makes an unreadable settings file fail this test; without it the endpoints would
    // just come out empty.
    const config = readBuildConfig(BUILD_SETTINGS_FILE, (e) => {
      throw e
    })
    expect(config).toMatchObject({
      env: 'prod', channel: '303', G_ID: '131', version: pkg.version,
      buildName: 'VardelBatchRenameForMac_', appId: 'com.brennic.vardelbatchrename', name: 'Vardel批量重命名',
    })
  })

  test('endpoints and keys come from the settings file, never from code', () => {
    const file = join(dir, 'settings.json')
    // `extra` is no endpoint field and 7 is no string, so the first is dropped and the second
    // reads as ''.
    writeFileSync(file, JSON.stringify({
      endpoints: { prod: { apiServer: 'https://api.example/', helpCenter: 'https://help.example/', extra: 'x' }, dev: { logServer: 7 } },
      signingKeys: { query: 'q'.repeat(20), log: 'a'.repeat(32) },
    }))
    const config = readBuildConfig(file)
    expect(activeEndpoints(config)).toEqual({ apiServer: 'https://api.example/', logServer: '', promotionServer: '', helpCenter: 'https://help.example/' })
    expect(config.dev.logServer).toBe('')
    expect(config.signingKeys).toEqual({ query: 'q'.repeat(20), record: '', log: 'a'.repeat(32) })
  })

  test('single environment variables override the active set, the keys and the store and product addresses', () => {
    // No file has this name, so the non-empty endpoints and keys below can come only from the
    // variables.
    const config = readBuildConfig(join(dir, 'none.json'), () => {}, {
      VARDEL_API_SERVER: 'http://127.0.0.1:1/', VARDEL_LOG_KEY: 'b'.repeat(32), VARDEL_STORE_SERVER: 'http://127.0.0.1:2/', VARDEL_PRODUCT_PAGE: 'https://p.example/',
    })
    expect(activeEndpoints(config).apiServer).toBe('http://127.0.0.1:1/')
    // Overrides reach the active set alone, which is `prod`; `dev` keeps its empty value.
    expect(config.dev.apiServer).toBe('')
    expect(config.signingKeys).toEqual({ query: '', record: '', log: 'b'.repeat(32) })
    expect([config.storeServer, config.productPage]).toEqual(['http://127.0.0.1:2/', 'https://p.example/'])
  })

  test.each([
    ['missing', join(dir, 'none.json')],
    ['damaged', (() => { const f = join(dir, 'bad.json'); writeFileSync(f, '{ nope'); return f })()],
  ])('a %s settings file leaves endpoints and keys empty and is reported', (_what, file) => {
    const errors: unknown[] = []
    const config = readBuildConfig(file, (e) => errors.push(e))
    // Reading and parsing share one `try`, so a missing file and broken JSON each report exactly
    // one error.
    expect(errors).toHaveLength(1)
    expect(config.prod).toEqual({ apiServer: '', logServer: '', promotionServer: '', helpCenter: '' })
    expect(config.signingKeys).toEqual({ query: '', record: '', log: '' })
    expect(config.channel).toBe('303')
  })
})
