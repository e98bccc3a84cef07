/*
 * Drives the app-call handler with fakes for the home window, the log and the mount callback.
 * `stand()` builds a fresh set for each case. The page passed as third argument decides who is
 * asking: only the object that `home.window()` holds counts as the main window.
 */
import { describe, expect, test, vi } from 'vitest'
import type { Page } from 'playwright-core'
import { memoryLog } from './testing/log.ts'
import type { AppWindow } from './windows/appWindow.ts'
import { createAppCalls, PAGE_ERROR_MAX } from './appCalls.ts'

function stand() {
  // A bare object will do, because the handler compares pages by identity and these calls use no
  // page method.
  const main = {} as Page
  const home = {
    window: () => ({ page: main }) as AppWindow,
    fullScreenChanged: vi.fn(async () => {}),
    escapePressed: vi.fn(async () => true),
  }
  const mounted = vi.fn()
  const log = memoryLog()
  const call = createAppCalls({ log, home, mounted, menus: { menus: () => [], run: async () => {} }, resolveDrop: () => [] })
  return { main, other: {} as Page, home, mounted, log, call }
}

// The main window's full screen and Esc belong to its own page; the about window's page has its own.
describe('app calls', () => {
  test.each([
    ['the main window', true],
    ['another window of the program', false],
  ])('full screen and Esc from %s', async (_from, fromMain) => {
    const s = stand()
    const page = fromMain ? s.main : s.other
    await s.call('fullScreenChanged', 1, page)
    expect(await s.call('escapePressed', undefined, page)).toBe(fromMain)
    // The page sent 1, yet the home entry gets `true`: the handler converts the data first.
    expect(s.home.fullScreenChanged.mock.calls).toEqual(fromMain ? [[true]] : [])
    expect(s.mounted).not.toHaveBeenCalled()
  })

  test('a page error is logged cut to its limit; an unknown call is refused', async () => {
    const s = stand()
    await s.call('pageError', 'x'.repeat(PAGE_ERROR_MAX + 10), s.main)
    expect(s.log.texts()).toEqual([`页面错误： ${'x'.repeat(PAGE_ERROR_MAX)}`])
    // Plain objects inherit `toString`, so this holds only while the lookup accepts own keys
    // alone.
    await expect(s.call('toString', undefined, s.main)).rejects.toThrow('unknown app call: toString')
  })
})
