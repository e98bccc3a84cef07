// The maker's servers, the update check, the download with its progress and the switch at quit,
// in the real program against fake servers and an update feed on 127.0.0.1. Screenshots of the
// about page, the update page and the download go to test/e2e/artifacts/.
import { execFileSync } from 'node:child_process'
import { createHash, randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readlinkSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { App, ROOT, startApp } from './harness.ts'
import { startFakeServer, type FakeServer } from '../../shell/remote/__fixtures__/fakeServer.ts'

/**
 * The program gets these through its environment and the tests sign with the same values, so a
 * signature matches only if the program used the key it was given. The download test also checks
 * that none of them shows up in the log.
 */
const KEYS = { VARDEL_QUERY_KEY: 'Qk3yQk3yQk3yQk3yQk3y', VARDEL_RECORD_KEY: 'Rk3yRk3yRk3yRk3yRk3yRk3yRk3y', VARDEL_LOG_KEY: '0123456789abcdef0123456789abcdef' }
/**
 * The signatures are compared as exact strings, so the upper case matters, as does hashing the
 * UTF-8 bytes.
 */
const md5 = (s: string) => createHash('md5').update(Buffer.from(s, 'utf8')).digest('hex').toUpperCase()
/**
 * Several lines and an emoji, compared as one string with the update page's text: line breaks and
 * characters outside the basic plane must come through unchanged.
 */
const NOTES = '修复了重命名撤回的问题\n新增：批量新建文件 😀\n优化了大量文件时的速度\n第四行说明\n第五行说明\n第六行说明'

let api: FakeServer, logs: FakeServer, promo: FakeServer, feed: FakeServer
let work: string
let release: Buffer

// A release archive of a small stand-in program: when the guard starts it, it reports that it has
// started, as the real program does once its window is open, and leaves a mark.
function makeRelease(): Buffer {
  // Needs the work folder to exist. The result is returned as bytes, because the feed serves them
  // and also announces their size and hash.
  const src = join(work, 'release-src')
  mkdirSync(join(src, 'shell'), { recursive: true })
  writeFileSync(join(src, 'package.json'), JSON.stringify({ name: 'stand-in', version: '2.1.0', type: 'module' }))
  writeFileSync(join(src, 'shell', 'main.ts'), `import { readFileSync, writeFileSync } from 'node:fs'
const root = process.env.VARDEL_INSTALL_ROOT as string
const state = JSON.parse(readFileSync(root + '/update-state.json', 'utf8'))
writeFileSync(root + '/update-state.json', JSON.stringify({ ...state, phase: 'started' }))
writeFileSync(root + '/new-version-ran', process.cwd())
`)
  // Some bulk, so the download takes a few progress reports.
  writeFileSync(join(src, 'bulk.bin'), randomBytes(900_000))
  // The archive is made from inside the source folder, so package.json and shell/ sit at its top
  // with no folder around them. The random bulk hardly compresses, which keeps the archive near
  // 900 KB.
  const file = join(work, 'vardel-2.1.0.tar.gz')
  execFileSync('tar', ['-czf', file, '-C', src, '.'])
  return readFileSync(file)
}

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'vardel-update-e2e-'))
  ;[api, logs, promo, feed] = await Promise.all([startFakeServer(), startFakeServer(), startFakeServer(), startFakeServer()])
  // Has to come before the feed's routes, which take the size and the SHA-512 from these bytes.
  release = makeRelease()
  logs.on('/logs/macClientlogs', { json: { code: 200 } })
  promo.on('/Index/Ad/clientAd', { json: { code: 200, result: [{ goods_name: '推荐应用', url: 'https://x.example/' }] } })
  // The download address points at the feed server, whose port is known only once it runs. The
  // same version is given twice, as 210 and as 2.1.0; the update page shows the dotted one.
  api.on('/ClientUpdateSet', { json: { errno: '1000', errmsg: '', res: {
    ProUrlDowndLoad: `${feed.url}releases/vardel-2.1.0.tar.gz`, ProOLVer: '210', ProOLVerDot: '2.1.0', ProUpdateMemo: NOTES,
  } } })
  feed.on('/releases/latest-linux.json', { json: {
    version: '2.1.0', file: 'vardel-2.1.0.tar.gz', size: release.length, sha512: createHash('sha512').update(release).digest('base64'),
  } })
  // Served in slices with pauses, as a slow line would.
  feed.on('/releases/vardel-2.1.0.tar.gz', async (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/gzip', 'Content-Length': String(release.length) })
    // Rounding up gives at most 12 slices. With a pause of 300 ms after each, the download lasts
    // at least 3.6 seconds, long enough to look at the progress page. The loop ends early if the
    // client hangs up.
    const slice = Math.ceil(release.length / 12)
    for (let at = 0; at < release.length && !res.destroyed; at += slice) {
      res.write(release.subarray(at, at + slice))
      await new Promise((r) => setTimeout(r, 300))
    }
    res.end()
  })
})
afterAll(async () => {
  await Promise.all([api, logs, promo, feed].map((s) => s?.close()))
  rmSync(work, { recursive: true, force: true })
})

/**
 * Lays out an installation at version 2.0.5, with "current" linked to it. Each group of tests
 * passes its own name: the links cannot be made twice in one root, and a finished update moves
 * "current".
 */
function installRoot(name: string): string {
  const root = join(work, name)
  mkdirSync(join(root, 'versions', '2.0.5'), { recursive: true })
  writeFileSync(join(root, 'versions', '2.0.5', 'old-version'), '')
  symlinkSync(join(root, 'versions', '2.0.5'), join(root, 'current'))
  // The stand-in finds its packages above its folder: a release holds no link that leads out.
  symlinkSync(join(ROOT, 'node_modules'), join(root, 'node_modules'))
  return root
}

/**
 * A function, not a constant, because the servers' addresses exist only after beforeAll has
 * started them.
 */
const serverEnv = (root: string) => ({
  VARDEL_API_SERVER: api.url, VARDEL_LOG_SERVER: logs.url, VARDEL_PROMOTION_SERVER: promo.url,
  VARDEL_HELP_CENTER: 'https://help.example/rename/jiaocheng', VARDEL_PRODUCT_PAGE: 'https://www.example/vardel', VARDEL_INSTALL_ROOT: root, ...KEYS,
})

/**
 * Finds the second window by its route, since about, update and download all show at #/introduce.
 * It takes the first match, so an earlier window of this kind must be gone before the next is
 * opened. It returns only when the splash is removed and the content is there.
 */
async function introducePage(app: App): Promise<Page> {
  let found: Page | undefined
  await expect.poll(() => (found = app.context.pages().find((p) => p.url().endsWith('#/introduce'))) !== undefined, { timeout: 20_000 }).toBe(true)
  const page = found!
  await page.waitForFunction(() => !document.getElementById('vardel-splash') && document.querySelector('.introduce main') !== null)
  return page
}
const innerSize = (page: Page) => page.evaluate(() => [innerWidth, innerHeight])
const toastText = (app: App) => app.page.evaluate(() => document.querySelector('.toast-box')?.textContent ?? '')

describe('the maker\'s servers and the update in the real program', () => {
  let app: App

  beforeAll(async () => {
    // Set before the program starts, because it asks for this at start-up. The reply switches on
    // the usage records and the promotion list that the tests below wait for.
    api.on('/Index/UserLogin/DoloadInfo', { json: { errno: '1000', res: { OlVersion: '2.1.0', LoadUrl: 'logpost:1;ad:1' } } })
    app = await startApp({ env: serverEnv(installRoot('install')) })
  })
  afterAll(() => app?.stop())

  test('at start: a signed start-up record and a signed load-info request, then the promotion list', async () => {
    // The promotion request is the last of the three, so once it is seen the log record and the
    // load-info request can be read without waiting.
    await expect.poll(() => promo.seen.length, { timeout: 20_000 }).toBeGreaterThan(0)
    const envelope = JSON.parse(logs.seen[0].body)
    expect(envelope.data).toMatchObject({ type: 'swstart', log_type: '2', log_src: '131205303' })
    // Parsing and writing the JSON again keeps the order of the keys, so this gives back the text
    // that was signed. The key follows it directly, with nothing between.
    expect(envelope.sign).toBe(md5(JSON.stringify(envelope.data) + KEYS.VARDEL_LOG_KEY))
    // The signature covers the decoded parameters in alphabetical order, followed by &key= and the
    // key. It is sent as the last parameter, so splitting at &sign= leaves exactly the signed
    // part.
    const query = decodeURIComponent(api.seen.find((r) => r.path === '/Index/UserLogin/DoloadInfo')!.query)
    const [sorted, sign] = query.split('&sign=')
    expect(sign).toBe(md5(`${sorted}&key=${KEYS.VARDEL_QUERY_KEY}`))
    expect(sorted).toMatch(/^install=2&m_id=[0-9a-f]{32}&nonce_str=\d{13}[0-9a-z]{10}&package_name=&version_information=131205303$/)
    // The raw machine id never leaves the machine.
    expect(query).not.toContain(readFileSync('/etc/machine-id', 'utf8').trim())
  })

  test('客服 opens the signed contact link, 教程 the help centre', async () => {
    await app.page.click('[data-action="kefu"] .svg-icon')
    await app.page.click('[data-action="support"] .svg-icon')
    // The links are collected by the harness in the order they were clicked, contact first and
    // help second.
    await expect.poll(() => app.externalLinks().length).toBe(2)
    const [contact, help] = app.externalLinks()
    expect(help).toBe('https://help.example/rename/jiaocheng')
    expect(contact.startsWith(`${api.url}Index/UserLogin/CustomJump?`)).toBe(true)
    const [sorted, sign] = contact.split('?')[1].split('&sign=')
    expect(sign).toBe(md5(`${sorted}&key=${KEYS.VARDEL_QUERY_KEY}`))
    expect(sorted).toMatch(new RegExp(`^frompos=vardel_record_for_mac&m_id=[0-9a-f]{32}&nonce_str=\\d{13}[0-9a-z]{10}&system=${process.arch}&version_information=131205303$`))
  })

  test('with usage records switched on, a rename run posts its usage record', async () => {
    const files = join(work, 'files')
    mkdirSync(files)
    for (const n of ['b.txt', 'a.txt']) writeFileSync(join(files, n), n)
    await app.page.click('.tile[data-id="1"]')
    await app.page.locator('.middle-wrap[data-function="1"]').waitFor()
    await app.dropPaths('.rename-list', ['b.txt', 'a.txt'].map((n) => join(files, n)))
    await expect.poll(() => app.page.locator('.rename-list .list-row').count()).toBe(2)
    await app.page.locator('.custom-name textarea').fill('doc')
    // Counted just before the run, so the start-up record is left out and the one new entry must
    // be this run's.
    const before = logs.seen.length
    // The client refuses a second post to the same address within 400 ms, and the start-up
    // record was posted just now.
    await new Promise((r) => setTimeout(r, 500))
    await app.page.click('.start-btn')
    await expect.poll(() => logs.seen.length, { timeout: 10_000 }).toBe(before + 1)
    const envelope = JSON.parse(logs.seen.at(-1)!.body)
    expect(envelope.sign).toBe(md5(JSON.stringify(envelope.data) + KEYS.VARDEL_LOG_KEY))
    expect(envelope.data).toMatchObject({
      log_src: '131205303', function_module: 'file_rename', file_number: 2, result: { success: 2, fail: 0 },
      name_modification: 1, auto_name: true, log_type: '1',
    })
    // The tests in this group share one program and run in order; the next one starts from the
    // home page.
    await app.page.click('text=返回首页')
  })

  test('the about window from the menu: 292 × 194, the version, the close light on, the others off', async () => {
    await app.page.click('.menu-trigger')
    await app.page.click('.menu-item >> text=关于Vardel批量重命名')
    const page = await introducePage(app)
    await expect.poll(() => innerSize(page)).toEqual([292, 194])
    expect(await page.locator('.about-version').textContent()).toBe('v 2.0.5')
    expect(await page.locator('.light.disabled').count()).toBe(2)
    expect(await page.locator('.light-close.disabled').count()).toBe(0)
    await page.click('.about-link')
    await expect.poll(() => app.externalLinks()).toContain('https://www.example/vardel')
    await app.screenshot('introduce-about', page)
    expect(app.output()).toContain('introduce/opened/aboutus')
    await page.click('.light-close')
    // The window must really be gone, or introducePage in the next test could pick up this one
    // instead of the update window.
    await expect.poll(() => app.context.pages().some((p) => p.url().endsWith('#/introduce'))).toBe(false)
  })

  test('检查更新 finds 2.1.0; 立即更新 downloads it with progress; the program quits, starts it and switches to it', async () => {
    await app.page.click('[data-action="update"] .svg-icon')
    const page = await introducePage(app)
    await expect.poll(() => toastText(app)).toBe('发现新版本！')
    await expect.poll(() => innerSize(page)).toEqual([292, 314])
    expect(await page.locator('.update-title').textContent()).toBe('检测到新版本！')
    expect(await page.locator('.update-version').textContent()).toBe('v 2.1.0')
    expect(await page.locator('.update-notes').textContent()).toBe(NOTES)
    // The query is checked only now, when the page shows the reply, so the request has surely been
    // recorded.
    expect(verifiedUpdateQuery()).toMatch(/&system=4&version_information=131205303$/)
    await app.screenshot('introduce-update', page)

    await page.click('text=立即更新')
    await page.waitForSelector('text=正在下载更新')
    await expect.poll(() => innerSize(page)).toEqual([292, 194])
    // Read while slices are still arriving; the slow feed is what keeps this page open for the
    // checks and the screenshot.
    const sizes = await page.locator('.update-sizes').textContent()
    expect(sizes).toMatch(/^\d+\.\d\d (KB|MB)\/\d+\.\d\d (KB|MB)$/)
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('.el-progress-bar__inner')!).backgroundColor)).toBe('rgb(0, 122, 255)')
    await app.screenshot('introduce-downloading', page)

    // The timeout resolves to a text instead of rejecting, so a program that hangs fails the
    // comparison below with "still running" in the message.
    const exit = await Promise.race([app.exited, new Promise((r) => setTimeout(() => r('still running'), 30_000))])
    expect(exit).toEqual({ code: 0, signal: null })
    const log = app.log()
    expect(log).toContain('开始更新')
    expect(log).toMatch(/Download speed: \d+ - Downloaded [\d.]+% \(\d+\/\d+\)/)
    // The last progress line must count every byte of the archive, not just round up to 100%.
    expect(log).toContain(`Downloaded 100% (${release.length}/${release.length})`)
    for (const key of Object.values(KEYS)) expect(log).not.toContain(key)

    const root = join(work, 'install')
    // The new version is started by a guard that outlives the program, so its mark may appear some
    // time after the exit and has to be polled for.
    await expect.poll(() => existsSync(join(root, 'new-version-ran')), { timeout: 20_000 }).toBe(true)
    // "current" moves once the new version has reported its start.
    await expect.poll(() => readlinkSync(join(root, 'current')), { timeout: 10_000 }).toBe(join(root, 'versions', '2.1.0'))
    expect(readFileSync(join(root, 'new-version-ran'), 'utf8')).toBe(join(root, 'versions', '2.1.0'))
    expect(JSON.parse(readFileSync(join(root, 'update-state.json'), 'utf8'))).toMatchObject({ phase: 'started', previous: join(root, 'versions', '2.0.5') })
  })
})

/**
 * Takes the latest update request, checks its signature and returns the part before it, so callers
 * can match on the parameters alone. It throws if no such request has been made.
 */
function verifiedUpdateQuery(): string {
  const query = decodeURIComponent(api.seen.filter((r) => r.path === '/ClientUpdateSet').at(-1)!.query)
  const [sorted, sign] = query.split('&sign=')
  expect(sign).toBe(md5(`${sorted}&key=${KEYS.VARDEL_QUERY_KEY}`))
  return sorted
}

describe('a forced update', () => {
  let app: App
  beforeAll(async () => {
    api.on('/Index/UserLogin/DoloadInfo', { json: { errno: '1000', res: { OlVersion: '2.1.0', LoadUrl: 'logpost:0;ad:0;ForceUpdate:1' } } })
    // The server is shared with the group above and already holds its requests, so only a growth
    // in the count shows that this program has asked.
    const before = api.seen.length
    app = await startApp({ env: serverEnv(installRoot('install-forced')) })
    // The load-info reply, with its flag, is stored before the test asks for the window.
    for (let i = 0; i < 200 && api.seen.length === before; i++) await new Promise((r) => setTimeout(r, 100))
    await new Promise((r) => setTimeout(r, 300))
  })
  afterAll(() => app?.stop())

  test('opens an update window that cannot be closed', async () => {
    await app.page.click('[data-action="update"] .svg-icon')
    const page = await introducePage(app)
    await expect.poll(() => page.locator('.light-close.disabled').count()).toBe(1)
    // The forced click skips Playwright's own checks and lands on the disabled light. The next
    // line asks the shell directly, as the program must refuse the close itself and not rely on
    // the button.
    await page.click('.light-close', { force: true })
    await page.evaluate(() => (window as any).shell({ channel: 'request', name: 'closeWindow', data: 'introduce' }))
    // A window that stays open gives no event to wait for, so a wrongly accepted close gets half a
    // second to take effect.
    await new Promise((r) => setTimeout(r, 500))
    expect(page.isClosed()).toBe(false)
    expect(app.log()).toContain('强制更新窗口不能关闭')
    await app.screenshot('introduce-update-forced', page)
  })
})

describe('the version just switched to', () => {
  test('confirms its start once its window is open, and the old version goes', async () => {
    const root = join(work, 'install-confirm')
    const previous = join(root, 'versions', '2.0.4')
    mkdirSync(previous, { recursive: true })
    // "current" leads to the very sources under test, as if the switch to them had just been made;
    // only the previous version is a throwaway folder.
    symlinkSync(ROOT, join(root, 'current'))
    const stateFile = join(root, 'update-state.json')
    // The state a switch leaves behind, before the new version has confirmed. The program finds it
    // through VARDEL_INSTALL_ROOT and should move the phase from switched to started.
    writeFileSync(stateFile, JSON.stringify({ phase: 'switched', previous, next: ROOT, at: '' }))
    const app = await startApp({ env: { VARDEL_INSTALL_ROOT: root } })
    try {
      await expect.poll(() => JSON.parse(readFileSync(stateFile, 'utf8')).phase).toBe('started')
      // The switch is made final first and the old folder removed after it.
      await expect.poll(() => existsSync(previous)).toBe(false)
      // The clean-up may remove the previous folder only; the folder the program runs from has to
      // survive it.
      expect(existsSync(ROOT)).toBe(true)
    } finally {
      // This program belongs to the one test and no afterAll knows it, so it is stopped here even
      // when an expectation fails.
      await app.stop()
    }
  })
})
