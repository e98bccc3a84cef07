// The composition root: real ports in, services out, in the start-up order of the program.
import { appendFileSync, existsSync, mkdirSync, readFileSync } from 'node:fs'
import { homedir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { readBuildConfig } from './buildConfig.ts'
import { createLog, dataDirFor, type Log } from './log.ts'
import { openSettingsStore } from './settings.ts'
import { createRequestHandler } from './requests.ts'
import { createWindowRegistry } from './windows/registry.ts'
import { createChooser, type Chooser } from './chooser.ts'
import { createPageChooser } from './pageChooser.ts'
import { createDesktop, type Desktop } from './desktop.ts'
import { createMessageBox } from './messageBox.ts'
import { createDateHelperRunner, findDateHelperPrograms, prepareHelper, startHelperProcesses } from './dateHelper.ts'
import { createLauncher, createWatchedStarter, onPath, runProcess } from './process.ts'
import { acquireSingleInstanceLock } from './singleInstance.ts'
import { START_PATH, startStaticServer } from './staticServer.ts'
import { startWorkspaceWorker } from './workspaceWorker.ts'
import { AppBrowser, BROWSER_MISSING_MESSAGE, CHINESE_TEXTS_MISSING, findBrowser, missingChineseTexts } from './windows/chromium.ts'
import { createHomeEntry, HOME_HEIGHT, HOME_WIDTH } from './windows/home.ts'
import { installWindowPolicy, keepOnOrigin } from './windows/policy.ts'
import { installLink, resolveDrop } from './link.ts'
import { createMenus } from './menus.ts'
import { startTray, type Tray } from './tray.ts'
import { createRemoteServices } from './update/service.ts'
import type { Page } from 'playwright-core'

const SHELL_DIR = dirname(fileURLToPath(import.meta.url))
const ROOT_DIR = dirname(SHELL_DIR)
const PAGE_DIR = join(ROOT_DIR, 'dist')
const SYSTEM_DIR = join(ROOT_DIR, 'static', 'system')
const HELPER_SCRIPT = join(SHELL_DIR, 'resources', 'renameAnalysis', 'ModifyFIleDate')
/** The longest page error the log keeps. */
const PAGE_ERROR_MAX = 8000

/** Test setting: each chooser call takes the next JSON line of this file as its answer. */
function testChooser(file: string): Chooser {
  let next = 0
  return {
    async choose() {
      const lines = existsSync(file) ? readFileSync(file, 'utf8').split('\n').filter(Boolean) : []
      const line = lines[next]
      if (line === undefined) return []
      next++
      const value = JSON.parse(line)
      return Array.isArray(value) ? value.map(String) : []
    },
  }
}

/** Test setting: links are written to this file, one a line, instead of opening a browser. */
function recordingDesktop(real: Desktop, file: string): Desktop {
  return { revealItem: (p) => real.revealItem(p), openExternal: async (link) => appendFileSync(file, `${link}\n`) }
}

async function tintColor(): Promise<'blue' | 'graphite'> {
  if (process.platform !== 'darwin') return 'blue'
  const r = await runProcess('defaults', ['read', '-g', 'AppleAquaColorVariant'], { timeoutMs: 3000 })
  return r.code === 0 && r.stdout.trim() === '6' ? 'graphite' : 'blue'
}

async function main(): Promise<void> {
  const env = process.env
  const homeDir = homedir()
  const dataDir = dataDirFor(env, process.platform, homeDir)
  mkdirSync(dataDir, { recursive: true })

  // 1. Build configuration, log, settings, request handler, window registry.
  const log: Log = createLog(dataDir)
  const config = readBuildConfig(env.VARDEL_BUILD_SETTINGS, (e) => log.error('构建设置无法读取：', (e as Error).message), env)
  const executablePath = findBrowser(env)
  if (!executablePath) {
    process.stderr.write(`${BROWSER_MISSING_MESSAGE}\n`)
    log.error('未找到浏览器')
    process.exit(1)
  }
  const noChinese = missingChineseTexts(executablePath)
  if (noChinese) log.error(CHINESE_TEXTS_MISSING, noChinese)
  const settings = openSettingsStore({ dataDir, homeDir, log })
  const launch = createLauncher(log)
  const realDesktop = createDesktop({
    launch, log, openFolder: createWatchedStarter(),
    // Declared below; only reached once the window exists.
    tell: (text) => void home.notify('toast', text),
  })
  const desktop = env.VARDEL_TEST_EXTERNAL_FILE ? recordingDesktop(realDesktop, env.VARDEL_TEST_EXTERNAL_FILE) : realDesktop
  const headless = env.VARDEL_HEADLESS === '1'
  // Without a dialog program the browser's own dialog opens in the main window; headless has none.
  const pageChooser = createPageChooser({
    log,
    target: () => {
      const context = browser.running
      const page = home.window()?.page
      return context && page ? { context, page } : undefined
    },
  })
  const chooser = env.VARDEL_TEST_CHOOSER_FILE
    ? testChooser(env.VARDEL_TEST_CHOOSER_FILE)
    : createChooser({ run: runProcess, log, fallback: headless ? undefined : pageChooser })
  const registry = createWindowRegistry({ log })
  const services = createRemoteServices({
    config, settings, log, env, dataDir, programDir: ROOT_DIR, tintColor,
    browser: { openWindow: (url) => browser.openWindow(url) },
    introduceUrl: () => `${server.origin}/#/introduce`,
    onPage: (page) => {
      appPages.add(page)
      keepOnOrigin(page, server.origin, log)
    },
    toast: (text) => home.notify('toast', text),
    quit: () => quit(),
    openExternal: (link) => desktop.openExternal(link),
  })
  const links = {
    support: () => services.remote.helpLink(),
    kefu: () => services.remote.contactLink(),
  }
  const helper = findDateHelperPrograms(ROOT_DIR, HELPER_SCRIPT)
  const helperProcesses = startHelperProcesses(helper)
  const request = createRequestHandler({
    settings, registry, chooser, desktop, log, links,
    forwardUsageRecord: (record) => services.remote.sendLogRecord(record),
    checkUpdate: () => services.updates.check(),
    downloadUpdate: () => services.updates.download(),
    dateHelper: createDateHelperRunner({ helperPath: helper.helperPath, log, run: helperProcesses.run }),
    messageBox: createMessageBox({ registry, run: runProcess, log }),
  })

  // 4. One instance only: a second start brings the first one's window forward and ends.
  let bringForward = () => {}
  const lock = await acquireSingleInstanceLock({ dataDir, log, onSecondInstance: () => bringForward() })
  if (!lock.primary) {
    log.info('已有实例在运行')
    process.stdout.write(lock.answered
      ? `${config.name} 已在运行，已将它的窗口带到前面。\n`
      : `${config.name} 已在运行，但它没有应答。\n`)
    process.exit(0)
  }
  const releaseLock = lock.release

  // 5. Start-up tasks, not waited for.
  void prepareHelper(helper.helperPath, log).catch((e) => log.error('修改权限失败：', e))
  void services.remote.startUp()

  const debugPort = env.VARDEL_TEST_DEBUG_PORT ? Number(env.VARDEL_TEST_DEBUG_PORT) : undefined
  const server = await startStaticServer(PAGE_DIR, log)
  if (!existsSync(join(PAGE_DIR, 'index.html'))) log.error('页面未构建：', PAGE_DIR)
  const worker = startWorkspaceWorker({ log, dataDir })
  const appPages = new WeakSet<Page>()
  let tray: Tray | null = null
  let quitting: Promise<void> | undefined

  const browser = new AppBrowser({
    executablePath, dataDir, headless, debugPort, log, width: HOME_WIDTH, height: HOME_HEIGHT,
    startUrl: `${server.origin}${START_PATH}`,
    async setupContext(context) {
      await installWindowPolicy(context, { origin: server.origin, log, openExternal: (l) => desktop.openExternal(l), isAppPage: (p) => appPages.has(p) })
      await installLink(context, {
        origin: server.origin,
        log,
        handlers: {
          request: (name, data) => request(name, data),
          hostJson: (name, json) => worker.callJson(name, json),
          app: (name, data, source) => appCall(name, data, source.page),
          windowEvent: (kind, data, source) => {
            if (kind === 'resize' && source.page === home.window()?.page) return home.resized(data as { width: number; height: number })
            if (kind === 'resize' && source.page === services.introduce.window()?.page) return services.introduce.resized(data as { width: number; height: number })
          },
        },
      })
    },
    // Closing the window in its frame ends the browser. With a tray the program stays reachable
    // and opens a new window on demand; without one nothing would be left to reach it by.
    onEnded: () => {
      if (!tray) void quit()
    },
  })

  const home = createHomeEntry({
    browser, url: `${server.origin}/`, log, tintColor, hasTray: () => tray !== null, systemFrame: !headless,
    channel: () => settings.get('channel') ?? config.channel,
    inPageMessageBox: headless || !(env.DISPLAY || env.WAYLAND_DISPLAY) || !onPath('zenity'),
  })
  registry.register('home', home)
  registry.register('introduce', services.introduce)

  const openHome = async () => {
    const w = await home.open()
    if (w && !appPages.has(w.page)) {
      appPages.add(w.page)
      keepOnOrigin(w.page, server.origin, log)
    }
    return w
  }
  bringForward = () => {
    void (home.exists() ? home.bringForward() : openHome()).catch((e) => log.error('第二个实例：', e))
  }

  const menus = createMenus({
    name: config.name, log,
    quit: () => quit(),
    openMain: () => openHome(),
    minimize: () => home.minimize(),
    zoom: async () => {
      const w = home.window()
      if (w) await w.setState((await w.state()) === 'maximized' ? 'normal' : 'maximized')
    },
    bringAllToFront: () => openHome(),
    edit: (command) => home.window()?.editCommand(command),
    link: (name) => links[name === 'kefu' ? 'kefu' : 'support'](),
    openExternal: (l) => desktop.openExternal(l),
    about: () => services.introduce.open({ show: true, pageType: 'aboutus' }),
    checkUpdate: () => services.updates.check(),
  })

  async function appCall(name: string, data: unknown, page: Page): Promise<unknown> {
    switch (name) {
      case 'mounted':
        log.info('页面已加载')
        return undefined
      case 'getMenus':
        return menus.menus()
      case 'menuAction':
        return menus.run(data)
      case 'fullScreenChanged':
        if (page === home.window()?.page) await home.fullScreenChanged(Boolean(data))
        return undefined
      case 'escapePressed':
        return page === home.window()?.page ? home.escapePressed() : false
      case 'pageError':
        log.error('页面错误：', String(data).slice(0, PAGE_ERROR_MAX))
        return undefined
      case 'resolveDrop': {
        const context = browser.running
        return context ? resolveDrop(context, page) : []
      }
      default:
        throw new Error(`unknown app call: ${name}`)
    }
  }

  // 9. Quit: every window, the browser, the worker, the server and the lock.
  function quit(): Promise<void> {
    quitting ??= (async () => {
      log.info('退出')
      await services.introduce.destroy().catch(() => {})
      await registry.closeAll()
      await home.destroy().catch(() => {})
      await browser.close()
      await tray?.close().catch(() => {})
      await worker.terminate().catch(() => {})
      await helperProcesses.stop().catch(() => {})
      await server.close().catch(() => {})
      await releaseLock().catch(() => {})
      services.installAtQuit()
      process.exit(0)
    })()
    return quitting
  }

  process.on('SIGINT', () => void quit())
  process.on('SIGTERM', () => void quit())
  process.on('unhandledRejection', (e) => log.error('未处理的错误：', e))

  // 6. The main window, then the tray icon.
  await openHome()
  services.started()
  tray = await startTray({
    iconDir: SYSTEM_DIR, title: config.name, log,
    items: menus.trayMenu(),
    onAction: (id) => void menus.run(id),
    onActivate: () => void openHome(),
  }).catch((e) => {
    log.error('托盘图标：', e)
    return null
  })
}

main().catch((e) => {
  process.stderr.write(`${(e as Error)?.stack ?? e}\n`)
  process.exit(1)
})
