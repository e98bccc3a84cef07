/*
 * Mounts the creation panel on a fake shell and drives it as a user would, while the host calls
 * behind it are the real ones working on a temporary folder. `setup` connects the shell, mounts
 * the panel and returns its store; the helpers then click, type or pick and wait for pending
 * promises, so that a test can compare the store, the page and the requests the shell recorded.
 * Answers of the file and folder choosers are queued in `chosen` before the click that uses them.
 * The pinia store, the queue and the toast text are set afresh before each test.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { existsSync, mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs'
import { execFileSync } from 'node:child_process'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ElSelect } from 'element-plus'
import { createCounters } from '../../rename/core/freeName.ts'
import { makeWorkspaceHostCalls } from '../../ground/host/calls.ts'
import { realFs } from '../../ground/host/fs.ts'
import { setBridge } from '../../ground/ui/bridge.ts'
import { createFakeShell, type FakeShell } from '../../ground/ui/testing/fakeBridge.ts'
import { toastState } from '../../ground/ui/toast.ts'
import { NAME_TEXT_TOAST } from '../../ground/ui/nameText.ts'
import { makeCreateHostCalls } from '../host/calls.ts'
import CreateDir from './CreateDir.vue'
import { useCreatedirStore } from './createdirStore.ts'

let root: string
let shell: FakeShell
let wrapper: VueWrapper
/** Answers of the file and folder choosers, in order; [] is a cancel. */
let chosen: string[][]

/**
 * `settings` is spread last, so a test can override the default folder too. That folder is only
 * named here and not made, which the tests about a missing folder rely on.
 */
async function setup(settings: Record<string, unknown> = {}) {
  shell = createFakeShell({
    settings: { defautDir: join(root, 'Desktop', 'Vardel批量重命名'), ...settings },
    host: { ...makeWorkspaceHostCalls(realFs), ...makeCreateHostCalls(realFs, createCounters()) },
    // Each chooser request takes one answer off the queue, and an empty queue answers like a
    // cancel. A test must therefore queue its answers in the order of its clicks.
    onRequest: (name) => (name === 'chooseFiles' ? chosen.shift() ?? [] : name === 'getLink' ? 'https://example.invalid/kefu' : undefined),
  })
  // Has to come before the mount, so that the panel finds the bridge for the requests it makes
  // while opening.
  setBridge(shell.bridge)
  wrapper = mount(CreateDir, { attachTo: document.body })
  await flushPromises()
  return useCreatedirStore()
}

/**
 * Gives the data of the requests of one name in the order sent; an empty list proves that nothing
 * was asked.
 */
const sent = (name: string) => shell.requests.filter((r) => r.name === name).map((r) => r.data)
const select = (cls: string) => wrapper.findAllComponents(ElSelect).find((s) => s.classes().includes(cls))!
async function pick(cls: string, value: unknown) {
  // Emits the select's own event and leaves its drop-down closed, so what is tested is the panel's
  // answer to a choice and not the list of options.
  select(cls).vm.$emit('update:modelValue', value)
  await flushPromises()
}
async function tab(label: string) {
  await wrapper.findAll('.setting-tab').find((t) => t.text() === label)!.trigger('click')
  await flushPromises()
}
async function typeInto(selector: string, text: string) {
  const el = wrapper.find(`${selector} input`)
  ;(el.element as HTMLInputElement).value = text
  // Setting the value in code fires no event; the panel learns of the text through this one.
  await el.trigger('input')
  await flushPromises()
}

beforeEach(() => {
  root = realpathSync(mkdtempSync(join(tmpdir(), 'vardel-create-ui-')))
  setActivePinia(createPinia())
  chosen = []
  // The toast state belongs to its module and outlives the panel, so a text left by one test would
  // be read by the next.
  toastState.text = ''
})
afterEach(() => {
  wrapper?.unmount()
  setBridge(undefined)
  rmSync(root, { recursive: true, force: true })
})

describe('the panel', () => {
  test('opens on "导入创建"; each tab shows its mode\'s items with the current kind and folder', async () => {
    const store = await setup()
    expect([wrapper.find('.setting-tab.active').text(), wrapper.find('.import-block').exists()]).toEqual(['导入创建', true])
    // Set while the kind is still the first one. When the tab is opened again the name has become
    // "甲.txt", which shows that the kind picked in custom mode holds for import mode as well.
    store.createExcelArr = ['甲']
    await tab('自定义创建')
    expect(wrapper.find('.createdir-diy').exists()).toBe(true)
    await pick('create-type', 5)
    expect(store.createDirList.map((i) => i.path)).toEqual([`${root}/Desktop/Vardel批量重命名/1新建文件.txt`])
    await tab('导入创建')
    expect(store.createDirList.map((i) => i.originName)).toEqual(['甲.txt'])
  })

  test('the target folder: "其他" picks one and stores it, a cancel keeps it, the default folder stores ""', async () => {
    const store = await setup({ createDir: join(root, 'mine') })
    expect(store.createSettingPath).toBe(join(root, 'mine'))
    // The first answer holds two folders, of which the first is taken; the second answer is a
    // cancel.
    chosen = [[join(root, 'other'), join(root, 'second')], []]
    // The value of the "其他" entry begins with a NUL character, which no path can contain, so it
    // cannot be mistaken for a folder.
    await pick('target-folder', '\u0000other')
    expect(store.createSettingPath).toBe(join(root, 'other'))
    await pick('target-folder', '\u0000other')
    expect(store.createSettingPath).toBe(join(root, 'other'))
    await pick('target-folder', join(root, 'Desktop', 'Vardel批量重命名'))
    expect(store.createSettingPath).toBe(join(root, 'Desktop', 'Vardel批量重命名'))
    // Three picks but two writes: the cancel stored nothing. The default folder is stored as ""
    // and not as its path.
    expect(sent('setSetting')).toEqual([{ key: 'createDir', value: join(root, 'other') }, { key: 'createDir', value: '' }])
    expect(wrapper.find('.target-folder').text()).toContain('Vardel批量重命名')
  })

  test('the open-folder button makes a missing folder first, and shows it on a later click', async () => {
    const store = await setup()
    await wrapper.find('.open-target').trigger('click')
    await flushPromises()
    // The first click makes the folder and does not reveal it; the reveal request comes with the
    // second click, when the folder is already there.
    expect([existsSync(store.createSettingPath), sent('revealItem')]).toEqual([true, []])
    await wrapper.find('.open-target').trigger('click')
    await flushPromises()
    expect(sent('revealItem')).toEqual([store.createSettingPath])
  })

  test('the template: the kind\'s chooser, a cancel changes nothing, a change of kind drops it', async () => {
    const store = await setup()
    expect(wrapper.find('.template-box').exists()).toBe(false)
    await pick('create-type', 4)
    expect(wrapper.find('.template-note').text()).toBe('未导入模版，生成的文件内容将为空')
    const a = join(root, 'a.pdf')
    writeFileSync(a, '%PDF')
    // The first click is answered with a cancel, the second with two files, of which the first
    // becomes the template.
    chosen = [[], [a, join(root, 'b.pdf')]]
    await wrapper.find('.template-box').trigger('click')
    await flushPromises()
    expect(store.templateSettingPath).toBe('')
    await wrapper.find('.change-template').trigger('click')
    await flushPromises()
    expect([store.templateSettingPath, wrapper.find('.template-note').exists()]).toEqual([a, false])
    expect(sent('chooseFiles')).toEqual([{ kind: 'file', number: 6 }, { kind: 'file', number: 6 }])
    // A template belongs to the kind it was chosen for, so another kind starts without one and the
    // box shows its prompt again.
    await pick('create-type', 1)
    expect([store.templateSettingPath, wrapper.find('.template-box').text()]).toEqual(['', '点击导入文件模板'])
  })

  test('a template that is no regular file is refused when chosen, with its reason, and the earlier one stays', async () => {
    const store = await setup()
    await pick('create-type', 5)
    const good = join(root, 'good.txt')
    writeFileSync(good, 'x')
    const fifo = join(root, 'pipe.txt')
    execFileSync('mkfifo', [fifo])
    // A good file, then a pipe, then a path where nothing exists. The good one comes first so that
    // there is an earlier template for the two refusals to leave in place.
    chosen = [[good], [fifo], [join(root, 'missing.txt')]]
    const answers: [string, string][] = []
    for (let k = 0; k < 3; k++) {
      // Cleared before each click, so that an empty text after the good file means no toast was
      // shown, and the later texts belong to their own clicks.
      toastState.text = ''
      await wrapper.find('.template-box').trigger('click')
      await flushPromises()
      answers.push([store.templateSettingPath, toastState.text])
    }
    expect(answers).toEqual([
      [good, ''],
      [good, '无法使用这个模版：模版是管道，不是普通文件'],
      [good, '无法使用这个模版：模版无法读取：文件已不存在'],
    ])
  })
})

describe('custom mode', () => {
  test('the count takes 1 to 9999 and the name refuses ":" with the toast', async () => {
    const store = await setup()
    await tab('自定义创建')
    // Too large a count is cut to the upper limit and not refused: 12000 gives 9999 items.
    await typeInto('.create-dir-num', '12000')
    expect(store.createDirList).toHaveLength(9999)
    await typeInto('.create-dir-num', '3')
    await typeInto('.create-name', '报告')
    // The refused text leaves the store at the last good name, "报告", and the item names further
    // down are still built from it.
    await typeInto('.create-name', '报告:')
    expect([store.newCreateName, toastState.text]).toEqual(['报告', NAME_TEXT_TOAST])
    expect(wrapper.find('.create-name input').attributes('maxlength')).toBe('255')
    expect(store.createDirList.map((i) => i.originName)).toEqual(['1报告', '2报告', '3报告'])
  })

  // Each row names the box, the setting that makes it appear, the field it writes, the number
  // typed and the number kept. Three rows go over the top, such as 99999 kept as 9999; the start
  // row goes under the bottom, 0 kept as 1.
  test.each([
    ['position', '.id-diy-number', 'idPosition', 'diy', 'idDiyPosition', 99999, 9999],
    ['start', '.number-start', 'idType', 'number', 'numberStart', 0, 1],
    ['digits', '.number-len', 'idType', 'number', 'numberLen', 50, 10],
    ['random characters', '.random-length', 'idType', 'randomStr', 'randomLength', 500, 100],
  ] as const)('the numbering\'s %s box keeps to its range', async (_name, box, key, value, field, typed, kept) => {
    const store = await setup()
    await tab('自定义创建')
    ;(store.settingsData as unknown as Record<string, unknown>)[key] = value
    // The box appears once the panel has been drawn again with the new setting; typing before that
    // would find no input.
    await flushPromises()
    await typeInto(box, String(typed))
    expect(store.settingsData[field]).toBe(kept)
  })

  test('"当前时间" has no time source, and the position stays open with the label alone', async () => {
    const store = await setup()
    await tab('自定义创建')
    store.settingsData.idType = 'time'
    // With the numbering alone as the name, the position might be expected to be dimmed; for this
    // type it must stay open.
    store.settingsData.onlyIdSet = true
    await flushPromises()
    expect(wrapper.find('.id-type').text()).toContain('当前时间')
    expect([wrapper.find('.time-type').exists(), wrapper.find('.time-des').exists()]).toEqual([false, true])
    expect(wrapper.find('.id-position').classes()).not.toContain('dimmed')
  })
})

describe('the result dialog', () => {
  test('"新建成功" goes to the target folder and stays open', async () => {
    const store = await setup()
    mkdirSync(join(root, 'Desktop'))
    await tab('自定义创建')
    // Calls the store's action directly; the wait after it lets the dialog be drawn with the
    // result.
    await store.createDirOrFile()
    await flushPromises()
    // Looked up in the whole document and not in the wrapper, so the test does not depend on where
    // the dialog is placed in the page.
    const dialog = document.querySelector('.create-result-dialog')!
    expect(dialog.querySelector('.result-text')!.textContent).toBe('新建成功')
    ;(dialog.querySelector('.open-folder') as HTMLElement).click()
    await flushPromises()
    // The path sent ends in a slash, unlike the one from the open-folder button. The dialog is
    // still open after the click, and closing it is a step of its own.
    expect([sent('revealItem'), store.createTipDialog]).toEqual([[`${store.createSettingPath}/`], true])
    ;(dialog.querySelector('.result-close') as HTMLElement).click()
    expect(store.createTipDialog).toBe(false)
  })

  test('"新建失败" offers "取消" and "联系客服"', async () => {
    const store = await setup({ isAutoDealChecked: false })
    await tab('自定义创建')
    // The folder has the very name of the single item that custom mode builds by default. With
    // resolving off that item cannot move on to a free name, so the run fails.
    mkdirSync(join(root, 'Desktop', 'Vardel批量重命名', '1新建文件'), { recursive: true })
    await store.createDirOrFile()
    await flushPromises()
    const dialog = document.querySelector('.create-result-dialog')!
    expect(dialog.querySelector('.result-text')!.textContent).toBe('新建失败')
    ;(dialog.querySelector('.result-contact') as HTMLElement).click()
    await flushPromises()
    expect(sent('openExternal')).toEqual(['https://example.invalid/kefu'])
    ;(dialog.querySelector('.result-cancel') as HTMLElement).click()
    expect(store.createTipDialog).toBe(false)
  })
})
