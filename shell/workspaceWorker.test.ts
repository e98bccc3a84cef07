/*
 * Drives the workspace worker through a real thread that serves small fixture tables, and checks
 * how tables merge. Calls go in as JSON text through `callJson`, cross to the thread, run one
 * after another and come back as JSON text or a rejection. The worker tests share one `worker`
 * variable, which each test fills and `afterEach` terminates, so no thread or queue carries over.
 * The failure cases send a second call through the same handle to show that it still serves.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { memoryLog } from './testing/log.ts'
import { makeHostCalls, mergeHostTables } from './hostTable.ts'
import { startWorkspaceWorker, type WorkspaceWorker } from './workspaceWorker.ts'
import { firstHostCalls } from './__fixtures__/hostTables/first.ts'
import { secondHostCalls } from './__fixtures__/hostTables/second.ts'
import { clashHostCalls } from './__fixtures__/hostTables/clash.ts'

// The worker serves the fixture tables of this module instead of the real ones.
const tableModule = new URL('./__fixtures__/hostTables/index.ts', import.meta.url).href
const json = JSON.stringify

describe('the host table', () => {
  test('merges the tables', () => {
    const calls = mergeHostTables({ first: firstHostCalls, second: secondHostCalls })
    expect(Object.keys(calls).sort()).toEqual(['add', 'crash', 'echo', 'fail', 'slow', 'unclonable'])
  })

  test('a call name served by two tables is refused', () => {
    expect(() => mergeHostTables({ second: secondHostCalls, clash: clashHostCalls })).toThrow(/echo is served by both/)
  })

  test('the real tables are all there', () => {
    const calls = makeHostCalls()
    for (const name of ['openIntake', 'readIntake', 'pathExists', 'renameFileOperate', 'renameFileBack', 'readWorkbook']) {
      expect(typeof calls[name]).toBe('function')
    }
  })
})

describe('the workspace worker', () => {
  let worker: WorkspaceWorker | undefined
  afterEach(async () => {
    await worker?.terminate()
    worker = undefined
  })

  // All three calls are posted before any answer is awaited, so the later two queue behind `slow`.
  // `order` records when each promise settles, not how the array is laid out.
  test('answers calls in the order they were sent, even behind a slow one', async () => {
    const log = memoryLog()
    worker = startWorkspaceWorker({ log, tableModule })
    const order: string[] = []
    const calls = [
      worker.callJson('slow', '200').then((v) => order.push(JSON.parse(v))),
      worker.callJson('add', json({ a: 2, b: 3 })).then((v) => order.push(String(JSON.parse(v)))),
      worker.callJson('echo', json({ list: ['名字', 1, null] })).then((v) => order.push(v)),
    ]
    await Promise.all(calls)
    expect(order).toEqual(['slow', '5', '{"list":["名字",1,null]}'])
  })

  // The failures arise at three points: inside the call, at the table lookup, and when the result
  // is turned into JSON text. Each becomes an `ok: false` reply, so the worker's chain of calls
  // goes on.
  test.each([
    ['fail', /the row could not be read/],
    ['noSuchCall', /no host call noSuchCall/],
    ['unclonable', /cannot be sent/],
  ])('a failing call (%s) rejects, is logged, and the next call still works', async (name, message) => {
    const log = memoryLog()
    worker = startWorkspaceWorker({ log, tableModule })
    await expect(worker.callJson(name, '')).rejects.toThrow(message)
    expect(log.lines.some((l) => l.level === 'error' && l.text.includes(name))).toBe(true)
    expect(await worker.callJson('add', json({ a: 1, b: 1 }))).toBe('2')
  })

  // The empty string stands for no data and must come back empty, not as `null` or `""`.
  test.each([
    ['echo', '{"list":["名字",1,null]}', '{"list":["名字",1,null]}'],
    ['echo', '', ''],
    ['echo', '"text"', '"text"'],
    ['add', '{"a":2,"b":3}', '5'],
  ])('a call with JSON text (%s %s) is answered with JSON text', async (name, json, reply) => {
    worker = startWorkspaceWorker({ log: memoryLog(), tableModule })
    await expect(worker.callJson(name, json)).resolves.toBe(reply)
  })

  // Text that does not parse throws in the worker, within the same try as the call itself, so it
  // is answered like a failing call.
  test.each([
    ['fail', '', /the row could not be read/],
    ['echo', '{not json', /JSON/],
  ])('a call with JSON text that fails (%s %s) rejects and the next call still works', async (name, json, message) => {
    worker = startWorkspaceWorker({ log: memoryLog(), tableModule })
    await expect(worker.callJson(name, json)).rejects.toThrow(message)
    await expect(worker.callJson('add', '{"a":1,"b":1}')).resolves.toBe('2')
  })

  test('a worker that dies fails its calls and is started again for the next one', async () => {
    const log = memoryLog()
    worker = startWorkspaceWorker({ log, tableModule })
    await expect(worker.callJson('crash', '')).rejects.toThrow(/stopped/)
    expect(await worker.callJson('add', json({ a: 4, b: 5 }))).toBe('9')
    // The exit handler logs the code before it fails the pending calls, so the line is there once
    // the rejection has been seen.
    expect(log.texts().some((t) => t.includes('exited with code 3'))).toBe(true)
  })

  test('after terminate every call fails', async () => {
    worker = startWorkspaceWorker({ log: memoryLog(), tableModule })
    // A finished call first, so that a running thread is what gets terminated. Afterwards `send`
    // rejects at once and starts no new one.
    await worker.callJson('add', json({ a: 1, b: 2 }))
    await worker.terminate()
    await expect(worker.callJson('add', json({ a: 1, b: 2 }))).rejects.toThrow(/stopped/)
  })
})
