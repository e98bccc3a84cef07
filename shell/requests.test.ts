/*
 * Exercises the request handler through its public entry, one request name and payload at a time,
 * and checks both the reply and the side effects. Each test builds its handler with `setup`, which
 * joins real services to stubbed windows and commands. Those stubs append to one `events` list, so
 * an exact comparison of that list also proves that nothing else was launched or closed. Settings
 * go to a temporary folder shared by all handlers of one test, which lets a second `setup` play
 * the part of a restart once the first store has been flushed.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createRequestHandler, type RequestDeps } from './requests.ts'
import { openSettingsStore, type SettingsStore } from './settings.ts'
import { createWindowRegistry } from './windows/registry.ts'
import { createDesktop } from './desktop.ts'
import { createDateHelperRunner } from './dateHelper.ts'
import { packHelperRows } from '../timeattr/core/helperWire.ts'
import type { DateHelperRow } from '../ground/core/protocol.ts'
import { createMessageBox } from './messageBox.ts'
import { createChooser } from './chooser.ts'
import { memoryLog } from './testing/log.ts'

/**
 * Resolved against this module, so the tests do not depend on the folder they are started from.
 */
const FAKE_HELPER = fileURLToPath(new URL('./__fixtures__/fakeHelper', import.meta.url))

let dataDir: string
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'vardel-requests-'))
})
// Settings are written off the test's thread: the last write ends before its folder goes.
const stores: SettingsStore[] = []
// `splice(0)` empties the list while handing it over, so no store is flushed again after a later
// test. A write still pending after the removal would make the folder again, because the store
// creates it before writing.
afterEach(async () => {
  await Promise.all(stores.splice(0).map((s) => s.flush()))
  rmSync(dataDir, { recursive: true, force: true })
})

/**
 * The comma expression registers the store for the final flush and returns it, so it can wrap the
 * call that opens the store.
 */
const kept = (store: SettingsStore) => (stores.push(store), store)

/**
 * Builds a handler with its own log, events and registry. `extra` is spread last and replaces
 * whole entries: passing `links: {}` removes both default builders instead of merging with them.
 */
function setup(extra: Partial<RequestDeps> = {}) {
  const log = memoryLog()
  const events: unknown[][] = []
  const registry = createWindowRegistry()
  let homeExists = true
  registry.register('home', {
    exists: () => homeExists,
    open: () => void (homeExists = true),
    close: () => void events.push(['home.close']),
    minimize: () => void events.push(['home.minimize']),
    toggleFullScreen: () => void events.push(['home.toggleFullScreen']),
    resize: (w, h) => void events.push(['home.resize', w, h]),
    showMessageBox: async () => 1,
  })
  // This window has no `minimize` or `toggleFullScreen`, which is what the "does not offer" test
  // relies on.
  registry.register('introduce', { exists: () => true, close: () => void events.push(['introduce.close']), resize: () => {} })
  // Stands in for running a command: it records the call and succeeds with one path and a newline.
  // The chooser and the message box share it, so their commands land in the same list as window
  // and desktop events.
  const run = async (command: string, args: readonly string[]) => {
    events.push([command, ...args])
    return { code: 0, stdout: '/picked/a.xlsx\n', stderr: '' }
  }
  const deps: RequestDeps = {
    settings: kept(openSettingsStore({ dataDir, homeDir: '/home/u', log })),
    registry,
    chooser: createChooser({ run, log, platform: 'linux' }),
    desktop: createDesktop({ platform: 'linux', log, launch: (c, a) => void events.push([c, ...a]), showItems: async () => false }),
    dateHelper: createDateHelperRunner({ helperPath: FAKE_HELPER, log }),
    messageBox: createMessageBox({ registry, run, log }),
    log,
    links: { kefu: () => 'https://example.com/contact?id=1', support: async () => 'https://example.com/help' },
    ...extra,
  }
  return { handle: createRequestHandler(deps), events, log, deps }
}

describe('dispatch', () => {
  // Apart from the first, these names exist on every plain object through its prototype. The
  // handler looks only at the table's own keys, so an inherited function is never taken for a
  // request.
  test.each(['noSuchRequest', 'toString', '__proto__', 'constructor', 'hasOwnProperty'])('the unknown name %j fails and changes nothing', async (name) => {
    const { handle, events } = setup()
    await expect(handle(name, { key: 'functionId', value: 7 })).rejects.toThrow(/unknown request/)
    expect(events).toEqual([])
    expect(existsSync(join(dataDir, 'settings.json'))).toBe(false)
  })

  // The handler turns undefined into `{}` before dispatch. Both requests expect a text, so the
  // record is read as an empty name: no such setting exists, and no link has that name.
  test('absent data is an empty record', async () => {
    const { handle } = setup()
    expect(await handle('getSetting', undefined)).toBeUndefined()
    expect(await handle('getLink', undefined)).toBe('')
  })
})

describe('settings', () => {
  test('setSetting replies "" and getSetting then returns the value, also after a restart', async () => {
    const { handle, deps } = setup()
    expect(await handle('getSetting', 'isEnterChecked')).toBe(false)
    expect(await handle('setSetting', { key: 'isEnterChecked', value: true })).toBe('')
    expect(await handle('getSetting', 'isEnterChecked')).toBe(true)
    // `setSetting` replies before the disk write, so without this flush the second handler could
    // read the folder too early. The document holds just the key that was set, since defaults are
    // not written out.
    await deps.settings.flush()
    expect(await setup().handle('getSetting', 'isEnterChecked')).toBe(true)
    expect(JSON.parse(readFileSync(join(dataDir, 'settings.json'), 'utf8'))).toEqual({ isEnterChecked: true })
  })

  // The handler is async, so the TypeError thrown for the missing key reaches the caller as a
  // rejection.
  test('setSetting without a key fails', async () => {
    const { handle } = setup()
    await expect(handle('setSetting', { value: 1 })).rejects.toThrow()
  })
})

describe('windows', () => {
  // Each row gives the request, its data and the one event expected. The reply is undefined
  // whatever the window method returned, because these requests are listed in NO_REPLY.
  test.each([
    ['closeWindow', 'home', ['home.close']],
    ['closeWindow', 'introduce', ['introduce.close']],
    ['minimizeWindow', 'home', ['home.minimize']],
    ['toggleFullScreen', 'home', ['home.toggleFullScreen']],
    ['resizeWindow', { width: 1280, height: 800, name: 'home' }, ['home.resize', 1280, 800]],
  ])('%s %j', async (name, data, event) => {
    const { handle, events } = setup()
    expect(await handle(name, data)).toBeUndefined()
    expect(events).toEqual([event])
  })

  // A page may name a window that is not there, or none at all; that is a no-op and not an error.
  // The resize row has valid numbers, so it passes the size check and gets as far as the window
  // lookup.
  test.each([
    ['closeWindow', {}],
    ['minimizeWindow', 'nowhere'],
    ['resizeWindow', { width: 960, height: 670 }],
  ])('%s %j names no known window: ignored', async (name, data) => {
    const { handle, events } = setup()
    expect(await handle(name, data)).toBeUndefined()
    expect(events).toEqual([])
  })

  // Unlike an unknown window, a known window lacking the method rejects, so the caller learns that
  // the action did not happen.
  test.each(['minimizeWindow', 'toggleFullScreen'])('%s on the about window fails', async (name) => {
    const { handle } = setup()
    await expect(handle(name, 'introduce')).rejects.toThrow(/does not offer/)
  })
})

describe('getLink', () => {
  // `toString` matters here: looked up on the links object without the name check, it would find
  // an inherited function and reply that function's text.
  test.each([
    ['kefu', 'https://example.com/contact?id=1'],
    ['support', 'https://example.com/help'],
    ['other', ''],
    ['toString', ''],
    ['', ''],
  ])('%j', async (name, link) => {
    expect(await setup().handle('getLink', name)).toBe(link)
  })

  // The first row has no builder and returns early. In the second the builder throws
  // synchronously, which is caught because the call itself sits inside the try block.
  test.each([
    ['not built yet', {}],
    ['whose builder fails', { kefu: () => { throw new Error('no machine id') } }],
  ])('a link %s is ""', async (_, links) => {
    expect(await setup({ links }).handle('getLink', 'kefu')).toBe('')
  })
})

describe('services', () => {
  test('chooseFiles replies the chosen paths', async () => {
    const { handle, events } = setup()
    expect(await handle('chooseFiles', { kind: 'file', number: 2 })).toEqual(['/picked/a.xlsx'])
    expect(events[0]?.[0]).toBe('zenity')
  })

  // The list at the end holds one entry, from the second call, so the rejected request launched
  // nothing.
  test('revealItem of a missing item fails; of a folder, opens it', async () => {
    const { handle, events } = setup()
    await expect(handle('revealItem', join(dataDir, 'gone'))).rejects.toThrow()
    expect(await handle('revealItem', dataDir)).toBeUndefined()
    expect(events).toEqual([['xdg-open', dataDir]])
  })

  test('openExternal hands an https link to the browser', async () => {
    const { handle, events } = setup()
    await handle('openExternal', 'https://example.com/')
    expect(events).toEqual([['xdg-open', 'https://example.com/']])
  })

  // The three runs overlap, and `Promise.all` keeps request order. The differing outcomes show
  // that a reply is not mixed up with that of a neighbouring run.
  test('runDateHelper replies the outcome of its own run, several at once', async () => {
    const { handle } = setup()
    const replies = await Promise.all([
      handle('runDateHelper', { path: '/Code=513', createTime: '0', changeTime: '0' }),
      handle('runDateHelper', { path: '/', createTime: '0', changeTime: '0' }),
      handle('runDateHelper', { path: '/', createTime: '1', changeTime: '0' }),
    ])
    expect(replies).toEqual([false, true, false])
  })

  test('runDateHelpers answers every row of a batch in order; a row without an absolute path fails untouched', async () => {
    const asked: unknown[] = []
    const { handle, log } = setup({
      dateHelper: {
        run: async () => true,
        // Records what reaches the helper, then answers one result per entry, with a failure code
        // for `/b` alone.
        runMany: async (entries) => (asked.push(...entries), entries.map((e) => ({ code: e.path === '/b' ? 'EACCES' : '', birth: 1, mtime: 2 }))),
        stop: async () => {},
      },
    })
    const rows: DateHelperRow[] = [['/a', '0', '2023-05-17/09:04:31', 5, 7], ['rel', '0', '0', null, null], ['/b', '0', '0', null, null]]
    // Three rows go in but just two reach the helper. The relative one is answered EINVAL with
    // null times in its own slot, so the helper's second result must land in the third place, not
    // the second.
    expect(JSON.parse(await handle('runDateHelpers', JSON.stringify(packHelperRows(rows))) as string)).toEqual([['', 1, 2], ['EINVAL', null, null], ['EACCES', 1, 2]])
    expect(asked).toEqual([
      { path: '/a', createTime: '0', changeTime: '2023-05-17/09:04:31', dev: 5, ino: 7 },
      { path: '/b', createTime: '0', changeTime: '0', dev: null, ino: null },
    ])
    expect(log.texts()).toEqual([expect.stringContaining('runDateHelpers: a path must be absolute')])
    // Text that does not parse, and a parsed batch with a text among its row cells, both get an
    // empty list instead of a rejection.
    expect(await handle('runDateHelpers', 'not json')).toBe('[]')
    expect(await handle('runDateHelpers', JSON.stringify({ folders: ['/'], times: ['0'], rows: [0, 'x', 0, 0, null] }))).toBe('[]')
  })

  // A relative path would be taken against the program's own folder.
  test.each([['a.txt'], ['../a.txt'], [''], [42]])('a path that is not absolute (%j): the date helper is not run, revealItem fails', async (path) => {
    // The same bad path has two outcomes: `runDateHelper` logs it and replies false, while
    // `revealItem` rejects. The number 42 counts as not absolute, because anything but a text is
    // refused.
    const { handle, events, log } = setup()
    expect(await handle('runDateHelper', { path, createTime: '0', changeTime: '0' })).toBe(false)
    expect(log.texts()).toEqual([expect.stringContaining('runDateHelper: a path must be absolute')])
    await expect(handle('revealItem', path)).rejects.toThrow(/revealItem: a path must be absolute/)
    expect(events).toEqual([])
  })

  // The 1 comes from the stubbed home window. Without a name there is no window to ask, hence 0.
  test('showMessageBox replies 0 without a window, else the clicked button', async () => {
    const { handle } = setup()
    expect(await handle('showMessageBox', { options: { message: 'm' } })).toBe(0)
    expect(await handle('showMessageBox', { options: { message: 'm' }, name: 'home' })).toBe(1)
  })

  test('forwardUsageRecord, checkUpdate and downloadUpdate reach their hooks and reply nothing', async () => {
    const seen: unknown[] = []
    const { handle } = setup({
      forwardUsageRecord: (r) => void seen.push(r),
      // Returns a value on purpose: the handler must drop it, as the undefined reply below shows.
      checkUpdate: () => (seen.push('check'), 'ignored'),
      downloadUpdate: async () => void seen.push('download'),
    })
    expect(await handle('forwardUsageRecord', { action: 'rename', count: 3 })).toBeUndefined()
    expect(await handle('checkUpdate', undefined)).toBeUndefined()
    expect(await handle('downloadUpdate', undefined)).toBeUndefined()
    expect(seen).toEqual([{ action: 'rename', count: 3 }, 'check', 'download'])
  })

  test('without hooks they are accepted and logged', async () => {
    const { handle, log } = setup()
    for (const name of ['forwardUsageRecord', 'checkUpdate', 'downloadUpdate']) await expect(handle(name, undefined)).resolves.toBeUndefined()
    // Only the two update requests log a line when their hook is absent; a usage record is dropped
    // silently, so three requests give two lines.
    expect(log.lines.length).toBeGreaterThanOrEqual(2)
  })
})
