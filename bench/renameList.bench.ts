// Time from a keystroke in the custom-name box to the rename list showing the new names, in a real
// headless Chromium: the panel and the list are built with vite and served from loopback.
import { createServer, type Server } from 'node:http'
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { chromium } from 'playwright-core'
import { PAGE_JS_FLAGS } from '../shell/windows/chromium.ts'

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
    args: [PAGE_JS_FLAGS, '--disable-background-networking', '--disable-component-update', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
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
  } finally {
    await browser.close()
    server.close()
  }
} finally {
  rmSync(out, { recursive: true, force: true })
}
