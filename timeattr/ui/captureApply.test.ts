// "按拍摄时间" over real photos and videos with the real date helper behind the shell's runner.
import { afterAll, afterEach, beforeAll, beforeEach, expect, test } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { watch, type WatchStopHandle } from 'vue'
import { existsSync, mkdtempSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { setBridge } from '../../ground/ui/bridge.ts'
import { captureTimeOf, forgetCaptureTimes } from '../../ground/ui/captureTimes.ts'
import { toastState } from '../../ground/ui/toast.ts'
import { createFakeShell, type FakeShell } from '../../ground/ui/testing/fakeBridge.ts'
import { createRowList } from '../../ground/ui/listModel.ts'
import { buildFileRecord } from '../../ground/core/record.ts'
import { readTimes } from '../../ground/host/testing/files.ts'
import { realFs } from '../../ground/host/fs.ts'
import { makeCaptureHostCalls, startCaptureReader } from '../../ground/host/captureThread.ts'
import { makeMovie, makePhoto } from '../../ground/host/testing/captureFixtures.ts'
import { createDateHelperRunner, startHelperProcesses } from '../../shell/dateHelper.ts'
import { memoryLog, type MemoryLog } from '../../shell/testing/log.ts'
import type { ProcessRunner } from '../../shell/processLauncher.ts'
import { makeTimeHostCalls } from '../host/calls.ts'
import { keepsItsTime } from '../core/captureFill.ts'
import { unpackHelperRows, unpackJournalRows } from '../core/helperWire.ts'
import { useTimeStore } from './timeStore.ts'

const ROOT = fileURLToPath(new URL('../../', import.meta.url))
const programs = { helperPath: join(ROOT, 'native/build/ModifyFIleDate'), launcherPath: join(ROOT, 'native/build/processLauncher') }
const built = existsSync(programs.helperPath) && existsSync(programs.launcherPath)
const INTAKE_MTIME = new Date(2021, 5, 6, 7, 8, 9, 321)
const CHOSEN = new Date(2024, 1, 3, 4, 5, 6)
// The photo's time is local (no offset); its sub-seconds go, as the helper sets whole seconds.
const PHOTO_MS = new Date(2020, 2, 4, 5, 6, 7).getTime()
const MOVIE_MS = Date.UTC(2022, 9, 1, 12, 0, 0)

let dir: string
let processes: ProcessRunner
let log: MemoryLog
let shell: FakeShell
let stopWatch: WatchStopHandle | undefined
const toasts: string[] = []
const reader = startCaptureReader()

beforeAll(() => {
  if (built) processes = startHelperProcesses(programs)
})
afterAll(async () => {
  processes?.stop()
  await reader.stop()
})
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vardel-time-capture-'))
  setActivePinia(createPinia())
  forgetCaptureTimes()
  log = memoryLog()
  toasts.length = 0
  stopWatch = watch(() => toastState.serial, () => toasts.push(toastState.text), { flush: 'sync' })
  const runner = createDateHelperRunner({ helperPath: programs.helperPath, log, run: processes?.run })
  shell = createFakeShell({
    host: { ...makeTimeHostCalls(realFs), ...makeCaptureHostCalls(reader) },
    onRequest: (name, data) => {
      if (name !== 'runDateHelpers') return undefined
      const rows = unpackHelperRows(JSON.parse(data as string))
      return runner.runMany(rows.map(([path, createTime, changeTime, dev, ino]) => ({ path, createTime, changeTime, dev, ino })))
        .then((outcomes) => JSON.stringify(outcomes.map((o) => [o.code, o.birth, o.mtime])))
    },
  })
  setBridge(shell.bridge)
})
afterEach(() => {
  stopWatch?.()
  setBridge(undefined)
  rmSync(dir, { recursive: true, force: true })
})

function listOf(paths: string[]) {
  const rows = paths.map((p, i) => {
    utimesSync(p, INTAKE_MTIME, INTAKE_MTIME)
    return buildFileRecord(p, i, 'file', readTimes(realFs, p))
  })
  const store = useTimeStore()
  store.pointAt(createRowList(rows))
  store.changeTimeList()
  return { store, rows }
}
const mtimeOf = (p: string) => statSync(p).mtime.getTime()

test.skipIf(!built)('each row gets its own capture time; a row without one keeps its time and is marked; the undo puts every intake time back', async () => {
  const photo = makePhoto(dir, 'IMG_0001.jpg', { DateTimeOriginal: '2020:03:04 05:06:07', SubSecTimeOriginal: '890' })
  const movie = makeMovie(dir, 'VID_0002.mov', '2022-10-01T12:00:00Z')
  const plain = join(dir, 'notes.txt')
  writeFileSync(plain, 'no capture time')
  const { store, rows } = listOf([photo, movie, plain])
  store.setSwitch('change', true, CHOSEN)
  store.setByCapture('change', true)
  // Applied at once: the apply waits for the times being read.
  await store.dealList()
  await expect.poll(() => toasts).toEqual(['🎉 修改成功'])
  expect([photo, movie, plain].map(mtimeOf)).toEqual([PHOTO_MS, MOVIE_MS, INTAKE_MTIME.getTime()])
  expect(rows.map((r) => [r.mtime, r.status])).toEqual([
    ['2020/03/04 05:06:07', 'success'], [expect.any(String), 'success'], ['2021/06/06 07:08:09', 'success'],
  ])
  expect(rows.map((r) => keepsItsTime(r, 'change', store, store.byCapture, captureTimeOf))).toEqual([false, false, true])
  expect(log.texts().filter((t) => t.startsWith('执行状态：') && t.includes('notes.txt'))).toEqual([`执行状态：true 命令：${programs.helperPath} ${plain} 0 0`])
  // The journal has the intake times before anything changed.
  expect(unpackJournalRows(shell.hostCalls.find((c) => c.name === 'timeApplyStart')?.data)).toEqual([[photo, expect.any(Number), INTAKE_MTIME.getTime()], [movie, expect.any(Number), INTAKE_MTIME.getTime()], [plain, expect.any(Number), INTAKE_MTIME.getTime()]])

  await store.backSetList()
  await expect.poll(() => [photo, movie, plain].map(mtimeOf)).toEqual([INTAKE_MTIME, INTAKE_MTIME, INTAKE_MTIME].map((d) => Math.floor(d.getTime() / 1000) * 1000))
  await expect.poll(() => [store.isChangeTime, rows.map((r) => r.status)]).toEqual([false, ['pending', 'pending', 'pending']])
})

test('the choice off gives the rows the picker\'s time again; the chosen-order check leaves a kind set from capture times alone', async () => {
  const photo = makePhoto(dir, 'a.jpg', { DateTimeOriginal: '2020:03:04 05:06:07' })
  const { store, rows } = listOf([photo])
  store.setSwitch('change', true, CHOSEN)
  store.setByCapture('change', true)
  await expect.poll(() => rows[0]!.mtime).toBe('2020/03/04 05:06:07')
  // A chosen time committed meanwhile is kept for later but does not reach the rows.
  store.commitChosenTime('change', new Date(2000, 0, 1))
  expect(rows[0]!.dealMtime).toBe('2020-03-04/05:06:07')
  store.setByCapture('change', false, CHOSEN)
  expect(rows[0]!.dealMtime).toBe('2024-02-03/04:05:06')
  // Both switches on, creation chosen after the chosen modification time, but modification by capture: no order toast.
  store.setByCapture('change', true)
  store.setSwitch('create', true, new Date(2030, 0, 1))
  store.commitChosenTime('create', new Date(2030, 0, 1))
  await store.dealList()
  expect(toasts).not.toContain('文件创建时间应早于文件修改时间')
  store.resetTimeSetting()
  expect(store.byCapture).toEqual({ create: false, change: false })
})
