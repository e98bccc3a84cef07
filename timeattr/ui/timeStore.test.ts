import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { watch } from 'vue'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildFileRecord } from '../../ground/core/record.ts'
import { setBridge } from '../../ground/ui/bridge.ts'
import { toastState } from '../../ground/ui/toast.ts'
import { createFakeShell, type FakeShell } from '../../ground/ui/testing/fakeBridge.ts'
import { createRowList } from '../../ground/ui/listModel.ts'
import type { FileRecord } from '../../ground/core/fileRecord.ts'
import { makeTimeHostCalls } from '../host/calls.ts'
import { realFs } from '../../ground/host/fs.ts'
import { useTimeStore } from './timeStore.ts'
import { HELPER_BATCH } from '../core/timeRun.ts'
import { timeSubsystem } from './descriptor.ts'
import type { DateHelperReply, DateHelperRow } from '../../ground/core/protocol.ts'
import { unpackHelperRows } from '../core/helperWire.ts'

const BIRTH = new Date(2023, 0, 2, 3, 4, 5, 678)
const MTIME = new Date(2023, 7, 10, 16, 0, 0, 999)

let dir: string
let shell: FakeShell
// Batches sent to the date helper wait here until the test answers them, one code per row.
let held: { rows: DateHelperRow[]; answer(codes: string[]): void }[]

function startShell(settings: Record<string, unknown> = {}): void {
  held = []
  shell = createFakeShell({
    settings,
    host: makeTimeHostCalls(realFs, undefined, 'linux'),
    onRequest: (name, data) =>
      name === 'runDateHelpers'
        ? new Promise<string>((resolve) => held.push({
          rows: unpackHelperRows(JSON.parse(data as string)),
          answer: (codes) => resolve(JSON.stringify(codes.map((c): DateHelperReply => [c, BIRTH.getTime(), MTIME.getTime()]))),
        }))
        : undefined,
  })
  setBridge(shell.bridge)
}

beforeEach(() => {
  setActivePinia(createPinia())
  dir = mkdtempSync(join(tmpdir(), 'vardel-time-store-'))
  startShell()
})
afterEach(() => {
  setBridge(undefined)
  rmSync(dir, { recursive: true, force: true })
})

/** A time list of real files (the third one missing), pointed at the store as `mian` does it. */
function storeWith(n = 3, missing: number[] = [2]) {
  const rows: FileRecord[] = Array.from({ length: n }, (_, i) => {
    const path = join(dir, `f${i}.txt`)
    if (!missing.includes(i)) writeFileSync(path, '')
    return buildFileRecord(path, i, 'file', { birthtime: BIRTH, mtime: MTIME })
  })
  const store = useTimeStore()
  store.pointAt(createRowList(rows))
  store.changeTimeList()
  return { store, rows }
}
const sent = (name: string) => shell.requests.filter((r) => r.name === name).map((r) => r.data)
const settle = () => new Promise((r) => setTimeout(r, 5))

describe('the apply', () => {
  test('order check first: both switches on, creation not before modification, nothing happens', async () => {
    const { store, rows } = storeWith()
    store.setSwitch('create', true, new Date(2024, 0, 1))
    store.setSwitch('change', true, new Date(2024, 0, 1))
    store.commitChosenTime('create', new Date(2024, 0, 1))
    store.commitChosenTime('change', new Date(2024, 0, 1))
    await store.dealList()
    expect(toastState.text).toBe('文件创建时间应早于文件修改时间')
    expect(shell.hostCalls.filter((c) => c.name !== 'creationTimeSettable')).toEqual([])
    expect(sent('setSetting')).toEqual([])
    expect(rows.map((r) => r.status)).toEqual(['pending', 'pending', 'pending'])
    expect(store.timeBackBtnDisabled).toBe(true)
  })

  test('requests per row with "0" untouched; undo, settings and usage before the replies; the count toast at the last', async () => {
    startShell({ logpost: '1' })
    const { store, rows } = storeWith()
    store.commitChosenTime('change', new Date(2020, 4, 17, 9, 4, 31))
    await store.dealList()
    // One batch; the helper finds the missing entry when it comes to it.
    expect(held.map((h) => h.rows.map((r) => [r[1], r[2]]))).toEqual([Array(3).fill(['0', '2020-05-17/09:04:31'])])
    expect(rows.map((r) => r.status)).toEqual(['pending', 'pending', 'pending'])
    expect(store.timeBackBtnDisabled).toBe(false)
    expect(sent('setSetting')).toEqual([{ key: 'timeSettings', value: { createTime: '', changeTime: new Date(2020, 4, 17, 9, 4, 31).toISOString() } }])
    expect(sent('forwardUsageRecord')).toMatchObject([{ file_number: 3, result: { success: 0, fail: 0 } }])
    const serial = toastState.serial
    await settle()
    expect(toastState.serial).toBe(serial)
    held[0]!.answer(['EACCES', '', 'ENOENT'])
    await settle()
    expect(rows.map((r) => [r.status, r.failReason])).toEqual([['error', '权限不足'], ['success', undefined], ['empty', undefined]])
    // The failed row shows the times its entry has, read back.
    expect([rows[0]!.birthtime, rows[0]!.mtime]).toEqual(['2023/01/02 03:04:05', '2023/08/10 16:00:00'])
    expect(toastState.text).toBe('🎉 1个文件修改成功  🚫 2个文件修改失败')
  })

  test('with "isRememberChecked" off nothing is stored', async () => {
    startShell({ isRememberChecked: false })
    const { store } = storeWith(1, [])
    await store.dealList()
    expect(sent('setSetting')).toEqual([])
  })

  test('a second apply started before the first has ended keeps its own counts', async () => {
    const { store } = storeWith(2, [])
    await store.dealList()
    await store.dealList()
    const shown: string[] = []
    for (const h of held) {
      const serial = toastState.serial
      h.answer(['', ''])
      await settle()
      if (toastState.serial !== serial) shown.push(toastState.text)
    }
    // Shared counts would have reported once, after the second reply, and never again.
    expect(shown).toEqual(['🎉 修改成功', '🎉 修改成功'])
  })
})

test('the undo sends the intake times; at its first reply the undo turns off and the panel reads both switches off', async () => {
  const { store, rows } = storeWith()
  store.setSwitch('change', true, new Date(2020, 0, 1))
  await store.dealList()
  for (const h of held.splice(0)) h.answer(['', ''])
  await settle()
  const flip = store.isResetSetting
  await store.backSetList()
  expect(held.map((h) => h.rows.map((r) => [r[1], r[2]]))).toEqual([Array(3).fill(['2023-01-02/03:04:05', '2023-08-10/16:00:00'])])
  expect(rows.map((r) => [r.status, r.mtime])).toEqual(Array(3).fill(['pending', '2023/08/10 16:00:00']))
  expect(store.timeBackBtnDisabled).toBe(false)
  held[0]!.answer(['EACCES', 'EACCES', 'ENOENT'])
  await settle()
  expect([store.timeBackBtnDisabled, store.isCreateTime, store.isChangeTime, store.isResetSetting]).toEqual([true, false, false, !flip])
  expect(rows.every((r) => r.status === 'pending')).toBe(true)
})

// Every flip makes the panel take its copies and redraw both pickers: a long undo flipping once per
// reply kept the page busy for many seconds. A flip follows a reply only when it changes something.
test('the undo turns the panel over at its first reply, and again only after a switch was turned on meanwhile', async () => {
  // Four batches' worth of rows: four replies.
  const { store } = storeWith(3 * HELPER_BATCH + 1, [])
  store.setSwitch('change', true, new Date(2020, 0, 1))
  await store.dealList()
  for (const h of held.splice(0)) h.answer(h.rows.map(() => ''))
  await settle()
  let flips = 0
  const stop = watch(() => store.isResetSetting, () => { flips++ }, { flush: 'sync' })
  await store.backSetList()
  expect(held).toHaveLength(4)
  held[0]!.answer(held[0]!.rows.map(() => ''))
  held[1]!.answer(held[1]!.rows.map(() => 'EACCES'))
  await settle()
  expect(flips).toBe(1)
  store.setSwitch('create', true, new Date(2020, 0, 1))
  held[2]!.answer(held[2]!.rows.map(() => ''))
  held[3]!.answer(held[3]!.rows.map(() => ''))
  await settle()
  stop()
  expect([flips, store.isCreateTime, store.isChangeTime, store.timeBackBtnDisabled]).toEqual([2, false, false, true])
})

// The undo is offered as soon as every row of the apply was started; replies of the apply that
// come after the undo began must not mark the undone rows as changed.
test('an undo started while the apply is still answered leaves every row pending', async () => {
  const { store, rows } = storeWith(3, [])
  store.setSwitch('change', true, new Date(2020, 0, 1))
  await store.dealList()
  const applied = held.splice(0)
  await store.backSetList()
  for (const h of applied) h.answer(['', 'EACCES', ''])
  await settle()
  for (const h of held.splice(0)) h.answer(['', '', ''])
  await settle()
  expect(rows.map((r) => [r.status, r.mtime])).toEqual(Array(3).fill(['pending', '2023/08/10 16:00:00']))
})

test('a run shows how far it is and keeps the start button from a second run until its last row; so does the undo', async () => {
  const { store } = storeWith(3, [2])
  const frame = () => new Promise((r) => setTimeout(r, 40))
  const shown = () => [store.running ? `${store.running.done}/${store.running.total}` : '', timeSubsystem.startBlocked!(timeSubsystem.functions[0]!)]
  expect(shown()).toEqual(['', false])
  await store.dealList()
  await frame()
  // Every row waits for the helper.
  expect(shown()).toEqual(['0/3', true])
  held[0]!.answer(['', '', 'ENOENT'])
  await frame()
  expect(shown()).toEqual(['', false])
  await store.backSetList()
  await frame()
  expect([...shown(), store.running?.kind]).toEqual(['0/3', true, 'undo'])
  held[1]!.answer(['', '', 'ENOENT'])
  await frame()
  expect(shown()).toEqual(['', false])
})

test('the reset stores two empty texts and leaves the rows', async () => {
  const { store, rows } = storeWith()
  store.setSwitch('create', true, new Date(2020, 0, 1))
  store.commitChosenTime('create', new Date(2020, 0, 1))
  await store.resetTimeSetting()
  expect([store.isCreateTime, store.createTime, store.changeTime]).toEqual([false, '', ''])
  expect(sent('setSetting')).toEqual([{ key: 'timeSettings', value: { createTime: '', changeTime: '' } }])
  expect(rows[0]!.birthtime).toBe('2020/01/01 00:00:00')
})

test('rows taken in while a switch is on show the chosen time at once, or their own with none chosen', () => {
  const { store, rows } = storeWith(2, [])
  store.setSwitch('create', true, '')
  store.commitChosenTime('create', new Date(2021, 1, 1))
  const more = buildFileRecord(join(dir, 'new.txt'), 2, 'file', { birthtime: BIRTH, mtime: MTIME })
  rows.push(more)
  store.changeTimeList(2)
  expect(more.birthtime).toBe('2021/02/01 00:00:00')
  store.commitChosenTime('create', null)
  const another = buildFileRecord(join(dir, 'another.txt'), 3, 'file', { birthtime: BIRTH, mtime: MTIME })
  rows.push(another)
  store.changeTimeList(3)
  expect(another.birthtime).toBe('2023/01/02 03:04:05')
})
