/*
 * Checks the message box from option merging down to the button index that comes back. Merging and
 * the zenity argument list are compared as plain values. The `show` cases run the service over a
 * window registry and a fake process runner that write into one event list, so the order of
 * opening and asking can be compared too. The last block runs the actual zenity under a virtual
 * display and answers it with a key press.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { createMessageBox, mergeMessageBoxOptions, zenityMessageArgs } from './messageBox.ts'
import { createWindowRegistry, type WindowEntry } from './windows/registry.ts'
import { memoryLog } from './testing/log.ts'
import { runProcess, type ProcessResult, type RunProcess } from './process.ts'
import { haveVirtualDisplay, startVirtualDisplay, type VirtualDisplay } from './__fixtures__/virtualDisplay.ts'

/**
 * `message` is missing here because each expected row adds its own, which is '' when the caller
 * gave none or gave no record at all.
 */
const DEFAULTS = { type: 'info', buttons: ['确定', '取消'], defaultId: 0, cancelId: 1 }

describe('mergeMessageBoxOptions', () => {
  test.each([
    ['only a message', { message: '网络未连接' }, { ...DEFAULTS, message: '网络未连接' }],
    ['buttons replace the defaults', { message: 'm', buttons: ['重试'] }, { ...DEFAULTS, message: 'm', buttons: ['重试'] }],
    ['type, default and cancel replaced', { message: 'm', type: 'warning', defaultId: 1, cancelId: 0 }, { message: 'm', type: 'warning', buttons: ['确定', '取消'], defaultId: 1, cancelId: 0 }],
    ['extra fields kept', { message: 'm', title: 't', detail: 'd' }, { ...DEFAULTS, message: 'm', title: 't', detail: 'd' }],
    ['no message', {}, { ...DEFAULTS, message: '' }],
    ['not a record', 'oops', { ...DEFAULTS, message: '' }],
  ])('%s', (_, given, merged) => {
    expect(mergeMessageBoxOptions(given)).toEqual(merged)
  })
})

// Order counts, as the whole list is compared. Two or more labels make a question and a single one
// an info box. With four labels the first two become ok and cancel, and the other two follow as
// extra buttons. Type 'none' has no icon in the table, so `--icon-name` is left out.
test.each([
  [{ message: 'a <b> & c' }, ['--question', '--no-markup', '--text=a <b> & c', '--ok-label=确定', '--cancel-label=取消', '--icon-name=dialog-information']],
  [{ message: 'm', buttons: ['是', '否', '稍后', '从不'], type: 'none' as const }, ['--question', '--no-markup', '--text=m', '--ok-label=是', '--cancel-label=否', '--extra-button=稍后', '--extra-button=从不']],
  [{ message: 'm', buttons: ['好'], title: '提示', type: 'error' as const }, ['--info', '--no-markup', '--text=m', '--ok-label=好', '--title=提示', '--icon-name=dialog-error']],
])('zenity arguments for %j', (options, args) => {
  expect(zenityMessageArgs(mergeMessageBoxOptions(options))).toEqual(args)
})

/**
 * Window 'home' starts closed and exists once it has been opened. `result` overrides parts of a
 * clean exit with status 0; giving `inPage` puts a box on the window's entry, which `show` prefers
 * to zenity.
 */
function setup(result: Partial<ProcessResult>, inPage?: WindowEntry['showMessageBox']) {
  const registry = createWindowRegistry()
  const events: unknown[] = []
  let exists = false
  registry.register('home', {
    exists: () => exists,
    open: (opts) => {
      events.push(['open', opts])
      exists = true
    },
    ...(inPage ? { showMessageBox: inPage } : {}),
  })
  const run: RunProcess = async (command, args) => {
    events.push([command, args[0]])
    return { code: 0, stdout: '', stderr: '', ...result }
  }
  return { box: createMessageBox({ registry, run, log: memoryLog() }), events }
}

describe('show', () => {
  test.each([undefined, ''])('without a window name (%j) replies 0 and shows nothing', async (name) => {
    // Status 1 would be answered with 1, so the expected 0 can't have come from zenity.
    const { box, events } = setup({ code: 1 })
    expect(await box.show({ message: 'm' }, name)).toBe(0)
    expect(events).toEqual([])
  })

  test('opens the named window first, with no options, then shows the box', async () => {
    const { box, events } = setup({ code: 0 })
    expect(await box.show({ message: 'm' }, 'home')).toBe(0)
    expect(events).toEqual([['open', undefined], ['zenity', '--question']])
  })

  // '从不\n' loses its newline and is looked up from position 2 on, which finds it at 3. The display
  // row ends with status 1 just as Esc does; its stderr text alone sends it to `cancelId`, which
  // is 1 by default.
  test.each([
    ['the first button', { code: 0 }, 0],
    ['the second button or Esc', { code: 1 }, 1],
    ['an extra button', { code: 1, stdout: '从不\n' }, 3],
    ['zenity missing: the cancel button', { code: null, error: new Error('ENOENT') }, 1],
    ['no display: the cancel button', { code: 1, stderr: 'Gtk-WARNING **: cannot open display: ' }, 1],
  ])('%s', async (_, result, index) => {
    const { box } = setup(result)
    expect(await box.show({ message: 'm', buttons: ['是', '否', '稍后', '从不'] }, 'home')).toBe(index)
  })

  test("the window's in-page box is used when offered, with the merged options", async () => {
    const seen: unknown[] = []
    const { box, events } = setup({ code: 0 }, async (options) => {
      seen.push(options)
      return 1
    })
    // The page's 1 is handed on as it is. The fake zenity would have given 0, so the number also
    // tells which box answered.
    expect(await box.show({ message: '网络未连接', buttons: ['知道了'] }, 'home')).toBe(1)
    expect(seen).toEqual([{ ...DEFAULTS, message: '网络未连接', buttons: ['知道了'] }])
    expect(events).toEqual([['open', undefined]])
  })
})

describe.runIf(haveVirtualDisplay)('the real zenity box under a virtual display', () => {
  let display: VirtualDisplay
  beforeAll(async () => {
    display = await startVirtualDisplay()
  })
  afterAll(() => display.stop())

  test.each([
    ['Return takes the first button', 'Return', 0],
    ['Esc takes the second', 'Escape', 1],
  ])('%s', async (_, key, index) => {
    const registry = createWindowRegistry()
    // This entry has no in-page box, so `show` goes on to zenity.
    registry.register('home', { exists: () => true, open: () => {} })
    const box = createMessageBox({ registry, run: runProcess, log: memoryLog() })
    expect(await display.answer(box.show({ message: '网络未连接 <b>&</b>' }, 'home'), key)).toBe(index)
  }, 30_000)
})
