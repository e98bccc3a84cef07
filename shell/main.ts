// The composition root: real ports in, services out, in the start-up order of the program. Each
// step uses only what the steps above it made; the main window's life is windows/windowLife.ts.
import { existsSync } from 'node:fs'
import { homedir, tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { readBuildConfig } from './buildConfig.ts'
import { createLog, dataDirFor, type Log } from './log.ts'
import { openSettingsStore } from './settings.ts'
import { createRequestHandler } from './requests.ts'
import { createAppCalls } from './appCalls.ts'
import { readTestSettings, recordingDesktop, testChooser } from './testStandIns.ts'
import { createWindowRegistry } from './windows/registry.ts'
import { createChooser } from './chooser.ts'
import { createPageChooser } from './pageChooser.ts'
import { createDesktop } from './desktop.ts'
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
import { createWindowLife } from './windows/windowLife.ts'
import { fixAboutFrame } from './windows/xFrame.ts'
import { installWindowPolicy, keepOnOrigin } from './windows/policy.ts'
import { installLink, linkInstalledIn, resolveDrop } from './link.ts'
import { pathsFromArgs } from './openPaths.ts'
import { createMenus } from './menus.ts'
import { createGuide, guideUrl, withGuide } from './guide.ts'
import type { RemoteServices } from './update/service.ts'
import { mark } from './timeline.ts'

const SHELL_DIR = dirname(fileURLToPath(import.meta.url))
const ROOT_DIR = dirname(SHELL_DIR)
const PAGE_DIR = join(ROOT_DIR, 'dist')
const SYSTEM_DIR = join(ROOT_DIR, 'static', 'system')
const HELPER_SCRIPT = join(SHELL_DIR, 'resources', 'renameAnalysis', 'ModifyFIleDate')

/** Told once when settings cannot be saved (a read-only data folder, a failing disk). */
const SETTINGS_UNSAVED_TOAST = '设置无法保存，本次更改只在程序运行期间有效'

/** True once the promise has settled, false when the time is up first: a quit never waits on a hung part. */
const within = (ms: number, p: Promise<unknown>): Promise<boolean> =>
  Promise.race([p.then(() => true, () => true), new Promise<boolean>((r) => setTimeout(() => r(false), ms).unref())])

async function tintColor(): Promise<'blue' | 'graphite'> {
  if (process.platform !== 'darwin') return 'blue'
  const r = await runProcess('defaults', ['read', '-g', 'AppleAquaColorVariant'], { timeoutMs: 3000 })
  return r.code === 0 && r.stdout.trim() === '6' ? 'graphite' : 'blue'
}

/** The runtime folder, or why there is none (the program runs without one). */
function runtimeFolder(env: NodeJS.ProcessEnv, dataDir: string, writable: boolean): { runtimeDir?: string; noRuntimeDir: string } {
  try {
    return { runtimeDir: runtimeDirFor(env, process.getuid?.() ?? 0, tmpdir(), writable ? dataDir : undefined), noRuntimeDir: '' }
  } catch (e) {
    return { noRuntimeDir: (e as Error).message }
  }
}

/** Every failure to save settings is logged; the first one is told. */
function settingsUnsavedTeller(log: Log, toast: (text: string) => void): (why: string) => void {
  let told = false
  return (why) => {
    log.error('设置无法保存：', why)
    if (told) return
    told = true
    toast(SETTINGS_UNSAVED_TOAST)
  }
}

/** Loaded on the first call, once; `now()` gives it once it has loaded. */
function loadOnce<T>(load: () => Promise<T>): { (): Promise<T>; now(): T | undefined } {
  let loading: Promise<T> | undefined
  let loaded: T | undefined
  return Object.assign(() => (loading ??= load().then((value) => (loaded = value))), { now: () => loaded })
}

async function main(): Promise<void> {
  mark('shell loaded')
  // 1. The data folder, the log and the build configuration, the browser, and the display (looked
  // at while the lock is taken; only the first instance opens a window). The main window's life
  // starts here: what it is told before the window exists waits for the window's page.
  const env = process.env
  const test = readTestSettings(env)
  const homeDir = homedir()
  const dataDir = dataDirFor(env, process.platform, homeDir)
  const dataState = prepareDataDir(dataDir)
  const { runtimeDir, noRuntimeDir } = runtimeFolder(env, dataDir, dataState.writable)
  // A log that cannot be written in the data folder goes to the runtime folder.
  const log = createLog(logFolderFor(dataDir, dataState, runtimeDir))
  if (noRuntimeDir) log.error('运行时文件夹不可用：', noRuntimeDir)
  // Files and folders given on the command line; a second start hands them to the first.
  const given = pathsFromArgs(process.argv.slice(2), process.cwd())
  const life = createWindowLife({ log, paths: given })
  const tellUnsaved = settingsUnsavedTeller(log, life.toast)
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
  const display = !headless && process.platform === 'linux' ? checkDisplay(env) : Promise.resolve({ ok: true } as const)

  // 2. One instance only: a second start brings the first one's window forward and ends.
  // Without a runtime folder (or a socket there) the program still runs, only without the lock.
  const lock = runtimeDir
    ? await acquireSingleInstanceLock({ dataDir, runtimeDir, log, paths: given, onSecondInstance: life.secondStart }).catch((e) => {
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
  const server = await startStaticServer(PAGE_DIR, log, { portFile: dataState.writable ? join(dataDir, 'page-port') : undefined })
  if (!existsSync(join(PAGE_DIR, 'index.html'))) log.error('页面未构建：', PAGE_DIR)
  mark('page server')
  // The browser cannot start on a profile it cannot write: then it gets one in the runtime folder.
  const profileDir = !dataState.writable && runtimeDir ? join(runtimeDir, `vardel-browser-${dataDirKey(dataDir)}`) : undefined
  const browser = new AppBrowser({
    executablePath, dataDir, profileDir, headless, debugPort: test.debugPort, log, width: HOME_WIDTH, height: HOME_HEIGHT,
    startUrl: `${server.origin}${START_PATH}`,
  })
  browser.prelaunch(`${server.origin}/`)

  // 4. Settings, the window registry with the main window's entry, and the desktop's services
  // (links, the built-in guide, the file chooser).
  const settings = openSettingsStore({ dataDir, homeDir, log, onSaveFailed: tellUnsaved })
  const registry = createWindowRegistry({ log })
  // The program's own pages: only they may be driven by the window policy.
  const appPages = new WeakSet<Page>()
  const adoptPage = (page: Page) => {
    appPages.add(page)
    keepOnOrigin(page, server.origin, log)
  }
  const home = createHomeEntry({
    browser, url: `${server.origin}/`, log, tintColor, hasTray: life.hasTray, systemFrame: !headless,
    channel: () => settings.get('channel') ?? config.channel,
    inPageMessageBox: headless || !(env.DISPLAY || env.WAYLAND_DISPLAY) || !onPath('zenity'),
    onClosed: life.windowClosed,
    onHidden: life.windowHidden,
    onShown: life.windowShown,
  })
  registry.register('home', home)
  const realDesktop = createDesktop({
    launch: createLauncher(log), log, openFolder: createWatchedStarter(),
    tell: (text) => void home.notify('toast', text),
  })
  // The built-in guide opens in a window of the program; other links go to the system browser.
  const guide = createGuide({ browser, log, onPage: adoptPage })
  const desktop = withGuide(test.externalFile ? recordingDesktop(realDesktop, test.externalFile) : realDesktop, guide, server.origin)
  // Without a dialog program the browser's own dialog opens in the main window; headless has none.
  const pageChooser = createPageChooser({
    log,
    target: () => {
      const context = browser.running
      const page = home.window()?.page
      return context && page ? { context, page } : undefined
    },
  })
  const chooser = test.chooserFile ? testChooser(test.chooserFile) : createChooser({ run: runProcess, log, fallback: headless ? undefined : pageChooser })

  // 5. The services that talk to the maker's servers, loaded once the main window is open (or
  // when first asked for): until then the calls that need them wait. Loading them holds up the
  // shell's thread, which meanwhile serves the page and its binding.
  const services = loadOnce((): Promise<RemoteServices> => import('./update/service.ts').then(({ createRemoteServices }) => {
    const loaded = createRemoteServices({
      config, settings, log, env, dataDir, programDir: ROOT_DIR, tintColor, systemFrame: !headless,
      browser: { openWindow: (url) => browser.openWindow(url) },
      introduceUrl: () => `${server.origin}/#/introduce`,
      onPage: (page) => {
        adoptPage(page)
        // The about window's size is fixed: its frame offers no maximise.
        if (!headless && process.platform === 'linux' && env.DISPLAY) void fixAboutFrame(page, { pid: browser.processId, display: env.DISPLAY, env, log })
      },
      toast: (text) => home.notify('toast', text),
      quit: () => life.quit(),
      openExternal: (link) => desktop.openExternal(link),
    })
    registry.register('introduce', loaded.introduce)
    mark('services')
    // Start-up task, not waited for.
    void loaded.remote.startUp()
    return loaded
  }))
  const links = {
    // Without a help centre or contact page in the build, the built-in guide answers.
    support: async () => (await services()).remote.helpLink() || guideUrl(server.origin),
    kefu: async () => (await services()).remote.contactLink() || guideUrl(server.origin, 'support'),
  }

  // 6. The date helper, the workspace worker and the request table. The page's first reads
  // include a host call: the worker loads the host code meanwhile.
  const helper = findDateHelperPrograms(ROOT_DIR, HELPER_SCRIPT)
  const helperProcesses = startHelperProcesses(helper)
  const dateHelper = createDateHelperRunner({ helperPath: helper.helperPath, log, run: helperProcesses.run })
  const worker = startWorkspaceWorker({ log, dataDir, extraModule: test.hostCallsModule, dateHelperPath: helper.helperPath })
  worker.warm()
  mark('worker started')
  const request = createRequestHandler({
    settings, registry, chooser, desktop, log, links,
    forwardUsageRecord: async (record) => (await services()).remote.sendLogRecord(record),
    checkUpdate: async () => (await services()).updates.check(),
    downloadUpdate: async () => (await services()).updates.download(),
    dateHelper,
    // The batches are run in the workspace worker, which journals an apply's rows before it runs them.
    helperBatch: (json) => worker.callJson('timeHelperBatch', json),
    messageBox: createMessageBox({ registry, run: runProcess, log }),
  })
  // Start-up task, not waited for.
  void prepareHelper(helper.helperPath, log).catch((e) => log.error('修改权限失败：', e))

  // 7. The menus, the app calls, and what every browser gets before its first window loads its
  // page: the window policy and the link to the shell.
  const menus = createMenus({
    name: config.name, log,
    quit: () => life.quit(),
    openMain: () => life.open(),
    minimize: () => home.minimize(),
    zoom: async () => {
      const w = home.window()
      if (w) await w.setState((await w.state()) === 'maximized' ? 'normal' : 'maximized')
    },
    bringAllToFront: () => life.open(),
    edit: (command) => home.window()?.editCommand(command),
    link: (name) => links[name === 'kefu' ? 'kefu' : 'support'](),
    openExternal: (l) => desktop.openExternal(l),
    about: async () => (await services()).introduce.open({ show: true, pageType: 'aboutus' }),
    checkUpdate: async () => (await services()).updates.check(),
  })
  const appCall = createAppCalls({
    log, menus, home,
    mounted: life.pageMounted,
    resolveDrop: (page) => {
      const context = browser.running
      return context ? resolveDrop(context, page) : []
    },
  })
  browser.serve({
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
            const introduce = services.now()?.introduce
            if (kind === 'resize' && source.page === home.window()?.page) return home.resized(data as { width: number; height: number })
            if (kind === 'resize' && introduce && source.page === introduce.window()?.page) return introduce.resized(data as { width: number; height: number })
          },
        },
      })
    },
    checkPage: linkInstalledIn,
    onEnded: life.browserEnded,
  })

  // 8. The main window's life gets its parts; a quit ends every window, the browser, the worker,
  // the server and the lock, in this order.
  life.attach({
    browser, home,
    adopt: (page) => {
      if (!appPages.has(page)) adoptPage(page)
    },
    cannotReopen: (e) => {
      process.stderr.write(`${browserFailedMessage(config.name, executablePath, (e as Error)?.message ?? String(e), log.path)}\n`)
    },
    async shutDown(tray) {
      await within(2000, services.now()?.introduce.destroy() ?? Promise.resolve())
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
      services.now()?.installAtQuit()
    },
    endProcess,
  })
  process.on('SIGINT', () => void life.quit())
  process.on('SIGTERM', () => void life.quit())
  process.on('unhandledRejection', (e) => log.error('未处理的错误：', e))

  // 9. The main window, then the services and the tray icon.
  mark('opening the main window')
  if (!(await life.start())) return
  mark('main window open')
  void services().then((s) => s.started())
  const { startTray } = await import('./tray.ts')
  life.holdTray(await startTray({
    iconDir: SYSTEM_DIR, title: config.name, log,
    items: menus.trayMenu(),
    onAction: (id) => void menus.run(id),
    onActivate: () => void life.open(),
  }).catch((e) => {
    log.error('托盘图标：', e)
    return null
  }))
}

main().catch((e) => {
  process.stderr.write(`${(e as Error)?.stack ?? e}\n`)
  process.exit(1)
})
