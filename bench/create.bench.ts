// Batch creation of 10,000 folders and of 10,000 files from a 64 KB template, next to a plain loop
// of mkdirSync / copyFileSync with COPYFILE_EXCL over the same names in the same run: first the
// Node half's host call alone (turn about, each into a fresh folder), then the real program from
// the click on "开始生成" to the result dialog, with 10,000 names imported from a spreadsheet.
import { constants, copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { readdirSync } from 'node:fs'
import { realFs } from '../ground/host/fs.ts'
import { randomBytes } from 'node:crypto'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { buildDiyItems } from '../create/core/createItems.ts'
import { dealFormat } from '../create/core/createKinds.ts'
import { defaultCreateNumbering } from '../create/core/createSettings.ts'
import { encodeCreateRuns } from '../create/core/hostCalls.ts'
import { makeCreateHostCalls } from '../create/host/calls.ts'
import { createCounters } from '../rename/core/freeName.ts'
import * as XLSX from '@e965/xlsx'
import { chooseOption, startApp, type App } from '../test/e2e/harness.ts'

/**
 * The labels printed below say 10k as fixed text, so a change of this count must be carried into
 * them by hand.
 */
const N = 10_000
const ROUNDS = 7
const PROGRAM_ROUNDS = 7
/**
 * Sorts a copy, so the caller's times stay in round order. Seven times give index 3, the fourth
 * smallest; an even count gives the upper of the two middle ones, and an empty list gives
 * undefined in spite of the type.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

const root = mkdtempSync(join(tmpdir(), 'vardel-create-bench-'))
try {
  const template = join(root, 'template.xlsx')
  writeFileSync(template, randomBytes(64 * 1024))
  const host = makeCreateHostCalls(realFs, createCounters())
  // Shared by both ways and by both bench calls, so each round gets a folder name not used before:
  // h0, p1, then p2 or h2 and so on.
  let serial = 0

  // Type 0 makes folders and needs no template; the other type used here copies the template file.
  // Both ways take their names from itemsIn, so they make the same entries under different
  // parents.
  function bench(label: string, createType: number): void {
    const hostTimes: number[] = []
    const plainTimes: number[] = []
    const formata = dealFormat(createType)
    const templatePath = createType === 0 ? '' : template
    const itemsIn = (folder: string) =>
      buildDiyItems({ createDirNum: N, newCreateName: '新建文件', formata, folder, settingsData: { ...defaultCreateNumbering(), numberLen: 5 } })
    const viaHost = () => {
      const folder = join(root, `h${serial++}`)
      const [wire] = encodeCreateRuns(itemsIn(folder), { createType, templatePath, isAutoDealChecked: true })
      // The page's request as the worker receives it: JSON text.
      const text = JSON.stringify(wire)
      // Building, encoding and stringifying the items are done by now; the parse is counted,
      // because the receiving side has to pay for it.
      const t0 = performance.now()
      const reply = host.createDirOrFile(JSON.parse(text))
      hostTimes.push(performance.now() - t0)
      if (reply.failures !== 0) throw new Error(`${reply.failures} items failed`)
      // Outside the timer. Without `force` this throws when the folder does not exist, so a call
      // that made nothing cannot pass as a fast one.
      rmSync(folder, { recursive: true })
    }
    const plain = () => {
      const folder = join(root, `p${serial++}`)
      const paths = itemsIn(folder).map((i) => i.path)
      const t0 = performance.now()
      // Counted in the plain time, since the host call also starts with its folder not yet there.
      mkdirSync(folder, { recursive: true })
      if (createType === 0) for (const p of paths) mkdirSync(p)
      else for (const p of paths) copyFileSync(template, p, constants.COPYFILE_EXCL)
      plainTimes.push(performance.now() - t0)
      rmSync(folder, { recursive: true })
    }
    viaHost()
    plain() // warm-up round, not counted
    // Emptied in place, because both closures keep pushing to these same arrays.
    hostTimes.length = 0
    plainTimes.length = 0
    for (let r = 0; r < ROUNDS; r++) {
      // The order swaps each round, so neither way always runs on what the other left in the
      // caches; with seven rounds the host goes first four times.
      if (r % 2 === 0) { viaHost(); plain() } else { plain(); viaHost() }
    }
    const h = median(hostTimes)
    const p = median(plainTimes)
    console.log(`create_${label}_10k: ${h.toFixed(1)} ms`)
    console.log(`create_plain_loop_${label}_10k: ${p.toFixed(1)} ms`)
    console.log(`create_${label}_vs_plain_10k: ${(h / p).toFixed(3)} x`)
  }

  bench('folders', 0)
  bench('files_64k_template', 2)
  // Awaited inside the try, so the template and all target folders outlive the program's run and
  // are removed only after it.
  await inTheProgram(template)
} finally {
  rmSync(root, { recursive: true, force: true })
}

async function inTheProgram(template: string): Promise<void> {
  const names = Array.from({ length: N }, (_, i) => `新建文件${String(i + 1).padStart(5, '0')}`)
  const book = XLSX.utils.book_new()
  // One name per row and no header row, so the count awaited after the import is exactly N.
  XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(names.map((n) => [n])), 'names')
  const sheet = join(root, 'names.xlsx')
  writeFileSync(sheet, XLSX.write(book, { type: 'buffer', bookType: 'xlsx' }) as Buffer)
  let app: App | undefined
  try {
    app = await startApp()
    const page = app.page
    await page.click('.tile[data-id="7"]')
    await page.locator('.middle-wrap[data-function="7"]').waitFor()
    // The answer is set before the click that asks for it; the same order holds for the folder and
    // template choices below.
    app.answerChooser([sheet])
    await page.click('.import-button')
    await page.waitForFunction((n) => document.querySelector('.count-text')?.textContent === `文件夹 ${n}`, N, { timeout: 60_000 })
    const choose = (select: string, option: string) => chooseOption(page, select, option)
    // The host call's own time, seen from the page.
    await page.evaluate(`(() => {
      const original = window.shell
      window.__hostMs = 0
      window.shell = async (m) => {
        const t0 = performance.now()
        try { return await original(m) } finally { if (m.channel === 'host' && m.name === 'createDirOrFile') window.__hostMs += performance.now() - t0 }
      }
    })()`)
    /** From the click to the result dialog, timed in the page; and the host call's part of it. */
    const clickToDialog = async (): Promise<[number, number]> => {
      // A string: the page gets no helper that the bundler's function naming needs.
      const ms = (await page.evaluate(`new Promise((resolve) => {
        window.__hostMs = 0
        const t0 = performance.now()
        const look = () => {
          if (document.querySelector('.create-result-dialog .result-text')?.checkVisibility()) resolve(performance.now() - t0)
          else requestAnimationFrame(look)
        }
        document.querySelector('.start-btn').click()
        requestAnimationFrame(look)
      })`)) as number
      // The sum was set to zero just before the click, so it holds this round's createDirOrFile
      // calls alone.
      const hostMs = (await page.evaluate('window.__hostMs')) as number
      await page.click('.create-result-dialog .result-close')
      // A dialog still visible would end the next round's wait at its first look, giving a time
      // near zero.
      await page.locator('.create-result-dialog').waitFor({ state: 'hidden' })
      return [ms, hostMs]
    }
    let serialIn = 0
    // Rounds turn about with the plain loop, each into a fresh folder; the medians are printed.
    const runIn = async (label: string, plain: (paths: string[]) => void, ext: string) => {
      const program: number[] = []
      const hostPart: number[] = []
      const plainTimes: number[] = []
      // Paths are joined before the timer starts; making the parent folder is counted.
      const plainRound = () => {
        const plainFolder = join(root, `plain-${serialIn++}`)
        const paths = names.map((n) => join(plainFolder, n + ext))
        const t0 = performance.now()
        mkdirSync(plainFolder)
        plain(paths)
        plainTimes.push(performance.now() - t0)
        rmSync(plainFolder, { recursive: true })
      }
      for (let r = 0; r < PROGRAM_ROUNDS; r++) {
        // Odd rounds run the plain loop first, even rounds after the program. No warm-up is
        // dropped here; the median keeps one slow first round from deciding the result.
        if (r % 2 === 1) plainRound()
        const folder = join(root, `program-${serialIn++}`)
        mkdirSync(folder)
        app!.answerChooser([folder])
        await choose('.target-folder', '其他')
        // The first row must show the new folder before the click; otherwise the round could start
        // with the previous target, which is already deleted.
        await page.waitForFunction((f) => document.querySelector('.list-row .cell-path')?.textContent === f + '/', folder)
        const [ms, hostMs] = await clickToDialog()
        // The dialog alone does not prove the work, so the entries on disk are counted, outside
        // the measured time.
        const made = readdirSync(folder).length
        if (made !== N) throw new Error(`${made} of ${N} made in the program`)
        rmSync(folder, { recursive: true })
        program.push(ms)
        hostPart.push(hostMs)
        if (r % 2 === 0) plainRound()
      }
      const ms = median(program)
      const p = median(plainTimes)
      console.log(`create_program_${label}_10k: ${ms.toFixed(0)} ms`)
      // This median is taken on its own and may come from another round than the total's, so
      // subtracting the two gives only a rough page share.
      console.log(`create_program_${label}_host_call_10k: ${median(hostPart).toFixed(0)} ms`)
      console.log(`create_program_plain_loop_${label}_10k: ${p.toFixed(0)} ms`)
      console.log(`create_program_${label}_vs_plain_10k: ${(ms / p).toFixed(3)} x`)
    }
    await runIn('folders', (paths) => { for (const p of paths) mkdirSync(p) }, '')
    // The imported names stay in the list from the folder rounds; only the type and template
    // change.
    await choose('.create-type', 'Excel')
    app.answerChooser([template])
    await page.click('.template-box')
    await page.waitForFunction(() => !document.querySelector('.template-box.empty'))
    await runIn('files_64k_template', (paths) => {
      for (const p of paths) copyFileSync(template, p, constants.COPYFILE_EXCL)
    }, '.xlsx')
  } finally {
    await app?.stop()
  }
}
