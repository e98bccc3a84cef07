/*
 * Tests the action bar by mounting it with a chosen function and list, then reading its texts and
 * classes or pressing its controls. `bar` does the mounting: it selects the function, puts rows
 * where that function keeps them and waits for the rendering to settle. The tests then change the
 * stores behind the bar, or replace store actions and intake flows with mocks, so no real rename,
 * export or creation runs from them. One mounted frame is shared through `frame` and taken down
 * after each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { markRaw } from 'vue'
import MiddleWrap from './MiddleWrap.vue'
import { mountFrame, type MountedFrame } from './testing/mountFrame.ts'
import { useMianStore } from './stores/mian.ts'
import { LIST_FUNCTIONS } from './functions.ts'
import { useTipDialogStore } from './stores/tipDialogStore.ts'
import { useRenameStore } from '../rename/ui/renameStore.ts'
import { useTimeStore } from '../timeattr/ui/timeStore.ts'
import { useWithdrawNameStore } from '../extract/ui/withdrawNameStore.ts'
import { useCreatedirStore } from '../create/ui/createdirStore.ts'
import { makeCreateItem, type CreateItem } from '../create/core/createItems.ts'
import { buildFileRecord } from '../ground/core/record.ts'
import { toastState } from '../ground/ui/toast.ts'
import { intakeFlows } from './actionFlows.ts'

let frame: MountedFrame | undefined
// The toast state and the `intakeFlows` object belong to their modules and outlive a mounted
// frame. Without this reset, a toast text or a mocked flow would carry over into the next test.
afterEach(() => {
  frame?.wrapper.unmount()
  frame = undefined
  toastState.text = ''
  toastState.visible = false
  vi.restoreAllMocks()
})

const times = { birthtime: new Date(2024, 0, 1), mtime: new Date(2024, 0, 1) }

/** Mounts the bar with function `id` current and `rows` entries in its list. */
async function bar(id: number, rows = 0, settings: Record<string, unknown> = {}) {
  // Mounting comes before the store calls: outside a component, a Pinia store call works on
  // whichever Pinia is active at that moment.
  frame = await mountFrame(MiddleWrap, { settings })
  const mian = useMianStore()
  mian.selectFunction(id)
  // Function 7 keeps create items in its own store, so its rows are set further down and not
  // through `mian`.
  if (id !== 7 && rows > 0) {
    // Odd functions list files and even ones folders: `bar(3, 2)` gives /d/entry0.txt and
    // /d/entry1.txt, while `bar(2, 1)` gives /d/entry0 without an extension.
    const kind = id % 2 === 1 ? 'file' : 'dirFile'
    const list = markRaw(Array.from({ length: rows }, (_, i) => buildFileRecord(`/d/entry${i}${kind === 'file' ? '.txt' : ''}`, i, kind, times)))
    ;(mian as unknown as Record<string, unknown>)[LIST_FUNCTIONS.find((f) => f.id === id)!.listName] = list
    // The list property now holds a new array, put there after `selectFunction` ran, so the
    // function's list is announced again.
    mian.changeList(id)
  }
  if (id === 7 && rows > 0) useCreatedirStore().createDirList = createItems(rows)
  await flushPromises()
  return frame.wrapper
}

// Set after the kind and the template, whose changes build the list anew.
function createItems(rows: number): CreateItem[] {
  return Array.from({ length: rows }, (_, i) => makeCreateItem('/t', `新建文件${i}`, ''))
}

/**
 * Texts are trimmed here, so the tables below state them without blanks; the blanks have a test of
 * their own.
 */
const texts = (w: Awaited<ReturnType<typeof bar>>) => w.findAll('.bar-left .bar-btn').map((b) => b.text().trim())

describe('what the bar shows', () => {
  test.each([
    [1, 0, ['添加文件', '从文件夹中导入文件'], '开始重命名'],
    [1, 2, ['添加文件', '从文件夹中导入文件', '清空列表'], '开始重命名'],
    [2, 0, ['添加文件夹'], '开始重命名'],
    [2, 1, ['添加文件夹', '清空列表'], '开始重命名'],
    [3, 1, ['添加文件', '从文件夹中导入文件', '清空列表'], '开始修改'],
    [4, 0, ['添加文件夹'], '开始修改'],
    [5, 1, ['添加文件', '从文件夹中导入文件', '清空列表'], '开始提取'],
    [6, 1, ['添加文件夹', '清空列表'], '开始提取'],
    [7, 3, [], '开始生成'],
  ])('function %i with %i rows: %j and %s', async (id, rows, buttons, startText) => {
    const w = await bar(id, rows)
    expect(texts(w)).toEqual(buttons)
    expect(w.find('.start-btn').text()).toBe(startText)
    // A disabled attribute that is present reads as an empty string, an absent one as undefined.
    // With 0 rows the expected value is therefore '', and with 1 or more it is undefined.
    expect(w.find('.start-btn').attributes('disabled')).toBe(rows === 0 ? '' : undefined)
  })

  test('the button texts keep their blanks', async () => {
    const w = await bar(1, 1)
    // Reads `textContent` of the element because the wrapper's `text()` trims, which would hide
    // the very blanks checked here.
    expect(w.find('.add-files .bar-label').element.textContent).toBe(' 添加文件 ')
    expect(w.find('.clear-list .bar-label').element.textContent).toBe(' 清空列表 ')
  })

  // Kind 0 counts folders, kinds 1 and 6 count files, and an empty list shows no count, not a
  // zero.
  test.each([
    [0, 3, '文件夹 3'],
    [1, 2, '文件 2'],
    [6, 1, '文件 1'],
    [0, 0, ''],
  ])('function 7 with createType %i and %i items counts "%s"', async (createType, rows, text) => {
    // Mounted without rows, since a change of kind afterwards would replace them; the items are
    // set last.
    const w = await bar(7, 0)
    useCreatedirStore().createType = createType
    useCreatedirStore().createDirList = createItems(rows)
    await flushPromises()
    // `text()` throws on an element that was not found, so a missing count is turned into ''
    // first.
    expect(w.find('.count-text').exists() ? w.find('.count-text').text() : '').toBe(text)
  })

  test('rows added in place after mounting bring the clear button and enable start', async () => {
    const w = await bar(1)
    // The record goes in through the store with no `changeList` after it, so the bar has to notice
    // the growth of the list by itself.
    useMianStore().addFile(buildFileRecord('/d/new.txt', 0, 'file', times))
    await flushPromises()
    expect(w.find('.clear-list').exists()).toBe(true)
    expect(w.find('.start-btn').classes()).not.toContain('disabled')
  })

  test('the clear button goes as soon as the list is emptied', async () => {
    const w = await bar(3, 2)
    expect(w.find('.clear-list').exists()).toBe(true)
    useMianStore().emptyList()
    await flushPromises()
    expect(w.find('.clear-list').exists()).toBe(false)
  })

  test.each([1, 2] as const)('function %s stays disabled while a rename run is under way', async (id) => {
    // Two rows make the start button available, which leaves the rename flag as the only reason
    // for it to be disabled.
    const w = await bar(id, 2)
    useRenameStore().renameBtnDisabled = true
    await flushPromises()
    expect(w.find('.start-btn').classes()).toContain('disabled')
  })
})

// A creation or an export under way: the button is off until its result dialog.
test.each([
  [7, () => { useCreatedirStore().creating = true }],
  [5, () => { useWithdrawNameStore().exporting = true }],
])('function %i: start is off while a run is under way', async (id, busy) => {
  const w = await bar(id, 2)
  // Checked before the flag is raised, so that the disabled class found afterwards can only come
  // from the run. For function 5 that flag is `exporting`, which the export store raises for the
  // length of an export.
  expect(w.find('.start-btn').classes()).not.toContain('disabled')
  busy()
  await flushPromises()
  expect(w.find('.start-btn').classes()).toContain('disabled')
})

describe('the buttons', () => {
  test('clear opens the tip dialog with the list-emptying question', async () => {
    const w = await bar(1, 2)
    await w.find('.clear-list').trigger('click')
    const tip = useTipDialogStore()
    expect({ visible: tip.dialogVisible, title: tip.title, message: tip.message, kind: tip.tipsType })
      .toEqual({ visible: true, title: '清空列表', message: '是否清空列表中所有文件？', kind: 'listEmpty' })
  })

  test('a busy mark holds until the flow releases it and takes no second click', async () => {
    // The mocked flow hands out two handles: `release` clears the busy mark, `finish` ends the
    // flow. Held apart, they let the test see the time between the first record and the end.
    let release: () => void = () => {}
    let finish: () => void = () => {}
    const flow = vi.spyOn(intakeFlows, 'chooseFiles').mockImplementation((r) => {
      release = r
      return new Promise<void>((done) => { finish = done })
    })
    const w = await bar(1)
    await w.find('.add-files').trigger('click')
    expect(w.find('.add-files').classes()).toContain('busy')
    // The flow is still pending here, so the call count has to stay at 1.
    await w.find('.add-files').trigger('click')
    expect(flow).toHaveBeenCalledTimes(1)
    // Only `release` is called, and the promise stays open: the mark must go now and not wait for
    // the end of the flow.
    release()
    await flushPromises()
    expect(w.find('.add-files').classes()).not.toContain('busy')
    // Ends the pending flow inside this test, so no open promise outlives the frame.
    finish()
    await flushPromises()
  })

  test.each([
    [1, 'folderFiles'],
    [3, 'folderFiles'],
    [2, 'chooseFolders'],
    [6, 'chooseFolders'],
  ] as const)('the folder button of function %i starts %s', async (id, name) => {
    // This mock resolves without ever calling `release`, so the busy mark can only go because the
    // flow ended.
    const flow = vi.spyOn(intakeFlows, name).mockResolvedValue()
    const w = await bar(id)
    await w.find('.add-folder').trigger('click')
    await flushPromises()
    expect(flow).toHaveBeenCalledTimes(1)
    expect(w.find('.add-folder').classes()).not.toContain('busy')
  })

  test('start on function 1 sets renameBtnDisabled and runs the rename of the list', async () => {
    const w = await bar(1, 2)
    const rename = useRenameStore()
    let disabledWhenRun: boolean | undefined
    // Records the flag at the moment of the call: it must be set before the rename starts, not
    // merely at some time during the click.
    rename.renameFileOperate = vi.fn(async () => { disabledWhenRun = rename.renameBtnDisabled })
    await w.find('.start-btn').trigger('click')
    await flushPromises()
    expect(rename.renameFileOperate).toHaveBeenCalledTimes(1)
    expect(disabledWhenRun).toBe(true)
  })

  test('start on function 3 runs dealList', async () => {
    const w = await bar(3, 1)
    const time = useTimeStore()
    time.dealList = vi.fn(async () => {})
    await w.find('.start-btn').trigger('click')
    expect(time.dealList).toHaveBeenCalledTimes(1)
  })

  test.each([
    ['', '请输入导出文件名称', 0],
    ['名单', '', 1],
  ])('extraction with export name "%s": toast "%s", %i runs', async (exportFileName, toast, runs) => {
    const w = await bar(5, 1)
    const withdraw = useWithdrawNameStore()
    withdraw.setData.exportFileName = exportFileName
    // The real `widthdrawFun` refuses an empty name with the same toast. With the mock in its
    // place, the toast must come from the bar, which then starts no run.
    withdraw.widthdrawFun = vi.fn(async () => {})
    await w.find('.start-btn').trigger('click')
    expect(toastState.text).toBe(toast)
    expect(withdraw.widthdrawFun).toHaveBeenCalledTimes(runs)
  })

  // Kind 6 needs a template file before anything is created, while kind 0 runs with an empty
  // template path.
  test.each([
    [6, '', '请导入文件模板', 0],
    [6, '/t/模板.docx', '', 1],
    [0, '', '', 1],
  ])('creation of kind %i with template "%s": toast "%s", %i runs', async (createType, template, toast, runs) => {
    const w = await bar(7, 0)
    const create = useCreatedirStore()
    create.createType = createType
    create.templateSettingPath = template
    // The items follow the kind and the template, as changing either of those rebuilds the list
    // and would drop them.
    create.createDirList = createItems(2)
    await flushPromises()
    create.createDirOrFile = vi.fn(async () => {})
    await w.find('.start-btn').trigger('click')
    expect(toastState.text).toBe(toast)
    expect(create.createDirOrFile).toHaveBeenCalledTimes(runs)
  })
})

describe('the Enter key', () => {
  async function enterBar(id: number, rows: number, enter: boolean) {
    const w = await bar(id, rows, { isEnterChecked: enter })
    const time = useTimeStore()
    // Replaced after mounting, so the key handler must look the action up on the store at the time
    // of the press.
    time.dealList = vi.fn(async () => {})
    return { w, run: time.dealList as ReturnType<typeof vi.fn> }
  }
  const pressEnter = async (target: EventTarget = document.body) => {
    // Bubbling carries the event from its target up to a listener on the document or window. Both
    // `key` and `keyCode` are filled in, so the event reads as Enter by either one.
    target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13, bubbles: true }))
    await flushPromises()
  }

  test.each([
    ['off', false, 2, 0],
    ['on with an empty list', true, 0, 0],
    ['on with rows', true, 2, 1],
  ])('Enter %s', async (_what, enter, rows, runs) => {
    const { run } = await enterBar(3, rows, enter)
    await pressEnter()
    expect(run).toHaveBeenCalledTimes(runs)
  })

  test('works while the focus is in a text field; other keys do nothing', async () => {
    const { run } = await enterBar(3, 1, true)
    const input = document.createElement('input')
    // The field sits in the body beside the mounted bar, so the press reaches the bar's handler
    // only by bubbling past it.
    document.body.appendChild(input)
    input.focus()
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', keyCode: 65, bubbles: true }))
    await flushPromises()
    expect(run).toHaveBeenCalledTimes(0)
    await pressEnter(input)
    expect(run).toHaveBeenCalledTimes(1)
    input.remove()
  })

  test('Enter inside an open dialog belongs to the dialog and starts nothing', async () => {
    const { run } = await enterBar(3, 1, true)
    const dialog = document.createElement('div')
    // This attribute is what marks the hand-made element as an open modal dialog; the list has a
    // row and the preference is on, so nothing else holds the start back.
    dialog.setAttribute('aria-modal', 'true')
    dialog.innerHTML = '<button class="sure">确定</button>'
    document.body.appendChild(dialog)
    await pressEnter(dialog.querySelector('.sure')!)
    expect(run).toHaveBeenCalledTimes(0)
    // The shared clean-up only unmounts the frame, so elements a test adds to the body are removed
    // by that test.
    dialog.remove()
  })

  test('Enter on the focused start button starts once: the button is not clicked natively as well', async () => {
    const { w, run } = await enterBar(3, 1, true)
    const button = w.find('.start-btn').element as HTMLButtonElement
    button.focus()
    // Without `cancelable`, `preventDefault` has no effect and `defaultPrevented` would stay
    // false.
    const press = new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13, bubbles: true, cancelable: true })
    button.dispatchEvent(press)
    await flushPromises()
    // A scripted keydown does not set off the browser's own click on a button, so the run count
    // alone could not show a double start. The prevented default is the proof that a real press
    // would not click as well.
    expect([press.defaultPrevented, run.mock.calls.length]).toEqual([true, 1])
  })

  test('the preference is read at each press: switching it on or off counts from the next press', async () => {
    const { run } = await enterBar(3, 1, false)
    await pressEnter()
    expect(run).toHaveBeenCalledTimes(0)
    // What the preferences dialog does: write the setting, then the store copy.
    frame!.shell.settings.set('isEnterChecked', true)
    useTipDialogStore().isEnterChecked = true
    await flushPromises()
    await pressEnter()
    expect(run).toHaveBeenCalledTimes(1)
    frame!.shell.settings.set('isEnterChecked', false)
    useTipDialogStore().isEnterChecked = false
    await pressEnter()
    // The count is cumulative: still 1 after the press with the preference off.
    expect(run).toHaveBeenCalledTimes(1)
    // Turned on again: still one start per press, however often listening was started.
    frame!.shell.settings.set('isEnterChecked', true)
    useTipDialogStore().isEnterChecked = true
    await flushPromises()
    await pressEnter()
    // One more press takes the count from 1 to 2; a listener left over from the first switching on
    // would make it 3.
    expect(run).toHaveBeenCalledTimes(2)
  })
})
