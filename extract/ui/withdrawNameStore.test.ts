// The export as the store runs it: the real Node half over real temporary folders behind the
// in-process shell.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import * as nodeFs from 'node:fs'
import { mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createPinia, setActivePinia } from 'pinia'
import { createCounters } from '../../rename/core/freeName.ts'
import type { FileRecord } from '../../ground/core/fileRecord.ts'
import { readTimes } from '../../ground/host/testing/files.ts'
import { buildFileRecord } from '../../ground/core/record.ts'
import { realFs } from '../../ground/host/fs.ts'
import { setBridge } from '../../ground/ui/bridge.ts'
import { createRowList } from '../../ground/ui/listModel.ts'
import { createFakeShell, type FakeShell } from '../../ground/ui/testing/fakeBridge.ts'
import { toastState } from '../../ground/ui/toast.ts'
import { defaultWithdrawSettings } from '../core/withdrawSettings.ts'
import { makeWithdrawHostCalls } from '../host/calls.ts'
import { ROWS_PER_PART, useWithdrawNameStore } from './withdrawNameStore.ts'
import { withdrawSubsystem } from './descriptor.ts'
import type { ListEntry } from '../../ground/ui/functions.ts'

let root: string
let shell: FakeShell
/**
 * The records the next `start` puts in its list; a test may replace them before it calls `start`.
 */
let rows: FileRecord[]

const entryOf = (id: number) => withdrawSubsystem.functions.find((f) => f.id === id) as ListEntry

/**
 * Joins the store to the real host calls on the real disk. `out` does not exist at this point: the
 * export has to make it.
 */
function start(settings: Record<string, unknown> = {}, functionId = 5) {
  shell = createFakeShell({
    home: root,
    settings: { functionId, logpost: '1', ...settings },
    host: makeWithdrawHostCalls(realFs, createCounters()) as never,
  })
  setBridge(shell.bridge)
  const store = useWithdrawNameStore()
  store.pointAt(createRowList(rows), entryOf(functionId))
  store.setData.exportPath = join(root, 'out')
  return store
}

beforeEach(() => {
  // The system's temporary folder can itself be a symbolic link, as on macOS; resolving it first
  // keeps the paths in the expected texts the real ones.
  root = realpathSync(mkdtempSync(join(tmpdir(), 'vardel-withdraw-')))
  setActivePinia(createPinia())
  toastState.text = ''
  const src = join(root, 'src')
  mkdirSync(src)
  // The names cover two dots, a name beyond ASCII and no extension at all. The files are empty but
  // real, so their times can be read from the disk.
  rows = ['b.final.pdf', '甲.txt', 'c'].map((n, i) => {
    writeFileSync(join(src, n), '')
    return buildFileRecord(join(src, n), i, 'file', readTimes(realFs, join(src, n)))
  })
})
afterEach(() => {
  setBridge(undefined)
  rmSync(root, { recursive: true, force: true })
})

/**
 * Undefined as long as no options were stored.
 */
const stored = () => shell.settings.get('withDrawSettings')

describe('widthdrawFun', () => {
  test('writes the list in its current order, marks every row, opens the dialog, stores the options and hands on the usage record', async () => {
    const store = start()
    Object.assign(store.setData, { exportFormata: 2, pathChecked: true })
    // A drag moved the last row to the top.
    rows.unshift(rows.pop()!)
    await store.widthdrawFun()
    const src = join(root, 'src')
    // Only the last extension is cut, and only in the name cell: 'b.final.pdf' gives 'b.final'
    // beside its full path, and 'c' has nothing to cut.
    expect(readFileSync(join(root, 'out', '文件名提取.txt'), 'utf8'))
      .toBe(`文件名  文件路径\nc  ${src}/c\nb.final  ${src}/b.final.pdf\n甲  ${src}/甲.txt\n`)
    expect(store.exportData).toEqual([['文件名', '文件路径'], ['c', `${src}/c`], ['b.final', `${src}/b.final.pdf`], ['甲', `${src}/甲.txt`]])
    expect([store.exportStatus, store.exportDialog, rows.map((r) => r.status)]).toEqual(['success', true, ['success', 'success', 'success']])
    expect(stored()).toEqual({ ...defaultWithdrawSettings(), exportFormata: 2, pathChecked: true })
    // Polled, because the record may be handed on after the export has resolved. Its result counts
    // are 0 even though three rows succeeded; the number of rows is in `file_number`.
    await expect.poll(() => shell.requests.find((r) => r.name === 'forwardUsageRecord')?.data).toMatchObject({
      function_module: 'file_name_extraction', file_number: 3, result: { success: 0, fail: 0 }, export_format: 2,
    })
  })

  test('a list longer than one part reaches the file whole and in order', async () => {
    // Two full parts and three rows over: the full ones go out as `withdrawExportPart`, and the
    // closing `withdrawExport` follows them.
    const n = ROWS_PER_PART * 2 + 3
    // These paths need not exist on the disk, as the names come from the records.
    rows = Array.from({ length: n }, (_, i) => buildFileRecord(`/d/f${i}.txt`, i, 'file', { birthtime: new Date(0), mtime: new Date(0) }))
    const store = start()
    store.setData.exportFormata = 2
    await store.widthdrawFun()
    expect(shell.hostCalls.map((c) => c.name)).toEqual(['withdrawExportPart', 'withdrawExportPart', 'withdrawExport'])
    const lines = readFileSync(join(root, 'out', '文件名提取.txt'), 'utf8').split('\n')
    // The header, n rows and the empty text after the last line feed make n + 2 pieces, so row i
    // stands at lines[i + 1].
    expect([lines.length, lines[1], lines[n], lines[n + 1]]).toEqual([n + 2, 'f0', `f${n - 1}`, ''])
    expect(lines.slice(1, -1).every((l, i) => l === `f${i}`)).toBe(true)
  })

  test('function 6 writes whole names even with dots', async () => {
    // The rows are still built as files; pointing the store at function 6 is what keeps '.pdf' and
    // '.txt' in the names.
    const store = start({}, 6)
    store.setData.exportFormata = 2
    await store.widthdrawFun()
    expect(readFileSync(join(root, 'out', '文件名提取.txt'), 'utf8')).toBe('文件名\nb.final.pdf\n甲.txt\nc\n')
  })

  test('an empty export name is refused with a toast and changes nothing', async () => {
    const store = start()
    store.setData.exportFileName = ''
    await store.widthdrawFun()
    // The refusal comes before any row is marked, any host call is made or any option is stored.
    expect([toastState.text, store.exportDialog, rows.map((r) => r.status), shell.hostCalls, stored()])
      .toEqual(['请输入导出文件名称', false, ['pending', 'pending', 'pending'], [], undefined])
  })

  test('a failed write: "fail", every row "error", the dialog opens, list and options stay', async () => {
    const store = start({ isRememberChecked: false })
    // A plain file where a parent folder is needed makes creating the folder fail whatever rights
    // the test runs with.
    writeFileSync(join(root, 'plain'), '')
    store.setData.exportPath = join(root, 'plain', 'out')
    const logged: string[] = []
    const spy = vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => { logged.push(args.join(' ').trim()) })
    try {
      await store.widthdrawFun()
    } finally {
      // Restored even when the export throws, so that later tests do not run with a silenced
      // console.
      spy.mockRestore()
    }
    expect([store.exportStatus, store.exportDialog, rows.map((r) => r.status), store.widthdrawNameList.length])
      .toEqual(['fail', true, ['error', 'error', 'error'], 3])
    // Why, on every row's hover, in the dialog and in the log.
    const why = '保存目录无法建立：路径中有一项是文件'
    // One reason in three forms: bare on each row, after '原因：' in the dialog's note and after
    // '导出失败：' in the log.
    expect([rows.map((r) => r.failReason), store.exportFailNote, logged]).toEqual([[why, why, why], `原因：${why}`, [`导出失败：${why}`]])
    expect(store.setData.exportPath).toBe(join(root, 'plain', 'out'))
    expect(stored()).toBeUndefined()
    // The next export that succeeds clears them.
    store.setData.exportPath = join(root, 'out')
    await store.widthdrawFun()
    expect([store.exportStatus, rows.map((r) => r.failReason), store.exportFailNote]).toEqual(['success', [undefined, undefined, undefined], ''])
  })

  test('before the panel has set a save folder, the stored one is used and made', async () => {
    // Neither of the two nested folders exists yet, so both have to be made. The format is left at
    // its default, which gives the .xlsx file.
    const store = start({ customDir: join(root, '自选', '导出') })
    store.setData.exportPath = ''
    await store.widthdrawFun()
    expect(nodeFs.existsSync(join(root, '自选', '导出', '文件名提取.xlsx'))).toBe(true)
  })
})

test('resetWithDrawSetting restores and stores the defaults whatever isRememberChecked says; the save folder stays', async () => {
  const store = start({ isRememberChecked: false })
  Object.assign(store.setData, { exportFileName: 'x', exportFormata: 1, pathChecked: true, expansionNameChecked: true })
  // The flag is flipped by a reset, not set to a fixed value, so it is compared with what it was
  // before.
  const flag = store.isResetSetting
  store.resetWithDrawSetting()
  // The call is not awaited, so the stored value is polled for. It equals the bare defaults, while
  // the store's own options also keep `exportPath`.
  await expect.poll(stored).toEqual(defaultWithdrawSettings())
  expect(store.setData).toEqual({ ...defaultWithdrawSettings(), exportPath: join(root, 'out') })
  expect(store.isResetSetting).toBe(!flag)
})
