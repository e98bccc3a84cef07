/*
 * Checks the argument list for an ordinary start and for a headless start as root with a debug
 * port. Both tests spread one base and vary only the switches, and arrayContaining leaves order
 * and further flags open.
 */
import { describe, expect, test } from 'vitest'
import { browserArgs } from './browserArgs.ts'

describe('the browser command line', () => {
  const base = { userDataDir: '/d/browser', url: 'http://127.0.0.1:5/x', width: 960, height: 670 }

  test('an app window on its own profile, quiet on the network', () => {
    const args = browserArgs({ ...base, headless: false, isRoot: false })
    expect(args).toEqual(expect.arrayContaining([
      '--remote-debugging-pipe', '--user-data-dir=/d/browser', '--app=http://127.0.0.1:5/x', '--window-size=960,670',
      '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync',
      // The browser's own texts (full-screen bubble, context menus) in the program's language.
      '--lang=zh-CN',
    ]))
    // arrayContaining cannot show that a flag is absent, so this filter does. The pattern names
    // the port form because --remote-debugging-pipe is expected here.
    expect(args.filter((a) => /sandbox|test-type|headless|remote-debugging-port/.test(a))).toEqual([])
  })

  test('root drops the sandbox, headless runs headless, a test port listens on loopback only', () => {
    const args = browserArgs({ ...base, headless: true, isRoot: true, debugPort: 9333 })
    expect(args).toEqual(expect.arrayContaining([
      '--no-sandbox', '--test-type', '--headless=new', '--remote-debugging-port=9333', '--remote-debugging-address=127.0.0.1',
    ]))
  })
})
