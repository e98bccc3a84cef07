/*
 * Drives the batch creation store without a page: a fresh Pinia, a fake shell behind the bridge
 * and, unless a case passes its own host, the real creation calls working on a temporary folder. A
 * case either changes options and reads the rebuilt items at once, or awaits a run and compares
 * the disk, the marks on the items and the requests the shell recorded. `root` and `shell` are
 * renewed before each test. A case that needs other preferences or another host calls startShell
 * again before its run, which replaces the bridge.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { mkdtempSync, readdirSync, realpathSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createCounters } from '../../rename/core/freeName.ts'
import { setBridge } from '../../ground/ui/bridge.ts'
import { createFakeShell, type FakeShell } from '../../ground/ui/testing/fakeBridge.ts'
import { defaultCreateDirSettings } from '../core/createSettings.ts'
import { realFs } from '../../ground/host/fs.ts'
import { makeCreateHostCalls } from '../host/calls.ts'
import { CREATE_BATCH, nextBatchSize, PROGRESS_AFTER_MS, useCreatedirStore } from './createdirStore.ts'
import { flushPromises } from '@vue/test-utils'

let root: string
let shell: FakeShell

/**
 * The default host is built anew on each call, so every shell starts with its own counters. Given
 * settings are spread last and win over the two basic ones. A preference left out counts as on,
 * since the store only tests for `!== false`.
 */
function startShell(settings: Record<string, unknown> = {}, host: Record<string, (data: any) => unknown> = { ...makeCreateHostCalls(realFs, createCounters()) }) {
  shell = createFakeShell({ settings: { logpost: '1', versionInfo: '131205303', ...settings }, host })
  setBridge(shell.bridge)
}

beforeEach(() => {
  // The system's temporary folder can itself be a symbolic link, as on macOS; `root` holds the
  // resolved path.
  root = realpathSync(mkdtempSync(join(tmpdir(), 'vardel-create-page-')))
  // Store state lives in the active Pinia, so a new one gives each test a store with default
  // options, in import mode and with no names.
  setActivePinia(createPinia())
  startShell()
})
afterEach(() => {
  setBridge(undefined)
  rmSync(root, { recursive: true, force: true })
})

/** The store in custom mode over the folder, numbering off. */
function diyStore(count: number, folder = root) {
  // The mode is switched first, so that the numbering and the count set after it rebuild the
  // custom items through the watchers. With numbering off, all `count` items share one name and
  // one path, which the collision cases below rely on.
  const store = useCreatedirStore()
  store.createSettingPath = folder
  store.switchMode('diy')
  store.settingsData.idSet = false
  store.createDirNum = count
  return store
}

/**
 * Reads the list through the store each time, because a rebuild replaces the array instead of
 * changing it.
 */
const names = (store: ReturnType<typeof useCreatedirStore>) => store.createDirList.map((i) => i.path)
const sent = (name: string) => shell.requests.filter((r) => r.name === name).map((r) => r.data)

describe('the list always holds the current mode\'s items', () => {
  test('every option rebuilds the items at once', () => {
    const store = diyStore(2)
    expect(names(store)).toEqual([`${root}/新建文件`, `${root}/新建文件`])
    store.newCreateName = '报告'
    store.createType = 5
    store.settingsData.idSet = true
    store.settingsData.numberLen = 2
    // No await is needed before this: the watchers flush synchronously. Kind 5 adds .txt, and a
    // numberLen of 2 pads 1 to 01.
    expect(names(store)).toEqual([`${root}/01报告.txt`, `${root}/02报告.txt`])
    store.createSettingPath = '/elsewhere'
    store.createDirNum = 1
    expect(names(store)).toEqual(['/elsewhere/01报告.txt'])
  })

  test('a template belongs to its kind: a change of kind drops it; for "其他" it gives the extension', () => {
    const store = diyStore(1)
    store.createType = 6
    expect(store.createDirList[0]!.formata).toBe('')
    store.templateSettingPath = '/t/a.KEY'
    // Kind 6 takes its extension from the template, in lower case: a.KEY gives .key.
    expect(store.createDirList[0]!.originName).toBe('新建文件.key')
    store.createType = 1
    expect([store.templateSettingPath, store.createDirList[0]!.originName]).toEqual(['', '新建文件.docx'])
  })

  test('the modes keep their own items; each switch builds them anew with the current kind and folder', () => {
    const store = diyStore(2)
    store.switchMode('import')
    expect(store.createDirList).toEqual([])
    store.createExcelArr = ['甲', '乙', '丙']
    expect(names(store)).toEqual([`${root}/甲`, `${root}/乙`, `${root}/丙`])
    // Set in import mode, this rebuilds only the import items. The custom array still holds the
    // items without an extension until switchMode builds it again, which the .pdf names below
    // prove.
    store.createType = 4
    store.switchMode('diy')
    expect(names(store)).toEqual([`${root}/新建文件.pdf`, `${root}/新建文件.pdf`])
    store.switchMode('import')
    expect(names(store)).toEqual([`${root}/甲.pdf`, `${root}/乙.pdf`, `${root}/丙.pdf`])
  })

  test('a deleted item comes back with the next rebuild', () => {
    const store = diyStore(3)
    // Deletion looks an item up by path and takes out the first match, so the items need different
    // names here.
    store.settingsData.idSet = true
    store.deleteListItem(`${root}/2新建文件`)
    expect(store.createDirList.map((i) => i.originName)).toEqual(['1新建文件', '3新建文件'])
    // This and the next two lines assign the values already held, so no watcher fires and the list
    // stays at two items. Only the explicit changeFileList brings the third back.
    store.newCreateName = '新建文件'
    store.settingsData.numberStep = 1
    store.createDirNum = 3
    store.changeFileList()
    expect(store.createDirList).toHaveLength(3)
  })
})

// The size scales to a target of 250 ms: 1000 items in 25 ms give 1000 × 250 / 25 = 10,000. 2500
// ms would give 100, raised to the minimum of 200; 0 ms counts as 1 and would give 250,000, cut to
// 20,000.
test.each([
  [1000, 25, 10_000], [1000, 250, 1000], [1000, 2500, 200], [1000, 0, 20_000], [5, 1, 1250],
])('nextBatchSize(%i items in %i ms) is %i', (items, ms, next) => {
  expect(nextBatchSize(items, ms)).toBe(next)
})

describe('createDirOrFile', () => {
  // All three items want the same name. Without resolving, the first takes it and two fail, yet
  // the dialog still says "success": "fail" needs as many failures as items.
  test.each([
    { auto: true, disk: ['新建文件', '新建文件_(1)', '新建文件_(2)'], statuses: ['success', 'success', 'success'], dialog: 'success' },
    { auto: false, disk: ['新建文件'], statuses: ['success', 'error', 'error'], dialog: 'success' },
  ])('three folders of one name, resolving $auto', async ({ auto, disk, statuses, dialog }) => {
    startShell({ isAutoDealChecked: auto })
    const store = diyStore(3)
    await store.createDirOrFile()
    expect(readdirSync(root).sort()).toEqual(disk)
    expect(store.createDirList.map((i) => i.status)).toEqual(statuses)
    expect([store.createStatus, store.createTipDialog]).toEqual([dialog, true])
  })

  test('every item failing gives "fail"; the marks last until the next change', async () => {
    startShell({ isAutoDealChecked: false })
    // The file is there before the run, so even the first of the two items finds its name taken.
    writeFileSync(join(root, '新建文件.txt'), 'keep')
    const store = diyStore(2)
    store.createType = 5
    await store.createDirOrFile()
    expect([store.createStatus, store.createDirList.map((i) => i.status)]).toEqual(['fail', ['error', 'error']])
    store.createDirNum = 1
    expect(store.createDirList.map((i) => i.status)).toEqual(['pending'])
  })

  test('a Node half that does not answer: no item counts as made, the dialog says "新建失败" and why', async () => {
    // The rejected call ends in the store's catch, which marks the items from empty arrays: each
    // falls back to "error" and the no-answer reason. The failure count keeps its starting value,
    // the number of items, hence "fail".
    startShell({}, { createDirOrFile: () => { throw new Error('worker gone') } })
    const store = diyStore(2)
    await store.createDirOrFile()
    expect([store.createStatus, store.createDirList.map((i) => [i.status, i.failReason]), store.createFailNote]).toEqual([
      'fail', [['error', '未得到创建结果，请重试'], ['error', '未得到创建结果，请重试']], '全部 2 项创建失败，原因：未得到创建结果，请重试',
    ])
  })

  test('failed items carry their reasons; the dialog\'s note and the log line count them', async () => {
    startShell({ isAutoDealChecked: false })
    const store = useCreatedirStore()
    store.createSettingPath = root
    store.createType = 5
    // The store is still in import mode, so these names are the list. The first 甲 and 乙 are made;
    // 丙 is on disk already and the two later 甲 repeat a name, which makes 3 failures of 5.
    store.createExcelArr = ['甲', '乙', '甲', '丙', '甲']
    writeFileSync(join(root, '丙.txt'), 'keep')
    const logged: string[] = []
    const spy = vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => { logged.push(args.join(' ')) })
    try {
      await store.createDirOrFile()
    } finally {
      spy.mockRestore()
    }
    expect(store.createDirList.map((i) => [i.status, i.failReason])).toEqual([
      ['success', undefined], ['success', undefined], ['error', '名称已被占用'], ['error', '名称已被占用'], ['error', '名称已被占用'],
    ])
    expect([store.createStatus, store.createFailNote]).toEqual(['success', '其中 3 项创建失败，原因：名称已被占用'])
    // The log names the first failed item in list order, which is the second 甲 at index 2, not 丙.
    expect(logged).toEqual([`批量新建：其中 3 项创建失败，原因：名称已被占用（第一项：${root}/甲.txt）`])
    // A run without failures leaves no note from the one before.
    store.createExcelArr = ['丁']
    await store.createDirOrFile()
    expect([store.createFailNote, store.createDirList[0]!.failReason]).toEqual(['', undefined])
  })

  test('each item shows the name it was made under where its own was taken', async () => {
    writeFileSync(join(root, '乙.txt'), '')
    const store = useCreatedirStore()
    store.createSettingPath = root
    store.createType = 5
    store.createExcelArr = ['甲', '乙', '甲']
    await store.createDirOrFile()
    // The number runs on through the run instead of starting again for each name: 乙 took 1, so the
    // second 甲 gets 2 although 甲_(1).txt is free. An item that kept its own name has no madeName.
    expect(store.createDirList.map((i) => [i.originName, i.madeName, i.status])).toEqual([
      ['甲.txt', undefined, 'success'], ['乙.txt', '乙_(1).txt', 'success'], ['甲.txt', '甲_(2).txt', 'success'],
    ])
    // The next change builds fresh items without them.
    store.createType = 0
    expect(store.createDirList.map((i) => i.madeName)).toEqual([undefined, undefined, undefined])
  })

  test('a long list goes in several calls, the first of CREATE_BATCH items; its progress shows after a moment, and a second start does nothing meanwhile', async () => {
    // Only the timeout functions are faked. The store measures its calls with performance.now,
    // which keeps real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const real = makeCreateHostCalls(realFs, createCounters())
      const answers: (() => void)[] = []
      const sizes: number[] = []
      startShell({}, {
        createDirOrFile: (run: Parameters<typeof real.createDirOrFile>[0]) => {
          sizes.push(run.names.length)
          // Each call waits until the case releases it, and the folders are made only at that
          // moment.
          return new Promise((resolve) => answers.push(() => resolve(real.createDirOrFile(run))))
        },
      })
      const store = diyStore(CREATE_BATCH * 2 + 5)
      store.settingsData.idSet = true
      const running = store.createDirOrFile()
      // Lets the run get past reading the preference, so that the progress timer is set and the
      // first call is waiting. Without it there would be no timer to advance.
      await flushPromises()
      const seen: unknown[] = [store.progress]
      vi.advanceTimersByTime(PROGRESS_AFTER_MS)
      seen.push(store.progress)
      // Returns at once because `creating` is set; a second run would show up as an extra entry in
      // `sizes`.
      await store.createDirOrFile()
      answers.shift()!()
      // The second call must have been sent before its answer can be taken from `answers` below.
      await flushPromises()
      seen.push(store.progress)
      answers.shift()!()
      await running
      seen.push(store.progress)
      const total = CREATE_BATCH * 2 + 5
      expect(seen).toEqual([null, { done: 0, total }, { done: CREATE_BATCH, total }, null])
      // The first call must be answered within about 248 ms of real time for the next size to
      // reach 1005, which then covers all that is left.
      expect([sizes, readdirSync(root).length, store.creating]).toEqual([[CREATE_BATCH, CREATE_BATCH + 5], total, false])
    } finally {
      vi.useRealTimers()
    }
  })

  test('an empty list does nothing', async () => {
    // Import mode without names: the run returns before it calls the host or opens the dialog.
    const store = useCreatedirStore()
    store.createSettingPath = root
    await store.createDirOrFile()
    expect([store.createTipDialog, shell.hostCalls]).toEqual([false, []])
  })

  test.each([true, false])('the options are stored after the run only while isRememberChecked (%s)', async (remember) => {
    startShell({ isRememberChecked: remember })
    const store = diyStore(2)
    store.createType = 5
    store.newCreateName = '表'
    await store.createDirOrFile()
    const stored = sent('setSetting')
    if (!remember) expect(stored).toEqual([])
    else {
      // Only these four fields are stored; the target folder and the template path are not among
      // them.
      expect(stored).toEqual([{
        key: 'createDirSettings',
        value: { createType: 5, createDirNum: 2, newCreateName: '表', settingsData: { ...defaultCreateDirSettings().settingsData, idSet: false } },
      }])
    }
  })

  test('the usage record: counts, no rule kind, the numbering with the mode and the kind', async () => {
    startShell({ isAutoDealChecked: false })
    const store = diyStore(3)
    store.createType = 5
    await store.createDirOrFile()
    const [record] = sent('forwardUsageRecord') as Record<string, unknown>[]
    expect(record).toMatchObject({ file_number: 3, result: { success: 1, fail: 2 }, creation_method: 'diy', creation_type: 5, name_method: '' })
  })
})

test('resetCreateDirSetting: the defaults at once, stored whatever isRememberChecked says, the list rebuilt', () => {
  startShell({ isRememberChecked: false })
  const store = diyStore(4)
  store.createType = 6
  store.templateSettingPath = '/t/a.key'
  store.newCreateName = 'x'
  // The flag is flipped by a reset, not set to true, so the case compares with its earlier value.
  const flipped = store.isResetSetting
  store.resetCreateDirSetting()
  expect([store.isResetSetting, store.templateSettingPath, names(store)]).toEqual([!flipped, '', [`${root}/1新建文件`]])
  // The reset does not return its request, so the request has to be recorded by the time the call
  // comes back.
  expect(sent('setSetting')).toEqual([{ key: 'createDirSettings', value: defaultCreateDirSettings() }])
})
