// Start-up: `npm start`, and the desktop entry's start (its Exec line: node and the launcher, no npm,
// from the home folder), until the page has mounted (the shell logs "页面已加载" when the page says so),
// build present, headless, next to two floors measured in the same run, turn about:
//   chromium_static   the same Chromium started bare, with a profile, loading a static page from
//                     loopback (until the page's first script asks the server for something);
//   node_pw_static    a Node process that loads the DevTools driver, starts that Chromium over its
//                     pipe and loads the same static page: the least any Node-driven window costs.
// Each kind keeps its profile (and the program its data folder) from a warm-up round, as at a
// user's every start but the first.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { findBrowser } from '../shell/windows/browserFind.ts'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const ROUNDS = Number(process.env.VARDEL_BENCH_ROUNDS ?? 7)
const TIMEOUT = 30_000
const browserPath = findBrowser()
if (!browserPath) throw new Error('no Chromium found')
const asRoot = process.getuid?.() === 0 ? ['--no-sandbox'] : []

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

const groupAlive = (pid: number): boolean => {
  try {
    process.kill(-pid, 0)
    return true
  } catch {
    return false
  }
}

/**
 * Ends a process group this bench started and waits until all of it is gone: npm ends at once,
 * while the program it started is still quitting (and holding its single-instance lock).
 */
async function end(child: ChildProcess): Promise<void> {
  const pid = child.pid!
  const exited = child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise((r) => child.once('exit', r))
  try {
    process.kill(-pid, 'SIGTERM')
  } catch {
    // Already gone.
  }
  const late = setTimeout(() => {
    try {
      process.kill(-pid, 'SIGKILL')
    } catch {
      // Gone meanwhile.
    }
  }, 10_000)
  await exited
  while (groupAlive(pid)) await sleep(5)
  clearTimeout(late)
}

const home = mkdtempSync(join(tmpdir(), 'vardel-start-bench-'))
const dataDir = join(home, 'data')
const logFile = join(dataDir, 'logs', 'main.log')

async function program(command: string, args: string[], cwd = ROOT): Promise<number> {
  const before = existsSync(logFile) ? statSync(logFile).size : 0
  const t0 = performance.now()
  const child = spawn(command, args, {
    cwd, detached: true, stdio: 'ignore',
    env: { ...process.env, HOME: home, VARDEL_DATA_DIR: dataDir, VARDEL_HEADLESS: '1' },
  })
  try {
    for (;;) {
      await sleep(2)
      if (existsSync(logFile) && readFileSync(logFile).subarray(before).includes('页面已加载')) return performance.now() - t0
      if (performance.now() - t0 > TIMEOUT || child.exitCode !== null) throw new Error(`${command} ${args.join(' ')}: the page did not mount`)
    }
  } finally {
    await end(child)
  }
}

// The static page of both floors: its script asks for /seen, which ends the timing.
let seen: (() => void) | undefined
const server = createServer((req, res) => {
  if (req.url === '/seen') {
    seen?.()
    res.end()
    return
  }
  res.setHeader('content-type', 'text/html')
  res.end('<!doctype html><title>static</title><p>static page</p><script>fetch("/seen")</script>')
})
await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()))
const pageUrl = `http://127.0.0.1:${(server.address() as { port: number }).port}/`

async function timedUntilSeen(start: () => ChildProcess): Promise<number> {
  const t0 = performance.now()
  const page = new Promise<void>((r) => (seen = r))
  const child = start()
  try {
    await Promise.race([page, sleep(TIMEOUT).then(() => Promise.reject(new Error('the static page was not loaded')))])
    return performance.now() - t0
  } finally {
    await end(child)
  }
}

const bareProfile = mkdtempSync(join(tmpdir(), 'vardel-start-bench-bare-'))
const bare = () =>
  timedUntilSeen(() =>
    spawn(browserPath, [
      '--headless=new', '--disable-gpu', `--user-data-dir=${bareProfile}`, '--no-first-run', '--no-default-browser-check',
      '--disable-background-networking', '--disable-component-update', '--disable-sync', '--remote-debugging-pipe', ...asRoot, pageUrl,
    ], { detached: true, stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] }),
  )

const pwProfile = mkdtempSync(join(tmpdir(), 'vardel-start-bench-pw-'))
const driverScript = join(pwProfile, '..', `vardel-start-bench-${process.pid}.mjs`)
writeFileSync(driverScript, `import { createRequire } from 'node:module'
const { chromium } = createRequire(${JSON.stringify(join(ROOT, 'package.json'))})('playwright-core')
const context = await chromium.launchPersistentContext(${JSON.stringify(join(pwProfile, 'p'))}, {
  executablePath: ${JSON.stringify(browserPath)}, headless: true, ignoreDefaultArgs: true, viewport: null,
  args: ['--headless=new', '--disable-gpu', '--no-first-run', '--no-default-browser-check', '--disable-background-networking',
    '--disable-component-update', '--disable-sync', '--remote-debugging-pipe', ${asRoot.map((a) => JSON.stringify(a)).join(', ')}],
})
const page = context.pages()[0] ?? (await context.newPage())
await page.goto(${JSON.stringify(pageUrl)})
await new Promise(() => {})
`)
const driven = () => timedUntilSeen(() => spawn(process.execPath, [driverScript], { detached: true, stdio: 'ignore' }))

const kinds: [string, () => Promise<number>][] = [
  ['startup_npm_start', () => program('npm', ['start', '--silent'])],
  ['startup_node_start', () => program(process.execPath, [join(ROOT, 'scripts', 'start.mjs')])],
  ['startup_desktop_entry', () => program(process.execPath, [join(ROOT, 'scripts', 'launch.mjs')], home)],
  ['chromium_static', bare],
  ['node_pw_static', driven],
]
const times = new Map<string, number[]>(kinds.map(([k]) => [k, []]))
try {
  for (const [, run] of kinds) await run() // warm-up: profiles, caches, code caches
  for (let r = 0; r < ROUNDS; r++) {
    // Turn about, so that no kind always follows the same one.
    const order = r % 2 === 0 ? kinds : [...kinds].reverse()
    for (const [name, run] of order) times.get(name)!.push(await run())
  }
} finally {
  server.close()
  for (const p of [home, bareProfile, pwProfile, driverScript]) rmSync(p, { recursive: true, force: true })
}
const m = Object.fromEntries([...times].map(([k, v]) => [k, median(v)]))
for (const [k, v] of Object.entries(m)) console.log(`${k}: ${v.toFixed(0)} ms`)
if (process.env.VARDEL_BENCH_VERBOSE) for (const [k, v] of times) console.error(`  ${k}: ${v.map((x) => x.toFixed(0)).join(' ')}`)
console.log(`startup_vs_chromium_static: ${(m.startup_npm_start! / m.chromium_static!).toFixed(2)} x`)
console.log(`startup_vs_node_pw_static: ${(m.startup_npm_start! / m.node_pw_static!).toFixed(2)} x`)
console.log(`startup_desktop_entry_vs_chromium_static: ${(m.startup_desktop_entry! / m.chromium_static!).toFixed(2)} x (goal 2.5)`)
