/*
 * Checks which links count as the guide's and where each kind is sent. The first table runs
 * isGuideLink over addresses built by guideUrl and over others that differ in query, path, port or
 * host, or are no URL. The second test wraps a desktop and a guide that merely record links, so
 * the routing shows without a window.
 */
import { describe, expect, test } from 'vitest'
import type { Desktop } from './desktop.ts'
import { guideUrl, isGuideLink, withGuide, type Guide } from './guide.ts'

const ORIGIN = 'http://127.0.0.1:4321'

describe('the guide\'s links', () => {
  // Only the guide itself opens in a window of the program; anything else goes the usual way.
  test.each([
    [guideUrl(ORIGIN), true],
    [guideUrl(ORIGIN, 'support'), true],
    [`${ORIGIN}/guide/index.html?x=1`, false],
    [`${ORIGIN}/`, false],
    [`${ORIGIN}/guide/img/home.png`, false],
    ['http://127.0.0.1:4322/guide/index.html', false],
    ['https://help.example/guide/index.html', false],
    ['not a link', false],
  ])('%s is the guide: %s', (link, expected) => {
    expect(isGuideLink(ORIGIN, link)).toBe(expected)
  })

  test('the desktop hands guide links to the guide and the others to the system', async () => {
    const opened: string[] = []
    const external: string[] = []
    const desktop: Desktop = { revealItem: async () => {}, openExternal: async (l) => void external.push(l) }
    const guide: Guide = { open: async (l) => void opened.push(l), window: () => undefined }
    const d = withGuide(desktop, guide, ORIGIN)
    await d.openExternal(guideUrl(ORIGIN, 'support'))
    await d.openExternal('https://help.example/')
    // The fragment takes no part in the match, yet #support must still reach the guide with the
    // link.
    expect([opened, external]).toEqual([[`${ORIGIN}/guide/index.html#support`], ['https://help.example/']])
  })
})
