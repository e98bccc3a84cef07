/*
 * Drives the run and the undo of the rename list from the page down to the disk: rows are built
 * over real files in a temporary directory, and a fake shell passes the host calls on to the real
 * rename functions. A test sets a rule, recomputes the names, awaits a run or an undo, then
 * compares row fields, toast, recorded requests and directory. `dir` and `shell` are shared and
 * replaced before each test. A test that needs other settings or host calls starts a second shell,
 * which has to happen before the call it wants to observe.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { watchEffect } from 'vue'
import { mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildFileRecord } from '../../ground/core/record.ts'
import { setBridge } from '../../ground/ui/bridge.ts'
import { createFakeShell, type FakeShell } from '../../ground/ui/testing/fakeBridge.ts'
import { useMianStore } from '../../frame/stores/mian.ts'
import { toastState } from '../../ground/ui/toast.ts'
import { makeRenameHostCalls } from '../host/calls.ts'
import { realFs } from '../../ground/host/fs.ts'
import { createCounters } from '../core/freeName.ts'
import { listTree } from '../host/testing/runFixtures.ts'
import { useRenameStore } from './renameStore.ts'
import { renameFileBack, renameFileOperate, renameWork } from './renameRun.ts'
import { renameSubsystem } from './descriptor.ts'
import type { FunctionEntry } from '../../ground/ui/functions.ts'

/**
 * Built once for the module, so its counters object is shared by the tests; what keeps them apart
 * on disk is the fresh directory of each one.
 */
const renameHostCalls = makeRenameHostCalls(realFs, createCounters())

const times = { birthtime: new Date(2023, 7, 10, 16, 0, 0), mtime: new Date(2023, 7, 11, 9, 30, 0) }

let dir: string
let shell: FakeShell

/**
 * A later call within a test replaces the shell of `beforeEach`, and `sent` then reads the
 * requests of the new one only. Given settings win over the two defaults, so a test can pass
 * `logpost: '0'`.
 */
function startShell(settings: Record<string, unknown> = {}, host: Record<string, (data: any) => unknown> = renameHostCalls) {
  shell = createFakeShell({ settings: { logpost: '1', versionInfo: '131205303', ...settings }, host })
  setBridge(shell.bridge)
}

beforeEach(() => {
  // The real path is taken because a temporary directory may lie behind a symbolic link, and paths
  // are compared as text. The closing slash matters: the tests build paths as `dir + name`.
  dir = `${realpathSync(mkdtempSync(join(tmpdir(), 'vardel-page-')))}/`
  setActivePinia(createPinia())
  startShell()
  // The toast state belongs to a module and outlives a test; without this, a test expecting no
  // toast would see the text of the one before.
  toastState.text = ''
})
afterEach(() => {
  setBridge(undefined)
  // Done here and not in the tests that fake the clock, so that a failed assertion cannot leave
  // the next test with timers that stand still.
  vi.useRealTimers()
  rmSync(dir, { recursive: true, force: true })
})

/** Function 1's list over real files, pointed at the rename store as intake leaves it. */
function listOf(names: string[], make = names) {
  // Every entry of `names` gets a row, but only those of `make` get a file, so a name left out of
  // `make` is a row whose file is missing. The content records the first name, which tells after
  // any number of renames which file a path leads to.
  for (const n of make) writeFileSync(dir + n, `content of ${n}`)
  const mian = useMianStore()
  names.forEach((n, i) => mian.addFile(buildFileRecord(dir + n, i, 'file', times), false))
  mian.changeList(1)
  return useRenameStore()
}

const sent = (name: string) => shell.requests.filter((r) => r.name === name).map((r) => r.data)

describe('renameFileOperate', () => {
  test('a long run shows how far it has come, and no start is possible in either list meanwhile', async () => {
    // The promise executor runs synchronously, so `release` is assigned before anything can call
    // it, though the compiler cannot see that.
    let release!: () => void
    const held = new Promise<void>((resolve) => { release = resolve })
    let progress: { done: number; total: number } | null = null
    startShell({}, {
      ...renameHostCalls,
      // Stays open until `release` is called and does the real renames only then. Progress is
      // answered as 1 of 2 while it is held, and as null from then on.
      renameFileOperate: async (data: any) => {
        progress = { done: 1, total: 2 }
        await held
        progress = null
        return renameHostCalls.renameFileOperate(data)
      },
      renameProgress: async () => progress,
    })
    const store = listOf(['a.txt', 'b.txt'])
    store.settingsData.newName = 'n'
    store.changeFileList()
    const [files, folders] = renameSubsystem.functions as [FunctionEntry, FunctionEntry]
    const started = renameSubsystem.start(files)
    // The page first asks for progress 250 ms into the call, so the state has to be polled for;
    // the timeout leaves room for several rounds of asking.
    await vi.waitFor(() => expect(renameWork.value.progress).toEqual({ done: 1, total: 2, undo: false }), { timeout: 3000 })
    expect([renameSubsystem.startBlocked!(files), renameSubsystem.startBlocked!(folders)]).toEqual([true, true])
    release()
    await started
    // The progress is cleared when the host call settles, which comes before the run's own promise
    // resolves, so no further waiting is needed here.
    expect(renameWork.value.progress).toBeNull()
    expect([renameSubsystem.startBlocked!(files), renameSubsystem.startBlocked!(folders)]).toEqual([false, false])
    expect(Object.keys(listTree(dir))).toEqual(['1n.txt', '2n.txt'])
  })

  test.each([
    ['the rule pattern', { replacePreValue: '(', replaceNextValue: 'x' }, 'replace'],
    ['the extension pattern', { isExtension: true, extensionType: 'replace', relpacePreName: '[', replaceNextName: 'x' }, 'diy'],
  ] as const)('an invalid %s refuses the run with the reason, and nothing moves', async (_name, settings, kind) => {
    const store = listOf(['p.jpg', 'q.jpg'])
    // The extension pattern is tried under 'diy', a kind without a find box of its own: the run
    // checks both pattern problems whatever kind is selected.
    store.settingType = kind
    Object.assign(store.settingsData, settings)
    store.changeFileList()
    const before = listTree(dir)
    // Set as a pressed start button would leave it. The refusal returns ahead of the run's
    // `finally`, so it has to release the button itself.
    store.renameBtnDisabled = true
    await renameFileOperate(store)
    expect(toastState.text).toBe('查找内容不是有效的正则表达式')
    expect(store.renameBtnDisabled).toBe(false)
    expect(listTree(dir)).toEqual(before)
    expect(store.fileList.map((r) => r.status)).toEqual(['pending', 'pending'])
    // The refusal also returns before the rule is stored, so an invalid pattern does not end up in
    // the remembered settings.
    expect(sent('setSetting')).toEqual([])
  })

  test.each([
    { auto: true, statuses: ['success', 'success'], names: ['a.jpg', 'a_(1).jpg'], repeat: [false, false], toast: '🎉 文件命名成功' },
    { auto: false, statuses: ['success', 'error'], names: ['a.jpg', 'q.jpg'], repeat: [false, true], toast: '🎉 1个文件命名成功 🚫 1个文件命名失败' },
  ])('two rows whose computed names coincide, automatic handling $auto', ({ auto, statuses, names, repeat, toast }) => {
    startShell({ isAutoDealChecked: auto })
    const store = listOf(['p.jpg', 'q.jpg'])
    store.settingsData.newName = 'a'
    // Without the sequence number both rows compute to 'a.jpg'; with it they would be '1a.jpg' and
    // '2a.jpg' and never meet.
    store.settingsData.idSet = false
    store.changeFileList()
    expect(store.fileList.map((r) => r.newName)).toEqual(['a.jpg', 'a.jpg'])
    store.renameBtnDisabled = true
    // The callback is not async, so the promise has to be returned; otherwise the test would end
    // before its assertions ran.
    return renameFileOperate(store).then(() => {
      // The first row takes 'a.jpg' in both cases. With automatic handling the second lands on
      // 'a_(1).jpg'; without it, it keeps 'q.jpg' and is marked as a repeat.
      expect(store.fileList.map((r) => [r.status, r.originName, r.isRepeat])).toEqual(statuses.map((s, i) => [s, names[i], repeat[i]]))
      // A name changed by the automatic handling goes into `originName` only; `newName` stays what
      // the rule computed.
      expect(store.fileList.map((r) => r.newName)).toEqual(['a.jpg', 'a.jpg'])
      expect(toastState.text).toBe(toast)
      expect(store.renameBtnDisabled).toBe(false)
      expect(Object.keys(listTree(dir))).toEqual(auto ? ['a.jpg', 'a_(1).jpg'] : ['a.jpg', 'q.jpg'])
      // Read once for the whole run, and once more by the usage record.
      expect(sent('getSetting').filter((k) => k === 'isAutoDealChecked')).toHaveLength(2)
    })
  })

  test('one failure among five rows: counts in the toast, stored rule, usage record', async () => {
    const store = listOf(['1.txt', '2.txt', '3.txt', '4.txt', 'gone.txt'], ['1.txt', '2.txt', '3.txt', '4.txt'])
    store.settingsData.newName = 'n'
    store.settingsData.extensionName = 'md'
    store.changeFileList()
    await renameFileOperate(store)
    expect(toastState.text).toBe('🎉 4个文件命名成功 🚫 1个文件命名失败')
    // A missing file has a status of its own, 'empty', yet counts as a failure: the run reports
    // failures as rows minus successes, here 5 - 4 = 1.
    expect(store.fileList.map((r) => r.status)).toEqual(['success', 'success', 'success', 'success', 'empty'])
    // The run stores a plain JSON copy of the settings, so the expected value takes the same round
    // trip, which drops undefined fields.
    expect(shell.settings.get('renameSettings')).toEqual(JSON.parse(JSON.stringify(store.settingsData)))
    expect(shell.settings.get('renameSettings')).not.toHaveProperty('settingType')
    const [record] = sent('forwardUsageRecord') as Record<string, unknown>[]
    expect(record).toMatchObject({
      log_src: '131205303', function_module: 'file_rename', file_number: 5, result: { success: 4, fail: 1 },
      name_method: 'diy', name_modification: 1, auto_name: true, log_type: '1',
    })
  })

  test('histories grow with every moving rename, in step with the current names', async () => {
    const store = listOf(['a.txt', 'b.txt'])
    store.settingsData.newName = 'x'
    store.changeFileList()
    await renameFileOperate(store)
    const [a] = store.fileList
    // Each history starts with the name at intake and ends with the current one, here 'a.txt' then
    // '1x.txt'. The undo needs the earlier entry to find its way back.
    expect(a.backOrginName).toEqual(['a.txt', a.originName])
    expect(a.backOriginPath).toEqual([`${dir}a.txt`, a.originPath])
    // A second run without a recompute renames nothing: the new names are the current ones.
    // (Started through the store's own action this time.)
    await store.renameFileOperate()
    // A row already bearing its new name counts as a success but adds no history entry; a third
    // entry would make the next undo step go from a name to itself.
    expect(store.fileList.map((r) => [r.status, r.backOriginPath.length])).toEqual([['success', 2], ['success', 2]])
  })

  test("an extension a run gave is the file's own from then on; the undo gives the old one back", async () => {
    const store = listOf(['a.TXT', 'b.txt'])
    store.settingsData.newName = 'n'
    store.settingsData.isExtension = true
    store.settingsData.extensionType = 'custom'
    store.settingsData.extensionName = 'md'
    store.changeFileList()
    await renameFileOperate(store)
    expect(Object.keys(listTree(dir))).toEqual(['1n.md', '2n.md'])
    // Without the extension rule the names keep what is on disk now, so a second run changes no extension.
    store.settingsData.isExtension = false
    store.changeFileList()
    expect(store.fileList.map((r) => [r.format, r.newName])).toEqual([['md', '1n.md'], ['md', '2n.md']])
    // The clock is faked only after the run. Advancing 300 ms covers the undo's zero-delay steps
    // and its wait before the recompute; with two rows, fewer than one slice of 10,000, no timer
    // is needed after the host's reply.
    vi.useFakeTimers()
    const done = renameFileBack(store)
    await vi.advanceTimersByTimeAsync(300)
    await done
    expect(Object.keys(listTree(dir))).toEqual(['a.TXT', 'b.txt'])
    // The undo gives back the extension as well, and the recompute builds on it: 'md' becomes
    // 'txt' again, in lower case although the file on disk is 'a.TXT'.
    expect(store.fileList.map((r) => [r.format, r.newName])).toEqual([['txt', '1n.txt'], ['txt', '2n.txt']])
  })

  test('the rows are changed in place and both list refs are triggered once', async () => {
    const store = listOf(['a.txt'])
    const mian = useMianStore()
    const rows = store.fileList
    let storeRuns = 0
    let mianRuns = 0
    // A sync effect runs once on creation and once for every trigger without batching, so the
    // expected count of 2 means exactly one notification by the run.
    watchEffect(() => { void store.fileList; storeRuns++ }, { flush: 'sync' })
    watchEffect(() => { void mian.fileRenameList; mianRuns++ }, { flush: 'sync' })
    await renameFileOperate(store)
    expect(store.fileList).toBe(rows)
    expect([storeRuns, mianRuns]).toEqual([2, 2])
  })

  test.each([
    { name: 'empty list', remember: true, logpost: '1', rows: 0, stored: true, usage: true },
    { name: 'remember off', remember: false, logpost: '1', rows: 1, stored: false, usage: true },
    { name: 'usage records off', remember: true, logpost: '0', rows: 1, stored: true, usage: false },
  ])('$name', async ({ remember, logpost, rows, stored, usage }) => {
    startShell({ isRememberChecked: remember, logpost })
    const store = listOf(['a.txt'].slice(0, rows))
    store.renameBtnDisabled = true
    await renameFileOperate(store)
    expect(store.renameBtnDisabled).toBe(false)
    // With no rows the run skips the host call and the toast, but still goes on to store the rule
    // and send a usage record with zero counts.
    if (rows === 0) {
      expect(toastState.text).toBe('')
      expect(shell.hostCalls).toEqual([])
    }
    expect(shell.settings.has('renameSettings')).toBe(stored)
    expect(sent('forwardUsageRecord')).toHaveLength(usage ? 1 : 0)
    if (usage) expect(sent('forwardUsageRecord')[0]).toMatchObject({ file_number: rows, result: { success: rows, fail: 0 } })
  })

  test.each(['renameFileOperate', 'renameFileBack'] as const)('%s: a list sorted while the Node half works keeps every row on its own file', async (call) => {
    const store = listOf(['a.txt', 'b.txt', 'c.txt'])
    store.settingsData.newName = 'n'
    store.changeFileList()
    if (call === 'renameFileBack') {
      await renameFileOperate(store)
      // The first row cannot go back, so the rows' undo outcomes differ.
      writeFileSync(dir + 'a.txt', 'another file')
    }
    // Reverses the shown array in place once the real call has been made, before the page can read
    // the answer. The page must therefore match outcomes to the copy of the rows it took when
    // planning. By position in the live list, the row of 'c.txt' would be given '1n.txt', which
    // holds the content of 'a.txt'.
    const reversing = (data: any) => {
      const result = (renameHostCalls[call] as (d: any) => unknown)(data)
      store.fileList.reverse()
      return result
    }
    // Installed only now, so that the run which prepares the undo case is not reversed too.
    startShell({}, { ...renameHostCalls, [call]: reversing })
    await (call === 'renameFileOperate' ? renameFileOperate(store) : renameFileBack(store))
    // Each row's current path holds the file it was taken in as.
    expect(store.fileList.map((r) => readFileSync(r.originPath, 'utf8'))).toEqual(store.fileList.map((r) => `content of ${r.backOrginName[0]}`))
  })

  // The rule may change while the Node half works (typed, reset, another kind picked): the names
  // shown afterwards follow that rule from the names the files have now, not from the old ones.
  test.each([
    { change: 'emptied', act: (s: ReturnType<typeof useRenameStore>) => { s.settingsData.newName = ''; s.changeFileListLive() } },
    { change: 'reset', act: (s: ReturnType<typeof useRenameStore>) => { void s.resetRenameSetting() } },
  ])('a rule $change while the Node half works is applied to the renamed rows', async ({ act }) => {
    const store = listOf(['a.txt', 'b.txt'])
    store.settingsData.newName = 'n'
    store.changeFileList()
    // Changes the rule after the renames were requested and before their outcomes reach the rows,
    // so this recompute still works from the old names. The run notices that `namesRound` has
    // moved on and computes once more.
    const changing = (data: any) => {
      const result = renameHostCalls.renameFileOperate(data)
      act(store)
      return result
    }
    startShell({}, { ...renameHostCalls, renameFileOperate: changing })
    await renameFileOperate(store)
    store.flushNames()
    // With the name field empty the rule puts the number before the current name: '1' and '1n'
    // give '11n.txt'. A list left with names computed before the outcomes would show '1a.txt'.
    expect(store.fileList.map((r) => [r.status, r.originName, r.newName])).toEqual([
      ['success', '1n.txt', '11n.txt'],
      ['success', '2n.txt', '22n.txt'],
    ])
  })

  // Folder renames keep their start button during a run, so a second press can start another.
  test.each([
    { second: 'run', statuses: ['success', 'success'], names: ['1n.txt', '2n.txt'], toast: '🎉 文件命名成功' },
    { second: 'undo', statuses: ['pending', 'pending'], names: ['a.txt', 'b.txt'], toast: '🎉 文件命名成功' },
  ])('a $second started while a run is in flight waits for its outcomes', async ({ second, statuses, names, toast }) => {
    const store = listOf(['a.txt', 'b.txt'])
    store.settingsData.newName = 'n'
    store.changeFileList()
    // Deliberately not awaited: the second task is queued behind this one and plans only when the
    // rows hold its outcomes. Planned at once, it would look for 'a.txt', which the first run has
    // moved away.
    const first = renameFileOperate(store)
    await Promise.all([first, second === 'run' ? renameFileOperate(store) : renameFileBack(store)])
    expect(store.fileList.map((r) => [r.status, r.originName])).toEqual(statuses.map((st, i) => [st, names[i]]))
    // The undo shows no toast of its own, so the text of the run before it remains in both cases.
    expect(toastState.text).toBe(toast)
    expect(Object.keys(listTree(dir))).toEqual(names)
  })

  test('a failing Node half clears the button and the run still ends', async () => {
    startShell({}, { renameFileOperate: () => { throw new Error('worker gone') } })
    const store = listOf(['a.txt'])
    store.renameBtnDisabled = true
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    await renameFileOperate(store)
    expect(err).toHaveBeenCalled()
    // The error is caught before any outcome is applied, so the row keeps its status, and the
    // button is released in the `finally`.
    expect([store.renameBtnDisabled, store.fileList[0].status]).toEqual([false, 'pending'])
    expect(sent('forwardUsageRecord')[0]).toMatchObject({ result: { success: 0, fail: 1 } })
  })
})

describe('renameFileBack', () => {
  test('every row pending, one step back, the recompute 300 ms after the undo began', async () => {
    const store = listOf(['A.txt', 'B.txt'])
    // Names and paths are set by hand to form a chain: the first row leaves 'A.txt', which the
    // second then takes. No recompute may follow, as it would overwrite them.
    store.fileList[0].newName = 'x.txt'
    store.fileList[1].newName = 'A.txt'
    store.fileList.forEach((r) => { r.newPath = dir + r.newName })
    startShell({ isAutoDealChecked: false })
    await renameFileOperate(store)
    expect(store.fileList.map((r) => r.originName)).toEqual(['x.txt', 'A.txt'])
    // The Node half renames on a thread of its own: real time, the recompute's moment measured.
    const recomputeAll = store.changeFileListLive
    let seen: { at: number; rows: unknown } | undefined
    const start = performance.now()
    // The undo calls the method on the store object, so the spy sees it. The rows are recorded
    // before the real recompute is let through, which shows the state the undo itself left.
    const recompute = vi.spyOn(store, 'changeFileListLive').mockImplementation(() => {
      seen = { at: performance.now() - start, rows: store.fileList.map((r) => [r.originName, r.status]) }
      recomputeAll()
    })
    await renameFileBack(store)
    expect(recompute).toHaveBeenCalledTimes(1)
    // Going back in list order, the first row finds 'A.txt' still taken by the second and stays
    // 'x.txt'; the second then returns to 'B.txt'. Both are pending again, whether they moved or
    // not.
    expect(seen!.rows).toEqual([['x.txt', 'pending'], ['B.txt', 'pending']])
    // One millisecond of tolerance, because a timer and `performance.now()` need not agree
    // exactly.
    expect(seen!.at).toBeGreaterThanOrEqual(299)
    // Recomputed from the restored names: the rule gives every row its own numbered name again.
    expect(store.fileList.map((r) => r.newName)).toEqual(['1x.txt', '2B.txt'])
    expect(Object.keys(listTree(dir))).toEqual(['B.txt', 'x.txt'])
  })

  test('the recompute waits for a slow undo to be applied', async () => {
    vi.useFakeTimers()
    startShell({}, {
      // Answers after 500 ms of fake time, later than the 300 ms the recompute waits at least.
      // `undone` holds one character for each row sent.
      renameFileBack: (req: { rows: unknown[] }) => new Promise((resolve) => setTimeout(() => resolve({ undone: '0'.repeat(req.rows.length), reasons: [] }), 500)),
    })
    const store = listOf(['a.txt'])
    const recompute = vi.spyOn(store, 'changeFileListLive')
    const done = store.renameFileBack()
    // At 400 ms the minimum wait is over but the reply is still outstanding, so a recompute now
    // would work from names about to change.
    await vi.advanceTimersByTimeAsync(400)
    expect(recompute).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    await done
    expect(recompute).toHaveBeenCalledTimes(1)
  })
})
