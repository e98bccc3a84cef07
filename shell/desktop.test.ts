import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createDesktop, type ShowItems } from './desktop.ts'
import { memoryLog } from './log.ts'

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
