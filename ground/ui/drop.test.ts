/*
 * Feeds hand-made drag events to the drop helpers, with a fake shell answering `resolveDrop`. The
 * files pass through a global slot that exists only during that call, so the tests look at it both
 * from inside the shell's answer and after the result is back.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { DROP_SLOT, type DroppedItem } from '../core/protocol.ts'
import { setBridge } from './bridge.ts'
import { collectDrop, isFileDrag } from './drop.ts'
import { createFakeShell } from './testing/fakeBridge.ts'

const slot = globalThis as unknown as Record<string, unknown>
const dragOf = (types: string[], files: object[] = []) => ({ dataTransfer: { types, files } }) as unknown as DragEvent

afterEach(() => setBridge(undefined))

describe('drops', () => {
  test.each([
    [['Files'], true],
    [['text/plain', 'Files'], true],
    [['text/plain'], false],
    [[], false],
  ])('isFileDrag(%j)', (types, expected) => expect(isFileDrag(dragOf(types))).toBe(expected))

  test('a drag without a data transfer is no file drag', () => {
    expect(isFileDrag({ dataTransfer: null } as DragEvent)).toBe(false)
  })

  test('the dropped files are kept for the shell while it resolves them, then let go', async () => {
    const files = [{ name: 'a.txt' }, { name: '文件夹' }]
    const items: DroppedItem[] = [{ path: '/u/a.txt', kind: 'file' }, { path: '/u/文件夹', kind: 'folder' }]
    let seen: unknown
    // The comma expression records the slot's content at the moment of the call, then answers with
    // the items.
    setBridge(createFakeShell({ onApp: (name) => (name === 'resolveDrop' ? ((seen = slot[DROP_SLOT]), items) : undefined) }).bridge)
    expect(await collectDrop(dragOf(['Files'], files))).toEqual(items)
    expect(seen).toEqual(files)
    // `in` tests for the key itself, so a slot merely set to undefined would still fail.
    expect(DROP_SLOT in slot).toBe(false)
  })

  // The shell in the first case would answer with an item, so an empty result shows it was not
  // asked.
  test.each([
    ['no files', [], () => [{ path: '/x', kind: 'file' }]],
    ['a failing shell', [{ name: 'a' }], () => { throw new Error('gone') }],
  ])('%s gives no items', async (_, files, answer) => {
    setBridge(createFakeShell({ onApp: answer }).bridge)
    // The failure is reported on the console; its stack trace stays out of the test output.
    using _quiet = vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(await collectDrop(dragOf(['Files'], files))).toEqual([])
    expect(DROP_SLOT in slot).toBe(false)
  })
})
