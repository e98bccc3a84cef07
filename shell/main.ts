// The composition root: real ports in, services out, in the start-up order of the program.
import { appendFileSync, existsSync, readFileSync } from 'node:fs'
import { homedir, tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { readBuildConfig } from './buildConfig.ts'
import { createLog, dataDirFor } from './log.ts'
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
import { dataDirKey, logFolderFor, prepareDataDir, runtimeDirFor } from './dataDir.ts'
import { START_PATH, startStaticServer } from './staticServer.ts'
import { startWorkspaceWorker } from './workspaceWorker.ts'
import { endProcess } from './processEnd.ts'
import { browserFailedMessage, checkDisplay, noWindowMessage } from './display.ts'
import { AppBrowser } from './windows/chromium.ts'
import { BROWSER_MISSING_MESSAGE, CHINESE_TEXTS_MISSING, findBrowser, missingChineseTexts } from './windows/browserFind.ts'
import { createHomeEntry, HOME_HEIGHT, HOME_WIDTH } from './windows/home.ts'
import { fixFrameSize } from './windows/xFrame.ts'
import { installWindowPolicy, keepOnOrigin } from './windows/policy.ts'
import { installLink, linkInstalledIn, resolveDrop, statKind } from './link.ts'
import { pathsFromArgs } from './openPaths.ts'
import { createMenus } from './menus.ts'
import { createGuide, guideUrl, withGuide } from './guide.ts'
import type { Tray } from './tray.ts'
import type { RemoteServices } from './update/service.ts'
import type { Page } from 'playwright-core'
import { mark, markPage, PAGE_TIMES_SCRIPT, timelineOn } from './timeline.ts'

const SHELL_DIR = dirname(fileURLToPath(import.meta.url))
const ROOT_DIR = dirname(SHELL_DIR)
const PAGE_DIR = join(ROOT_DIR, 'dist')
const SYSTEM_DIR = join(ROOT_DIR, 'static', 'system')
const HELPER_SCRIPT = join(SHELL_DIR, 'resources', 'renameAnalysis', 'ModifyFIleDate')
/** The longest page error the log keeps. */
const PAGE_ERROR_MAX = 8000

/** Told once when settings cannot be saved (a read-only data folder, a failing disk). */
export const SETTINGS_UNSAVED_TOAST = '设置无法保存，本次更改只在程序运行期间有效'
/** Shown when the browser ended on its own and the main window was opened again. */
export const BROWSER_RESTARTED_TOAST = '窗口意外关闭，已重新打开'
/** A quit that has not ended by then ends at once. */
const QUIT_LIMIT_MS = 10_000
/** A browser that ends more often than this within a minute is not started again. */
const MAX_RESTARTS_PER_MINUTE = 3

/** True once the promise has settled, false when the time is up first: a quit never waits on a hung part. */
const within = (ms: number, p: Promise<unknown>): Promise<boolean> =>
  Promise.race([p.then(() => true, () => true), new Promise<boolean>((r) => setTimeout(() => r(false), ms).unref())])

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
  mark('shell loaded')
  const env = process.env
  const homeDir = homedir()
  const dataDir = dataDirFor(env, process.platform, homeDir)
  const dataState = prepareDataDir(dataDir)

  let runtimeDir: string | undefined
  let noRuntimeDir = ''
  try {
    runtimeDir = runtimeDirFor(env, process.getuid?.() ?? 0, tmpdir(), dataState.writable ? dataDir : undefined)
  } catch (e) {
    noRuntimeDir = (e as Error).message
  }

  // 1. Build configuration and log. A log that cannot be written in the data folder goes to the
  // runtime folder.
  const log = createLog(logFolderFor(dataDir, dataState, runtimeDir))
  if (noRuntimeDir) log.error('运行时文件夹不可用：', noRuntimeDir)
  // Toasts for the main window's page, held until it has mounted.
  const toasts: string[] = []
  let mounted = false
  const toast = (text: string) => {
    toasts.push(text)
    if (mounted) void deliverToasts()
  }
  const deliverToasts = async () => {
    while (toasts.length && mounted && home.exists()) {
      const text = toasts.shift()!
      log.info(`提示：${text}`)
      await home.notify('toast', text)
    }
  }
  // Files and folders given on the command line; a second start hands them to the first. They go
  // to the page once it has mounted, each hand-over as one drop.
  const given = pathsFromArgs(process.argv.slice(2), process.cwd())
  const opens: string[][] = given.length ? [given] : []
  let delivering = false
  const deliverOpens = () => {
    if (delivering || !mounted || !home.exists()) return
    delivering = true
    void (async () => {
      while (opens.length && mounted && home.exists()) {
        const items = opens.shift()!.map((path) => ({ path, kind: statKind(path) }))
        await home.notify('openPaths', items)
      }
    })().finally(() => (delivering = false))
  }
  let toldUnsaved = false
  const tellUnsaved = (why: string) => {
    log.error('设置无法保存：', why)
    if (toldUnsaved) return
    toldUnsaved = true
    toast(SETTINGS_UNSAVED_TOAST)
  }
  if (!dataState.writable) {
    process.stderr.write(`${SETTINGS_UNSAVED_TOAST}: ${dataState.reason}\n`)
    tellUnsaved(dataState.reason ?? dataDir)
  }
  const config = readBuildConfig(env.VARDEL_BUILD_SETTINGS, (e) => log.error('构建设置无法读取：', (e as Error).message), env)
  const executablePath = findBrowser(env)
  if (!executablePath) {
    process.stderr.write(`${BROWSER_MISSING_MESSAGE}\n`)
    log.error('未找到浏览器')
    process.exit(1)
  }
  const noChinese = missingChineseTexts(executablePath)
  if (noChinese) log.error(CHINESE_TEXTS_MISSING, noChinese)
  const headless = env.VARDEL_HEADLESS === '1'
  // Looked at while the lock is taken; only the first instance opens a window.
  const display = !headless && process.platform === 'linux' ? checkDisplay(env) : Promise.resolve({ ok: true } as const)

  // 2. One instance only: a second start brings the first one's window forward and ends.
  // Without a runtime folder (or a socket there) the program still runs, only without the lock.
  let bringForward = () => {}
  const lock = runtimeDir
    ? await acquireSingleInstanceLock({
      dataDir, runtimeDir, log, paths: given,
      onSecondInstance: (paths) => {
        bringForward()
        if (paths.length) {
          log.info(`第二个实例交来 ${paths.length} 个项目`)
          opens.push(paths)
          deliverOpens()
        }
      },
    }).catch((e) => {
      log.error('单实例锁不可用，不加锁运行：', (e as Error).message)
      return undefined
    })
    : undefined
  if (lock && !lock.primary) {
    log.info(lock.answered ? '已有实例在运行' : '已有实例在运行，但它没有应答')
    if (lock.answered) {
      process.stdout.write(`${config.name} 已在运行，已将它的窗口带到前面${given.length ? `，并把 ${given.length} 个项目交给它` : ''}。\n`)
      process.exit(0)
    }
    process.stderr.write(`${config.name} 已在运行，但它没有应答，无法把它的窗口带到前面。请稍候再试；如果它已停止响应，请结束它后重新启动。\n`
      + `${config.name} is already running but does not answer; try again shortly, or end it and start again.\n`)
    process.exit(1)
  }
  if (!lock) {
    process.stderr.write(`${config.name} 无法确认是否已有实例在运行（${noRuntimeDir || '单实例锁不可用'}），本次直接启动。\n`)
  }
  const releaseLock = lock?.primary ? lock.release : async () => {}
  mark('single-instance lock')
  const screen = await display
  if (!screen.ok) {
    const message = noWindowMessage(config.name, screen)
    log.error(message.split('\n')[0])
    process.stderr.write(`${message}\n`)
    await releaseLock()
    process.exit(1)
  }

  // 3. The page server and the browser on the main window's page: the browser starts, and the
  // page loads, while the DevTools driver and the rest of the program are loaded and set up.
  const debugPort = env.VARDEL_TEST_DEBUG_PORT ? Number(env.VARDEL_TEST_DEBUG_PORT) : undefined
  const server = await startStaticServer(PAGE_DIR, log, { portFile: dataState.writable ? join(dataDir, 'page-port') : undefined })
  if (!existsSync(join(PAGE_DIR, 'index.html'))) log.error('页面未构建：', PAGE_DIR)
  mark('page server')
  const appPages = new WeakSet<Page>()
  const mountedPages = new WeakSet<Page>()
  let tray: Tray | null = null
  let quitting: Promise<void> | undefined

  // The browser cannot start on a profile it cannot write: then it gets one in the runtime folder.
  const profileDir = !dataState.writable && runtimeDir ? join(runtimeDir, `vardel-browser-${dataDirKey(dataDir)}`) : undefined
  const restarts: number[] = []
  const browser = new AppBrowser({
    executablePath, dataDir, profileDir, headless, debugPort, log, width: HOME_WIDTH, height: HOME_HEIGHT,
    startUrl: `${server.origin}${START_PATH}`,
    checkPage: linkInstalledIn,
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
            if (kind === 'resize' && services && source.page === services.introduce.window()?.page) return services.introduce.resized(data as { width: number; height: number })
          },
        },
      })
    },
    // The browser outlives its windows, so its end was not asked for: it is started again with
    // the main window (the page's lists are lost with it), unless it keeps ending.
    onEnded: () => {
      mounted = false
      if (quitting) return
      const now = Date.now()
      restarts.push(now)
      while (restarts[0]! < now - 60_000) restarts.shift()
      if (restarts.length > MAX_RESTARTS_PER_MINUTE) {
        log.error('浏览器反复结束，程序退出')
        return void quit()
      }
      void reopenHome()
    },
  })
  browser.prelaunch(`${server.origin}/`)

  // 4. Settings, the request handler, the window registry and the services that talk to the
  // maker's servers.
  const settings = openSettingsStore({ dataDir, homeDir, log, onSaveFailed: tellUnsaved })
  const launch = createLauncher(log)
  const realDesktop = createDesktop({
    launch, log, openFolder: createWatchedStarter(),
    // Declared below; only reached once the window exists.
    tell: (text) => void home.notify('toast', text),
  })
  // The built-in guide opens in a window of the program; other links go to the system browser.
  const guide = createGuide({
    browser, log,
    onPage: (page) => {
      appPages.add(page)
      keepOnOrigin(page, server.origin, log)
    },
  })
  const desktop = withGuide(env.VARDEL_TEST_EXTERNAL_FILE ? recordingDesktop(realDesktop, env.VARDEL_TEST_EXTERNAL_FILE) : realDesktop, guide, server.origin)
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
  // The services that talk to the maker's servers, loaded once the main window is open (or when
  // first asked for): until then the calls that need them wait. Loading them holds up the shell's
  // thread, which meanwhile serves the page and its binding.
  let services: RemoteServices | undefined
  let servicesLoading: Promise<RemoteServices> | undefined
  const loadServices = (): Promise<RemoteServices> => (servicesLoading ??= import('./update/service.ts').then(({ createRemoteServices }) => {
    services = createRemoteServices({
      config, settings, log, env, dataDir, programDir: ROOT_DIR, tintColor, systemFrame: !headless,
      browser: { openWindow: (url) => browser.openWindow(url) },
      introduceUrl: () => `${server.origin}/#/introduce`,
      onPage: (page) => {
        appPages.add(page)
        keepOnOrigin(page, server.origin, log)
        // The about window's size is fixed: its frame offers no maximise.
        if (!headless && process.platform === 'linux' && env.DISPLAY) void fixAboutFrame(page)
      },
      toast: (text) => home.notify('toast', text),
      quit: () => quit(),
      openExternal: (link) => desktop.openExternal(link),
    })
    registry.register('introduce', services.introduce)
    mark('services')
    // Start-up task, not waited for.
    void services.remote.startUp()
    return services
  }))
  // The window is found by a title of its own for a moment, as the main window shares its pid.
  const fixAboutFrame = async (page: Page) => {
    const pid = browser.processId
    if (pid === undefined) return
    try {
      await page.waitForLoadState('domcontentloaded')
      const title = `vardel-${process.pid}-${Date.now()}`
      const old = await page.evaluate((t) => {
        const was = document.title
        document.title = t
        return was
      }, title)
      try {
        if (!(await fixFrameSize({ display: env.DISPLAY!, pid, title, env }))) log.info('关于窗口：未找到它的系统窗口')
      } finally {
        await page.evaluate((t) => {
          document.title = t
        }, old).catch(() => {})
      }
    } catch (e) {
      log.info('关于窗口的边框无法设置：', (e as Error).message)
    }
  }
  const links = {
    // Without a help centre or contact page in the build, the built-in guide answers.
    support: async () => (await loadServices()).remote.helpLink() || guideUrl(server.origin),
    kefu: async () => (await loadServices()).remote.contactLink() || guideUrl(server.origin, 'support'),
  }
  const helper = findDateHelperPrograms(ROOT_DIR, HELPER_SCRIPT)
  const helperProcesses = startHelperProcesses(helper)
  const dateHelper = createDateHelperRunner({ helperPath: helper.helperPath, log, run: helperProcesses.run })
  const request = createRequestHandler({
    settings, registry, chooser, desktop, log, links,
    forwardUsageRecord: async (record) => (await loadServices()).remote.sendLogRecord(record),
    checkUpdate: async () => (await loadServices()).updates.check(),
    downloadUpdate: async () => (await loadServices()).updates.download(),
    dateHelper,
    // The batches are run in the workspace worker, which journals an apply's rows before it runs them.
    helperBatch: (json) => worker.callJson('timeHelperBatch', json),
    messageBox: createMessageBox({ registry, run: runProcess, log }),
  })
  const worker = startWorkspaceWorker({ log, dataDir, extraModule: env.VARDEL_TEST_HOST_CALLS, dateHelperPath: helper.helperPath })
  // The page's first reads include a host call: the worker loads the host code meanwhile.
  worker.warm()
  mark('worker started')

  // 5. Start-up tasks, not waited for.
  void prepareHelper(helper.helperPath, log).catch((e) => log.error('修改权限失败：', e))

  const home = createHomeEntry({
    browser, url: `${server.origin}/`, log, tintColor, hasTray: () => tray !== null, systemFrame: !headless,
    channel: () => settings.get('channel') ?? config.channel,
    inPageMessageBox: headless || !(env.DISPLAY || env.WAYLAND_DISPLAY) || !onPath('zenity'),
    // Closed in its frame: with a tray the program stays reachable and opens a new window on
    // demand; without one nothing would be left to reach it by. A window that went with its
    // browser is the browser's end, handled above.
    onClosed: () => {
      mounted = false
      const context = browser.running
      // The close is told from the browser's end by the browser still running a moment later. A
      // window closed while the browser was still being set up has no browser to compare yet:
      // that one is looked at again until its set-up has ended, one way or the other.
      const look = (left: number) => setTimeout(() => {
        if (quitting || tray || home.exists() || reopening) return
        const now = browser.running
        if (now) {
          if (!context || now === context) void quit()
        } else if (!context && left > 0) look(left - 1)
      }, 500)
      look(30)
    },
  })
  registry.register('home', home)

  // After the browser ended unasked. A window still being opened went with the old browser: that
  // opening ends first, then the window is opened anew (a new browser with it). The end may be
  // heard twice (by the browser and by the first opening): it is reopened once.
  let reopening: Promise<void> | undefined
  const reopenHome = () =>
    (reopening ??= (async () => {
      log.info('重新打开主窗口')
      await home.settled()
      await openHome().then(
        () => toast(BROWSER_RESTARTED_TOAST),
        (e) => {
          log.error('主窗口无法重新打开：', e)
          // The terminal that started the program is told why it ends.
          process.stderr.write(`${browserFailedMessage(config.name, executablePath, (e as Error)?.message ?? String(e), log.path)}\n`)
          void quit(1)
        },
      )
    })().finally(() => (reopening = undefined)))

  const openHome = async () => {
    const w = await home.open()
    if (w && !appPages.has(w.page)) {
      appPages.add(w.page)
      keepOnOrigin(w.page, server.origin, log)
    }
    // The page may have mounted while its window was still being opened.
    if (w && !mounted && mountedPages.has(w.page) && home.window() === w) {
      mounted = true
      void deliverToasts()
      deliverOpens()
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
    about: async () => (await loadServices()).introduce.open({ show: true, pageType: 'aboutus' }),
    checkUpdate: async () => (await loadServices()).updates.check(),
  })

  async function appCall(name: string, data: unknown, page: Page): Promise<unknown> {
    switch (name) {
      case 'mounted':
        mark('page mounted')
        if (timelineOn()) void page.evaluate(PAGE_TIMES_SCRIPT).then((t) => markPage(t as Record<string, number>), () => {})
        log.info('页面已加载')
        mountedPages.add(page)
        if (page === home.window()?.page) {
          mounted = true
          void deliverToasts()
          deliverOpens()
        }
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
  function quit(code = 0): Promise<void> {
    quitting ??= (async () => {
      log.info('退出')
      // Quitting always ends, whatever part of it hangs.
      setTimeout(() => {
        log.error('退出超时，强制结束')
        browser.kill()
        endProcess(code)
      }, QUIT_LIMIT_MS)
      await within(2000, services?.introduce.destroy() ?? Promise.resolve())
      await within(2000, registry.closeAll())
      await within(2000, home.destroy())
      await browser.close()
      await within(2000, settings.flush())
      await within(2000, tray?.close() ?? Promise.resolve())
      // A worker blocked in a system call cannot be stopped; the end of the process ends it.
      if (!(await within(2000, worker.terminate()))) log.error('工作线程未能结束，随进程一同结束')
      await within(2000, helperProcesses.stop())
      await within(2000, dateHelper.stop())
      await within(2000, server.close())
      await within(2000, releaseLock())
      services?.installAtQuit()
      endProcess(code)
    })()
    return quitting
  }

  process.on('SIGINT', () => void quit())
  process.on('SIGTERM', () => void quit())
  process.on('unhandledRejection', (e) => log.error('未处理的错误：', e))

  // 6. The main window, then the tray icon.
  mark('opening the main window')
  // A quit asked for while the window opens (a signal during the start) is no failure: the quit
  // under way ends the program as usual.
  const opened = await openHome().then(() => true, async (e) => {
    if (quitting) return false
    if (browser.running) throw e
    // The window was closed while the program started: a close like any other, and no tray holds
    // the program yet.
    if (browser.closedWhileStarting) {
      log.info('主窗口在启动时被关闭：', (e as Error).message)
      await quit()
      return false
    }
    // The browser ended while the first window opened: it is started again, as when it ends later.
    log.error('主窗口未能打开：', e)
    await reopenHome()
    return !quitting
  })
  if (!opened) return
  mark('main window open')
  void loadServices().then((s) => s.started())
  const { startTray } = await import('./tray.ts')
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
