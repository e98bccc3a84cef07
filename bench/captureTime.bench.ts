// Capture times of 10,000 photos (JPEG, HEIC and PNG of a camera's sort, tagged by exiftool and
// copied, so each is an entry of its own) in the whole real program: function 1 takes the folder,
// the time label is on, and "拍摄时间" is chosen; timed in the page from the choice to the new
// name of the last row, with the page's longest task meanwhile. Next to it, in the same run and
// over the same files, the EXIF library alone in a plain Node loop (before and after the program;
// the faster of the two is the anchor), and our readers alone in this process.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import exifr from 'exifr'
import { startApp } from '../test/e2e/harness.ts'
import { startCapturePool } from '../ground/host/captureThread.ts'
import { makePhoto } from '../ground/host/testing/captureFixtures.ts'
import { execFileSync } from 'node:child_process'

const PHOTOS = Number(process.env.VARDEL_BENCH_CAPTURE_PHOTOS ?? 10_000)
const root = mkdtempSync(join(tmpdir(), 'vardel-bench-capture-'))
const TAGS = { DateTimeOriginal: '2023:08:10 16:00:00', SubSecTimeOriginal: '123', OffsetTimeOriginal: '+02:00', Make: 'Bench', Model: 'Camera 1' }

function template(name: string, make: (path: string) => void): string {
  const path = join(root, name)
  make(path)
  execFileSync('exiftool', ['-q', '-overwrite_original', ...Object.entries(TAGS).map(([k, v]) => `-${k}=${v}`), path])
  return path
}
const noise = (path: string, size: string) =>
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `nullsrc=s=${size},geq=random(1)*255:128:128`, '-frames:v', '1', '-q:v', '3', path])
const templates = [
  template('t.jpg', (p) => noise(p, '640x480')),
  template('t.heic', (p) => {
    noise(join(root, 't.png'), '640x480')
    execFileSync('heif-enc', ['-q', '50', join(root, 't.png'), '-o', p])
  }),
  makePhoto(root, 't2.png', TAGS),
]
const photos = join(root, 'photos')
execFileSync('mkdir', [photos])
// Seven in ten JPEG, two HEIC, one PNG.
const paths = Array.from({ length: PHOTOS }, (_, i) => {
  const t = i % 10 < 7 ? 0 : i % 10 < 9 ? 1 : 2
  const path = join(photos, `IMG_${String(i).padStart(5, '0')}${templates[t]!.slice(templates[t]!.lastIndexOf('.'))}`)
  copyFileSync(templates[t]!, path)
  return path
})
const OPTIONS = { pick: ['DateTimeOriginal', 'SubSecTimeOriginal', 'OffsetTimeOriginal'], reviveValues: false, translateValues: false, chunkLimit: 5 }

async function libraryLoop(): Promise<number> {
  const t0 = performance.now()
  let found = 0
  for (const p of paths) {
    const tags = await exifr.parse(p, OPTIONS)
    if (tags?.DateTimeOriginal) found++
  }
  if (found !== PHOTOS) throw new Error(`the library found ${found} of ${PHOTOS}`)
  return performance.now() - t0
}

const before = await libraryLoop()
const reader = startCapturePool()
await reader.read([templates[0]!])
const tr = performance.now()
for (let i = 0; i < paths.length; i += 500) await reader.read(paths.slice(i, i + 500))
const readerMs = performance.now() - tr
await reader.stop()

const app = await startApp()
let ms = 0
let longest = 0
let probe = 0
try {
  const page = app.page
  await page.click('.tile[data-id="1"]')
  await page.locator('.middle-wrap[data-function="1"]').waitFor()
  app.answerChooser([photos])
  await page.click('.add-folder')
  await page.waitForFunction((n) => document.querySelector('.rename-list .list-count')?.textContent === `文件${n}` && !document.querySelector('.loading-layer'), PHOTOS, { timeout: 120_000 })
  await page.locator('.id-type .el-radio', { hasText: '时间' }).click()
  await page.locator('.time-type .el-select__wrapper').click()
  const option = page.locator('.el-select-dropdown__item:visible', { hasText: '拍摄时间' })
  await option.waitFor()
  await page.evaluate(() => {
    const w = window as unknown as { __longTasks: number[]; __clicked: number }
    w.__longTasks = []
    new PerformanceObserver((l) => { for (const e of l.getEntries()) w.__longTasks.push(e.duration) }).observe({ type: 'longtask' })
    // Timed from the click itself, not from the driver's checks before it.
    document.addEventListener('click', () => { w.__clicked = performance.now() }, { capture: true, once: true })
  })
  await option.click()
  const t0 = await page.evaluate(() => (window as unknown as { __clicked: number }).__clicked)
  // 2023-08-10 14:00:00 UTC in the local time of the program, style 2023-08-10 (the default).
  const day = new Date(Date.UTC(2023, 7, 10, 14)).toLocaleDateString('sv-SE')
  await page.waitForFunction((d) => {
    const rows = document.querySelectorAll('.rename-list .list-row .new-name')
    return rows.length > 0 && (rows[0]!.textContent ?? '').startsWith(d) && !document.querySelector('.capture-progress')
  }, day, { timeout: 300_000, polling: 'raf' })
  // The last row: scrolled into view, it shows its capture time too.
  await page.evaluate(() => { const b = document.querySelector('.rename-list .list-body')!; b.scrollTop = b.scrollHeight })
  await page.waitForFunction(([n, d]) => (document.querySelector(`.rename-list .list-row[data-index="${Number(n) - 1}"] .new-name`)?.textContent ?? '').startsWith(String(d)), [PHOTOS, day], { timeout: 60_000, polling: 'raf' })
  const took = await page.evaluate((start) => ({
    ms: performance.now() - start,
    longest: Math.max(0, ...(window as unknown as { __longTasks: number[] }).__longTasks),
  }), t0)
  ms = took.ms
  longest = took.longest
  // The measure itself: a task made to last 120 ms must be seen.
  await page.evaluate(() => { (window as unknown as { __longTasks: number[] }).__longTasks.length = 0 })
  await page.evaluate(() => setTimeout(() => { const end = performance.now() + 120; while (performance.now() < end); }, 0))
  await page.waitForTimeout(300)
  probe = await page.evaluate(() => Math.max(0, ...(window as unknown as { __longTasks: number[] }).__longTasks))
} finally {
  await app.stop()
}
const after = await libraryLoop()
rmSync(root, { recursive: true, force: true })

const anchor = Math.min(before, after)
const k = `${PHOTOS / 1000}k`
console.log(`captureTime.real_${k}: ${ms.toFixed(0)} ms`)
console.log(`captureTime.libraryLoop_${k}: ${anchor.toFixed(0)} ms`)
console.log(`captureTime.realVsLibrary: ${(ms / anchor).toFixed(2)} x`)
console.log(`captureTime.readerOnly_${k}: ${readerMs.toFixed(0)} ms`)
console.log(`captureTime.real_${k}_longest_task: ${longest.toFixed(0)} ms`)
console.log(`captureTime.longTaskProbe_120ms_seen_as: ${probe.toFixed(0)} ms`)
