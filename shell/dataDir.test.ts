import { chmodSync, chownSync, lstatSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { dataDirKey, logFolderFor, prepareDataDir, runtimeDirFor } from './dataDir.ts'
import { createLog } from './log.ts'
import { makeReadOnly } from './__fixtures__/readOnly.ts'

let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vardel-datadir-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

const mode = (path: string) => statSync(path).mode & 0o777

describe('the data folder', () => {
  test('a new one is the user\'s alone, and so is the log written in it', () => {
    const data = join(dir, 'new', 'data')
    expect(prepareDataDir(data)).toEqual({ writable: true })
    createLog(data).info('第一行 /home/user/报告.docx')
    expect([mode(data), mode(join(data, 'logs')), mode(join(data, 'logs', 'main.log'))]).toEqual([0o700, 0o700, 0o600])
  })

  test('an existing one open to others is narrowed at start, the browser profile\'s insides left alone', () => {
    const data = join(dir, 'data')
    const made: [string, number][] = [
      [data, 0o755], [join(data, 'logs'), 0o755], [join(data, 'browser'), 0o755], [join(data, 'browser', 'Default'), 0o755],
    ]
    for (const [path, m] of made) mkdirSync(path, { mode: m })
    for (const name of ['settings.json', 'settings.json.corrupt-2026', join('logs', 'main.log'), join('logs', 'main.old.log'), join('browser', 'Local State')]) {
      writeFileSync(join(data, name), '{}', { mode: 0o644 })
    }
    for (const [path, m] of made) chmodSync(path, m)
    expect(prepareDataDir(data).writable).toBe(true)
    expect({
      folder: mode(data), logs: mode(join(data, 'logs')), browser: mode(join(data, 'browser')),
      settings: mode(join(data, 'settings.json')), aside: mode(join(data, 'settings.json.corrupt-2026')),
      log: mode(join(data, 'logs', 'main.log')), oldLog: mode(join(data, 'logs', 'main.old.log')),
      profile: mode(join(data, 'browser', 'Default')), profileFile: mode(join(data, 'browser', 'Local State')),
    }).toEqual({
      folder: 0o700, logs: 0o700, browser: 0o700, settings: 0o600, aside: 0o600, log: 0o600, oldLog: 0o600, profile: 0o755, profileFile: 0o644,
    })
  })

  test('a read-only one is reported with the reason', (ctx) => {
    const data = join(dir, 'data')
    mkdirSync(data)
    writeFileSync(join(data, 'settings.json'), '{}')
    const readOnly = makeReadOnly(data)
    if (!readOnly) return ctx.skip()
    try {
      const state = prepareDataDir(data)
      expect(state.writable).toBe(false)
      expect(state.reason).toMatch(readOnly.reason)
    } finally {
      readOnly.undo()
    }
  })
})

describe('where the log goes', () => {
  test('the data folder while its log can be written there; else the runtime folder, where the lines arrive', (ctx) => {
    const data = join(dir, 'data')
    const run = join(dir, 'run')
    mkdirSync(run, { mode: 0o700 })
    expect(logFolderFor(data, prepareDataDir(data), run)).toBe(data)
    createLog(data).info('一')
    const readOnly = makeReadOnly(join(data, 'logs'))
    if (!readOnly) return ctx.skip()
    try {
      const state = prepareDataDir(data)
      expect(state.writable).toBe(true)
      const folder = logFolderFor(data, state, run)
      expect(folder).toBe(join(run, `vardel-log-${dataDirKey(data)}`))
      createLog(folder).info('二 /home/user/报告.docx')
      expect(readFileSync(join(folder, 'logs', 'main.log'), 'utf8')).toContain('二 /home/user/报告.docx')
      expect(mode(join(folder, 'logs', 'main.log'))).toBe(0o600)
      // With no runtime folder the lines are lost, the start goes on.
      expect(logFolderFor(data, state, undefined)).toBe(data)
    } finally {
      readOnly.undo()
    }
  })

  test('a data folder that cannot be written has its log in the runtime folder', () => {
    expect(logFolderFor('/d', { writable: false, reason: 'EROFS' }, '/run/u')).toBe(join('/run/u', `vardel-log-${dataDirKey('/d')}`))
  })
})

describe('the runtime folder', () => {
  const uid = process.getuid?.() ?? 0

  test('the session\'s own when it is private, else one of ours in the temporary folder', () => {
    const xdg = join(dir, 'run')
    mkdirSync(xdg, { mode: 0o700 })
    expect(runtimeDirFor({ XDG_RUNTIME_DIR: xdg }, uid, dir)).toBe(xdg)
    chmodSync(xdg, 0o755)
    expect(runtimeDirFor({ XDG_RUNTIME_DIR: xdg }, uid, dir)).toBe(join(dir, `vardel-${uid}`))
    expect(runtimeDirFor({}, uid, dir)).toBe(join(dir, `vardel-${uid}`))
    expect(mode(join(dir, `vardel-${uid}`))).toBe(0o700)
  })

  // Another user may make our folder's name first, in the temporary folder everyone writes to.
  const OTHER_UID = 54321
  test.each([
    ['a folder others can enter', (p: string) => mkdirSync(p, { mode: 0o755 }), false],
    ['a link to a folder', (p: string) => {
      mkdirSync(`${p}-target`, { mode: 0o700 })
      symlinkSync(`${p}-target`, p)
    }, false],
    ['a file', (p: string) => writeFileSync(p, ''), false],
    // Only root can make a folder that belongs to another user.
    ['another user\'s private folder', (p: string) => {
      mkdirSync(p, { mode: 0o700 })
      chownSync(p, OTHER_UID, OTHER_UID)
    }, true],
  ].filter(([, , needsRoot]) => !needsRoot || uid === 0) as [string, (p: string) => void, boolean][])('%s made there beforehand is passed over for a private folder of ours that every start finds', (_, make) => {
    const squatted = join(dir, `vardel-${uid}`)
    make(squatted)
    const data = join(dir, 'data')
    mkdirSync(data, { mode: 0o700 })
    const found = runtimeDirFor({}, uid, dir, data)
    expect(found).not.toBe(squatted)
    expect(found).toMatch(new RegExp(`/vardel-${uid}-[0-9a-f]{32}$`))
    expect([lstatSync(found).isDirectory(), statSync(found).uid, mode(found), mode(join(data, 'runtime-key'))]).toEqual([true, uid, 0o700, 0o600])
    // The next start with the same data folder finds the same folder; another data folder does not.
    expect(runtimeDirFor({}, uid, dir, data)).toBe(found)
    const other = join(dir, 'other')
    mkdirSync(other)
    expect(runtimeDirFor({}, uid, dir, other)).not.toBe(found)
    // Without a data folder to keep a key in, a folder of this start alone.
    const lone = runtimeDirFor({}, uid, dir)
    expect([lone.startsWith(join(dir, `vardel-${uid}-`)), mode(lone), lone === found]).toEqual([true, 0o700, false])
  })

  test.skipIf(uid !== 0)('another user\'s folder named as the session\'s runtime folder is not used', () => {
    const xdg = join(dir, 'xdg')
    mkdirSync(xdg, { mode: 0o700 })
    chownSync(xdg, OTHER_UID, OTHER_UID)
    expect(runtimeDirFor({ XDG_RUNTIME_DIR: xdg }, uid, dir)).toBe(join(dir, `vardel-${uid}`))
  })
})
