/*
 * Mounts the rename list over real stores and a fake shell, and drives it with DOM events as a
 * user would. A test usually loads rows into the frame's store, has the rename store compute their
 * new names, then mounts the list and reads its cells, the stores or the requests the shell
 * recorded. Loading comes before mounting, because the list is given the current function as a
 * prop. Where files matter, they are real ones in a temporary folder made for each test. Changes
 * reach the page asynchronously, hence the many flushes.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { markRaw } from 'vue'
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FileRecord } from '../../ground/core/fileRecord.ts'
import { buildFileRecord } from '../../ground/core/record.ts'
import { realFs } from '../../ground/host/fs.ts'
import { makeWorkspaceHostCalls } from '../../ground/host/calls.ts'
import { setBridge } from '../../ground/ui/bridge.ts'
import { createFakeShell, type FakeShell } from '../../ground/ui/testing/fakeBridge.ts'
import { useMianStore } from '../../frame/stores/mian.ts'
import { useTipDialogStore } from '../../frame/stores/tipDialogStore.ts'
import { toastState } from '../../ground/ui/toast.ts'
import { listEvents } from '../../frame/listEvents.ts'
import { functionOf } from '../../frame/functions.ts'
import RenameList from './RenameList.vue'
import { NAME_TEXT_TOAST } from '../../ground/ui/nameText.ts'
import { useRenameStore } from './renameStore.ts'
import { renameWork } from './renameRun.ts'
import { makeRenameHostCalls } from '../host/calls.ts'
import { createCounters } from '../core/freeName.ts'
import { hidingWarning } from '../core/nameCheck.ts'
import { sortBy } from '../../ground/core/paths.ts'

const renameHostCalls = makeRenameHostCalls(realFs, createCounters())

const times = { birthtime: new Date(2023, 7, 10, 16), mtime: new Date(2023, 7, 10, 16) }
let wrapper: VueWrapper
let shell: FakeShell
let dir: string

/**
 * Fills the list of the chosen function, 1 for files and 2 for folders, and makes it the current
 * one. With `compute` false the caller does not get new names from here, which suits tests that
 * change the settings first.
 */
function load(functionId: 1 | 2, paths: string[], compute = true) {
  const mian = useMianStore()
  mian.selectFunction(functionId)
  // A raw list is not tracked by Vue, so changing a field of a row later redraws nothing by
  // itself. Tests that do so after mounting call `changeFileList` to bring the page up to date.
  const rows = markRaw(paths.map((p, i) => buildFileRecord(p, i, functionId === 1 ? 'file' : 'dirFile', times)))
  if (functionId === 1) mian.fileRenameList = rows
  else mian.dirRenameList = rows
  mian.changeList(functionId)
  const store = useRenameStore()
  if (compute) store.changeFileList()
  return store
}

// The list as the frame's list area shows it: the current function, and the frame's answers to its events.
function show() {
  // Attached to the document because the edit test checks `document.activeElement`, and an element
  // outside the document cannot take the focus.
  wrapper = mount(RenameList, { attachTo: document.body, props: { fn: functionOf(useMianStore().functionId) }, attrs: { ...listEvents() } })
  return wrapper
}

/**
 * Reads the rendered rows alone; in a long list that is just the part in view.
 */
const column = (cls: string) => wrapper.findAll(`.list-row .${cls}`).map((c) => c.text())
const head = (title: string) => wrapper.findAll('.list-head').find((h) => h.text() === title)!

beforeEach(() => {
  // The stores need an active Pinia before they are first used, and a new one gives each test
  // empty stores.
  setActivePinia(createPinia())
  dir = mkdtempSync(join(tmpdir(), 'vardel-list-'))
  // `chooseFiles` is answered with an empty list, so a click on the empty area is recorded and
  // adds no rows.
  shell = createFakeShell({ host: makeWorkspaceHostCalls(realFs), onRequest: (name) => (name === 'chooseFiles' ? [] : undefined) })
  setBridge(shell.bridge)
  // The toast lives outside Pinia, so the new stores do not clear it. A text left by an earlier
  // test would otherwise spoil the checks that expect none.
  toastState.text = ''
})
afterEach(() => {
  wrapper?.unmount()
  setBridge(undefined)
  rmSync(dir, { recursive: true, force: true })
})

describe('empty area', () => {
  test.each([
    [1, '点击添加/拖拽文件到此处', { kind: 'file', number: 0 }],
    [2, '点击添加/拖拽文件夹到此处', { kind: 'folder', number: 1 }],
  ] as const)('function %i invites and opens its chooser', async (fid, text, chooser) => {
    load(fid, [])
    show()
    expect(wrapper.find('.empty-area').text()).toBe(text)
    await wrapper.find('.empty-area').trigger('click')
    await flushPromises()
    expect(shell.requests.find((r) => r.name === 'chooseFiles')?.data).toMatchObject(chooser)
  })

  test('removing the last row shows the empty area again', async () => {
    load(1, ['/d/a.txt'])
    show()
    await wrapper.find('.action-remove').trigger('click')
    expect(useMianStore().fileRenameList).toHaveLength(0)
    expect(wrapper.find('.empty-area').exists()).toBe(true)
  })
})

describe('header and heads', () => {
  test.each([
    [1, ['/d/a.txt', '/d/b.txt'], '文件2', ['排序', '原文件名', '新文件名', '文件路径', '状态', '操作']],
    [2, ['/d/A', '/d/B', '/d/C'], '文件3', ['排序', '原文件夹名', '新文件夹名', '文件路径', '状态', '操作']],
  ] as const)('function %i', (fid, paths, count, heads) => {
    // The table is `as const`, so its path lists are readonly; the spread gives `load` the mutable
    // array it asks for.
    load(fid, [...paths])
    show()
    expect(wrapper.find('.list-count').text()).toBe(count)
    expect(wrapper.findAll('.list-head').map((h) => h.text())).toEqual(heads)
    expect(column('cell-path')).toEqual(paths.map(() => '/d/'))
  })

  test('the undo link is available exactly while some row has history', async () => {
    const store = load(1, ['/d/a.txt', '/d/b.txt'])
    show()
    const link = () => wrapper.find('.undo-link')
    expect(link().classes()).toContain('unavailable')
    await link().trigger('click')
    expect(useTipDialogStore().dialogVisible).toBe(false)

    const row = store.fileList[1]!
    // A history step is an entry in both lists, the path and the name, and the two must stay the
    // same length. As loaded, the row does not count as having history.
    row.backOriginPath.push('/d/x.txt')
    row.backOrginName.push('x.txt')
    store.changeFileList()
    await flushPromises()
    expect(link().classes()).not.toContain('unavailable')
    await link().trigger('click')
    const tip = useTipDialogStore()
    expect([tip.dialogVisible, tip.title, tip.message, tip.tipsType]).toEqual([true, '撤回命名', '确认要撤回文件命名吗？', 'renameBack'])
  })

  test('while an undo is under way the link is greyed and turns, and a click asks nothing', async () => {
    let answer: ((reply: { undone: string; reasons: string[] }) => void) | undefined
    // The host's answer is held back: the promise stays open until the test calls `answer`, which
    // keeps the undo under way for as long as the checks need it.
    shell = createFakeShell({ host: { renameFileBack: () => new Promise((resolve) => { answer = resolve }) } })
    setBridge(shell.bridge)
    const store = load(1, ['/d/a.txt'])
    const row = store.fileList[0]!
    row.backOriginPath.push('/d/x.txt', '/d/y.txt')
    row.backOrginName.push('x.txt', 'y.txt')
    show()
    const link = () => wrapper.find('.undo-link')
    // Not awaited here, since it cannot finish before `answer` is called further down; awaiting it
    // at once would hang the test.
    const undone = store.renameFileBack()
    await flushPromises()
    expect(link().classes()).toEqual(expect.arrayContaining(['unavailable', 'busy']))
    await link().trigger('click')
    expect(useTipDialogStore().dialogVisible).toBe(false)
    // The undo asks the Node half after a timer; on a busy machine that may come after the flush.
    await vi.waitFor(() => expect(answer).toBeDefined())
    answer!({ undone: '0', reasons: [] })
    await undone
    await flushPromises()
    expect(link().classes()).not.toContain('unavailable')
    expect(link().classes()).not.toContain('busy')
  })

  test('status cells', async () => {
    const store = load(1, ['/d/a.txt', '/d/b.txt', '/d/c.txt', '/d/d.txt', '/d/e.txt'])
    // An error is shown in two ways: with `isRepeat` it reads as an existing file, without it as a
    // plain failure. Five rows give one ok mark and two fail marks, so at least two rows carry
    // neither.
    const set: [FileRecord['status'], boolean][] = [['pending', false], ['success', false], ['error', false], ['error', true], ['empty', false]]
    set.forEach(([status, repeat], i) => { store.fileList[i]!.status = status; store.fileList[i]!.isRepeat = repeat })
    show()
    expect(column('cell-status')).toEqual(['待操作', '重命名成功', '重命名失败', '文件已存在', '文件不存在'])
    expect(wrapper.findAll('.list-row .status-ok')).toHaveLength(1)
    expect(wrapper.findAll('.list-row .status-fail')).toHaveLength(2)
  })

  test('a long run shows its progress in the header', async () => {
    load(1, ['/d/a.txt'])
    show()
    expect(wrapper.find('.run-progress').exists()).toBe(false)
    // Progress is set directly, without a run, in a ref shared through the module. The new Pinia
    // of the next test does not reset it, so the null at the end also keeps the bar out of later
    // tests.
    renameWork.value.progress = { done: 12345, total: 100000, undo: false }
    await flushPromises()
    expect(wrapper.find('.run-progress-text').text()).toBe('正在重命名 12,345 / 100,000')
    renameWork.value.progress = { done: 3, total: 4, undo: true }
    await flushPromises()
    expect(wrapper.find('.run-progress-text').text()).toBe('正在撤回 3 / 4')
    renameWork.value.progress = null
    await flushPromises()
    expect(wrapper.find('.run-progress').exists()).toBe(false)
  })

  test('a row whose undo failed says so, with the reason on hover', async () => {
    const store = load(1, ['/d/a.txt', '/d/b.txt'])
    // The reason alone turns the cell into a failed undo, as the test leaves the row's status
    // untouched. The second row, without a reason, keeps its usual text and has no title.
    store.fileList[0]!.failReason = '权限不足'
    show()
    expect(column('cell-status')).toEqual(['撤回失败', '待操作'])
    expect(wrapper.findAll('.list-row .cell-status').map((c) => c.attributes('title'))).toEqual(['权限不足', undefined])
    expect(wrapper.findAll('.list-row .status-fail')).toHaveLength(1)
  })
})

// Before anything runs the list marks a name the disk will refuse and one that hides a visible
// file, each with its reason on hover; the run fails the first (telling why) and gives the second.
test('names refused and names that hide their file, before and after a run', async () => {
  // The shell from `beforeEach` lacks the rename calls. This one has both sets over the real file
  // system, so the run below truly renames the files in `dir`.
  shell = createFakeShell({ host: { ...makeWorkspaceHostCalls(realFs), ...renameHostCalls } })
  setBridge(shell.bridge)
  // With the settings below the digits are deleted: `20230810.jpg` shrinks to `.jpg` and becomes
  // hidden, `2023` to nothing, which is refused. `.a1.txt` was hidden before, so `.a.txt` gets no
  // warning, and `a1.txt` is the ordinary case.
  const names = ['20230810.jpg', '2023', '.a1.txt', 'a1.txt']
  for (const n of names) writeFileSync(join(dir, n), n)
  // Loaded without computing, because the delete settings come next and `changeFileList` then
  // works with them.
  const store = load(1, names.map((n) => join(dir, n)), false)
  store.settingType = 'delete'
  store.settingsData.deleteType = 2
  store.changeFileList()
  show()
  // Gives for each row the shown name, its `name-` class and the second line of its title, where
  // the reason stands. Missing parts become empty strings, so unmarked rows compare simply.
  const marks = () => wrapper.findAll('.list-row .cell-new').map((c) => {
    const name = c.find('.new-name')
    return [name.text(), name.classes().find((k) => k.startsWith('name-')) ?? '', (name.attributes('title') ?? '').split('\n')[1] ?? '']
  })
  expect(marks()).toEqual([
    ['.jpg', 'name-hidden', hidingWarning('20230810.jpg', '.jpg')],
    ['', 'name-refused', '名称为空'],
    ['.a.txt', '', ''],
    ['a.txt', '', ''],
  ])
  await store.renameFileOperate()
  await flushPromises()
  expect(column('cell-status')).toEqual(['重命名成功', '重命名失败', '重命名成功', '重命名成功'])
  expect(wrapper.findAll('.list-row .cell-status')[1]!.attributes('title')).toBe('名称为空')
  // The refused row's file is still on the disk under its old name, while the other three have
  // moved.
  expect(readdirSync(dir).sort()).toEqual(['.a.txt', '.jpg', '2023', 'a.txt'])
})

describe('sorting', () => {
  test('first click descends, the next ascends; labels stay; each head keeps its own direction', async () => {
    const store = load(1, ['/d/photo.jpg', '/d/scan.png', '/d/apple.txt'])
    show()
    await head('原文件名').trigger('click')
    expect(column('cell-origin')).toEqual(['scan.png', 'photo.jpg', 'apple.txt'])
    // Sorting moves the rows but does not number them again: `photo.jpg` was loaded first and
    // keeps its 1 in second place. Dragging, tested further down, does renumber.
    expect(column('cell-new')).toEqual(['2scan.png', '1photo.jpg', '3apple.txt'])
    expect(head('原文件名').find('.sort-arrow').classes()).toContain('turned')
    // The shared list itself is reordered.
    expect(store.fileList.map((r) => r.originName)).toEqual(['scan.png', 'photo.jpg', 'apple.txt'])
    expect(useMianStore().fileRenameList[0]!.originName).toBe('scan.png')

    await head('原文件名').trigger('click')
    expect(column('cell-origin')).toEqual(['apple.txt', 'photo.jpg', 'scan.png'])
    expect(head('原文件名').find('.sort-arrow').classes()).not.toContain('turned')

    // The first click on this head descends, although the other head has already been clicked
    // twice; a direction shared between heads would give another order.
    await head('新文件名').trigger('click')
    expect(column('cell-new')).toEqual(['3apple.txt', '2scan.png', '1photo.jpg'])
    expect(head('原文件名').find('.sort-arrow').classes()).not.toContain('turned')
  })

  // A list too long to sort at once is sorted in slices: the same order as at once, and a row
  // added meanwhile is not lost (the list is sorted again as it is then).
  test('a long list comes out as a short one would, and rows added meanwhile are sorted in', async () => {
    // 7919 and 3000 have no common factor, so the 3000 numbers are all different and well
    // shuffled: i = 1 gives 7919 % 3000 = 1919, thus `IMG 1919.jpg`. With no equal names, the
    // expected order is unambiguous. Scripts, accents and letter case are mixed to exercise the
    // comparison.
    const names = Array.from({ length: 3000 }, (_, i) => `${['照片', 'IMG', 'été', 'Ete'][i % 4]} ${(i * 7919) % 3000}${i % 5 ? '.jpg' : '.PNG'}`)
    const store = load(1, names.map((n) => `/d/${n}`))
    show()
    // Called on the component rather than by a click, to get the promise. The row below is added
    // before that promise is awaited, while the sort is still under way.
    const sorting = (wrapper.vm as unknown as { sortColumn(f: string): Promise<void> }).sortColumn('originName')
    useMianStore().addFile(buildFileRecord('/d/zzz last.jpg', 3000, 'file', times), false)
    store.list.touch()
    await sorting
    // A first sort descends, hence the reversed ascending order. The copy keeps the check from
    // touching the shared list.
    const expected = sortBy(store.fileList.slice(), 'originName').reverse().map((r) => r.originName)
    expect(store.fileList.map((r) => r.originName)).toEqual(expected)
    expect(store.fileList).toHaveLength(3001)
    await flushPromises()
    // Only the top cell is compared, because a list of this length has just the rows in view on
    // the page.
    expect(column('cell-origin')[0]).toBe(expected[0])
  })

  test('the directions are back to up when the list is shown anew', async () => {
    load(1, ['/d/b.txt', '/d/a.txt'])
    show()
    await head('原文件名').trigger('click')
    useMianStore().deleteList('/d/b.txt')
    useMianStore().deleteList('/d/a.txt')
    // Lets the page draw the empty list before the rows come back. Without this flush Vue would
    // merge both changes into one update, and the list would never leave the page.
    await flushPromises()
    load(1, ['/d/b.txt', '/d/a.txt'])
    await flushPromises()
    await head('原文件名').trigger('click')
    // A first click descends, so b comes before a. Had the direction from before survived, this
    // click would count as the second one and give a, b.
    expect(column('cell-origin')).toEqual(['b.txt', 'a.txt'])
  })
})

function dragEvent(type: string, data: DataTransfer): Event {
  const event = new Event(type, { bubbles: true, cancelable: true })
  // A plain Event has no `dataTransfer`, so it is defined on the object itself.
  Object.defineProperty(event, 'dataTransfer', { value: data })
  return event
}

// A small stand-in for the browser's DataTransfer: types follow what was set, "Files" for a file drag.
function transfer(files = false): DataTransfer {
  const data = new Map<string, string>()
  return {
    // A getter, so that what a handler stores at `dragstart` shows up in the types read at
    // `dragenter`. A fixed list would still be the empty one from creation.
    get types() { return files ? ['Files'] : [...data.keys()] },
    files: [] as unknown as FileList,
    setData: (t: string, v: string) => { data.set(t, v) },
    getData: (t: string) => data.get(t) ?? '',
    dropEffect: 'none',
    effectAllowed: 'all',
  } as unknown as DataTransfer
}

describe('dragging rows', () => {
  // Sends one drag through the rows listed in `over`, with the same `dt` throughout, since the
  // data set at its start must be there for the later events. `dragend` goes to the row the drag
  // began on, as in a browser. `start` false leaves out `dragstart`, for a drag that comes from
  // outside the page.
  async function drag(from: number, over: number[], dt = transfer(), start = true) {
    const row = (i: number) => wrapper.find(`.list-row[data-index="${i}"]`).element
    if (start) row(from).dispatchEvent(dragEvent('dragstart', dt))
    for (const i of over) {
      row(i).dispatchEvent(dragEvent('dragenter', dt))
      row(i).dispatchEvent(dragEvent('dragover', dt))
    }
    row(from).dispatchEvent(dragEvent('dragend', dt))
    await flushPromises()
  }

  test('row 1 onto row 3 gives 2, 3, 1 with labels 1, 2, 3', async () => {
    load(1, ['/d/a.txt', '/d/b.txt', '/d/c.txt'])
    show()
    await drag(0, [1, 2])
    expect(column('cell-origin')).toEqual(['b.txt', 'c.txt', 'a.txt'])
    // The labels follow the new places, unlike after sorting: `a.txt` was 1 and is now 3.
    expect(column('cell-new')).toEqual(['1b.txt', '2c.txt', '3a.txt'])
  })

  test('row 3 onto row 1 lands before it', async () => {
    load(1, ['/d/a.txt', '/d/b.txt', '/d/c.txt'])
    show()
    // Moving up puts the row before the one it ends on; moving down, as in the test above, puts it
    // after.
    await drag(2, [1, 0])
    expect(column('cell-origin')).toEqual(['c.txt', 'a.txt', 'b.txt'])
  })

  test.each([
    ['ends over its own row', [1, 0]],
    ['entered no other row', [0]],
    ['entered nothing', []],
  ])('a drag that %s moves nothing', async (_label, over) => {
    load(1, ['/d/a.txt', '/d/b.txt', '/d/c.txt'], false)
    show()
    await drag(0, over)
    expect(column('cell-new')).toEqual(['1a.txt', '2b.txt', '3c.txt'])
  })

  test('a file drag over the rows is no row move, and a row drop is no file drop', async () => {
    const calls: string[] = []
    // Records every call to the app. A row drop mistaken for a file drop would show up in `calls`,
    // which has to stay empty.
    setBridge(createFakeShell({ onApp: (name) => { calls.push(name); return [] } }).bridge)
    load(1, ['/d/a.txt', '/d/b.txt', '/d/c.txt'])
    show()
    await drag(0, [2], transfer(true), false)
    expect(column('cell-origin')).toEqual(['a.txt', 'b.txt', 'c.txt'])
    const dt = transfer()
    const row = (i: number) => wrapper.find(`.list-row[data-index="${i}"]`).element
    // The events are sent by hand because the helper ends with `dragend` and never sends a `drop`.
    // Here no `dragend` follows, so the move has to be complete with the drop.
    row(0).dispatchEvent(dragEvent('dragstart', dt))
    row(2).dispatchEvent(dragEvent('dragenter', dt))
    row(2).dispatchEvent(dragEvent('drop', dt))
    await flushPromises()
    expect(calls).toEqual([])
    expect(column('cell-origin')).toEqual(['b.txt', 'c.txt', 'a.txt'])
  })
})

describe('inline edit', () => {
  // Opens the edit by a click on the new-name cell and looks the box up afterwards, since it
  // exists only during an edit. Call it again for another edit instead of keeping the old wrapper.
  async function edit(index: number) {
    await wrapper.findAll('.list-row .cell-new')[index]!.trigger('click')
    await flushPromises()
    return wrapper.find('.edit-box')
  }
  // Replaces the whole text and sends a single `input` event, as a paste over everything would.
  async function type(box: ReturnType<typeof wrapper.find>, text: string) {
    ;(box.element as HTMLInputElement).value = text
    await box.trigger('input')
  }

  test('a file keeps its own extension; the box shows the name without it', async () => {
    const store = load(1, ['/d/IMG_01.JPG', '/d/b.txt'])
    store.settingsData.isExtension = true
    // The settings ask for png, yet an edit by hand ends in the file's own extension, in lower
    // case: `IMG_01.JPG` edited to "holiday" becomes `holiday.jpg`.
    store.settingsData.extensionName = 'png'
    store.changeFileList()
    show()
    const box = await edit(0)
    expect((box.element as HTMLInputElement).value).toBe('1IMG_01')
    expect(wrapper.find('.edit-ext').text()).toBe('.jpg')
    expect(document.activeElement).toBe(box.element)
    await type(box, 'holiday')
    // The Enter that ends a composition of the input method only ends that.
    await box.trigger('keydown', { key: 'Enter', isComposing: true })
    expect(wrapper.find('.edit-box').exists()).toBe(true)
    // Enter takes the name as leaving the box does (before the Enter preference starts a run).
    await box.trigger('keydown', { key: 'Enter' })
    expect(wrapper.find('.edit-box').exists()).toBe(false)
    expect(store.fileList[0]).toMatchObject({ newName: 'holiday.jpg', newPath: '/d/holiday.jpg', editShow: false })
    expect(column('cell-new')[0]).toBe('holiday.jpg')
  })

  test.each([
    ['/d/README', '', 'notes'],
    ['/d/.gitignore', '.gitignore', 'notes.gitignore'],
    ['/d/a.tar.GZ', '.gz', 'notes.gz'],
  ])('%s edited to "notes": the box is followed by "%s" and the name is %s', async (path, ext, name) => {
    const store = load(1, [path])
    show()
    const box = await edit(0)
    const after = wrapper.find('.edit-ext')
    // The element is absent for a name without an extension, and reading the text of a missing
    // element would throw.
    expect(after.exists() ? after.text() : '').toBe(ext)
    await type(box, 'notes')
    await box.trigger('blur')
    expect(store.fileList[0]).toMatchObject({ newName: name, newPath: `/d/${name}` })
  })

  test('a folder shows its whole new name and takes the text as it is', async () => {
    const store = load(2, ['/d/album.2023'])
    // With the numbering off, the box holds the bare folder name. The ".2023" belongs to the name,
    // as a folder has no extension to split off.
    store.settingsData.idSet = false
    store.changeFileList()
    show()
    const box = await edit(0)
    expect((box.element as HTMLInputElement).value).toBe('album.2023')
    expect(wrapper.find('.edit-ext').exists()).toBe(false)
    await type(box, 'album.2024')
    await box.trigger('blur')
    expect(store.fileList[0]).toMatchObject({ newName: 'album.2024', newPath: '/d/album.2024' })
  })

  test.each(['ab:', 'a/b', '.ab'])('typing %s shows the toast and takes the input back', async (bad) => {
    const store = load(1, ['/d/x.txt'])
    show()
    const box = await edit(0)
    // Sets the last accepted text. The refused input must fall back to this "ab", and it is also
    // what the blur at the end takes as the name.
    await type(box, 'ab')
    await type(box, bad)
    expect(toastState.text).toBe(NAME_TEXT_TOAST)
    expect((box.element as HTMLInputElement).value).toBe('ab')
    await box.trigger('blur')
    expect(store.fileList[0]!.newName).toBe('ab.txt')
  })

  test('control characters typed or pasted are not taken, and the caret stays among the rest', async () => {
    const store = load(1, ['/d/x.txt'])
    show()
    const box = await edit(0)
    const el = box.element as HTMLInputElement
    el.value = 'a\tb\u0000c\u007f'
    // Before position 4 stand "a", a tab, "b" and a null character; two of them are dropped, so
    // the caret ends at 2. Control characters go without a toast, unlike the refused texts above.
    el.setSelectionRange(4, 4)
    await box.trigger('input')
    expect([toastState.text, el.value, el.selectionStart]).toEqual(['', 'abc', 2])
    await box.trigger('blur')
    expect(store.fileList[0]!.newName).toBe('abc.txt')
  })

  test.each([
    ['/d/a.', 'a', '.', 'b.'],
    ['/d/a.\tx', 'a', '.\tx', 'b.\tx'],
    ['/d/a.\u0001x', 'a', '.x', 'b.x'],
  ])('%s: the box shows "%s", then "%s", and "b" gives "%s"', async (path, shown, after, name) => {
    const store = load(1, [path])
    store.settingsData.idSet = false
    store.changeFileList()
    show()
    const box = await edit(0)
    expect([(box.element as HTMLInputElement).value, wrapper.find('.edit-ext').text()]).toEqual([shown, after])
    await type(box, 'b')
    await box.trigger('blur')
    expect(store.fileList[0]).toMatchObject({ newName: name, newPath: `/d/${name}` })
  })

  test('an empty text leaves the name; a click on another row ends the first edit without its text', async () => {
    const store = load(1, ['/d/x.txt', '/d/y.txt'])
    show()
    let box = await edit(0)
    // An empty box on blur means no change: the row keeps the computed `1x.txt` rather than
    // getting a bare extension.
    await type(box, '')
    await box.trigger('blur')
    expect(store.fileList[0]!.newName).toBe('1x.txt')
    box = await edit(0)
    await type(box, 'changed')
    // The helper clicks the other row without sending a blur first, so the text "changed" is given
    // up. A blur would have taken it as the name.
    await edit(1)
    expect(store.fileList.map((r) => [r.newName, r.editShow])).toEqual([['1x.txt', false], ['2y.txt', true]])
  })
})

describe('reveal', () => {
  test.each([
    ['its current path', ['origin'], 'origin'],
    ['its new path when the current one is gone', ['new'], 'new'],
  ] as const)('reveals %s', async (_label, present, expected) => {
    const store = load(1, [join(dir, 'a.txt')])
    const row = store.fileList[0]!
    // Creates exactly one of the two files, after loading, because `newPath` is known only once
    // the names are computed. The shell's host calls look at the real disk, so this decides which
    // path is found.
    for (const which of present) writeFileSync(which === 'origin' ? row.originPath : row.newPath, '')
    show()
    await wrapper.find('.action-reveal').trigger('click')
    await flushPromises()
    const shown = shell.requests.filter((r) => r.name === 'revealItem').map((r) => r.data)
    expect(shown).toEqual([expected === 'origin' ? row.originPath : row.newPath])
  })

  test.each([[1, '/a.txt', '文件路径不存在'], [2, '/A', '文件夹路径不存在']] as const)(
    'function %i: neither path exists → toast', async (fid, name, text) => {
      // Nothing is created in the temporary folder, so both the current and the new path are
      // missing.
      load(fid, [join(dir, name)])
      show()
      await wrapper.find('.action-reveal').trigger('click')
      await flushPromises()
      expect(toastState.text).toBe(text)
      expect(shell.requests.some((r) => r.name === 'revealItem')).toBe(false)
    })
})

test('only the rows in view are rendered', async () => {
  load(1, Array.from({ length: 5000 }, (_, i) => `/d/f${i}.txt`))
  show()
  const rendered = wrapper.findAll('.list-row')
  // The lower bound catches a list that renders nothing or next to nothing, which the upper bound
  // alone would let pass.
  expect(rendered.length).toBeGreaterThan(10)
  expect(rendered.length).toBeLessThan(60)
  // The spacer is as tall as all rows together, 5000 × 40 = 200000px, so the scroll bar fits the
  // full list although few rows are in the page. A change of row height has to be made here too.
  expect(wrapper.find('.list-spacer').attributes('style')).toContain(`height: ${5000 * 40}px`)
})
