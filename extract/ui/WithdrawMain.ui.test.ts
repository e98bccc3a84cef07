/*
 * Mounts the list component on a row list, a fresh Pinia and a fake shell, and checks what its
 * heads, cells, empty state and delete button show and hand on. Each test begins with `open`,
 * which fills the shared `list` and `wrapper`; a test that then changes the rows waits for
 * `flushPromises` before it reads the page again. The two callbacks are shared mocks, reset before
 * each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import ElementPlus from 'element-plus'
import { setBridge } from '../../ground/ui/bridge.ts'
import { createRowList, type RowList } from '../../ground/ui/listModel.ts'
import { createFakeShell } from '../../ground/ui/testing/fakeBridge.ts'
import type { FileRecord } from '../../ground/core/fileRecord.ts'
import { buildFileRecord } from '../../ground/core/record.ts'
import WithdrawMain from './WithdrawMain.vue'
import { useWithdrawNameStore } from './withdrawNameStore.ts'
import { withdrawSubsystem } from './descriptor.ts'
import type { ListEntry } from '../../ground/ui/functions.ts'

let wrapper: VueWrapper
let list: RowList<FileRecord>
const onRemove = vi.fn()
const onChoose = vi.fn()

const entryOf = (id: number) => withdrawSubsystem.functions.find((f) => f.id === id) as ListEntry

async function open(functionId: 5 | 6, paths: string[]) {
  const pinia = createPinia()
  // Pinia has to be active before the store is used below, since that call is made outside any
  // component.
  setActivePinia(pinia)
  setBridge(createFakeShell().bridge)
  const kind = functionId === 5 ? 'file' : 'fileDir'
  // Row i is born on 1 + i January and modified on 9 − i June, in local time, so the two times run
  // in opposite orders.
  list = createRowList(paths.map((p, i) => buildFileRecord(p, i, kind, { birthtime: new Date(2026, 0, 1 + i), mtime: new Date(2026, 5, 9 - i) })))
  useWithdrawNameStore().pointAt(list, entryOf(functionId))
  wrapper = mount(WithdrawMain, { props: { fn: entryOf(functionId), onRemove, onChoose }, attachTo: document.body, global: { plugins: [pinia, ElementPlus] } })
  await flushPromises()
}

const texts = (cls: string) => wrapper.findAll(`.list-row .cell-${cls}`).map((c) => c.text())
const heads = () => wrapper.findAll('.list-head').map((h) => h.text())

beforeEach(() => {
  onRemove.mockReset()
  onChoose.mockReset()
})
afterEach(() => {
  wrapper?.unmount()
  setBridge(undefined)
})

describe('heads and rows', () => {
  test.each([
    [5, '文件名', '点击添加/拖拽文件到此处'],
    [6, '文件夹名', '点击添加/拖拽文件夹到此处'],
  ] as const)('function %i: "%s" heads the names; the empty state reads %s', async (fid, nameHead, emptyText) => {
    await open(fid, ['/d/a.b.c', '/d/甲'])
    expect(wrapper.find('.list-count').text()).toBe('文件2')
    expect(heads()).toEqual(['排序', nameHead, '文件路径', '创建时间', '修改时间', '状态', '操作'])
    expect(texts('name')).toEqual(['a.b.c', '甲'])
    expect(texts('birthtime')).toEqual(['2026/01/01 00:00:00', '2026/01/02 00:00:00'])
    list.replace([])
    await flushPromises()
    expect(wrapper.find('.filedrawname-drag').text()).toBe(emptyText)
    await wrapper.find('.filedrawname-drag').trigger('click')
    expect(onChoose).toHaveBeenCalledTimes(1)
  })

  test('statuses: 待操作, 提取成功 and 提取失败 with their marks', async () => {
    await open(5, ['/d/1', '/d/2', '/d/3'])
    list.rows[1]!.status = 'success'
    list.rows[2]!.status = 'error'
    list.touch()
    await flushPromises()
    expect(texts('status')).toEqual(['待操作', '提取成功', '提取失败'])
    // The first row stays pending, so one mark of each kind also shows that a pending row has
    // neither.
    expect([wrapper.findAll('.status-ok').length, wrapper.findAll('.status-fail').length]).toEqual([1, 1])
  })
})

// Rows b, a, c are modified on 9, 8 and 7 June, so descending equals the starting order and only
// the second click moves them, to c, a, b.
test.each([
  ['name', 'originName', ['c', 'b', 'a'], ['a', 'b', 'c']],
  ['modification time', 'mtime', ['b', 'a', 'c'], ['c', 'a', 'b']],
])('clicking the %s head twice sorts the list itself, descending first', async (_, field, first, second) => {
  await open(5, ['/d/b', '/d/a', '/d/c'])
  const names = () => list.rows.map((r) => r.originName)
  await wrapper.find(`.head-${field}`).trigger('click')
  await flushPromises()
  // The list's own rows are compared as well as the cells, so sorting only the view would fail
  // here.
  expect([names(), texts('name')]).toEqual([first, first])
  await wrapper.find(`.head-${field}`).trigger('click')
  await flushPromises()
  expect(names()).toEqual(second)
})

test('the delete button hands on the row\'s origin path at once', async () => {
  await open(5, ['/d/a', '/d/b'])
  await wrapper.findAll('.list-row .action-remove')[1]!.trigger('click')
  expect(onRemove.mock.calls).toEqual([['/d/b']])
})
