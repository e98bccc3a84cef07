import { describe, expect, test } from 'vitest'
import type { Frame } from 'playwright-core'
import { isAppFrame, originOf } from './link.ts'

const APP = 'http://127.0.0.1:4321'
const frameAt = (url: string) => ({ url: () => url }) as unknown as Frame

// The rule the binding and the window watcher apply to every calling frame.
describe('the binding answers the app origin only', () => {
  test.each([
    [`${APP}/`, true],
    [`${APP}/home/route?x=1#top`, true],
    [`${APP}`, true],
    ['http://127.0.0.1:43210/', false],
    ['http://127.0.0.1:432/', false],
    ['http://127.0.0.1:4321.evil.example/', false],
    ['http://localhost:4321/', false],
    ['https://127.0.0.1:4321/', false],
    ['http://127.0.0.2:4321/', false],
    ['about:blank', false],
    ['about:srcdoc', false],
    ['data:text/html,<script>shell()</script>', false],
    [`file:///tmp/x.html`, false],
    ['javascript:alert(1)', false],
    ['chrome://settings', false],
    ['', false],
    ['not a url', false],
  ])('%s → %s', (url, expected) => {
    expect(isAppFrame(frameAt(url), APP)).toBe(expected)
  })

  test('an opaque origin never matches, even an app origin given as "null"', () => {
    expect(originOf('data:text/html,x')).toBeNull()
    expect(isAppFrame(frameAt('data:text/html,x'), 'null')).toBe(false)
    expect(isAppFrame(frameAt('file:///x'), 'null')).toBe(false)
  })
})
