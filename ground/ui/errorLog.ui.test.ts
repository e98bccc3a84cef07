/*
 * Sends errors by four routes (console, uncaught, rejection, Vue component) and reads what the
 * fake shell received as `pageError`. The reporting wraps `console.error` once and counts its
 * reports in module state, so the tests share one installation and one allowance. The spy has to
 * be in place before the installation, because the wrapper binds whichever `console.error` it
 * finds and later writes through that.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createApp, defineComponent } from 'vue'
import { setBridge } from './bridge.ts'
import { createFakeShell } from './testing/fakeBridge.ts'
import { installErrorLog, MAX_REPORTS } from './errorLog.ts'

let reports: string[]
let quiet: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  reports = []
  setBridge(createFakeShell({ onApp: (name, data) => { if (name === 'pageError') reports.push(String(data)) } }).bridge)
})
afterEach(() => setBridge(undefined))

// One page, so one installation for the whole file; the console stays quiet meanwhile.
quiet = vi.spyOn(console, 'error').mockImplementation(() => {})
installErrorLog()

test('console.error, uncaught errors, rejections and component errors reach the shell', async () => {
  console.error('reading the Enter preference failed', new Error('gone'))
  globalThis.dispatchEvent(Object.assign(new Event('error'), { error: new TypeError('bad row') }))
  const rejection = Object.assign(new Event('unhandledrejection'), { reason: { code: 'EIO' } })
  globalThis.dispatchEvent(rejection)
  const app = createApp(defineComponent(() => { throw new RangeError('in setup') }))
  // The component has nothing to draw by design; Vue's warning about that is no finding.
  app.config.warnHandler = () => {}
  // The second call finds the console already wrapped and only sets this app's error handler, so
  // nothing is reported twice.
  installErrorLog(app)
  app.mount(document.createElement('div'))
  await flushPromises()
  expect(reports).toHaveLength(4)
  // The pattern is anchored at the start only, since an Error is reported by its stack and the
  // frames follow the message.
  expect(reports[0]).toMatch(/^reading the Enter preference failed Error: gone/)
  expect(reports[1]).toMatch(/^uncaught: TypeError: bad row/)
  expect(reports[2]).toBe('unhandled rejection: {"code":"EIO"}')
  expect(reports[3]).toMatch(/^Vue \(setup function\): RangeError: in setup/)
  expect(quiet).toHaveBeenCalled()
})

test('a failing report stays in the console, and the reports stop at the cap', async () => {
  setBridge(createFakeShell({ onApp: () => { throw new Error('shell gone') } }).bridge)
  const before = quiet.mock.calls.length
  // This report counts towards the cap even though its send fails.
  console.error('first')
  await flushPromises()
  // The original error and the failed report, nothing more: the failure is not reported again.
  expect(quiet.mock.calls.length - before).toBe(2)
  setBridge(createFakeShell({ onApp: (_name, data) => { reports.push(String(data)) } }).bridge)
  for (let i = 0; i < MAX_REPORTS + 10; i++) console.error(`row ${i}`)
  await flushPromises()
  // Five reports were spent before the loop, four in the first test and one on 'first', so 195 get
  // through and the last is `row 194`.
  expect(reports.length).toBeLessThan(MAX_REPORTS)
  expect(reports.at(-1)).not.toBe(`row ${MAX_REPORTS + 9}`)
})
