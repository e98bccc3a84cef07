/*
 * Runs the ways files and folders get into a function's list, by chooser, folder walk or drop, on
 * real files in a temporary directory. Each test gets new stores and a fake shell that answers
 * chooseFiles from the `chosen` queue and hands host calls to the real workspace code. The intake
 * works on the current function, so a test calls `enter` before it starts one. Results are read as
 * rows, toasts, load counters and the failure panel. A run without failed entries returns the
 * counters to zero, while a failed entry keeps them and the panel until the panel is closed or its
 * paths are copied.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { computed, watch } from 'vue'
import { makeWorkspaceHostCalls } from '../ground/host/calls.ts'
import { listFilesDeep } from '../ground/host/testing/files.ts'
import { realFs } from '../ground/host/fs.ts'
import type { DroppedItem } from '../ground/core/protocol.ts'
import { NOT_UTF8_TEXT } from '../ground/core/intake.ts'
import { setBridge } from '../ground/ui/bridge.ts'
import { createFakeShell, type FakeShell } from '../ground/ui/testing/fakeBridge.ts'
import { toastState } from '../ground/ui/toast.ts'
import { useMianStore } from './stores/mian.ts'
import { functionOf } from './functions.ts'
import { setClipboardWriter, useFileLoadStore } from './stores/fileLoad.ts'
import { useRenameStore } from '../rename/ui/renameStore.ts'
import { useTimeStore } from '../timeattr/ui/timeStore.ts'
import { useWithdrawNameStore } from '../extract/ui/withdrawNameStore.ts'
import {
  FOLDER_EMPTY, FOLDER_READ_FAILED, RECORD_CHUNK, addFilesFromChooser, addFolderFiles, addFoldersFromChooser, dropItems,
  filteredText,
} from './intake.ts'

const workspaceHostCalls = makeWorkspaceHostCalls(realFs)
let dir: string
let shell: FakeShell
let chosen: string[][]
let toasts: string[]
let stopWatch: () => void

const p = (rel: string): string => join(dir, rel)

/**
 * A name ending in a slash becomes a folder; another name becomes a file containing its own
 * relative path, with its parent folders made first.
 */
function make(...rels: string[]): void {
  for (const rel of rels) {
    if (rel.endsWith('/')) mkdirSync(p(rel), { recursive: true })
    else {
      mkdirSync(join(p(rel), '..'), { recursive: true })
      writeFileSync(p(rel), rel)
    }
  }
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vardel-intake-'))
  setActivePinia(createPinia())
  chosen = []
  shell = createFakeShell({
    host: workspaceHostCalls,
    // Each opening of the chooser takes the next batch. An exhausted queue answers with an empty
    // list, which is how a cancelled chooser looks to the intake.
    onRequest: (name) => (name === 'chooseFiles' ? (chosen.shift() ?? []) : undefined),
  })
  setBridge(shell.bridge)
  toasts = []
  // Follows the serial because a watcher on the text would miss the same message shown twice in a
  // row. The sync flush records a toast at once, before a following one can overwrite the text.
  stopWatch = watch(() => toastState.serial, () => toasts.push(toastState.text), { flush: 'sync' })
})
afterEach(() => {
  // The watcher belongs to no component, so nothing else stops it. Left running, it would push
  // into the next test's `toasts` as well and double the entries there.
  stopWatch()
  setBridge(undefined)
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Makes the function current and then switches to its list, so that both `mian` and the function's
 * own store are on it before an intake starts.
 */
function enter(id: number) {
  const mian = useMianStore()
  mian.selectFunction(id)
  mian.changeList(id)
  return mian
}

/**
 * Cuts off the temporary directory and the slash after it, so that results can be compared with
 * the names given to `make`.
 */
const rel = (paths: readonly string[]) => paths.map((x) => x.slice(dir.length + 1))
const rows = (id: number) => rel(useMianStore().listOf(id)!.map((r) => r.originPath))
/**
 * Takes the counters as they are at the moment, at rest or not; it is the comparison with IDLE
 * that says the load has ended.
 */
const idle = () => {
  const l = useFileLoadStore()
  return { shown: l.isLoadingShow, total: l.totalNum, ok: l.successNum, filtered: l.filterNum, errors: l.errorNum }
}
const IDLE = { shown: false, total: 0, ok: 0, filtered: 0, errors: 0 }

describe('choosing files', () => {
  test.each([1, 3, 5])('the same file in two batches of function %i leaves one row and reports it', async (id) => {
    make('a.txt', 'b.txt')
    enter(id)
    // The second batch has a new file next to the repeated one: b.txt becomes a row, a.txt is
    // filtered, and the toast reports 1.
    chosen.push([p('a.txt')], [p('b.txt'), p('a.txt')])
    await addFilesFromChooser()
    expect(toasts).toEqual([])
    await addFilesFromChooser()
    expect(rows(id)).toEqual(['a.txt', 'b.txt'])
    expect(toasts).toEqual([filteredText(1)])
    expect(idle()).toEqual(IDLE)
    expect(shell.requests.filter((r) => r.name === 'chooseFiles').map((r) => r.data)).toEqual([
      { kind: 'file', number: 0 }, { kind: 'file', number: 0 },
    ])
  })

  test.each([1, 3, 5])('a folder taken twice into function %i keeps one row per file; a new file comes in', async (id) => {
    make('pick/a.txt', 'pick/sub/b.txt')
    enter(id)
    chosen.push([p('pick')], [p('pick')])
    await addFolderFiles()
    // The second walk finds three files. Two are rows already, which gives the toast its 2, and
    // only c.txt is added.
    make('pick/c.txt')
    await addFolderFiles()
    // Sorted because the order in which a directory lists its entries is not fixed.
    expect(rows(id).sort()).toEqual(['pick/a.txt', 'pick/c.txt', 'pick/sub/b.txt'])
    expect(toasts).toEqual([filteredText(2)])
    expect(idle()).toEqual(IDLE)
  })

  test.each([1, 2])('function %i computes the new names once, after the last record', async (id) => {
    make('Photo.JPEG', 'b.txt', 'd1/', 'd2/')
    const mian = enter(id)
    const rename = useRenameStore()
    const sizes: number[] = []
    // The hook runs before the action's body, so the length is the one at the moment of the call.
    // A result of [2] means a single call with both rows already in; a call per record would give
    // [1, 2].
    rename.$onAction(({ name }) => void (name.startsWith('changeFileList') && sizes.push(rename.fileList.length)))
    if (id === 1) chosen.push([p('Photo.JPEG'), p('b.txt')])
    else chosen.push([p('d1'), p('d2')])
    await (id === 1 ? addFilesFromChooser() : addFoldersFromChooser())
    expect(sizes).toEqual([2])
    // The extension of a file is lowered in its record, JPEG to jpeg, while the rest of the name
    // keeps its case. Folder names stay as they are.
    expect(mian.listOf(id)!.map((r) => r.originName)).toEqual(id === 1 ? ['Photo.jpeg', 'b.txt'] : ['d1', 'd2'])
  })

  test.each([3, 5])('function %i computes no new names', async (id) => {
    make('a.txt')
    enter(id)
    const rename = useRenameStore()
    // These functions go through the same intake, so the count guards against the rename step
    // running for lists that are not its own.
    let calls = 0
    rename.$onAction(({ name }) => void (name.startsWith('changeFileList') && calls++))
    chosen.push([p('a.txt')])
    await addFilesFromChooser()
    expect(calls).toBe(0)
  })

  test('a cancelled chooser starts nothing and frees the button', async () => {
    enter(1)
    let freed = 0
    // onFirst has to run even when nothing was chosen, or a caller that waits for it would keep
    // its button blocked.
    await addFilesFromChooser({ onFirst: () => freed++ })
    expect([freed, rows(1), idle(), shell.hostCalls.length]).toEqual([1, [], IDLE, 0])
  })

  test.each([
    ['files', 1, 2, () => addFilesFromChooser, ['a.txt']],
    ["a folder's files", 3, 4, () => addFolderFiles, ['pick']],
    ['folders', 2, 1, () => addFoldersFromChooser, ['pick']],
  ] as const)('%s chosen after the user switched from function %i to %i are not taken', async (_, from, to, entry, pick) => {
    make('a.txt', 'pick/b.txt')
    enter(from)
    // The chooser does not block the page: the side bar is clicked while it is open.
    shell = createFakeShell({
      host: workspaceHostCalls,
      onRequest: (name) => {
        if (name !== 'chooseFiles') return undefined
        // Switches the function before the chooser's answer is returned. An intake that looked up
        // the current function only after the wait would put the paths into the wrong list.
        enter(to)
        return pick.map(p)
      },
    })
    setBridge(shell.bridge)
    let freed = 0
    // The table holds functions that return the intake, hence the double call.
    await entry()({ onFirst: () => freed++ })
    // The choice is dropped altogether: no rows in the old list or in the new one, no toast, and
    // the button is still freed.
    expect([rows(from), rows(to), idle(), freed, toasts]).toEqual([[], [], IDLE, 1, []])
  })

  test('a file removed between choice and record ends in the failure panel', async () => {
    make('a.txt', 'gone.txt', 'c.txt')
    enter(1)
    chosen.push([p('a.txt'), p('gone.txt'), p('c.txt')])
    let freed = 0
    // Puts a harmless writer in place of the clipboard until the test installs one that captures
    // the text.
    setClipboardWriter(async () => {})
    // The file goes away after it was chosen, before its record is made.
    rmSync(p('gone.txt'))
    await addFilesFromChooser({ onFirst: () => freed++ })
    const load = useFileLoadStore()
    expect(rows(1)).toEqual(['a.txt', 'c.txt'])
    // A failed record must leave no half-made row behind; one would show up here as a missing
    // name.
    expect(useMianStore().fileRenameList.map((r) => r.newName)).not.toContain(undefined)
    // The counters add up, 3 entries being 2 rows and 1 failure, and they stay visible because a
    // failure keeps the load open.
    expect({ ...idle(), list: rel(load.errorFileList), panel: load.showFailPanel, freed }).toEqual({
      shown: true, total: 3, ok: 2, filtered: 0, errors: 1, list: ['gone.txt'], panel: true, freed: 1,
    })
    let copied = ''
    // Copying writes one path per line, the last line ended too, and then resets the load just as
    // closing the panel does.
    setClipboardWriter(async (text) => void (copied = text))
    await load.copyFilePaths()
    expect(copied).toBe(`${p('gone.txt')}\n`)
    expect({ ...idle(), list: load.errorFileList }).toEqual({ ...IDLE, list: [] })
  })

  test('the failure panel: close empties it, contact opens the "kefu" link and keeps it', async () => {
    enter(3)
    // Neither file is ever made on disk, so both records fail and the panel opens.
    chosen.push([p('x.txt'), p('y.txt')])
    shell = createFakeShell({
      host: workspaceHostCalls,
      onRequest: (name, data) => (name === 'chooseFiles' ? chosen.shift() : name === 'getLink' && data === 'kefu' ? 'https://example.test/kefu' : undefined),
    })
    setBridge(shell.bridge)
    await addFilesFromChooser()
    const load = useFileLoadStore()
    expect(rel(load.errorFileList)).toEqual(['x.txt', 'y.txt'])
    // Asks for the address first and then opens it. The panel must stay, since the user may still
    // need the list of failed paths.
    await load.contactService()
    expect(shell.requests.find((r) => r.name === 'openExternal')?.data).toBe('https://example.test/kefu')
    expect(load.showFailPanel).toBe(true)
    load.closeFailPanel()
    expect({ ...idle(), list: load.errorFileList }).toEqual({ ...IDLE, list: [] })
  })
})

describe("a folder's files", () => {
  test('hidden names are skipped, "..data" is walked, all at position 0', async () => {
    // A single leading dot hides a name, for a folder together with its contents. "..data" starts
    // with two dots and is an ordinary name here, so three of the five files come in.
    make('pick/b.txt', 'pick/..data/c.txt', 'pick/.data/d.txt', 'pick/.DS_Store', 'pick/sub/e.txt')
    const mian = enter(3)
    chosen.push([p('pick')])
    await addFolderFiles()
    expect(rows(3).sort()).toEqual(['pick/..data/c.txt', 'pick/b.txt', 'pick/sub/e.txt'])
    expect(shell.requests.find((r) => r.name === 'chooseFiles')?.data).toEqual({ kind: 'folder', number: 0 })
    // A new record's newName is its position plus one, followed by the name. The files of one
    // folder share position 0, so all three begin with 1 rather than 1, 2 and 3.
    expect(mian.fileTimeList.map((r) => [r.type, r.newName[0]])).toEqual([['file', '1'], ['file', '1'], ['file', '1']])
    expect(idle()).toEqual(IDLE)
  })

  // The first folder has just skipped names and an empty folder. In the second a link points to a
  // target that does not exist, and the readable a.txt next to it must not be taken either: a
  // folder comes in whole or not at all.
  test.each([
    ['only hidden files', () => make('pick/.DS_Store', 'pick/.hidden/x.txt', 'pick/empty/'), FOLDER_EMPTY],
    ['an entry whose status cannot be read', () => { make('pick/a.txt'); symlinkSync(p('nowhere'), p('pick/link')) }, FOLDER_READ_FAILED],
  ])('a folder with %s adds nothing', async (_, prepare, text) => {
    prepare()
    enter(3)
    chosen.push([p('pick')])
    let freed = 0
    await addFolderFiles({ onFirst: () => freed++ })
    expect([rows(3), toasts, idle(), freed]).toEqual([[], [text], IDLE, 1])
    // Only the first parts asked for behind the opening, which gave nothing.
    expect(shell.hostCalls.map((c) => c.name).filter((n) => n !== 'readIntake')).toEqual(['openIntake'])
  })

  test('records are made in chunks, strictly in walk order', async () => {
    // Two full chunks and a short one, so the last part is not a full one.
    const n = RECORD_CHUNK * 2 + 3
    mkdirSync(p('many/sub'), { recursive: true })
    // Each third file goes into the subfolder, which makes the walk order differ from the order of
    // creation.
    for (let i = 0; i < n; i++) writeFileSync(p(i % 3 ? `many/f${i}.txt` : `many/sub/f${i}.txt`), '')
    const mian = enter(5)
    // The count the ring shows moves chunk by chunk, not only at the end.
    const progress: number[] = []
    // With the sync flush no step is lost; a batched watcher could merge two chunks into one.
    const stop = watch(() => useFileLoadStore().successNum, (v) => void progress.push(v), { flush: 'sync' })
    chosen.push([p('many')])
    await addFolderFiles()
    // The expected order comes from walking the same folder in one go, because no fixed order of
    // directory entries can be written down here.
    const listed = listFilesDeep(realFs, p('many'))
    expect(listed.ok && mian.fileWithdrawList.map((r) => r.originPath)).toEqual(listed.ok && listed.files)
    // Each folder crosses once, in the first part that holds one of its files.
    // Three parts, and a fourth asked for behind the opening that came back empty.
    const parts = shell.hostCalls.filter((c) => c.name === 'readIntake')
    expect(parts).toHaveLength(4)
    expect(shell.hostCalls.filter((c) => c.name === 'openIntake')).toHaveLength(1)
    stop()
    // The counter holds running totals, and the closing 0 is the reset after the load.
    expect(progress).toEqual([RECORD_CHUNK, RECORD_CHUNK * 2, n, 0])
    expect(idle()).toEqual(IDLE)
  })
})

describe('choosing folders', () => {
  test('folders of function 2 are "dirFile" rows at their places; a repeated one is filtered', async () => {
    make('x/', 'y/')
    const mian = enter(2)
    chosen.push([p('x'), p('y')], [p('y')])
    await addFoldersFromChooser()
    await addFoldersFromChooser()
    // Folders from the chooser are of type "dirFile", while dropped ones get "fileDir", as the
    // drop tests expect. They are two different values.
    expect(mian.dirRenameList.map((r) => [r.originName, r.type])).toEqual([['x', 'dirFile'], ['y', 'dirFile']])
    expect(toasts).toEqual([filteredText(1)])
    expect(shell.requests.find((r) => r.name === 'chooseFiles')?.data).toEqual({ kind: 'folder', number: 1 })
  })

  test('a batch of function 2 with a repeated and a vanished folder counts each entry once', async () => {
    make('x/', 'y/', 'gone/')
    enter(2)
    chosen.push([p('x')], [p('x'), p('y'), p('gone')])
    await addFoldersFromChooser()
    // The path is already queued for the second batch, so it is chosen but can no longer be read.
    rmSync(p('gone'), { recursive: true })
    await addFoldersFromChooser()
    const load = useFileLoadStore()
    // One row for y, one filtered for x and one failure for gone make the total of 3. Filtered and
    // failed entries count as done, otherwise the percentage would stop at 33.
    expect({ ...idle(), percent: load.loadPercent, panel: load.showFailPanel }).toEqual({
      shown: true, total: 3, ok: 1, filtered: 1, errors: 1, percent: 100, panel: true,
    })
  })
})

describe('drops', () => {
  const item = (rel: string, kind: DroppedItem['kind']): DroppedItem => ({ path: p(rel), kind })

  test.each([2, 4, 6])('two folders and a file dropped on function %i: two rows and one filtered', async (id) => {
    make('f1/', 'f2/', 'a.txt')
    const mian = enter(id)
    // The file stands between the two folders to show that filtering an item does not end the
    // drop.
    await dropItems([item('f1', 'folder'), item('a.txt', 'file'), item('f2', 'folder')])
    expect(mian.listOf(id)!.map((r) => [r.originName, r.type, r.newName])).toEqual([
      ['f1', 'fileDir', expect.any(String)], ['f2', 'fileDir', expect.any(String)],
    ])
    expect(toasts).toEqual([filteredText(1)])
    expect(idle()).toEqual(IDLE)
  })

  test('positions of folders dropped on function 4 are their places among the items', async () => {
    make('f1/', 'f2/', 'a.txt')
    const mian = enter(4)
    await dropItems([item('a.txt', 'file'), item('f1', 'folder'), item('f2', 'folder')])
    // The filtered file still uses up place 0, so f1 is at 1 and named 2f1, and f2 is at 2 and
    // named 3f2.
    expect(mian.dirTimeList.map((r) => r.newName)).toEqual(['2f1', '3f2'])
  })

  test('a single file dropped on function 2 is reported at once and changes nothing', async () => {
    make('a.txt')
    enter(2)
    await dropItems([item('a.txt', 'file')])
    // The kind of the item is enough to refuse it, so no host call is made and no load is shown.
    expect([rows(2), toasts, idle(), shell.hostCalls.length]).toEqual([[], [filteredText(1)], IDLE, 0])
  })

  test.each([1, 3, 5])('files and folders dropped on function %i, in drop order', async (id) => {
    make('a.txt', 'd/b.txt', 'd/.DS_Store', 'd/e/c.txt', 'z.txt')
    const mian = enter(id)
    // The names as made, before function 1's batch end computes the rule's names.
    let made: string[] = []
    // The hook sees the rows just before the rename step replaces their names. Functions 3 and 5
    // never run that step, so for them the names are read after the drop.
    useRenameStore().$onAction(({ name }) => void (name.startsWith('changeFileList') && (made = mian.listOf(id)!.map((r) => r.newName))))
    await dropItems([item('z.txt', 'file'), item('d', 'folder'), item('a.txt', 'file'), item('z.txt', 'file')])
    if (id !== 1) made = mian.listOf(id)!.map((r) => r.newName)
    expect(rows(id).slice(0, 1)).toEqual(['z.txt'])
    expect(rows(id).slice(1, 3).sort()).toEqual(['d/b.txt', 'd/e/c.txt'])
    expect(rows(id).slice(3)).toEqual(['a.txt'])
    // A dropped file is numbered by its place among the items: z.txt at 0 gives 1z.txt, a.txt at 2
    // gives 3a.txt. Files from a folder stay at position 0 and begin with 1, although the folder
    // itself was at place 1.
    expect([made[0], made[1]![0], made[2]![0], made[3]]).toEqual(['1z.txt', '1', '1', '3a.txt'])
    expect(toasts).toEqual([filteredText(1)])
    expect(idle()).toEqual(IDLE)
  })

  test.each([
    [1, FOLDER_EMPTY, () => make('bad/.DS_Store')],
    [3, FOLDER_EMPTY, () => make('bad/.DS_Store')],
    [5, FOLDER_READ_FAILED, () => { make('bad/x.txt'); symlinkSync(p('nowhere'), p('bad/link')) }],
  ])('function %i: a dropped folder that cannot be taken ends the drop there (%s)', async (id, text, prepare) => {
    make('a.txt', 'b.txt', 'good/c.txt')
    prepare()
    enter(id)
    // The repeated a.txt comes before the bad folder, so its toast has to appear first. Rows taken
    // before that folder stay; b.txt after it is not reached.
    await dropItems([item('a.txt', 'file'), item('good', 'folder'), item('a.txt', 'file'), item('bad', 'folder'), item('b.txt', 'file')])
    expect(rows(id)).toEqual(['a.txt', 'good/c.txt'])
    expect(toasts).toEqual([filteredText(1), text])
    expect(idle()).toEqual(IDLE)
  })

  test('a dropped item whose status could not be read is a failed entry', async () => {
    make('a.txt', 'f/')
    enter(1)
    // A kind of null stands for an item whose status could not be read. It is listed as failed,
    // not filtered, for file and folder functions alike.
    await dropItems([item('a.txt', 'file'), item('lost', null)])
    expect([rows(1), rel(useFileLoadStore().errorFileList), useFileLoadStore().showFailPanel]).toEqual([['a.txt'], ['lost'], true])
    // Empties the list of failures, so that the "lost" checked below comes from the second drop.
    useFileLoadStore().closeFailPanel()
    enter(2)
    await dropItems([item('f', 'folder'), item('lost', null)])
    expect([rows(2), rel(useFileLoadStore().errorFileList)]).toEqual([['f'], ['lost']])
  })

  test('an empty drop does nothing', async () => {
    enter(1)
    await dropItems([])
    // No load is started for an empty drop, so there is no toast either.
    expect([idle(), shell.hostCalls.length, toasts]).toEqual([IDLE, 0, []])
  })
})

describe('one list object for mian and the function store', () => {
  test.each([
    [1, () => useRenameStore().fileList],
    [2, () => useRenameStore().fileList],
    [3, () => useTimeStore().timeList],
    [4, () => useTimeStore().timeList],
    [5, () => useWithdrawNameStore().widthdrawNameList],
    [6, () => useWithdrawNameStore().widthdrawNameList],
  ])('function %i after add, de-duplication, delete and empty', async (id, storeList) => {
    const files = id % 2 === 1
    make('a/', 'b/', 'c/')
    const mian = enter(id)
    // Compares by identity. Two equal arrays would look right at first and drift apart with the
    // next change.
    const same = () => storeList() === mian.listOf(id)
    // Views read the function store's list through a computed; every change must reach it.
    const shown = computed(() => storeList().map((r) => r.originName).join(','))
    const pick = files ? ['a/1.txt', 'b/2.txt'] : ['a', 'b']
    if (files) make(...pick)
    const add = files ? addFilesFromChooser : addFoldersFromChooser
    // The second batch repeats the first path, so this step covers adding and filtering together.
    chosen.push([p(pick[0]!)], [p(pick[1]!), p(pick[0]!)])
    // This first read makes the computed cache its value. The later checks then prove that a
    // change reaches it, and not merely that a first evaluation is right.
    expect(shown.value).toBe('')
    await add()
    expect([same(), shown.value]).toEqual([true, files ? '1.txt' : 'a'])
    await add()
    expect([same(), shown.value]).toEqual([true, files ? '1.txt,2.txt' : 'a,b'])
    mian.deleteList(p(pick[0]!))
    expect([same(), shown.value]).toEqual([true, files ? '2.txt' : 'b'])
    // A row changed through the function store is changed in mian's list too.
    storeList()[0]!.status = 'success'
    expect(mian.listOf(id)![0]!.status).toBe('success')
    mian.emptyList()
    expect([same(), shown.value, mian.listOf(id)!.length]).toEqual([true, '', 0])
  })

  test('emptying or removing the last row of a time list disables the time undo', async () => {
    make('a.txt')
    const mian = enter(3)
    const time = useTimeStore()
    chosen.push([p('a.txt')], [p('a.txt')])
    await addFilesFromChooser()
    // Set by hand to imitate a list with something to undo, so that the test needs no real time
    // change.
    time.timeBackBtnDisabled = false
    mian.deleteList(p('a.txt'))
    expect(time.timeBackBtnDisabled).toBe(true)
    // The same path is accepted again because its row was deleted; filtering looks at the rows in
    // the list and not at earlier choices.
    await addFilesFromChooser()
    time.timeBackBtnDisabled = false
    mian.emptyList()
    expect(time.timeBackBtnDisabled).toBe(true)
  })

  test.each([[1, true], [2, true], [3, true], [4, true], [5, false]])('emptying the list of function %i forgets it in the journal (%s), and the next list is journaled anew', async (id, journaled) => {
    make('a.txt', 'd/')
    const mian = enter(id)
    const journal = functionOf(id)!.subsystem.journal
    // Function 5 belongs to a subsystem without a journal, so emptying its list must not send a
    // journalForget.
    expect(journal !== undefined).toBe(journaled)
    // Read before the list is emptied, since emptying gives the function a new list tag. The
    // forget call has to carry this old one.
    const before = journal?.tag(id).list
    chosen.push([p(id % 2 === 1 ? 'a.txt' : 'd')])
    await (id % 2 === 1 ? addFilesFromChooser : addFoldersFromChooser)()
    mian.emptyList()
    expect(shell.hostCalls.filter((c) => c.name === 'journalForget').map((c) => c.data)).toEqual(journaled ? [before] : [])
    // With the old tag, entries of the next list would be filed under the one just forgotten.
    if (journal) expect(journal.tag(id).list).not.toBe(before)
  })

  test('switching function keeps each list and points the store at the right one', async () => {
    make('a.txt', 'd/')
    const mian = enter(1)
    chosen.push([p('a.txt')])
    await addFilesFromChooser()
    enter(2)
    // The rename store serves functions 1 and 2 and must hold the very array of the current one;
    // copying on a switch would lose later changes.
    expect(useRenameStore().fileList).toBe(mian.dirRenameList)
    expect(useRenameStore().fileList.length).toBe(0)
    enter(1)
    expect(rel(useRenameStore().fileList.map((r) => r.originPath))).toEqual(['a.txt'])
  })
})

// A name whose bytes are not UTF-8 reads as text with U+FFFD: it would name another entry or none.
describe('names that are not valid UTF-8', () => {
  // Builds the path from bytes, because a JavaScript string cannot carry an invalid UTF-8 sequence
  // to the file system. The given bytes follow directly after the relative name.
  const raw = (rel: string, ...bytes: number[]) => Buffer.concat([Buffer.from(p(rel)), Buffer.from(bytes)])
  const panel = () => {
    const l = useFileLoadStore()
    return { panel: l.showFailPanel, failed: rel(l.errorFileList), why: [...l.errorReasonList] }
  }

  // The refused entries as they read after decoding. The folder is listed once, and the b.txt
  // inside it gets no line of its own.
  const walked = ['pick/photo\ufffd.jpg', 'pick/sub\ufffd', 'pick/x\ufffd.jpg']
  test.each([
    ["a folder's files, nested folders", 1, () => addFolderFiles(), [['pick']], walked],
    ['chosen files', 3, () => addFilesFromChooser(), [['pick/a.txt', 'pick/photo\ufffd.jpg', 'pick/x\ufffd.jpg']], ['pick/x\ufffd.jpg']],
    // The item the browser could not name is reported before what the folder gave.
    ['dropped files and folders', 5, () => dropItems([{ path: p('pick'), kind: 'folder' }, { path: p('pick/x\ufffd.jpg'), kind: null }]), [], ['pick/x\ufffd.jpg', ...walked]],
  ] as const)('%s (function %i): each refused with its reason, one row per entry', async (_, id, intake, picks, refused) => {
    // The second name really contains the character U+FFFD and is valid. It reads the same as the
    // file made next, whose name has the byte 0xff, so the text alone cannot tell them apart: the
    // valid one becomes a row and the other is refused.
    make('pick/a.txt', 'pick/photo\ufffd.jpg')
    writeFileSync(Buffer.concat([raw('pick/photo', 0xff), Buffer.from('.jpg')]), '')
    // Has no valid twin, so the text with U+FFFD names nothing on disk. It must still be refused
    // for its encoding rather than pass for a vanished file.
    writeFileSync(Buffer.concat([raw('pick/x', 0xfe), Buffer.from('.jpg')]), '')
    mkdirSync(raw('pick/sub', 0xff))
    writeFileSync(Buffer.concat([raw('pick/sub', 0xff), Buffer.from('/b.txt')]), '')
    enter(id)
    for (const pick of picks) chosen.push(pick.map(p))
    await intake()
    expect(rows(id)).toEqual(['pick/a.txt', 'pick/photo\ufffd.jpg'])
    // Each refused entry carries the encoding reason, at the same index as its path.
    expect(panel()).toEqual({ panel: true, failed: refused, why: refused.map(() => NOT_UTF8_TEXT) })
  })

  test('folders of function 2: a chosen folder the chooser could not name is refused, not gone', async () => {
    make('d/', 'gone/')
    mkdirSync(raw('e', 0xff))
    rmSync(p('gone'), { recursive: true })
    enter(2)
    chosen.push([p('d'), p('e\ufffd'), p('gone')])
    await addFoldersFromChooser()
    // Neither text names an existing folder, but the two are told apart: e has an entry on disk
    // that reads that way and gets NOT_UTF8_TEXT, while gone does not get that reason.
    expect([rows(2), panel()]).toEqual([['d'], { panel: true, failed: ['e\ufffd', 'gone'], why: [NOT_UTF8_TEXT, ''] }])
  })
})
