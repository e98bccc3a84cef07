/*
 * Checks which window requests the registry passes on, which it ignores and which it rejects. Each
 * test registers entries whose operations record their calls, sends a request through run or
 * closeAll, and then compares the record, so an ignored request shows as an empty list.
 */
import { describe, expect, test } from 'vitest'
import { createWindowRegistry, type WindowEntry } from './registry.ts'
import { memoryLog } from '../testing/log.ts'

/**
 * Builds an entry that offers just the operations in ops and records each call as its name
 * followed by its arguments. exists is a fixed answer and is not recorded; calling open does not
 * change it.
 */
function entry(exists: boolean, ops: (keyof WindowEntry)[] = ['open', 'close', 'minimize', 'toggleFullScreen', 'resize']) {
  const calls: unknown[][] = []
  const e: WindowEntry = { exists: () => exists }
  for (const op of ops) (e as unknown as Record<string, unknown>)[op] = (...args: unknown[]) => void calls.push([op, ...args])
  return { entry: e, calls }
}

describe('run', () => {
  test.each([
    ['no name', undefined],
    ['an empty name', ''],
    ['a name that is not text', { name: 'home' }],
    ['an unknown window', 'settings'],
  ])('%s: nothing happens', async (_, name) => {
    const registry = createWindowRegistry()
    const home = entry(true)
    // A window that exists and offers close is registered, so a bad name that fell through to it
    // would leave a call in the record.
    registry.register('home', home.entry)
    await expect(registry.run(name, 'close')).resolves.toBeUndefined()
    expect(home.calls).toEqual([])
  })

  test.each([
    ['close', []],
    ['minimize', []],
    ['toggleFullScreen', []],
    ['resize', [1280, 800]],
  ] as const)('%s on a window that does not exist does nothing', async (op, args) => {
    const registry = createWindowRegistry()
    const home = entry(false)
    registry.register('home', home.entry)
    await registry.run('home', op, ...args)
    expect(home.calls).toEqual([])
  })

  // open is the one operation that run passes on without asking exists, since it is what brings
  // the window into being.
  test('open creates a window that does not exist, with the options given', async () => {
    const registry = createWindowRegistry()
    const home = entry(false)
    registry.register('home', home.entry)
    await registry.run('home', 'open', { show: false })
    expect(home.calls).toEqual([['open', { show: false }]])
  })

  test('an existing window gets the operation and its arguments', async () => {
    const registry = createWindowRegistry()
    const home = entry(true)
    registry.register('home', home.entry)
    await registry.run('home', 'resize', 960, 670)
    expect(home.calls).toEqual([['resize', 960, 670]])
  })

  // run looks for the operation before it asks exists, so a missing one rejects in both cases
  // instead of being ignored for the absent window.
  test.each([true, false])('an operation the entry does not offer fails (window exists: %s)', async (exists) => {
    const registry = createWindowRegistry()
    const about = entry(exists, ['open', 'close', 'resize'])
    registry.register('introduce', about.entry)
    await expect(registry.run('introduce', 'minimize')).rejects.toThrow(/does not offer "minimize"/)
    await expect(registry.run('introduce', 'toggleFullScreen')).rejects.toThrow()
    expect(about.calls).toEqual([])
  })

  test("an operation's own failure reaches the caller", async () => {
    const registry = createWindowRegistry()
    registry.register('home', { exists: () => true, close: async () => { throw new Error('gone') } })
    await expect(registry.run('home', 'close')).rejects.toThrow('gone')
  })
})

test('closeAll closes every window that exists, past one that fails', async () => {
  const log = memoryLog()
  const registry = createWindowRegistry({ log })
  const order: string[] = []
  // This close throws at once, inside the try that closeAll puts around each entry: the failure
  // becomes one log line and the loop goes on to the next entry, in the order of registration.
  registry.register('home', { exists: () => true, close: () => { order.push('home'); throw new Error('stuck') } })
  registry.register('introduce', { exists: () => true, close: () => void order.push('introduce') })
  registry.register('other', { exists: () => false, close: () => void order.push('other') })
  await expect(registry.closeAll()).resolves.toBeUndefined()
  expect(order).toEqual(['home', 'introduce'])
  expect(log.lines).toHaveLength(1)
})
