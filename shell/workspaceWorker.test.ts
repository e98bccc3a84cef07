import { afterEach, describe, expect, test } from 'vitest'
import { memoryLog } from './log.ts'
import { loadHostTable } from './hostTable.ts'
import { startWorkspaceWorker, type WorkspaceWorker } from './workspaceWorker.ts'

const fixtures = [
  { module: './__fixtures__/hostTables/first.ts', table: 'firstHostCalls' },
  { module: './__fixtures__/hostTables/second.ts', table: 'secondHostCalls' },
  { module: './__fixtures__/hostTables/absent.ts', table: 'absentHostCalls' },
]
// The worker resolves module paths against the table module (shell/hostTable.ts).
const base = new URL('./hostTable.ts', import.meta.url).href

describe('loadHostTable', () => {
  test('merges the tables that exist and notes the ones that do not', async () => {
    const { calls, problems } = await loadHostTable(fixtures, base)
    expect(Object.keys(calls).sort()).toEqual(['add', 'crash', 'echo', 'fail', 'slow', 'unclonable'])
    expect(problems).toEqual(['./__fixtures__/hostTables/absent.ts: not present'])
  })

  test('a call name served by two tables is refused', async () => {
    await expect(
      loadHostTable([fixtures[1], { module: './__fixtures__/hostTables/clash.ts', table: 'clashHostCalls' }], base),
    ).rejects.toThrow(/echo is served by both/)
  })

  test('the real tables load', async () => {
    const { calls } = await loadHostTable()
    expect(typeof calls.makeRecords).toBe('function')
  })
})

describe('the workspace worker', () => {
  let worker: WorkspaceWorker | undefined
  afterEach(async () => {
    await worker?.terminate()
    worker = undefined
  })

  test('answers calls in the order they were sent, even behind a slow one', async () => {
    const log = memoryLog()
    worker = startWorkspaceWorker({ log, modules: fixtures })
    const order: string[] = []
    const calls = [
      worker.call('slow', 200).then((v) => order.push(String(v))),
      worker.call('add', { a: 2, b: 3 }).then((v) => order.push(String(v))),
      worker.call('echo', { list: ['名字', 1, null] }).then((v) => order.push(JSON.stringify(v))),
    ]
    await Promise.all(calls)
    expect(order).toEqual(['slow', '5', '{"list":["名字",1,null]}'])
  })

  test.each([
    ['fail', /the row could not be read/],
    ['noSuchCall', /no host call noSuchCall/],
    ['unclonable', /cannot be sent/],
  ])('a failing call (%s) rejects, is logged, and the next call still works', async (name, message) => {
    const log = memoryLog()
    worker = startWorkspaceWorker({ log, modules: fixtures })
    await expect(worker.call(name)).rejects.toThrow(message)
    expect(log.lines.some((l) => l.level === 'error' && l.text.includes(name))).toBe(true)
    expect(await worker.call('add', { a: 1, b: 1 })).toBe(2)
  })

  test.each([
    ['echo', '{"list":["名字",1,null]}', '{"list":["名字",1,null]}'],
    ['echo', '', ''],
    ['echo', '"text"', '"text"'],
    ['add', '{"a":2,"b":3}', '5'],
  ])('a call with JSON text (%s %s) is answered with JSON text', async (name, json, reply) => {
    worker = startWorkspaceWorker({ log: memoryLog(), modules: fixtures })
    await expect(worker.callJson(name, json)).resolves.toBe(reply)
  })

  test('calls with JSON text and with values keep one order', async () => {
    worker = startWorkspaceWorker({ log: memoryLog(), modules: fixtures })
    const order: unknown[] = []
    await Promise.all([
      worker.callJson('slow', '150').then((v) => order.push(v)),
      worker.call('add', { a: 1, b: 2 }).then((v) => order.push(v)),
      worker.callJson('add', '{"a":3,"b":4}').then((v) => order.push(v)),
    ])
    expect(order).toEqual(['"slow"', 3, '7'])
  })

  test.each([
    ['fail', '', /the row could not be read/],
    ['echo', '{not json', /JSON/],
  ])('a call with JSON text that fails (%s %s) rejects and the next call still works', async (name, json, message) => {
    worker = startWorkspaceWorker({ log: memoryLog(), modules: fixtures })
    await expect(worker.callJson(name, json)).rejects.toThrow(message)
    await expect(worker.callJson('add', '{"a":1,"b":1}')).resolves.toBe('2')
  })

  test('a worker that dies fails its calls and is started again for the next one', async () => {
    const log = memoryLog()
    worker = startWorkspaceWorker({ log, modules: fixtures })
    await expect(worker.call('crash')).rejects.toThrow(/stopped/)
    expect(await worker.call('add', { a: 4, b: 5 })).toBe(9)
    expect(log.texts().some((t) => t.includes('exited with code 3'))).toBe(true)
  })

  test('after terminate every call fails', async () => {
    worker = startWorkspaceWorker({ log: memoryLog(), modules: fixtures })
    await worker.call('add', { a: 1, b: 2 })
    await worker.terminate()
    await expect(worker.call('add', { a: 1, b: 2 })).rejects.toThrow(/stopped/)
  })
})
