// The store's apply and undo over real files with the real date helper behind the shell's real
// runner: the compiled helper (through its launcher) and the Node script (from a worker thread).
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { watch, type WatchStopHandle } from 'vue'
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { setBridge } from '../../ground/ui/bridge.ts'
import { toastState } from '../../ground/ui/toast.ts'
import { createFakeShell } from '../../ground/ui/testing/fakeBridge.ts'
import { createRowList } from '../../ground/ui/listModel.ts'
import { buildFileRecord } from '../../ground/core/record.ts'
import { readTimes } from '../../ground/host/testing/files.ts'
import { realFs } from '../../ground/host/fs.ts'
import type { FileRecord } from '../../ground/core/fileRecord.ts'
import { createDateHelperRunner, startHelperProcesses, type DateHelperPrograms, type DateHelperRunner } from '../../shell/dateHelper.ts'
import { unpackHelperRows } from '../core/helperWire.ts'
import { memoryLog, type MemoryLog } from '../../shell/testing/log.ts'
import type { ProcessRunner } from '../../shell/processLauncher.ts'
import { makeTimeHostCalls } from '../host/calls.ts'
import { mountVolume, type Volume } from '../../ground/host/testing/volume.ts'
import { useTimeStore } from './timeStore.ts'

const ROOT = fileURLToPath(new URL('../../', import.meta.url))
const PROGRAMS: [string, DateHelperPrograms][] = [
  ['compiled', { helperPath: join(ROOT, 'native/build/ModifyFIleDate'), launcherPath: join(ROOT, 'native/build/processLauncher') }],
  ['script', { helperPath: join(ROOT, 'shell/resources/renameAnalysis/ModifyFIleDate') }],
]
// Intake times with milliseconds, as a real stat gives them.
const INTAKE_MTIME = new Date(2021, 5, 6, 7, 8, 9, 321)
const CHOSEN = new Date(2023, 4, 17, 9, 4, 31)
const isRoot = process.getuid?.() === 0

let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vardel-time-helper-'))
})
afterEach(() => {
  setBridge(undefined)
  rmSync(dir, { recursive: true, force: true })
})

describe.each(PROGRAMS)('the %s helper', (_, programs) => {
  const built = existsSync(programs.helperPath) && (!programs.launcherPath || existsSync(programs.launcherPath))
  let processes: ProcessRunner
  let log: MemoryLog
  const toasts: string[] = []

  let runner: DateHelperRunner | undefined
  beforeAll(() => {
    if (built) processes = startHelperProcesses(programs)
  })
  afterAll(() => processes?.stop())
  afterEach(() => runner?.stop())
  let stopWatch: WatchStopHandle | undefined
  afterEach(() => stopWatch?.())

  beforeEach(() => {
    setActivePinia(createPinia())
    log = memoryLog()
    toasts.length = 0
    stopWatch = watch(() => toastState.serial, () => toasts.push(toastState.text), { flush: 'sync' })
    runner = createDateHelperRunner({ helperPath: programs.helperPath, log, run: processes?.run })
    const shell = createFakeShell({
      host: makeTimeHostCalls(realFs),
      onRequest: (name, data) => {
        if (name !== 'runDateHelpers') return undefined
        const rows = unpackHelperRows(JSON.parse(data as string))
        return runner!.runMany(rows.map(([path, createTime, changeTime, dev, ino]) => ({ path, createTime, changeTime, dev, ino })))
          .then((outcomes) => JSON.stringify(outcomes.map((o) => [o.code, o.birth, o.mtime])))
      },
    })
    setBridge(shell.bridge)
  })

  /** Real entries taken in as the intake makes their rows. */
  function listOf(paths: string[], kind: 'file' | 'dirFile' = 'file') {
    const rows: FileRecord[] = paths.map((p, i) => {
      if (!existsSync(p)) {
        if (kind === 'file') writeFileSync(p, p)
        else mkdirSync(p)
      }
      utimesSync(p, INTAKE_MTIME, INTAKE_MTIME)
      return buildFileRecord(p, i, kind, readTimes(realFs, p))
    })
    const store = useTimeStore()
    store.pointAt(createRowList(rows))
    store.changeTimeList()
    return { store, rows }
  }
  const statuses = (rows: FileRecord[]) => rows.map((r) => r.status)
  /** Waits until every row has its outcome and `toastCount` toasts were shown; gives the toasts. */
  async function ended(rows: FileRecord[], toastCount = 1) {
    await expect.poll(() => rows.every((r) => r.status !== 'pending') && toasts.length >= toastCount, { timeout: 20_000 }).toBe(true)
    return toasts.slice()
  }
  const mtimeOf = (p: string) => statSync(p).mtime.getTime()
  const birthOf = (p: string) => statSync(p).birthtimeMs

  test.skipIf(!built)('the modification time set on every file, "0" for the creation time, a deleted file "empty": 2 of 3', async () => {
    const paths = ['报告 2023.docx', '🎉 photo.jpg', 'gone.txt'].map((n) => join(dir, n))
    const { store, rows } = listOf(paths)
    const births = paths.map(birthOf)
    store.setSwitch('change', true, CHOSEN)
    rmSync(paths[2]!)
    await store.dealList()
    expect(await ended(rows)).toEqual(['🎉 2个文件修改成功  🚫 1个文件修改失败'])
    expect(statuses(rows)).toEqual(['success', 'success', 'empty'])
    expect(paths.slice(0, 2).map(mtimeOf)).toEqual([CHOSEN.getTime(), CHOSEN.getTime()])
    expect(paths.slice(0, 2).map(birthOf)).toEqual(births.slice(0, 2))
    // Replies come back in any order.
    expect(log.texts().filter((t) => t.startsWith('执行状态：')).sort()).toEqual([
      ...paths.slice(0, 2).map((p) => `执行状态：true 命令：${programs.helperPath} ${p} 0 2023-05-17/09:04:31`),
      `执行状态：失败 命令：${paths[2]} 0 2023-05-17/09:04:31 原因：文件已不存在`,
    ].sort())
  })

  test.skipIf(!built)('rows never touched pass "0" for both and succeed; a second apply while the first runs keeps its own counts', async () => {
    const paths = Array.from({ length: 6 }, (_, i) => join(dir, `f${i}.txt`))
    const { store, rows } = listOf(paths)
    const first = store.dealList()
    const second = store.dealList()
    await Promise.all([first, second])
    // Each run reports when its own last row ends: two toasts, never one for both.
    expect(await ended(rows, 2)).toEqual(['🎉 修改成功', '🎉 修改成功'])
    expect(paths.map(mtimeOf)).toEqual(paths.map(() => INTAKE_MTIME.getTime()))
  })

  test.skipIf(!built)('a creation change fails on Linux with the reason in the log; the undo then puts the intake times back and succeeds', async () => {
    const paths = ['相册 2023', 'odd  name'].map((n) => join(dir, n))
    const { store, rows } = listOf(paths, 'dirFile')
    store.setSwitch('change', true, CHOSEN)
    store.setSwitch('create', true, new Date(2001, 0, 1))
    await store.dealList()
    const linux = process.platform === 'linux'
    expect(await ended(rows)).toEqual([linux ? '🎉 0个文件修改成功  🚫 2个文件修改失败' : '🎉 修改成功'])
    if (linux) {
      expect(rows.map((r) => [r.status, r.failReason])).toEqual(Array(2).fill(['error', '当前系统不支持修改创建时间']))
      expect(log.texts().filter((t) => t.includes('creation (birth) time cannot be set'))).toHaveLength(2)
      // Nothing was changed: the request is refused as a whole.
      expect(paths.map(mtimeOf)).toEqual(paths.map(() => INTAKE_MTIME.getTime()))
      // Now the modification time alone, so that the undo has something to put back.
      store.setSwitch('create', false)
      await store.dealList()
      expect(await ended(rows, 2)).toEqual(['🎉 0个文件修改成功  🚫 2个文件修改失败', '🎉 修改成功'])
      expect(paths.map(mtimeOf)).toEqual(paths.map(() => CHOSEN.getTime()))
    }
    const before = log.texts().length
    await store.backSetList()
    await expect.poll(() => store.timeBackBtnDisabled, { timeout: 20_000 }).toBe(true)
    await expect.poll(() => log.texts().slice(before).filter((t) => t.startsWith('执行状态：')).length, { timeout: 20_000 }).toBe(2)
    // The intake time to the second (the precision shown and sent), both replies true.
    expect(paths.map(mtimeOf)).toEqual(paths.map(() => Math.floor(INTAKE_MTIME.getTime() / 1000) * 1000))
    expect(log.texts().slice(before).filter((t) => t.startsWith('执行状态：'))).toEqual(paths.map(() => expect.stringMatching(/^执行状态：true/)))
    expect([statuses(rows), store.isCreateTime, store.isChangeTime]).toEqual([['pending', 'pending'], false, false])
  })

  describe('on a volume that cannot keep the time asked (ext4 of 128-byte inodes: nothing past 2038)', () => {
    let volume: Volume
    beforeAll(() => {
      volume = mountVolume('ext4-128')
    })
    afterAll(() => volume.remove())

    test.skipIf(!built)('the row ends "修改失败" with the reason and the time the file kept', async ({ skip }) => {
      if (!volume.path) skip(volume.note)
      const path = `${volume.path}报告.txt`
      const { store, rows } = listOf([path])
      store.setSwitch('change', true, new Date(2100, 0, 1))
      await store.dealList()
      expect(await ended(rows)).toEqual(['🎉 0个文件修改成功  🚫 1个文件修改失败'])
      expect([rows[0]!.status, rows[0]!.failReason, rows[0]!.mtime]).toEqual(['error', '磁盘无法保存这个时间', '2021/06/06 07:08:09'])
      expect(statSync(path).mtime.getTime()).toBe(Math.floor(INTAKE_MTIME.getTime() / 1000) * 1000)
    })
  })

  // Root may change any entry's times; an immutable folder is what a foreign one is to a plain user.
  test.skipIf(!built)('a folder whose times may not be changed ends "修改失败"', async () => {
    const locked = join(dir, 'locked')
    const { store, rows } = listOf([join(dir, 'open'), locked], 'dirFile')
    let target = locked
    if (isRoot) {
      try {
        execFileSync('chattr', ['+i', locked], { stdio: 'ignore' })
      } catch {
        return // a file system without the immutable flag
      }
    } else {
      // A plain user may not set the times of a folder it does not own.
      target = '/'
      rows[1]!.originPath = target
    }
    try {
      store.setSwitch('change', true, CHOSEN)
      await store.dealList()
      expect(await ended(rows)).toEqual(['🎉 1个文件修改成功  🚫 1个文件修改失败'])
      expect(rows.map((r) => [r.status, r.failReason])).toEqual([['success', undefined], ['error', '权限不足']])
      expect(log.texts().some((t) => t.includes('Code=513'))).toBe(true)
      expect(log.texts()).toContain(`执行状态：失败 命令：${target} 0 2023-05-17/09:04:31 原因：权限不足`)
      expect(mtimeOf(target)).not.toBe(CHOSEN.getTime())
    } finally {
      if (isRoot) execFileSync('chattr', ['-i', locked], { stdio: 'ignore' })
    }
  })
})
