/*
 * Follows capture times from real media files, through a running reader, into the names of the
 * rename store. The fake shell passes its host calls on to that reader, so the store first
 * computes names without the times and again when they arrive; tests poll for the second result.
 * The reader and the three files are shared by the whole run, while the stores, the shell and the
 * remembered times are new for each test.
 */
import { mkdtempSync, rmSync, utimesSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeEach, describe, expect, test } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { buildFileRecord } from '../../ground/core/record.ts'
import { setBridge } from '../../ground/ui/bridge.ts'
import { captureTimeOf, forgetCaptureTimes } from '../../ground/ui/captureTimes.ts'
import { createFakeShell, type FakeShell } from '../../ground/ui/testing/fakeBridge.ts'
import { makeCaptureHostCalls, startCaptureReader } from '../../ground/host/captureThread.ts'
import { makeMovie, makePhoto } from '../../ground/host/testing/captureFixtures.ts'
import { useMianStore } from '../../frame/stores/mian.ts'
import { fellBackToMtime } from '../core/captureLabel.ts'
import { checkRenameSettings } from '../core/settingsCheck.ts'
import { resetSettingsData } from '../core/settingsData.ts'
import { useRenameStore } from './renameStore.ts'

const dir = mkdtempSync(join(tmpdir(), 'vardel-capture-names-'))
const reader = startCaptureReader()
afterAll(async () => {
  // The reader is stopped first, so that nothing reads the files while their folder is removed.
  await reader.stop()
  rmSync(dir, { recursive: true, force: true })
})
// Taken at 03:04:05 local time (no offset in the file); the video at 08:00 UTC.
const photo = makePhoto(dir, 'IMG_1.jpg', { DateTimeOriginal: '2021:01:02 03:04:05', SubSecTimeOriginal: '9' })
/**
 * Written without a capture time, so this row has to fall back to its modification time.
 */
const plain = makePhoto(dir, 'IMG_2.png')
const movie = makeMovie(dir, 'VID_3.mp4', '2023-08-10T08:00:00Z')
/**
 * A day after the movie's time and years after the photo's, so a label shows which source it came
 * from.
 */
const mtime = new Date(2023, 7, 11, 9, 30, 0)
for (const p of [photo, plain, movie]) utimesSync(p, mtime, mtime)

let shell: FakeShell
// The remembered capture times live outside Pinia. Without `forgetCaptureTimes` a later test would
// find them already there, and the check of the host calls would fail.
beforeEach(() => {
  setActivePinia(createPinia())
  forgetCaptureTimes()
  shell = createFakeShell({ settings: { isRememberChecked: false }, host: makeCaptureHostCalls(reader) })
  setBridge(shell.bridge)
})
afterEach(() => setBridge(undefined))

/**
 * The records carry the same modification time as the files on disk. Callers set their rule
 * afterwards and then call `changeFileList`.
 */
function renameListOf(...paths: string[]) {
  const mian = useMianStore()
  for (const [i, p] of paths.entries()) mian.addFile(buildFileRecord(p, i, 'file', { birthtime: mtime, mtime }), false)
  mian.changeList(1)
  return useRenameStore()
}

/**
 * The parts of a date in the machine's own time zone, each but the year padded to two digits.
 */
const local = (d: Date) => {
  const two = (n: number) => String(n).padStart(2, '0')
  return [d.getFullYear(), two(d.getMonth() + 1), two(d.getDate()), two(d.getHours()), two(d.getMinutes()), two(d.getSeconds())]
}

describe('time labels from "拍摄时间"', () => {
  // The movie's time is a moment in UTC, so its label depends on where the test runs: at UTC+8 it
  // reads 16:00, at UTC-9 23:00 of the day before. It is worked out here, while the photo's time
  // has no offset and can be written out.
  const [vy, vmo, vd, vh, vmi, vs] = local(new Date(Date.UTC(2023, 7, 10, 8)))
  // Each row gives a `timeDes` and the labels of photo, plain picture and movie. The photo's
  // second stays 05 although the file adds a fraction of .9: it is not rounded up.
  test.each([
    [0, ['2021-01-02', '2023-08-11', `${vy}-${vmo}-${vd}`]],
    [1, ['2021年01月02日', '2023年08月11日', `${vy}年${vmo}月${vd}日`]],
    [7, ['20210102', '20230811', `${vy}${vmo}${vd}`]],
    [2, ["2021-01-02 03'04'05", "2023-08-11 09'30'00", `${vy}-${vmo}-${vd} ${vh}'${vmi}'${vs}`]],
    [3, ['2021-01-02-03-04-05', '2023-08-11-09-30-00', `${vy}-${vmo}-${vd}-${vh}-${vmi}-${vs}`]],
    [4, ['2021年01月02日 03时04分05秒', '2023年08月11日 09时30分00秒', `${vy}年${vmo}月${vd}日 ${vh}时${vmi}分${vs}秒`]],
    [8, ['20210102030405', '20230811093000', `${vy}${vmo}${vd}${vh}${vmi}${vs}`]],
  ])('style %s: the capture time; a row without one its modification time, marked', async (style, labels) => {
    const rename = renameListOf(photo, plain, movie)
    Object.assign(rename.settingsData, { idType: 'time', timeType: 3, timeDes: style, idPosition: 'first' })
    rename.changeFileList()
    // Polled, because the names change only once the reader has answered.
    await expect.poll(() => rename.fileList.map((r) => r.newName)).toEqual([`${labels[0]}IMG_1.jpg`, `${labels[1]}IMG_2.png`, `${labels[2]}VID_3.mp4`])
    const s = rename.settingsData
    expect(rename.fileList.map((r) => fellBackToMtime(r, rename.settingType, s, captureTimeOf))).toEqual([false, true, false])
  })

  test('is read only when chosen, once per row', async () => {
    const rename = renameListOf(photo, plain)
    Object.assign(rename.settingsData, { idType: 'time', timeType: 2 })
    rename.changeFileList()
    // A replace rule puts no time label into names, so even with the capture time chosen there is
    // nothing to read.
    rename.changeSettingType('replace')
    Object.assign(rename.settingsData, { timeType: 3 })
    rename.changeFileList()
    expect(shell.hostCalls).toEqual([])
    rename.changeSettingType('insert')
    // Waiting for the name makes sure the answer has arrived before the recomputations below;
    // these must use the remembered times.
    await expect.poll(() => rename.fileList[0]!.newName).toBe('2021-01-02IMG_1.jpg')
    rename.changeFileList()
    rename.changeSettingType('diy')
    // One call for both rows together, and none for the later computations.
    expect(shell.hostCalls.map((c) => c.data)).toEqual([[photo, plain]])
  })

  test('a run started while the times are read applies the names they give', async () => {
    const rename = renameListOf(photo)
    Object.assign(rename.settingsData, { idType: 'time', timeType: 3, timeDes: 8 })
    rename.changeFileList()
    // Until the times arrive the label is made from the modification time.
    expect(rename.fileList[0]!.newName).toBe('20230811093000IMG_1.jpg')
    const names: string[] = []
    // Capture times still come from the real reader. The first other call notes the name the row
    // has by then and throws, so the run ends before a file is renamed.
    shell.bridge.host = (async (name: string, data: unknown) => {
      if (name === 'captureTimes') return makeCaptureHostCalls(reader).captureTimes(data as string[])
      names.push(rename.fileList[0]!.newName)
      throw new Error('stop here')
    }) as typeof shell.bridge.host
    // The rejection is the one thrown above on purpose.
    await rename.renameFileOperate().catch(() => {})
    expect(names[0]).toBe('20210102030405IMG_1.jpg')
  })
})

test('stored settings: the new source is kept, and every earlier record loads as before', () => {
  expect(checkRenameSettings({ ...resetSettingsData(), timeType: 3 }).value.timeType).toBe(3)
  for (const t of [0, 1, 2]) expect(checkRenameSettings({ ...resetSettingsData(), timeType: t })).toEqual({ value: { ...resetSettingsData(), timeType: t }, problems: [] })
  // A value outside 0 to 3 is replaced by 1.
  expect(checkRenameSettings({ ...resetSettingsData(), timeType: 4 }).value.timeType).toBe(1)
})
