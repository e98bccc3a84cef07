/*
 * Checks when a long call leads to a collection, with a counter in place of the collector and a
 * hand-run queue in place of setImmediate. A test reports durations through ended, and flush then
 * plays the moment the thread comes free. The last test asks Node for the real collector and runs
 * it.
 */
import { describe, expect, it } from 'vitest'
import { afterCalls, collector, LONG_CALL_MS } from './heapKeeper.ts'

describe('collection after long worker calls', () => {
  const setup = () => {
    let collections = 0
    const queued: (() => void)[] = []
    const ended = afterCalls(() => collections++, LONG_CALL_MS, (f) => queued.push(f))
    const flush = () => queued.splice(0).forEach((f) => f())
    return { ended, flush, collections: () => collections }
  }

  it.each([
    { calls: [5, 20, LONG_CALL_MS - 1], collections: 0 },
    { calls: [LONG_CALL_MS], collections: 1 },
    // Calls ended before the thread came free share one collection.
    { calls: [3000, 5, 2500], collections: 1 },
  ])('calls of $calls ms: $collections collection(s)', ({ calls, collections }) => {
    const k = setup()
    for (const ms of calls) k.ended(ms)
    // For 3000, 5, 2500 the first call queues a collection, 5 is under the limit, and 2500 finds
    // one already due.
    expect(k.collections()).toBe(0)
    k.flush()
    expect(k.collections()).toBe(collections)
  })

  it('collects again after a later long call', () => {
    const k = setup()
    k.ended(500)
    k.flush()
    k.ended(500)
    k.flush()
    expect(k.collections()).toBe(2)
  })

  it('does nothing where no collector can be had', () => {
    expect(() => afterCalls(undefined)(10_000)).not.toThrow()
  })

  it('gets the collector in Node', () => {
    const gc = collector()
    expect(typeof gc).toBe('function')
    gc!()
  })
})
