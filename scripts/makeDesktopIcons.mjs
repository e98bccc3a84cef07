// Draws the program's icon for the desktop (hicolor theme) from the page's logo, with the browser
// the program itself uses: static/desktop/icons/hicolor/<n>x<n>/apps/vardel-batch-rename.png and the
// scalable SVG. Run again after the logo changes: node scripts/makeDesktopIcons.mjs
import { copyFileSync, mkdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const ICON_NAME = 'vardel-batch-rename'
const ICON_SIZES = [16, 24, 32, 48, 64, 128, 256, 512]
const LOGO = join(ROOT, 'ground', 'ui', 'icons', 'logo.svg')
const OUT = join(ROOT, 'static', 'desktop', 'icons', 'hicolor')

const svg = readFileSync(LOGO, 'utf8')
const browser = await chromium.launch({
  executablePath: process.env.VARDEL_BROWSER ?? '/usr/bin/chromium',
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
})
try {
  const page = await browser.newPage()
  for (const size of ICON_SIZES) {
    await page.setViewportSize({ width: size, height: size })
    await page.setContent(`<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`)
    const dir = join(OUT, `${size}x${size}`, 'apps')
    mkdirSync(dir, { recursive: true })
    await page.screenshot({ path: join(dir, `${ICON_NAME}.png`), omitBackground: true })
  }
} finally {
  await browser.close()
}
mkdirSync(join(OUT, 'scalable', 'apps'), { recursive: true })
copyFileSync(LOGO, join(OUT, 'scalable', 'apps', `${ICON_NAME}.svg`))
console.log('icons written to', OUT)
