import { afterEach, beforeEach, expect, test } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { setBridge } from '../../ground/ui/bridge.ts'
import { createFakeShell } from '../../ground/ui/testing/fakeBridge.ts'
import { createRowList } from '../../ground/ui/listModel.ts'
import { buildFileRecord } from '../../ground/core/record.ts'
import { realFs } from '../../ground/host/fs.ts'
import { makeTimeHostCalls } from '../host/calls.ts'
import { formatDate } from '../../rename/core/dateStyles.ts'
import TimeSetting from './TimeSetting.vue'
import { useTimeStore } from './timeStore.ts'

const times = { birthtime: new Date(2023, 0, 2, 3, 4, 5), mtime: new Date(2023, 7, 10, 16, 0, 0) }
let wrapper: VueWrapper

function setup(platform: NodeJS.Platform = 'darwin') {
  setBridge(createFakeShell({ host: makeTimeHostCalls(realFs, undefined, platform) }).bridge)
  const store = useTimeStore()
  const rows = ['/d/a.txt', '/d/b.txt'].map((p, i) => buildFileRecord(p, i, 'file', times))
  store.pointAt(createRowList(rows))
  wrapper = mount(TimeSetting, { attachTo: document.body })
  // The panel's pickers, as the component holds them.
  const pickers = () => wrapper.findAllComponents({ name: 'ElDatePicker' })
  return { store, rows, pickers }
}

beforeEach(() => setActivePinia(createPinia()))
afterEach(() => {
  wrapper?.unmount()
  setBridge(undefined)
})

test('made with no chosen time, the pickers show the current time; switching on sets the rows to it and leaves the chosen time empty', async () => {
  const { store, rows, pickers } = setup()
  const shown = pickers()[0]!.props('modelValue') as Date
  expect(Math.abs(shown.getTime() - Date.now())).toBeLessThan(5000)
  await wrapper.find('.row-create .el-checkbox input').setValue(true)
  await flushPromises()
  expect(store.isCreateTime).toBe(true)
  expect(store.createTime).toBe('')
  expect(rows.map((r) => r.birthtime)).toEqual(Array(2).fill(formatDate(shown, 6)))
  await wrapper.find('.row-create .el-checkbox input').setValue(false)
  await flushPromises()
  expect([store.isCreateTime, rows[0]!.birthtime, rows[0]!.dealBirthtime]).toEqual([false, '2023/01/02 03:04:05', '2023-01-02/03:04:05'])
})

test('closing the creation pop-up commits the time it shows; the modification pop-up does not', async () => {
  const { store, rows, pickers } = setup()
  store.setSwitch('create', true, '')
  store.setSwitch('change', true, '')
  const [create, change] = pickers()
  create!.vm.$emit('visible-change', false)
  change!.vm.$emit('visible-change', false)
  await flushPromises()
  expect(store.createTime).toBeInstanceOf(Date)
  expect(store.changeTime).toBe('')
  expect(rows[1]!.birthtime).not.toBe('2023/01/02 03:04:05')
  expect(rows[1]!.mtime).toBe('2023/08/10 16:00:00')
})

test('the panel takes its copies again when the store turns isResetSetting', async () => {
  const { store, pickers } = setup()
  store.createTime = '2022-02-02T02:02:02.000Z'
  store.isChangeTime = true
  store.isResetSetting = !store.isResetSetting
  await flushPromises()
  expect((pickers()[0]!.props('modelValue') as Date).toISOString()).toBe('2022-02-02T02:02:02.000Z')
  expect(wrapper.find('.row-change .el-checkbox').classes()).toContain('is-checked')
})

test.each([['linux', true], ['darwin', false]] as const)('where creation times cannot be set (%s: %s) its switch and picker are off beside the note', async (platform, unsupported) => {
  const { pickers } = setup(platform)
  await flushPromises()
  expect(wrapper.find('.time-note').exists()).toBe(unsupported)
  if (unsupported) expect(wrapper.find('.time-note').text()).toBe('当前系统不支持修改创建时间')
  expect(wrapper.find('.row-create .el-checkbox').classes().includes('is-disabled')).toBe(unsupported)
  expect(pickers()[0]!.props('disabled')).toBe(true)
  // The time is still shown.
  expect(pickers()[0]!.props('modelValue')).toBeInstanceOf(Date)
  expect(wrapper.find('.row-change .el-checkbox').classes()).not.toContain('is-disabled')
})
