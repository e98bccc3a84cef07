/*
 * Checks the rename store on records in memory: the paths have no files behind them, and names are
 * computed from the records alone. `renameListOf` fills the list in `mian` and points the rename
 * store at that same array, so a computation started on one store can be read through the other.
 * Each test begins with a fresh Pinia and a fake shell. The last two tests use 12,000 rows, above
 * the limit for computing in one go, so that a live pass is still under way when a run or another
 * list comes in.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { watchEffect } from 'vue'
import { buildFileRecord } from '../../ground/core/record.ts'
import { setBridge } from '../../ground/ui/bridge.ts'
import { createFakeShell, type FakeShell } from '../../ground/ui/testing/fakeBridge.ts'
import { useMianStore } from '../../frame/stores/mian.ts'
import type { RenameRunWire } from '../core/runWire.ts'
import { decodeRun } from '../core/testing/runWire.ts'
import { initialSettingsData, resetSettingsData } from '../core/settingsData.ts'
import { useRenameStore } from './renameStore.ts'

const times = { birthtime: new Date(2023, 7, 10, 16, 0, 0), mtime: new Date(2023, 7, 11, 9, 30, 0) }
const file = (path: string, i: number) => buildFileRecord(path, i, 'file', times)

let shell: FakeShell

beforeEach(() => {
  setActivePinia(createPinia())
  // With remembering off a run stores no rule, so a 'renameSettings' entry found in the shell
  // comes from the reset.
  shell = createFakeShell({ settings: { isRememberChecked: false } })
  setBridge(shell.bridge)
})
afterEach(() => setBridge(undefined))

/** Function 1's list with the given paths, pointed at the rename store as `mian` does it. */
function renameListOf(...paths: string[]) {
  const mian = useMianStore()
  for (const [i, p] of paths.entries()) mian.addFile(file(p, i), false)
  mian.changeList(1)
  return { mian, rename: useRenameStore() }
}

const newNames = (rows: { newName: string }[]) => rows.map((r) => r.newName)

describe('renameStore', () => {
  test('starts on "diy" with the in-memory settings', () => {
    const rename = useRenameStore()
    expect(rename.settingType).toBe('diy')
    expect(rename.settingList).toEqual([
      { title: '自定义', value: 'diy', select: true },
      { title: '插入', value: 'insert', select: false },
      { title: '替换', value: 'replace', select: false },
      { title: '删除', value: 'delete', select: false },
      { title: '导入', value: 'import', select: false },
    ])
    expect(rename.settingsData).toEqual(initialSettingsData())
    expect([rename.fileList, rename.importExcelList, rename.renameBtnDisabled, rename.isResetSetting]).toEqual([[], [], false, false])
  })

  test('changeFileList works on the very list of mian and notifies the readers of both refs once', () => {
    const { mian, rename } = renameListOf('/d/photo.jpg', '/d/scan.png')
    expect(rename.fileList).toBe(mian.fileRenameList)
    let storeRuns = 0
    let mianRuns = 0
    // Counts the run on creation too, so 2 stands for a single notification; the sync flush keeps
    // several triggers from being merged into one.
    watchEffect(() => { void rename.fileList; storeRuns++ }, { flush: 'sync' })
    watchEffect(() => { void mian.fileRenameList; mianRuns++ }, { flush: 'sync' })
    rename.settingsData.newName = 'Trip'
    rename.settingsData.idPosition = 'last'
    rename.changeFileList()
    expect(newNames(mian.fileRenameList)).toEqual(['Trip1.jpg', 'Trip2.png'])
    expect(mian.fileRenameList[1].newPath).toBe('/d/Trip2.png')
    expect([storeRuns, mianRuns]).toEqual([2, 2])
    // The longest computed name without its extension: 'Trip1' has five characters.
    expect(rename.settingsData.maxIdDiyPosition).toBe(5)
  })

  test('the computation leaves statuses and histories', () => {
    const { mian, rename } = renameListOf('/d/a.txt')
    const row = mian.fileRenameList[0]
    row.status = 'error'
    row.isRepeat = true
    rename.changeFileList()
    // The computation writes the names only, so the outcome of an earlier run stays visible while
    // the rule is being changed.
    expect([row.newName, row.status, row.isRepeat, row.backOrginName]).toEqual(['1a.txt', 'error', true, ['a.txt']])
  })

  test('the tab change selects one entry and recomputes', () => {
    const { mian, rename } = renameListOf('/d/a.jpg', '/d/b.png', '/d/c.gif')
    // One name fewer than there are rows: the third row has no imported name and falls back to its
    // number and own name, '3c.gif'.
    rename.importExcelList = ['x', 'y']
    rename.changeSettingType('import')
    expect(rename.settingType).toBe('import')
    expect(rename.settingList.filter((e) => e.select).map((e) => e.value)).toEqual(['import'])
    expect(newNames(mian.fileRenameList)).toEqual(['x.jpg', 'y.png', '3c.gif'])
    rename.changeSettingType('delete')
    expect(rename.settingList.filter((e) => e.select).map((e) => e.value)).toEqual(['delete'])
    // The delete rule as it stands initially removes the whole name and adds no number, so only
    // the extension is left.
    expect(newNames(mian.fileRenameList)).toEqual(['.jpg', '.png', '.gif'])
  })

  test('the reset writes renameSettings whatever the remember preference, toggles isResetSetting and keeps the tab', async () => {
    const { mian, rename } = renameListOf('/d/a.jpg')
    rename.changeSettingType('insert')
    rename.importExcelList = ['kept']
    // The 9 is not kept: the recompute measures '1XA' and sets it to 3. It is here to show that
    // the reset does not depend on the earlier value.
    Object.assign(rename.settingsData, { insertValue: 'X', caseFlag: 3, maxIdDiyPosition: 9 })
    rename.changeFileList()
    expect(newNames(mian.fileRenameList)).toEqual(['1XA.jpg'])
    await rename.resetRenameSetting()
    // The recompute after the reset measures '1a' again; the stored record has the reset value.
    expect(rename.settingsData).toEqual({ ...resetSettingsData(), maxIdDiyPosition: 2 })
    expect(rename.isResetSetting).toBe(true)
    expect(shell.settings.get('renameSettings')).toEqual(resetSettingsData())
    expect([rename.settingType, rename.importExcelList]).toEqual(['insert', ['kept']])
    expect(rename.settingList.find((e) => e.select)?.value).toBe('insert')
    expect(newNames(mian.fileRenameList)).toEqual(['1a.jpg'])
    // The flag flips at every reset and does not simply become true, so whoever watches it sees a
    // change each time.
    await rename.resetRenameSetting()
    expect(rename.isResetSetting).toBe(false)
  })

  test('a failed write of the reset is logged, the reset still applies', async () => {
    const rename = useRenameStore()
    // Keeps the rest of the bridge and makes every request reject, which the reset has to survive
    // without rejecting itself.
    setBridge({ ...shell.bridge, request: async () => { throw new Error('shell gone') } })
    rename.settingsData.newName = 'x'
    const errors: unknown[] = []
    const original = console.error
    console.error = (...args: unknown[]) => { errors.push(args) }
    try {
      await rename.resetRenameSetting()
    } finally {
      // Restored in a `finally`, as a reset that threw would otherwise leave the console replaced
      // for later tests.
      console.error = original
    }
    expect(rename.settingsData.newName).toBe('')
    expect(errors).toHaveLength(1)
  })

  test('loadStoredSettings replaces the settings whole, toggles isResetSetting and does not recompute', () => {
    const { mian, rename } = renameListOf('/d/a.jpg')
    const stored = { ...resetSettingsData(), newName: 'Stored', isExtension: false }
    rename.loadStoredSettings(stored)
    expect(rename.settingsData).toEqual(stored)
    expect(rename.settingsData).not.toBe(stored)
    expect(rename.isResetSetting).toBe(true)
    // The name still comes from when the list was taken over. Whoever loads stored settings has to
    // start the computation too before 'Stored' shows up in the rows.
    expect(newNames(mian.fileRenameList)).toEqual(['1a.jpg'])
  })

  test.each([
    ['a record missing fields fills them with reset values', { newName: 'old' }, { ...resetSettingsData(), newName: 'old' }],
    ['nothing stored keeps the settings', undefined, initialSettingsData()],
    ['a text keeps the settings', 'garbage', initialSettingsData()],
  ])('loadStoredSettings: %s', (_name, record, expected) => {
    const rename = useRenameStore()
    rename.loadStoredSettings(record)
    expect(rename.settingsData).toEqual(expected)
  })

  test('commonChanges finishes one row with its sequence number', () => {
    const { mian, rename } = renameListOf('/d/a.jpg', '/d/b.jpg')
    rename.settingsData.numberLen = 2
    rename.commonChanges(mian.fileRenameList[1], 7, 'part')
    // The number passed in is used, not the row's position: 7 at length 2 becomes '07' on the
    // second row. The first row keeps the name it had.
    expect(mian.fileRenameList.map((r) => [r.newName, r.newPath])).toEqual([['1a.jpg', '/d/1a.jpg'], ['07part.jpg', '/d/07part.jpg']])
    // The maximum grows with a single row as well: '07part' has six characters, against two for
    // '1a'.
    expect(rename.settingsData.maxIdDiyPosition).toBe(6)
  })

  test('an unknown rule kind is a programmer mistake', () => {
    // The cast gets a value past the type check that the types rule out, to reach the check at run
    // time.
    expect(() => useRenameStore().changeSettingType('rename' as never)).toThrow(TypeError)
  })
})

// The scheduler itself is tested in liveNames.test.ts; here the store hands it to the run.
describe('a long list while the user types', () => {
  const ROWS = 12_000
  function longList() {
    const mian = useMianStore()
    mian.addFiles(Array.from({ length: ROWS }, (_, i) => file(`/d/f${i}.jpg`, i)))
    const rename = useRenameStore()
    // A window well inside the list, so that rows on both sides of it are left to the later
    // slices.
    rename.setViewRange(300, 330)
    return { mian, rename, rows: rename.fileList }
  }
  // The names a computation in one go gives, on copies of the rows.
  function expectedNames(rename: ReturnType<typeof useRenameStore>): string[] {
    // The store is pointed at copies during the computation, so the real rows keep their old
    // names. This has to be done before a live pass starts: computing for another array would
    // finish that pass, and nothing would be left for the run to complete.
    const copies = rename.fileList.map((r) => ({ ...r }))
    const saved = rename.fileList
    rename.fileList = copies
    rename.changeFileList()
    rename.fileList = saved
    return newNames(copies)
  }

  test('a run started right after a keystroke renames every row by the new rule', async () => {
    let planned: string[] = []
    shell = createFakeShell({
      settings: { isRememberChecked: false },
      host: {
        // Stands in for the renames: it keeps the names the page sent and reports success for
        // every row.
        renameFileOperate: (wire: RenameRunWire) => {
          planned = decodeRun(wire).rows.map((r) => r.newName)
          return wire.rows.map(() => ({ status: 'success', ok: true }))
        },
      },
    })
    setBridge(shell.bridge)
    const { rename } = longList()
    rename.settingsData.newName = 'n'
    const expected = expectedNames(rename)
    rename.changeFileListLive()
    // Called in the same task as the live recompute, when only rows 300 to 329 have their new
    // names. The run has to flush the pass before it encodes the rows, or the others would be sent
    // with the names of the earlier rule.
    await rename.renameFileOperate()
    expect(planned).toEqual(expected)
  })
})

test('a pass under way on one list is finished when another list is computed', async () => {
  const mian = useMianStore()
  mian.addFiles(Array.from({ length: 12_000 }, (_, i) => file(`/d/f${i}.jpg`, i)))
  const rename = useRenameStore()
  // Keeps hold of the first array, because `rename.fileList` leads to another one after the
  // switch.
  const first = rename.fileList
  rename.settingsData.newName = 'k'
  rename.changeFileListLive()
  mian.selectFunction(2)
  mian.changeList(2)
  // The pass under way belongs to an array this computation does not cover, so dropping it would
  // leave the first list with names of two rules. It is finished instead, down to the last row:
  // index 11,999 gets number 12000.
  rename.changeFileList()
  expect(first[first.length - 1].newName).toBe('12000k.jpg')
})
