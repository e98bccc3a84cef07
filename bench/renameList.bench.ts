// Time from a keystroke in the custom-name box to the rename list showing the new names, in a real
// headless Chromium: the panel and the list are built with vite and served from loopback.
import { createServer, type Server } from 'node:http'
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { chromium } from 'playwright-core'
import { PAGE_JS_FLAGS, UI_LANGUAGE_ARGS } from '../shell/windows/browserArgs.ts'

const KEYS = 'holidaytrip'
const here = new URL('.', import.meta.url).pathname
const out = mkdtempSync(join(tmpdir(), 'vardel-list-bench-'))

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]!
}

function serve(root: string): Promise<{ server: Server; url: string }> {
  const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' }
  const server = createServer((req, res) => {
    const path = normalize(join(root, decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)))
    const file = path.startsWith(root) && statSync(path, { throwIfNoEntry: false })?.isFile() ? path : join(root, 'index.html')
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' })
    res.end(readFileSync(file))
  })
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => {
    const address = server.address() as { port: number }
    resolve({ server, url: `http://127.0.0.1:${address.port}/` })
  }))
}

try {
  await build({
    root: join(here, 'renameList'), base: '/', logLevel: 'error', configFile: false, plugins: [vue()],
    build: { outDir: out, emptyOutDir: true, chunkSizeWarningLimit: 8000 },
  })
  const { server, url } = await serve(out)
  const browser = await chromium.launch({
    executablePath: process.env.VARDEL_BROWSER ?? '/usr/bin/chromium', headless: true,
    // The program's own language arguments: the page's collator is the Chinese one.
    args: [PAGE_JS_FLAGS, ...UI_LANGUAGE_ARGS, '--disable-background-networking', '--disable-component-update', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  })
  try {
    for (const [label, rows] of [['10k', 10_000], ['100k', 100_000]] as const) {
      const page = await browser.newPage({ viewport: { width: 1200, height: 800 } })
      await page.goto(`${url}?rows=${rows}`)
      await page.waitForFunction(() => (window as unknown as { __benchReady?: boolean }).__benchReady === true)
      await page.click('.new-name textarea')
      const times: number[] = []
      let typed = ''
      for (const key of KEYS) {
        typed += key
        // Measured in the page: from the keydown to the first frame after the first row shows the name.
        // A source text, not a function: the TypeScript loader would add helpers the page lacks.
        const pending = page.evaluate(`new Promise((resolve) => {
          const expected = ${JSON.stringify('1' + typed + '.jpg')}
          let start = 0
          document.addEventListener('keydown', () => { start = performance.now() }, { once: true, capture: true })
          // The patch of the list fires the observer; the frame after it is the one that shows it.
          const seen = new MutationObserver(() => {
            const cell = document.querySelector('.list-row .new-name')
            if (!start || !cell || cell.textContent !== expected) return
            seen.disconnect()
            requestAnimationFrame(() => resolve(performance.now() - start))
          })
          seen.observe(document.querySelector('.list-body'), { subtree: true, childList: true, characterData: true })
        })`) as Promise<number>
        await page.waitForTimeout(30)
        await page.keyboard.press(key)
        times.push(await pending)
      }
      console.log(`keystroke_to_list_${label}: ${median(times).toFixed(1)} ms`)
      await page.close()
    }
    // Sorting by the name column, over names of many kinds: from the click on the head to the
    // frame that shows the first row of the sorted list, with the page's longest task meanwhile,
    // next to the bare collator sort of the same names in the same page.
    for (const [label, rows] of [['10k', 10_000], ['100k', 100_000]] as const) {
      const page = await browser.newPage({ viewport: { width: 1200, height: 800 } })
      await page.goto(`${url}?rows=${rows}&names=mixed`)
      await page.waitForFunction(() => (window as unknown as { __benchReady?: boolean }).__benchReady === true)
      const sorts: number[] = []
      const longest: number[] = []
      const bare: number[] = []
      for (let round = 0; round < 5; round++) {
        const figures = await page.evaluate(`new Promise((resolve) => {
          const names = window.__benchNames
          const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' })
          const t = performance.now()
          const ascending = names.map((name, i) => ({ name, i })).sort((a, b) => collator.compare(a.name, b.name))
          const bare = performance.now() - t
          // Every click flips the head: down (the last of the ascending order first), then up.
          const expected = ${round % 2 === 0} ? ascending[ascending.length - 1].name : ascending[0].name
          setTimeout(() => {
            const tasks = []
            const observer = new PerformanceObserver((l) => { for (const e of l.getEntries()) tasks.push(e.duration) })
            observer.observe({ type: 'longtask' })
            const start = performance.now()
            document.querySelector('.head-originName').click()
            const look = () => {
              const cell = document.querySelector('.list-row[data-index="0"] .cell-origin')
              if (cell && cell.textContent === expected) {
                const ms = performance.now() - start
                setTimeout(() => { observer.disconnect(); resolve({ ms, bare, longest: Math.max(0, ...tasks) }) }, 100)
              } else requestAnimationFrame(look)
            }
            requestAnimationFrame(look)
          }, 300)
        })`) as { ms: number; bare: number; longest: number }
        sorts.push(figures.ms)
        bare.push(figures.bare)
        longest.push(figures.longest)
      }
      const m = median(sorts)
      const b = median(bare)
      console.log(`sort_by_name_${label}: ${m.toFixed(1)} ms`)
      console.log(`sort_by_name_longest_task_${label}: ${Math.max(...longest).toFixed(1)} ms`)
      console.log(`sort_bare_collator_${label}: ${b.toFixed(1)} ms`)
      console.log(`sort_by_name_vs_bare_collator_${label}: ${(m / b).toFixed(3)} x`)
      await page.close()
    }
  } finally {
    await browser.close()
    server.close()
  }
} finally {
  rmSync(out, { recursive: true, force: true })
}
