/*
 * Runs calls through `callInParts` against a fake shell side that reassembles uploaded pieces and
 * holds back long replies, then checks both the joined result and the size of each message that
 * crossed. The later tests put a binding on the global object only after a call has begun, or
 * never, to exercise the polling wait. That wait and the current bridge are module state shared
 * between tests, so they are cleared after each one.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { BINDING_NAME, type BindingMessage } from '../core/protocol.ts'
import { PART_UNITS, PARTS_MARK, splitText } from '../core/parts.ts'
import { bindingArrival, callApp, callInParts, setBridge } from './bridge.ts'

// A binding that keeps every reply above one part back, as the shell does, and records what crossed.
function fakeBinding(answer: (m: BindingMessage, json?: string) => unknown) {
  const crossed: number[] = []
  const uploads = new Map<number, string[]>()
  let kept: string[] = []
  const binding = async (m: BindingMessage): Promise<unknown> => {
    crossed.push(JSON.stringify(m).length)
    if (m.channel === 'part') {
      const d = m.data as { id: number; index: number; text: string }
      // Pieces are appended in arrival order and `index` is not sent with them, so the sender must
      // await each put before the next.
      if (m.name === 'put') return void uploads.set(d.id, [...(uploads.get(d.id) ?? []), d.text])
      return kept[d.index]
    }
    const json = m.parts !== undefined ? uploads.get(m.parts)!.join('') : m.json
    const reply = answer(m, json)
    // A call that carried text is answered with text already, and stringifying it again would add
    // a second layer of quoting.
    const text = m.json !== undefined || m.parts !== undefined ? (reply as string) : JSON.stringify(reply)
    if (text.length <= PART_UNITS) return reply
    kept = splitText(text)
    return { [PARTS_MARK]: 1, count: kept.length }
  }
  return { binding, crossed }
}

test.each([
  ['a long reply to a value call', { channel: 'request', name: 'getSetting', data: 'k' } as BindingMessage, () => ({ v: '名'.repeat(3 * PART_UNITS) }), { v: '名'.repeat(3 * PART_UNITS) }],
  ['a long JSON text both ways', { channel: 'host', name: 'echo', json: JSON.stringify(['😀'.repeat(PART_UNITS)]) } as BindingMessage, (_m: BindingMessage, json?: string) => json, JSON.stringify(['😀'.repeat(PART_UNITS)])],
  ['a short call', { channel: 'app', name: 'getMenus' } as BindingMessage, () => [1], [1]],
  ['a value call with long data (it goes as JSON text, the caller still gets a value)',
    { channel: 'request', name: 'setSetting', data: { key: 'k', value: 'v'.repeat(2 * PART_UNITS) } } as BindingMessage,
    (_m: BindingMessage, json?: string) => json, { key: 'k', value: 'v'.repeat(2 * PART_UNITS) }],
])('%s arrives whole, no message above one part and its envelope', async (_, message, answer, expected) => {
  const { binding, crossed } = fakeBinding(answer)
  expect(await callInParts(binding, message)).toEqual(expected)
  // The 200 spare units cover the envelope's keys and the backslashes added when JSON text is
  // stringified again inside the message.
  expect(Math.max(...crossed)).toBeLessThan(PART_UNITS + 200)
})

test('a cut never splits a pair of surrogates', () => {
  // The leading 'a' puts the pairs at odd offsets, so a plain cut after 4 units would end on the
  // first half of the second pair.
  const parts = splitText('a' + '😀'.repeat(5), 4)
  expect(parts.join('')).toBe('a' + '😀'.repeat(5))
  expect(parts.every((p) => !/[\uD800-\uDBFF]$/.test(p))).toBe(true)
})

// The shell attaches to a page that is already loading: the page's first calls may come first.
describe('a binding that is not there yet', () => {
  const slot = globalThis as unknown as Record<string, unknown>
  afterEach(() => {
    delete slot[BINDING_NAME]
    setBridge(undefined)
  })

  test('a call made before it arrives is answered once it has', async () => {
    setBridge(undefined)
    const reply = callApp('getMenus')
    setTimeout(() => (slot[BINDING_NAME] = async (m: BindingMessage) => `answer to ${m.name}`), 30)
    await expect(reply).resolves.toBe('answer to getMenus')
  })

  test('a binding that never comes ends the wait', async () => {
    const started = Date.now()
    await expect(bindingArrival(40)).resolves.toBeUndefined()
    // The lower bound shows that the wait kept polling instead of giving up at its first look.
    expect(Date.now() - started).toBeGreaterThanOrEqual(35)
  })
})
