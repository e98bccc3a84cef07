/*
 * Mounts the rename settings panel over a fresh Pinia and a fake shell, acts on it as a user
 * would, and checks three ends of the same path: the settings in the store, the names computed for
 * the list, and what the controls show. `setup` fills a list, computes its first names and mounts
 * the panel, so it has to run before `tab` and `typeInto`, which both search the shared `wrapper`.
 * Some tests write settings straight into the store instead; they then need a flush before the
 * panel shows them. The stores and the toast text start anew for each test.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { markRaw } from 'vue'
import { setBridge } from '../../ground/ui/bridge.ts'
import { createFakeShell } from '../../ground/ui/testing/fakeBridge.ts'
import { toastState } from '../../ground/ui/toast.ts'
import { useMianStore } from '../../frame/stores/mian.ts'
import { buildFileRecord } from '../../ground/core/record.ts'
import { resetSettingsData } from '../core/settingsData.ts'
import RenameSetting from './RenameSetting.vue'
import { NAME_TEXT_TOAST } from '../../ground/ui/nameText.ts'
import { useRenameStore } from './renameStore.ts'

/**
 * Months count from 0, so 7 is August. Both times are the same local moment.
 */
const times = { birthtime: new Date(2023, 7, 10, 16), mtime: new Date(2023, 7, 10, 16) }
let wrapper: VueWrapper

/**
 * Function 1 gets three files with different extensions, function 2 two folders. The list is
 * filled and made current before `changeFileList` computes the first names, and the panel is
 * mounted last, so it starts on a list that already has its names.
 */
function setup(functionId: 1 | 2 = 1) {
  const mian = useMianStore()
  mian.selectFunction(functionId)
  const rows = functionId === 1
    ? ['/d/photo.jpg', '/d/scan.png', '/d/note.txt'].map((p, i) => buildFileRecord(p, i, 'file', times))
    : ['/d/Docs', '/d/Pics'].map((p, i) => buildFileRecord(p, i, 'dirFile', times))
  const store = useRenameStore()
  // `markRaw` keeps Vue from wrapping the array in a reactive proxy when the store takes it.
  const list = markRaw(rows)
  if (functionId === 1) mian.fileRenameList = list
  else mian.dirRenameList = list
  mian.changeList(functionId)
  store.changeFileList()
  wrapper = mount(RenameSetting, { attachTo: document.body })
  // `names` is a function so that each call reads the rows as they are at that moment; an array
  // built here would keep the names from before the test's action.
  return { store, names: () => store.fileList.map((r) => r.newName) }
}

/**
 * The label must match the tab's whole text; an unknown label makes the test fail here. Awaiting
 * `trigger` waits for Vue's next tick, so the new panel can be queried afterwards.
 */
async function tab(label: string) {
  await wrapper.findAll('.setting-tab').find((t) => t.text() === label)!.trigger('click')
}

/**
 * The selector names the block around the box, and the native field is looked up inside it. The
 * text replaces what the box held, as one input event, so typing '' empties it. The flush lets the
 * store and the panel settle before the caller looks.
 */
async function typeInto(selector: string, text: string) {
  const el = wrapper.find(`${selector} textarea, ${selector} input`)
  ;(el.element as HTMLInputElement).value = text
  await el.trigger('input')
  await flushPromises()
}

// The Pinia must be active before `setup` asks for a store. `toastState` belongs to its module and
// outlives a test, so a toast left by one test would otherwise be seen by the next.
beforeEach(() => {
  setActivePinia(createPinia())
  setBridge(createFakeShell().bridge)
  toastState.text = ''
})
afterEach(() => {
  // The panel is attached to the document body and would stay there without this. The `?.` covers
  // a test that failed before anything was mounted.
  wrapper?.unmount()
  setBridge(undefined)
})

describe('tabs and panels', () => {
  test.each([
    ['自定义', ['.custom-name', '.case-setting', '.number-setting', '.extension-setting']],
    ['插入', ['.insert-setting', '.case-setting', '.number-setting', '.extension-setting']],
    ['替换', ['.replace-setting', '.case-setting', '.rule-divider', '.extension-setting']],
    ['删除', ['.delete-setting', '.case-setting', '.rule-divider', '.extension-setting']],
    ['导入', ['.import-block']],
  ])('%s shows its panels', async (label, selectors) => {
    const { store } = setup()
    await tab(label)
    expect(wrapper.find('.setting-tab.active').text()).toBe(label)
    // The expected value is looked up by title in the store's own list, so the tab and the store
    // must agree on the same entry.
    expect(store.settingType).toBe(store.settingList.find((e) => e.title === label)!.value)
    // The second argument of `expect` puts the missing selector into the failure message.
    for (const s of selectors) expect(wrapper.find(s).exists(), s).toBe(true)
    if (label === '导入') expect(wrapper.find('.case-setting').exists()).toBe(false)
  })

  test('a click on the active tab computes the names again', async () => {
    const { store, names } = setup()
    // No rule gives this name, so only a new computation can make it go away.
    store.fileList[0]!.newName = 'by hand.jpg'
    await tab('自定义')
    expect(store.settingType).toBe('diy')
    expect(names()).toEqual(['1photo.jpg', '2scan.png', '3note.txt'])
  })

  test.each(['自定义', '插入', '替换', '删除'])('function 2 shows no extension panel under %s', async (label) => {
    setup(2)
    await tab(label)
    // This shows that the tab did render its panels, so the missing extension panel below is not
    // just an empty page.
    expect(wrapper.find('.case-setting').exists()).toBe(true)
    expect(wrapper.find('.extension-setting').exists()).toBe(false)
  })

  test('typing a custom name renames every row at once', async () => {
    const { names } = setup()
    await typeInto('.new-name', 'Trip')
    // Only the stem is replaced: photo.jpg becomes the number 1, then Trip, then the old .jpg.
    expect(names()).toEqual(['1Trip.jpg', '2Trip.png', '3Trip.txt'])
  })
})

// While a find box holds no valid pattern it says so, and the list shows no names of an earlier rule.
describe('an invalid find pattern', () => {
  test.each([
    ['.replace-pre', '替换', '.replace-pre-error', ['photo.jpg', 'scan.png', 'note.txt']],
    ['.extension-find', '替换', '.extension-find-error', ['photo.jpg', 'scan.png', 'note.txt']],
  ])('%s is marked; the names are those of an empty box', async (selector, label, error, emptyBoxNames) => {
    const { store, names } = setup()
    await tab(label)
    if (selector === '.extension-find') {
      // The extension boxes are reached by setting the store, then flushing so that the panel has
      // rendered them before anything is typed.
      store.settingsData.isExtension = true
      store.settingsData.extensionType = 'replace'
      await flushPromises()
      await typeInto('.extension-replace', 'x')
      await typeInto(selector, 'p')
    } else {
      // The replacement goes in first, so the find text changes names as soon as it is typed: 'o'
      // occurs in photo and note, as 'p' does in jpg and png above.
      await typeInto('.replace-next', 'x')
      await typeInto(selector, 'o')
    }
    const valid = names()
    // Without this, a pattern that changed nothing would let the later comparisons pass for no
    // reason.
    expect(valid).not.toEqual(emptyBoxNames)
    // An unclosed group is not a valid regular expression.
    await typeInto(selector, selector === '.extension-find' ? 'p(' : 'o(')
    expect(wrapper.find(error).text()).toBe('查找内容不是有效的正则表达式')
    expect(wrapper.find(`${selector}.pattern-invalid`).exists()).toBe(true)
    expect(names()).toEqual(emptyBoxNames)
    // An empty group adds nothing to the match, so 'o()' finds what 'o' found and the earlier
    // valid names must come back.
    await typeInto(selector, selector === '.extension-find' ? 'p()' : 'o()')
    expect(wrapper.find(error).exists()).toBe(false)
    expect(wrapper.find(`${selector}.pattern-invalid`).exists()).toBe(false)
    expect(names()).toEqual(valid)
  })
})

describe('the name-text check', () => {
  test.each([
    ['.new-name', '自定义', 'newName'],
    ['.insert-value', '插入', 'insertValue'],
    ['.replace-next', '替换', 'replaceNextValue'],
  ] as const)('%s refuses a colon, a slash and a leading dot', async (selector, label, field) => {
    const { store } = setup()
    await tab(label)
    // An accepted text comes first, because a refusal puts both the setting and the box back to
    // the last accepted one.
    await typeInto(selector, 'ab')
    expect(store.settingsData[field]).toBe('ab')
    for (const bad of ['ab:', 'a/b', '.ab']) {
      // Emptied on each turn, so that each bad text has to raise the toast itself.
      toastState.text = ''
      await typeInto(selector, bad)
      expect(toastState.text).toBe(NAME_TEXT_TOAST)
      expect(store.settingsData[field]).toBe('ab')
      expect((wrapper.find(`${selector} textarea`).element as HTMLTextAreaElement).value).toBe('ab')
    }
  })

  // These boxes hold text to look for, not text that goes into a name. The sample has all that the
  // name boxes refuse: a leading dot, a colon and a slash.
  test.each([['.replace-pre', '替换', 'replacePreValue'], ['.delete-value', '删除', 'deleteValue']] as const)(
    '%s takes any text', async (selector, label, field) => {
      const { store } = setup()
      await tab(label)
      if (label === '删除') {
        store.settingsData.deleteType = 4
        await flushPromises()
      }
      await typeInto(selector, '.a:b/')
      expect(toastState.text).toBe('')
      expect(store.settingsData[field]).toBe('.a:b/')
    })
})

// Control characters are not taken in any box of the rule panels: the rest of the input is.
describe('control characters', () => {
  test.each([
    ['.new-name', '自定义', 'newName'],
    ['.insert-value', '插入', 'insertValue'],
    ['.replace-pre', '替换', 'replacePreValue'],
    ['.replace-next', '替换', 'replaceNextValue'],
    ['.delete-value', '删除', 'deleteValue'],
    ['.extension-name', '自定义', 'extensionName'],
    ['.extension-find', '自定义', 'relpacePreName'],
    ['.extension-replace', '自定义', 'replaceNextName'],
  ] as const)('%s drops them without a toast', async (selector, label, field) => {
    const { store } = setup()
    await tab(label)
    if (label === '删除') store.settingsData.deleteType = 4
    // `isExtension` is not set here: the extension boxes take and store text all the same.
    if (field === 'relpacePreName' || field === 'replaceNextName') store.settingsData.extensionType = 'replace'
    await flushPromises()
    // A tab, U+0000, U+001F and U+007F: both ends of the low control range, one character within
    // it, and the delete character above the printable ASCII ones.
    await typeInto(selector, 'a\tb\u0000c\u001fd\u007fe')
    expect(toastState.text).toBe('')
    expect(store.settingsData[field]).toBe('abcde')
    await flushPromises()
    expect((wrapper.find(`${selector} textarea, ${selector} input`).element as HTMLInputElement).value).toBe('abcde')
  })

  test('a name box drops them and still refuses what the name rule refuses', async () => {
    const { store } = setup()
    await typeInto('.new-name', 'ab')
    // Dropping the control character leaves 'ab:', which the name rule still refuses for its
    // colon. The setting therefore stays at the 'ab' typed before, and the toast is shown.
    await typeInto('.new-name', 'a\u0000b:')
    expect([toastState.text, store.settingsData.newName]).toEqual([NAME_TEXT_TOAST, 'ab'])
  })
})

describe('number boxes', () => {
  test('120 typed in 位数 is taken as 99', async () => {
    const { store, names } = setup()
    await typeInto('.number-len', '120')
    expect(store.settingsData.numberLen).toBe(99)
    // At the limit of 99 digits the first number is 98 zeros and a 1.
    expect(names()[0]).toBe(`${'1'.padStart(99, '0')}photo.jpg`)
  })

  test('an emptied 增量 counts as 1 and shows 1 once left', async () => {
    const { store, names } = setup()
    await typeInto('.number-step', '5')
    // Starting at 1 with a step of 5 gives 1, 6 and 11.
    expect(names()).toEqual(['1photo.jpg', '6scan.png', '11note.txt'])
    await typeInto('.number-step', '')
    expect(store.settingsData.numberStep).toBe(1)
    expect(names()).toEqual(['1photo.jpg', '2scan.png', '3note.txt'])
    const input = wrapper.find('.number-step input')
    // The box stays empty while the user is in it, although the store already counts with 1;
    // filling it at once would get in the way of typing another number. Leaving the box writes the
    // 1.
    expect((input.element as HTMLInputElement).value).toBe('')
    await input.trigger('blur')
    await flushPromises()
    expect((input.element as HTMLInputElement).value).toBe('1')
  })

  test('an emptied 字符数 gives no label and stays so when the panel is shown anew', async () => {
    const { store, names } = setup()
    store.settingsData.idType = 'randomStr'
    await flushPromises()
    await typeInto('.random-length', '')
    // Unlike the step, a length of 0 is allowed: it means no label at all, so the names are the
    // original ones.
    expect(store.settingsData.randomLength).toBe(0)
    // Going to another tab and back shows the number panel anew. Doing so must not write a
    // smallest or default length over the stored 0, and the box must be empty rather than show 0.
    await tab('替换')
    await tab('自定义')
    await flushPromises()
    expect(store.settingsData.randomLength).toBe(0)
    expect(names()).toEqual(['photo.jpg', 'scan.png', 'note.txt'])
    expect((wrapper.find('.random-length input').element as HTMLInputElement).value).toBe('')
  })

  test('the boxes carry their arrows at the right', () => {
    setup()
    expect(wrapper.find('.number-start').classes()).toContain('is-controls-right')
  })
})

describe('dimming', () => {
  test('label off dims the numbering block; label alone dims the name and position controls', async () => {
    const { store } = setup()
    const dimmed = (s: string) => wrapper.find(s).classes().includes('dimmed')
    expect(dimmed('.number-body')).toBe(false)
    // Without a label the numbering controls have no effect, while the custom name still counts.
    store.settingsData.idSet = false
    await flushPromises()
    expect(dimmed('.number-body')).toBe(true)
    expect(dimmed('.custom-name')).toBe(false)
    store.settingsData.idSet = true
    store.settingsData.onlyIdSet = true
    await flushPromises()
    // With the label alone it is the other way round: the numbering counts, and the name and the
    // label's position do not.
    expect([dimmed('.number-body'), dimmed('.custom-name'), dimmed('.id-position')]).toEqual([false, true, true])
    await tab('插入')
    // `onlyIdSet` is still on after the change of tab, so the insert panel dims its own two
    // blocks.
    expect(wrapper.findAll('.insert-setting .dimmed')).toHaveLength(2)
  })
})

describe('reading the controls afresh', () => {
  test('switching 替换 back to 插入 shows the earlier custom position', async () => {
    const { store, names } = setup()
    await tab('插入')
    // With the label off, the name checked at the end shows the insertion alone.
    store.settingsData.idSet = false
    await typeInto('.insert-value', '_x')
    // The position is kept as a string and set while the panel is open; the panel must show it
    // after it has been left and opened again.
    store.settingsData.insertPosition = '2'
    await tab('替换')
    await tab('插入')
    expect(wrapper.find('.insert-diy').exists()).toBe(true)
    expect((wrapper.find('.insert-diy-number input').element as HTMLInputElement).value).toBe('2')
    // Position 2 counts characters of the stem: 'ph', then '_x', then 'oto'.
    expect(names()[0]).toBe('ph_xoto.jpg')
  })

  test('a reset shows every control at its reset value and keeps the tab', async () => {
    const { store } = setup()
    // A tab other than the first one, and three controls moved off their reset values, so that a
    // reset which missed one of them would be seen.
    await tab('插入')
    await typeInto('.insert-value', 'abc')
    await typeInto('.number-start', '7')
    store.settingsData.isExtension = true
    await flushPromises()
    await store.resetRenameSetting()
    await flushPromises()
    // The chosen tab is not among the settings that a reset puts back.
    expect(store.settingType).toBe('insert')
    expect(wrapper.find('.setting-tab.active').text()).toBe('插入')
    // The computation after the reset raises maxIdDiyPosition again; no control shows it.
    expect({ ...store.settingsData, maxIdDiyPosition: 1 }).toEqual(resetSettingsData())
    expect((wrapper.find('.insert-value textarea').element as HTMLTextAreaElement).value).toBe('')
    expect((wrapper.find('.number-start input').element as HTMLInputElement).value).toBe('1')
    expect(wrapper.find('.is-extension').classes()).not.toContain('is-checked')
    expect(wrapper.find('.extension-body').classes()).toContain('dimmed')
  })
})

describe('extension panel', () => {
  test('the new extension box blocks paste, copy and cut', async () => {
    setup()
    const box = wrapper.find('.extension-name input')
    for (const kind of ['paste', 'copy', 'cut']) {
      // The event must be cancelable, otherwise `defaultPrevented` would stay false even when the
      // handler calls `preventDefault`.
      const event = new Event(kind, { bubbles: true, cancelable: true })
      box.element.dispatchEvent(event)
      expect(event.defaultPrevented, kind).toBe(true)
    }
  })

  test('a custom extension changes the names', async () => {
    const { store, names } = setup()
    store.settingsData.isExtension = true
    // Typing is what recomputes the names here, with `isExtension` already on. The capitals are
    // kept, and the new extension replaces all three old ones.
    await typeInto('.extension-name', 'PNG')
    expect(names()).toEqual(['1photo.PNG', '2scan.PNG', '3note.PNG'])
  })
})

test('changing the delete way recomputes at once', async () => {
  const { store, names } = setup()
  await tab('删除')
  store.settingsData.deleteType = 4
  store.settingsData.deleteValue = 'o'
  // The settings were written straight into the store, so the computation is asked for here. Both
  // letters 'o' leave photo, which gives 'pht'.
  store.changeFileList()
  await flushPromises()
  expect(names()[0]).toBe('pht.jpg')
  // Set without a new computation, so the next change of name comes from the radio button.
  store.settingsData.deleteStartNum = 1
  store.settingsData.deleteLength = 2
  const radios = wrapper.findAll('.delete-way input[type="radio"]')
  // The second button stands for way 1, which deletes by position: from photo it keeps one
  // character, takes out the next two, 'ho', and leaves 'pto'. The 'o' at the end stays, so
  // `deleteValue` no longer counts.
  await radios[1]!.setValue(true)
  await flushPromises()
  expect(store.settingsData.deleteWay).toBe(1)
  expect(names()[0]).toBe('pto.jpg')
})
