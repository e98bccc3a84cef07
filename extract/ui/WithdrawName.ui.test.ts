/*
 * Mounts the export panel against a fake shell with stored settings and a scripted folder chooser,
 * and checks that the controls, the store's options and the requests to the shell agree. `open`
 * makes a new Pinia, shell and mount and returns the store; the tests then type, pick or click and
 * read back the store, the page, the toast and the recorded calls. The result dialog is driven by
 * setting the store's fields, so no export runs here.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import ElementPlus, { ElSelect } from 'element-plus'
import { setBridge } from '../../ground/ui/bridge.ts'
import { createRowList } from '../../ground/ui/listModel.ts'
import { createFakeShell, type FakeShell } from '../../ground/ui/testing/fakeBridge.ts'
import { toastState } from '../../ground/ui/toast.ts'
import { defaultWithdrawSettings } from '../core/withdrawSettings.ts'
import WithdrawName from './WithdrawName.vue'
import { useWithdrawNameStore } from './withdrawNameStore.ts'
import { withdrawSubsystem } from './descriptor.ts'
import type { ListEntry } from '../../ground/ui/functions.ts'

const HOME = '/home/用户'
const DEFAULT_DIR = `${HOME}/Desktop/Vardel批量重命名`
let wrapper: VueWrapper
let shell: FakeShell
/**
 * Answers of the folder chooser, in order: each inner list is what one request returns, and an
 * empty one is a cancelled chooser.
 */
let chooser: string[][]
const hostCalls: { name: string; data: unknown }[] = []

const entryOf = (id: number) => withdrawSubsystem.functions.find((f) => f.id === id) as ListEntry

async function open(functionId = 5, settings: Record<string, unknown> = {}) {
  const pinia = createPinia()
  setActivePinia(pinia)
  // The host call only records its folder and touches no disk; a folder whose path ends in
  // `missing` is answered with 'created', any other with 'existed'.
  shell = createFakeShell({
    home: HOME,
    settings: { defautDir: DEFAULT_DIR, ...settings },
    // `chooser` is read when the request comes, so a test may assign it after `open`. Once it has
    // run out, a request gets an empty list, the same as a cancel.
    onRequest: (name, data) => (name === 'chooseFiles' ? chooser.shift() ?? [] : name === 'getLink' && data === 'kefu' ? 'https://example.test/kefu' : undefined),
    host: { withdrawEnsureFolder: (f: string) => { hostCalls.push({ name: 'withdrawEnsureFolder', data: f }); return f.endsWith('missing') ? 'created' : 'existed' } },
  })
  setBridge(shell.bridge)
  useWithdrawNameStore().pointAt(createRowList(), entryOf(functionId))
  wrapper = mount(WithdrawName, { attachTo: document.body, global: { plugins: [pinia, ElementPlus] } })
  await flushPromises()
  return useWithdrawNameStore()
}

/**
 * Replaces the whole text in one input event, as a paste would, so a line break or a forbidden
 * sign arrives together with the rest.
 */
async function typeName(text: string) {
  const el = wrapper.find('.export-name textarea')
  ;(el.element as HTMLTextAreaElement).value = text
  await el.trigger('input')
  await flushPromises()
}

const shown = (selector: string) => (wrapper.find(selector).element as HTMLTextAreaElement).value
const requestsOf = (name: string) => shell.requests.filter((r) => r.name === name).map((r) => r.data)
// The drop-down's choice as the component hands it on (the pop-up itself is the e2e tests' part).
async function pick(select: string, value: unknown) {
  // `select` is a class selector with its leading dot, which is cut off here: '.export-format'
  // looks for the class 'export-format'.
  const el = wrapper.findAllComponents(ElSelect).find((c) => c.classes().includes(select.slice(1)))!
  el.vm.$emit('update:modelValue', value)
  await flushPromises()
}

beforeEach(() => {
  // The toast's state belongs to its module and outlives a mount, so an earlier test's text would
  // otherwise still be there.
  toastState.text = ''
  chooser = []
  hostCalls.length = 0
})
afterEach(() => {
  wrapper?.unmount()
  setBridge(undefined)
  // The dialog tests search the whole body, so nothing may be left over from the test before.
  document.body.innerHTML = ''
})

describe('check boxes', () => {
  test.each([
    [5, ['包括扩展名', '提取文件路径', '提取文件创建时间', '提取文件修改时间']],
    [6, ['提取文件路径', '提取文件创建时间', '提取文件修改时间']],
  ])('function %i offers %j', async (fid, labels) => {
    await open(fid)
    expect(wrapper.findAll('.checks .el-checkbox').map((c) => c.text())).toEqual(labels)
  })

  test('a click sets its option at once and stores nothing', async () => {
    const store = await open()
    await wrapper.find('.check-path input').setValue(true)
    await wrapper.find('.check-extension input').setValue(true)
    expect([store.setData.pathChecked, store.setData.expansionNameChecked]).toEqual([true, true])
    expect(requestsOf('setSetting')).toEqual([])
  })
})

describe('the export name', () => {
  // A refused text leaves the name as it was, so 'a:b' leaves the default. A line break is dropped
  // without a toast, and a dot inside a name is accepted although the toast lists it.
  test.each([
    ['.', '', true],
    ['a:b', '文件名提取', true],
    ['名称?', '文件名提取', true],
    ['报告.v2', '报告.v2', false],
    ['两行\n名称', '两行名称', false],
  ])('typing %j leaves %j (toast: %s)', async (typed, kept, toast) => {
    const store = await open()
    // Emptying the name first shows that a refused '.' brings back the previous text, here an
    // empty one, and not the default.
    if (typed === '.') await typeName('')
    await typeName(typed)
    expect([store.setData.exportFileName, shown('.export-name textarea'), toastState.text])
      .toEqual([kept, kept, toast ? '文件名中不能包含以下特殊字符：. : \\ / * [ ] ?' : ''])
  })

  test('Enter inserts no line break', async () => {
    await open()
    const el = wrapper.find('.export-name textarea')
    // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
    // stay false.
    const e = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true })
    el.element.dispatchEvent(e)
    expect(e.defaultPrevented).toBe(true)
  })
})

describe('the save folder', () => {
  test('shows the default folder when no folder was chosen, and sets the store to it', async () => {
    const store = await open()
    expect(wrapper.find('.export-folder .folder-label').text()).toBe('Vardel批量重命名')
    expect(store.setData.exportPath).toBe(DEFAULT_DIR)
  })

  test('"其他" takes the first folder picked and stores it; a cancelled chooser keeps a folder chosen before', async () => {
    const store = await open(5, { customDir: '/data/早先的' })
    expect(wrapper.find('.folder-label').text()).toBe('早先的')
    // One cancelled answer: the folder stays and nothing is stored.
    chooser = [[]]
    await pick('.export-folder', 'other')
    expect([store.setData.exportPath, wrapper.find('.folder-label').text(), requestsOf('setSetting')]).toEqual(['/data/早先的', '早先的', []])
    // Two folders are answered although one was asked for: the first is taken, and its closing
    // slash is dropped before it is shown and stored.
    chooser = [['/data/导出 2/', '/data/other']]
    await pick('.export-folder', 'other')
    expect([store.setData.exportPath, wrapper.find('.folder-label').text()]).toEqual(['/data/导出 2', '导出 2'])
    expect(requestsOf('chooseFiles')).toEqual([{ kind: 'folder', number: 1 }, { kind: 'folder', number: 1 }])
    // Going back to the default stores an empty `customDir`, which is the second of the two stored
    // values below.
    await pick('.export-folder', 'default')
    expect([store.setData.exportPath, requestsOf('setSetting')]).toEqual([DEFAULT_DIR, [
      { key: 'customDir', value: '/data/导出 2' }, { key: 'customDir', value: '' },
    ]])
  })

  test('the open-folder button shows an existing folder and makes a missing one without showing it', async () => {
    const store = await open()
    await wrapper.find('.open-folder').trigger('click')
    await flushPromises()
    store.setData.exportPath = '/data/missing'
    // This replaces `shell` but not `hostCalls`: the recorded folders below come from both mounts,
    // the `revealItem` requests from this second one alone.
    await open(5, { customDir: '/data/missing' })
    await wrapper.find('.open-folder').trigger('click')
    await flushPromises()
    expect(hostCalls.map((c) => c.data)).toEqual([DEFAULT_DIR, '/data/missing'])
    expect(requestsOf('revealItem')).toEqual([])
  })
})

test('a reset makes the controls read the options again', async () => {
  const store = await open()
  await typeName('别的名字')
  await pick('.export-format', 2)
  expect(store.setData.exportFormata).toBe(2)
  store.resetWithDrawSetting()
  await flushPromises()
  const format = wrapper.findAllComponents(ElSelect).find((c) => c.classes().includes('export-format'))!
  expect([shown('.export-name textarea'), format.props('modelValue')]).toEqual(['文件名提取', 0])
  // `toMatchObject` lets the store's options hold more than the defaults do, such as the save
  // folder.
  expect(store.setData).toMatchObject(defaultWithdrawSettings())
})

describe('the result dialog', () => {
  test('success: "提取成功" and "前往导出文件夹", which opens the folder and leaves the dialog open; "×" closes it', async () => {
    const store = await open()
    store.exportStatus = 'success'
    store.exportDialog = true
    await flushPromises()
    // Looked up in the body at each call, since the dialog need not lie inside the mounted
    // wrapper.
    const dialog = () => document.body.querySelector('.withdraw-result') as HTMLElement | null
    expect(dialog()?.querySelector('.result-text')?.textContent).toBe('提取成功')
    ;(dialog()!.querySelector('.open-folder') as HTMLElement).click()
    await flushPromises()
    // The folder is handed over with a closing slash, which the store's own path does not have.
    expect([requestsOf('revealItem'), store.exportDialog]).toEqual([[`${DEFAULT_DIR}/`], true])
    ;(dialog()!.querySelector('.result-close') as HTMLElement).click()
    expect(store.exportDialog).toBe(false)
  })

  test('failure: "提取失败", "联系客服" opens the service link, "取消" closes', async () => {
    const store = await open()
    store.exportStatus = 'fail'
    store.exportDialog = true
    await flushPromises()
    const dialog = document.body.querySelector('.withdraw-result') as HTMLElement
    expect(dialog.querySelector('.result-text')?.textContent).toBe('提取失败')
    ;(dialog.querySelector('.result-contact') as HTMLElement).click()
    await flushPromises()
    // The address is the fake shell's answer to `getLink` for 'kefu', hence the wait between the
    // click and this check.
    expect([requestsOf('openExternal'), store.exportDialog]).toEqual([['https://example.test/kefu'], true])
    ;(dialog.querySelector('.result-cancel') as HTMLElement).click()
    expect(store.exportDialog).toBe(false)
  })
})
