// Puts the client of the maker's servers, the update check, the updater with its installer and
// the about/update window together for the composition root.
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { activeEndpoints, type BuildConfig } from '../buildConfig.ts'
import type { SettingsStore } from '../settings.ts'
import type { Log } from '../log.ts'
import type { AppBrowser } from '../windows/chromium.ts'
import { runProcess } from '../process.ts'
import { createHttpClient } from '../remote/client.ts'
import { createRemote, type Remote } from '../remote/remote.ts'
import { realIdentityPorts } from '../remote/identity.ts'
import { Updater } from './updater.ts'
import { createUpdateService, type UpdateService } from './check.ts'
import { createIntroduceEntry, type IntroduceEntry } from './introduce.ts'
import { createLinuxInstaller, findLayout, settleSwitch } from './install.ts'
import { createMacInstaller, removeOldBundle } from './installMac.ts'

/**
 * introduceUrl and tintColor are handed on uncalled, so neither the address nor the colour is
 * needed while the services are being built.
 */
export interface RemoteServicesDeps {
  config: BuildConfig
  settings: SettingsStore
  log: Log
  env: Record<string, string | undefined>
  dataDir: string
  /** The program's own folder (the one holding shell/). */
  programDir: string
  browser: Pick<AppBrowser, 'openWindow'>
  /** The page's address with the route "introduce". */
  introduceUrl(): string
  tintColor(): Promise<'blue' | 'graphite'>
  /** The system frames the program's windows. */
  systemFrame?: boolean
  onPage(page: Page): void
  toast(text: string): unknown
  quit(): unknown
  openExternal(link: string): unknown
}

export interface RemoteServices {
  remote: Remote
  updates: UpdateService
  introduce: IntroduceEntry
  /** At quit: switches to a downloaded release when one waits. */
  installAtQuit(): void
  /** Once the main window is open: a version just switched to has started. */
  started(): void
}

/**
 * Builds in dependency order: the client before the remote, the installer before the updater, and
 * the update service last because it takes all of them. The returned methods keep using the
 * installer and layout made here.
 */
export function createRemoteServices(d: RemoteServicesDeps): RemoteServices {
  const { config, settings, log } = d
  const endpoints = activeEndpoints(config)
  const client = createHttpClient({ baseUrl: endpoints.apiServer, log })
  const remote = createRemote({ config, endpoints, client, settings, log, identity: realIdentityPorts(config.appId, runProcess) })
  // Looked up once and shared, so the installer and the later settleSwitch work from the same
  // result. On macOS it stays null and neither of them is reached.
  const layout = process.platform === 'darwin' ? null : findLayout(d.programDir, d.env)
  const installer = process.platform === 'darwin'
    ? createMacInstaller({ programDir: d.programDir, run: runProcess, log })
    : createLinuxInstaller({
      programDir: d.programDir, layout, run: runProcess, log,
      // The guard is a separate Node process that has to outlive this one: detached, without
      // shared stdio and unref'd, it neither holds up the quit nor ends with it. The working
      // directory is the program's folder because Node resolves the bare name tsx from there.
      startGuard: (l) => {
        const guard = spawn(process.execPath, ['--import', 'tsx', join(d.programDir, 'shell', 'update', 'guard.ts'), l.root, d.dataDir], {
          cwd: d.programDir, detached: true, stdio: 'ignore',
        })
        // A failed spawn arrives as an event, not as an exception, and without a listener it would
        // end the program. The pid returned below is then undefined.
        guard.on('error', (e) => log.error('更新切换无法启动：', e.message))
        guard.unref()
        return guard.pid
      },
    })
  const updater = new Updater({ currentVersion: config.version, downloadDir: join(d.dataDir, 'updates'), installer })
  const introduce = createIntroduceEntry({
    browser: d.browser, url: d.introduceUrl, settings, log, tintColor: d.tintColor, onPage: d.onPage, systemFrame: d.systemFrame,
  })
  const updates = createUpdateService({
    config, settings, log, client, updater, introduce, makerServer: endpoints.apiServer,
    updateSetUp: () => remote.updateSetUp(),
    toast: d.toast, quit: d.quit, openExternal: d.openExternal,
  })
  return {
    remote, updates, introduce,
    // Calls the installer directly: the updater's quitAndInstall only marks the prepared release,
    // while this makes the switch. An exception is logged and goes no further, so it cannot break
    // off the quit.
    installAtQuit() {
      try {
        installer.switchNow()
      } catch (e) {
        log.error('新版本无法切换：', (e as Error).message)
      }
    },
    started() {
      try {
        // The same platform test as the one that chose the installer, so each clean-up meets its
        // own kind of installation.
        if (process.platform === 'darwin') removeOldBundle(d.programDir, log)
        else settleSwitch(layout, d.programDir, log)
      } catch (e) {
        log.error('更新确认失败：', (e as Error).message)
      }
    },
  }
}
