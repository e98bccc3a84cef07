import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import dbus from 'dbus-next'
import { createDesktop, NO_FILE_MANAGER_TEXT, showItemsOverDbus, type ShowItems } from './desktop.ts'
import { memoryLog } from './testing/log.ts'
import { createWatchedStarter } from './process.ts'
import { hasDbusDaemon, startPrivateBus, type PrivateBus } from './__fixtures__/sessionBus.ts'

let dir: string
let file: string
let folder: string
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'vardel-desktop-'))
  folder = join(dir, '我的 文件夹')
  mkdirSync(folder)
  file = join(folder, '报告 #1 100%.txt')
  writeFileSync(file, '')
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

function setup(platform: NodeJS.Platform, fileManager: boolean | 'throws' = true) {
  const launched: [string, readonly string[]][] = []
  const shown: string[][] = []
  const showItems: ShowItems = async (uris) => {
    if (fileManager === 'throws') throw new Error('bus gone')
    shown.push(uris)
    return fileManager
  }
  const log = memoryLog()
  const desktop = createDesktop({ platform, log, showItems, launch: (c, a) => void launched.push([c, a]) })
  return { desktop, launched, shown, log }
}

describe('revealItem', () => {
  test('a file is shown selected by the file manager, its URI percent-encoded', async () => {
    const { desktop, launched, shown } = setup('linux')
    await desktop.revealItem(file)
    const encodedFolder = encodeURIComponent('我的 文件夹')
    expect(shown).toEqual([[`file://${dir}/${encodedFolder}/%E6%8A%A5%E5%91%8A%20%231%20100%25.txt`]])
    expect(launched).toEqual([])
  })

  test.each([
    ['no file manager offers it', false],
    ['the bus fails', 'throws'],
  ] as const)('a file when %s: its folder is opened', async (_, fm) => {
    const { desktop, launched } = setup('linux', fm)
    await desktop.revealItem(file)
    expect(launched).toEqual([['xdg-open', [folder]]])
  })

  test.each([
    ['a folder', () => folder],
    ['a folder with a trailing "/"', () => folder + '/'],
  ])('%s is opened with the default handler', async (_, path) => {
    const { desktop, launched, shown } = setup('linux')
    await desktop.revealItem(path())
    expect(launched).toEqual([['xdg-open', [folder]]])
    expect(shown).toEqual([])
  })

  test.each([
    ['a file', () => file, () => ['open', ['-R', file]]],
    ['a folder', () => folder, () => ['open', [folder]]],
  ])('macOS: %s', async (_, path, expected) => {
    const { desktop, launched } = setup('darwin')
    await desktop.revealItem(path())
    expect(launched).toEqual([expected()])
  })

  test('a missing item fails the request and shows nothing', async () => {
    const { desktop, launched, shown } = setup('linux')
    await expect(desktop.revealItem(join(dir, 'gone.txt'))).rejects.toMatchObject({ code: 'ENOENT' })
    expect([launched, shown]).toEqual([[], []])
  })

  test('a relative name is made absolute, so it never reads as an option', async () => {
    const { desktop, launched } = setup('linux')
    const cwd = process.cwd()
    process.chdir(dir)
    try {
      mkdirSync('-n', { recursive: true })
      await desktop.revealItem('-n')
    } finally {
      process.chdir(cwd)
    }
    expect(launched).toEqual([['xdg-open', [join(dir, '-n')]]])
  })
})

describe('when nothing opens folders', () => {
  test.each([
    ['a folder', () => folder, () => folder],
    ['a file no file manager selects', () => file, () => folder],
  ])('%s: the reason is logged and the user told', async (_, path, opened) => {
    const told: string[] = []
    const started: string[][] = []
    const log = memoryLog()
    const desktop = createDesktop({
      platform: 'linux', log, launch: () => {}, showItems: async () => false, tell: (t) => void told.push(t),
      openFolder: async (c, a) => {
        started.push([c, ...a])
        return "xdg-open: no method available for opening '…'"
      },
    })
    await desktop.revealItem(path())
    expect(started).toEqual([['xdg-open', opened()]])
    expect(told).toEqual([NO_FILE_MANAGER_TEXT])
    expect(log.texts().join('\n')).toContain('no method available')
  })

  test('a folder that opens tells nothing', async () => {
    const told: string[] = []
    const desktop = createDesktop({ platform: 'linux', log: memoryLog(), launch: () => {}, tell: (t) => void told.push(t), openFolder: async () => undefined })
    await desktop.revealItem(folder)
    expect(told).toEqual([])
  })
})

describe('a program started and watched a moment', () => {
  const start = createWatchedStarter(300)
  test.each([
    ['ends with an error: its last error line', ['sh', '-c', 'echo first >&2; echo "no method available" >&2; exit 3'], 'no method available'],
    ['ends with an error and says nothing: its status', ['sh', '-c', 'exit 4'], 'exit 4'],
    ['ends well', ['sh', '-c', 'exit 0'], undefined],
    ['runs on past the watch', ['sh', '-c', 'sleep 2'], undefined],
  ])('%s', async (_, [command, ...args], expected) => {
    const began = Date.now()
    expect(await start(command, args)).toBe(expected)
    expect(Date.now() - began).toBeLessThan(1500)
  })

  test('cannot start', async () => {
    expect(await start('/nonexistent/opener', [])).toMatch(/ENOENT/)
  })
})

describe('openExternal', () => {
  test.each([
    ['https://example.com/a?b=1&c=中', 'https://example.com/a?b=1&c=%E4%B8%AD'],
    ['http://example.com', 'http://example.com/'],
    ['mailto:help@example.com', 'mailto:help@example.com'],
  ])('%s is handed to the browser as one argument', async (link, href) => {
    const { desktop, launched } = setup('linux')
    await desktop.openExternal(link)
    expect(launched).toEqual([['xdg-open', [href]]])
  })

  test.each(['file:///etc/passwd', 'javascript:alert(1)', '--help', 'not a link', '', 'ftp://example.com/x'])(
    '%j is logged and dropped',
    async (link) => {
      const { desktop, launched, log } = setup('linux')
      await desktop.openExternal(link)
      expect(launched).toEqual([])
      expect(log.lines).toHaveLength(1)
    },
  )

  test('macOS uses open', async () => {
    const { desktop, launched } = setup('darwin')
    await desktop.openExternal('https://example.com/')
    expect(launched).toEqual([['open', ['https://example.com/']]])
  })
})

describe.runIf(hasDbusDaemon)('ShowItems over a real session bus', () => {
  let bus: PrivateBus
  let address: string
  const savedAddress = process.env.DBUS_SESSION_BUS_ADDRESS
  beforeAll(async () => {
    const conf = fileURLToPath(new URL('./__fixtures__/session-bus.conf', import.meta.url))
    bus = await startPrivateBus([`--config-file=${conf}`])
    address = bus.address
    process.env.DBUS_SESSION_BUS_ADDRESS = address
  })
  afterAll(() => {
    process.env.DBUS_SESSION_BUS_ADDRESS = savedAddress
    bus.stop()
  })

  test('no file manager on the bus: false, so the caller opens the folder', async () => {
    expect(await showItemsOverDbus(['file:///tmp/x'])).toBe(false)
  })

  test('a file manager on the bus is asked to show the items', async () => {
    const calls: unknown[][] = []
    class FileManager extends dbus.interface.Interface {
      ShowItems(uris: string[], startup: string) {
        calls.push([uris, startup])
      }
    }
    FileManager.configureMembers({ methods: { ShowItems: { inSignature: 'ass', outSignature: '' } } })
    const bus = dbus.sessionBus({ busAddress: address })
    try {
      await bus.requestName('org.freedesktop.FileManager1', 0)
      bus.export('/org/freedesktop/FileManager1', new FileManager('org.freedesktop.FileManager1'))
      const launched: unknown[] = []
      const desktop = createDesktop({ platform: 'linux', log: memoryLog(), launch: (c, a) => void launched.push([c, a]) })
      await desktop.revealItem(file)
      expect(calls).toEqual([[[pathToFileURL(file).href], '']])
      expect(launched).toEqual([])
    } finally {
      bus.disconnect()
    }
  })
})
