/*
 * Checks the settings store against a real temporary folder: what it serves, what reaches the disk
 * and what survives damage or failure. `set` changes memory at once and the file later, so tests
 * await `flush` before they look at the file or open a second store, which then stands for a
 * restart. Failures are provoked with real file system conditions, such as a folder in the
 * document's place or a size limit on a child process, and are observed through the in-memory log.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync, mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { MAX_SETTING_BYTES, openSettingsStore, type SettingsStore } from './settings.ts'
import { memoryLog } from './testing/log.ts'
import { resetSettingsData } from '../rename/core/settingsData.ts'
import { defaultWithdrawSettings } from '../extract/core/withdrawSettings.ts'
import { defaultCreateDirSettings } from '../create/core/createSettings.ts'

/**
 * The default of `defautDir` is built from this folder, so it need not exist on the machine.
 */
const HOME = '/home/tester'
let dataDir: string
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'vardel-settings-'))
})
// Writes run off the test's thread: every store's last write ends before its folder goes.
const stores: SettingsStore[] = []
// `splice(0)` also clears the list, so each store is flushed after its own test only.
afterEach(async () => {
  await Promise.all(stores.splice(0).map((s) => s.flush()))
  rmSync(dataDir, { recursive: true, force: true })
})

/**
 * Every call reads the folder anew and shares no memory with earlier stores. A second call
 * therefore sees just what has been flushed.
 */
const open = (log = memoryLog()) => {
  const store = openSettingsStore({ dataDir, homeDir: HOME, log })
  stores.push(store)
  return store
}

describe('never-written keys', () => {
  // Types count as well as values: `packageName` defaults to the text 'null' and `logpost` to the
  // text '0'. Keys without a default read as undefined, the same as unknown ones.
  test.each([
    ['isRememberChecked', true],
    ['isEnterChecked', false],
    ['isAutoDealChecked', true],
    ['functionId', 1],
    ['packageName', 'null'],
    ['logpost', '0'],
    ['version', '1.0.0'],
    ['customDir', ''],
    ['defautDir', '/home/tester/Desktop/Vardel批量重命名'],
    ['doLoadInfo', {}],
    ['adInfo', []],
    ['updateInfo', undefined],
    ['channel', undefined],
    ['noSuchKey', undefined],
    ['renameSettings', resetSettingsData()],
    ['timeSettings', { createTime: '', changeTime: '' }],
    ['withDrawSettings', defaultWithdrawSettings()],
    ['createDirSettings', defaultCreateDirSettings()],
  ])('%s reads its default', (key, expected) => {
    expect(open().get(key)).toEqual(expected)
  })

  // The store keeps its values in records without a prototype, so `__proto__` can be assigned,
  // saved and loaded like any other key. On a plain object the assignment would replace the
  // prototype, and the value would be missing from the saved JSON.
  test('keys named like object members are ordinary keys', async () => {
    const store = open()
    expect(store.get('__proto__')).toBeUndefined()
    expect(store.get('toString')).toBeUndefined()
    store.set('__proto__', { polluted: true })
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    await store.flush()
    expect(open().get('__proto__')).toEqual({ polluted: true })
  })
})

describe('writing', () => {
  test('a write is read back at once and after reopening, in one JSON document', async () => {
    const store = open()
    store.set('functionId', 5)
    store.set('timeSettings', { createTime: '2023-05-17T09:04:31.000Z', changeTime: '' })
    expect(store.get('functionId')).toBe(5)
    await store.flush()
    const reopened = open()
    expect(reopened.get('functionId')).toBe(5)
    expect(reopened.get('timeSettings')).toEqual({ createTime: '2023-05-17T09:04:31.000Z', changeTime: '' })
    expect(JSON.parse(readFileSync(join(dataDir, 'settings.json'), 'utf8'))).toEqual({
      functionId: 5,
      timeSettings: { createTime: '2023-05-17T09:04:31.000Z', changeTime: '' },
    })
    // A single entry shows that the temp file was renamed over the document and not left beside
    // it.
    expect(readdirSync(dataDir)).toEqual(['settings.json'])
  })

  // Values pass through JSON on the way in and again on the way out. The pushed 2 changes only the
  // caller's object and the 3 only a returned copy, so the store still holds `[1]`. Defaults are
  // copied too; otherwise one caller's edit would alter the default for the rest of the session.
  test('reads and writes are copies: callers cannot change the store behind its back', () => {
    const store = open()
    const given = { goods: [1] }
    store.set('doLoadInfo', given)
    given.goods.push(2)
    const read = store.get('doLoadInfo') as { goods: number[] }
    read.goods.push(3)
    ;(store.get('renameSettings') as Record<string, unknown>).changed = true
    expect(store.get('doLoadInfo')).toEqual({ goods: [1] })
    expect(store.get('renameSettings')).toEqual(resetSettingsData())
  })

  test('writing undefined removes the key, so its default returns', async () => {
    const store = open()
    store.set('functionId', 3)
    store.set('functionId', undefined)
    await store.flush()
    expect(open().get('functionId')).toBe(1)
  })

  // Opening must cope with the missing folder as well: there is nothing to clean up and no
  // document to read, so it starts from defaults. The first write then creates the folder.
  test('the data folder is made when missing', async () => {
    rmSync(dataDir, { recursive: true })
    const store = open()
    store.set('m_id', 'abc')
    await store.flush()
    expect(open().get('m_id')).toBe('abc')
  })

  test('a failed write is logged and the value still served this session', async () => {
    const log = memoryLog()
    const store = open(log)
    // A folder where the document should go makes every write fail.
    mkdirSync(join(dataDir, 'settings.json'))
    // The blocking folder is made after opening, so the load is clean and it is the final rename
    // that fails. The writer catches that error, which is why `flush` settles normally instead of
    // rejecting.
    store.set('functionId', 4)
    await store.flush()
    expect(store.get('functionId')).toBe(4)
    expect(log.lines.some((l) => l.level === 'error' && l.text.includes('设置保存失败'))).toBe(true)
  })
})

describe('the write path', () => {
  // The first `set` starts a write that waits for the folder check before it turns the record into
  // text, so the loop has finished by then. The 50 later calls merely ask for one more write: 51
  // changes cost two writes, not 51.
  test('a change returns before anything is written; the writes that follow hold the last values, owner-only', async () => {
    const store = open()
    for (let i = 0; i < 50; i++) store.set('functionId', i)
    store.set('customDir', '/home/tester/出口')
    expect(existsSync(join(dataDir, 'settings.json'))).toBe(false)
    await store.flush()
    expect(JSON.parse(readFileSync(join(dataDir, 'settings.json'), 'utf8'))).toEqual({ functionId: 49, customDir: '/home/tester/出口' })
    // The mask strips the file type bits and leaves the permissions, which the document inherits
    // from the temp file renamed into its place.
    expect(statSync(join(dataDir, 'settings.json')).mode & 0o777).toBe(0o600)
  })

  // The limit counts UTF-8 bytes of the JSON, not characters. In the second row each character
  // takes 3 bytes: 349526 of them are 1048578 bytes, above 1048576, although the character count
  // is only a third of the limit.
  test.each([
    ['a text', (n: number) => 'x'.repeat(n)],
    ['a record', (n: number) => ({ list: ['名'.repeat(Math.ceil(n / 3))] })],
  ])('%s above the limit is refused with a clear error and nothing changes', async (_, make) => {
    const store = open()
    store.set('version', 'kept')
    expect(() => store.set('version', make(MAX_SETTING_BYTES + 1))).toThrow(/version .* above the limit of 1048576 bytes/)
    expect(store.get('version')).toBe('kept')
    // The two quotes of the JSON text bring this to exactly 1048576 bytes; the limit itself is
    // still accepted.
    const fits = 'y'.repeat(MAX_SETTING_BYTES - 2)
    store.set('version', fits)
    await store.flush()
    // Compared before it reaches the matcher, so a mismatch reports false and not a megabyte of
    // text.
    expect(open().get('version') === fits).toBe(true)
  })

  // The flush between the two changes makes them separate writes that both fail. Each is logged,
  // but the callback is told only of the first.
  test('the first failed write tells why, once', async () => {
    const told: string[] = []
    const store = openSettingsStore({ dataDir, homeDir: HOME, log: memoryLog(), onSaveFailed: (why) => told.push(why) })
    mkdirSync(join(dataDir, 'settings.json'))
    store.set('functionId', 2)
    await store.flush()
    store.set('functionId', 3)
    await store.flush()
    expect(told).toHaveLength(1)
    expect(told[0]).toMatch(/EISDIR|directory/)
  })
})

test('a write that fails midway leaves the old document whole, and the failure is logged', async () => {
  const first = open()
  first.set('functionId', 3)
  await first.flush()
  const before = readFileSync(join(dataDir, 'settings.json'), 'utf8')
  // A child process whose files may not grow past 32 KB: the write of a 200 KB value stops after
  // part of the data, as on a full disk.
  const script = join(dataDir, 'write.mjs')
  // The script lies in the temp folder, where relative imports would not resolve, so it gets the
  // modules as absolute URLs. It prints its log as JSON, which is how the parent sees the failure.
  writeFileSync(script, [
    `import { openSettingsStore } from ${JSON.stringify(new URL('./settings.ts', import.meta.url).href)}`,
    `import { memoryLog } from ${JSON.stringify(new URL('./testing/log.ts', import.meta.url).href)}`,
    'const log = memoryLog()',
    `const store = openSettingsStore({ dataDir: process.argv[2], homeDir: '/h', log })`,
    `store.set('doLoadInfo', { big: 'x'.repeat(200000) })`,
    'await store.flush()',
    'process.stdout.write(JSON.stringify(log.lines))',
  ].join('\n'))
  // `exec` replaces the shell with Node, which keeps the limit set just before. The working folder
  // is the project's, so that `tsx` can be found from there.
  const out = execFileSync('/bin/sh', ['-c', 'ulimit -f 64 && exec "$0" --import tsx "$1" "$2"', process.execPath, script, dataDir],
    { cwd: new URL('..', import.meta.url).pathname, encoding: 'utf8' })
  expect(JSON.parse(out)).toEqual([expect.objectContaining({ level: 'error', text: expect.stringContaining('设置保存失败') })])
  expect(readFileSync(join(dataDir, 'settings.json'), 'utf8')).toBe(before)
  // The partly written temp file is gone as well: a failed write removes its own.
  expect(readdirSync(dataDir).sort()).toEqual(['settings.json', 'write.mjs'])
  expect(open().get('functionId')).toBe(3)
})

// The document is written by hand because `set` checks only the key and the size, not the content.
// Repair goes by field: a bad `newName` falls back while `numberLen` 3 beside it is kept, and 99
// for `functionId` becomes 1.
test('stored values are checked on load: a bad field takes its default and is logged, the rest stays', () => {
  writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({
    renameSettings: { newName: '../escaped', numberLen: 3 }, functionId: 99, isEnterChecked: true,
    createDirSettings: { newCreateName: 'a\u0000b' },
  }))
  const log = memoryLog()
  const store = open(log)
  expect(store.get('renameSettings')).toEqual({ ...resetSettingsData(), numberLen: 3 })
  expect([store.get('functionId'), store.get('isEnterChecked')]).toEqual([1, true])
  expect(store.get('createDirSettings')).toEqual(defaultCreateDirSettings())
  const errors = log.lines.filter((l) => l.level === 'error').map((l) => l.text)
  expect(errors).toEqual([
    expect.stringContaining('renameSettings.newName'), expect.stringContaining('functionId'),
    expect.stringContaining('createDirSettings.newCreateName'),
  ])
  expect(errors.every((t) => t.startsWith('设置值无效，已使用默认值：'))).toBe(true)
})

describe('a damaged document', () => {
  // The list and null are valid JSON, yet they take the same path as broken text, since only a
  // record can hold settings.
  test.each([
    ['not JSON', '{"functionId": 3,'],
    ['a JSON list', '[1, 2]'],
    ['JSON null', 'null'],
    ['empty', ''],
  ])('%s is kept aside and the defaults served, with an error logged', async (_, content) => {
    writeFileSync(join(dataDir, 'settings.json'), content)
    const log = memoryLog()
    const store = open(log)
    expect(store.get('functionId')).toBe(1)
    const aside = readdirSync(dataDir).filter((f) => f.startsWith('settings.json.corrupt-'))
    expect(aside).toHaveLength(1)
    expect(readFileSync(join(dataDir, aside[0]!), 'utf8')).toBe(content)
    expect(log.lines.filter((l) => l.level === 'error')).toHaveLength(1)
    // Moving the damaged file away leaves its name free, so saving works again without touching
    // the kept copy.
    store.set('functionId', 2)
    await store.flush()
    expect(open().get('functionId')).toBe(2)
  })
})

describe('writes cut short by a kill', () => {
  test('leave temp files that the next start removes, but not those of a process still running', async () => {
    const { spawn, spawnSync } = await import('node:child_process')
    // `spawnSync` returns after the child has ended, so this id belongs to a finished process. The
    // sleeping one provides an id that is still in use.
    const dead = spawnSync('true').pid!
    const live = spawn('sleep', ['30'], { stdio: 'ignore' })
    try {
      // Only the first two match the temp name pattern, with the process id before the dash. The
      // other two must survive whatever their numbers are.
      const names = {
        dead: `settings.json.${dead}-3.tmp`,
        live: `settings.json.${live.pid}-1.tmp`,
        aside: 'settings.json.corrupt-2026-01-01',
        other: 'notes.12-1.tmp',
      }
      for (const name of Object.values(names)) writeFileSync(join(dataDir, name), '{"functionId": 2')
      writeFileSync(join(dataDir, 'settings.json'), '{"functionId": 3}')
      const log = memoryLog()
      // The leftovers say 2 and the document says 3, so reading 3 shows that a temp file is never
      // taken for the settings.
      expect(open(log).get('functionId')).toBe(3)
      expect(readdirSync(dataDir).sort()).toEqual([names.live, names.aside, names.other, 'settings.json'].sort())
      expect(log.texts()).toContain(`已删除中断的设置写入： ${names.dead}`)
    } finally {
      // Ends the sleeper even when an expectation fails, so it does not outlive the test.
      live.kill()
    }
  })
})
