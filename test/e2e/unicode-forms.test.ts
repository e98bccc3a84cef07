// Names in either Unicode form in the real program: files whose names are decomposed (as macOS
// writes them) and composed, a find text and a text to delete typed in the other form, the run
// on this volume (which keeps the forms apart), and screenshots at both window sizes.
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { App, ARTIFACTS, chooseOption, startApp } from './harness.ts'

const nfc = (s: string) => s.normalize('NFC')
const nfd = (s: string) => s.normalize('NFD')
/**
 * Makes the form visible in comparisons and failure messages, where both forms look alike: a
 * composed é becomes <e9>, a decomposed one e<301>. ASCII characters stay as they are.
 */
const spelled = (s: string) => [...s].map((c) => (c.charCodeAt(0) > 0x7f ? `<${c.codePointAt(0)!.toString(16)}>` : c)).join('')
// Decomposed, composed, and both in one name.
const NAMES = [nfd('Café été.txt'), nfc('résumé.txt'), nfd('été ') + nfc('à côté.txt')]

let app: App
let dir: string
beforeAll(async () => {
  app = await startApp()
  dir = mkdtempSync(join(tmpdir(), 'vardel-forms-e2e-'))
  for (const n of NAMES) writeFileSync(join(dir, n), n)
})
afterAll(async () => {
  rmSync(dir, { recursive: true, force: true })
  await app?.stop()
})

const page = () => app.page
const newNames = () => page().locator('.rename-list .list-row .new-name').allTextContents().then((t) => t.map(spelled))
const resize = (width: number, height: number) =>
  page().evaluate(`window.shell(${JSON.stringify({ channel: 'request', name: 'resizeWindow', data: { width, height, name: 'home' } })})`)
/**
 * Waits until the clicked tab is the active one, so that the fields filled next belong to it.
 */
async function tab(label: string): Promise<void> {
  await page().locator('.setting-tab', { hasText: label }).click()
  await expect.poll(() => page().locator('.setting-tab.active').textContent()).toBe(label)
}

test('a composed find text and a decomposed text to delete reach names in both forms; the rest keeps its form; the run renames them', async () => {
  await page().click('.tile[data-id="1"]')
  await page().locator('.middle-wrap[data-function="1"]').waitFor()
  await app.dropPaths('.rename-list', NAMES.map((n) => join(dir, n)))
  await expect.poll(() => page().locator('.rename-list .list-row').count(), { timeout: 10_000 }).toBe(3)
  // Dropping the files must neither reorder the names nor change their form, so the list is
  // compared code point by code point.
  expect((await page().locator('.rename-list .list-row .cell-origin').allTextContents()).map(spelled)).toEqual(NAMES.map(spelled))

  await tab('替换')
  await page().locator('.replace-pre textarea').fill(nfc('é'))
  await page().locator('.replace-next textarea').fill('e')
  // Both é forms turn into a plain e, while letters that do not match keep their form: in the
  // third name à stays <e0> and ô stays <f4>. The first two results are pure ASCII, where nfd and
  // nfc change nothing.
  const replaced = [nfd('Cafe ete.txt'), nfc('resume.txt'), 'ete ' + nfc('à côte.txt')]
  await expect.poll(newNames).toEqual(replaced.map(spelled))
  await page().locator('.list-count').click()
  for (const [w, h] of [[960, 670], [1280, 800]] as const) {
    await resize(w, h)
    await expect.poll(() => page().evaluate(() => [innerWidth, innerHeight]), { timeout: 10_000 }).toEqual([w, h])
    await page().waitForTimeout(300)
    await app.screenshot(`unicode-forms-replace-${w}x${h}`)
    await page().locator('aside.setting').screenshot({ path: join(ARTIFACTS, `unicode-forms-replace-panel-${w}x${h}.png`) })
  }

  await tab('删除')
  await chooseOption(page(), '.delete-type', '删除指定字符')
  await page().locator('.delete-value textarea').fill(nfd('été'))
  // The names are worked out from the originals, not from the replace tab's result, so Café has
  // its accent again. Only the first and third names contain été; résumé.txt stays whole, and the
  // third keeps the space that followed the deleted word.
  await expect.poll(newNames).toEqual([nfd('Café .txt'), nfc('résumé.txt'), nfc(' à côté.txt')].map(spelled))
  await page().click('.start-btn')
  // The folder is read back to see which form reached the disk. A directory listing has no
  // promised order, so both sides are sorted, after spelling, by the same rule.
  await expect.poll(() => readdirSync(dir).map(spelled).sort(), { timeout: 10_000 })
    .toEqual([nfd('Café .txt'), nfc('résumé.txt'), nfc(' à côté.txt')].map(spelled).sort())
})
