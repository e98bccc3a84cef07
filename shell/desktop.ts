// Showing an item in the file browser and opening links in the default browser.
import { stat } from 'node:fs/promises'
import { dirname, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { LaunchProcess, StartWatched } from './process.ts'
import type { Log } from './log.ts'

export interface Desktop {
  /** Rejects when the item's status cannot be read; nothing is shown then. */
  revealItem(path: string): Promise<void>
  /** Only http:, https: and mailto: links are handed on; others are logged and dropped. */
  openExternal(link: string): Promise<void>
}

/** Asks a file manager to show these file URIs selected; false when none offers it. */
export type ShowItems = (uris: string[]) => Promise<boolean>

export interface DesktopOptions {
  launch: LaunchProcess
  log: Log
  platform?: NodeJS.Platform
  showItems?: ShowItems
  /** Opens a folder on Linux and says why it could not; by default `launch`, which never says. */
  openFolder?: StartWatched
  /** Tells the user something went wrong (a toast in the main window). */
  tell?(text: string): void
}

/** The toast when nothing on the system opens folders. */
export const NO_FILE_MANAGER_TEXT = '无法打开文件夹：系统中没有可用的文件管理器'

const ALLOWED_SCHEMES = new Set(['http:', 'https:', 'mailto:'])
const DBUS_TIMEOUT_MS = 3000

export function createDesktop({ launch, log, platform = process.platform, showItems = showItemsOverDbus, openFolder, tell }: DesktopOptions): Desktop {
  const openWith = platform === 'darwin' ? 'open' : 'xdg-open'
  const start: StartWatched = openFolder ?? (async (command, args) => void launch(command, args))
  const openLinuxFolder = async (folder: string) => {
    const failed = await start('xdg-open', [folder])
    if (failed === undefined) return
    log.error(`无法打开文件夹 ${folder}：`, failed)
    tell?.(NO_FILE_MANAGER_TEXT)
  }
  return {
    async revealItem(path) {
      if (typeof path !== 'string' || path === '') throw new TypeError('revealItem needs a path')
      // Absolute, so a name beginning with "-" can never read as an option of the opener.
      const full = resolve(path)
      const status = await stat(full)
      if (!status.isFile()) {
        if (platform === 'darwin') launch('open', [full])
        else await openLinuxFolder(full)
        return
      }
      if (platform === 'darwin') {
        launch('open', ['-R', full])
        return
      }
      let shown = false
      try {
        shown = await showItems([pathToFileURL(full).href])
      } catch (e) {
        log.info('文件管理器无法显示所选项目：', (e as Error).message)
      }
      if (!shown) await openLinuxFolder(dirname(full))
    },
    async openExternal(link) {
      let url: URL
      try {
        url = new URL(String(link))
      } catch {
        log.info('忽略无效链接：', JSON.stringify(String(link)))
        return
      }
      if (!ALLOWED_SCHEMES.has(url.protocol)) {
        log.info('忽略不支持的链接：', JSON.stringify(String(link)))
        return
      }
      launch(openWith, [url.href])
    },
  }
}

/** org.freedesktop.FileManager1.ShowItems on the session bus, when a file manager owns or can start that name. */
export const showItemsOverDbus: ShowItems = async (uris) => {
  if (!process.env.DBUS_SESSION_BUS_ADDRESS) return false
  const dbus = (await import('dbus-next')).default
  const bus = dbus.sessionBus()
  // A broken bus reports through 'error'; without a listener it would end the process.
  bus.on('error', () => {})
  const withTimeout = <T>(p: Promise<T>) =>
    Promise.race([p, new Promise<never>((_, reject) => setTimeout(() => reject(new Error('D-Bus time-out')), DBUS_TIMEOUT_MS).unref())])
  try {
    return await withTimeout(
      (async () => {
        const busObj = await bus.getProxyObject('org.freedesktop.DBus', '/org/freedesktop/DBus')
        const busIface = busObj.getInterface('org.freedesktop.DBus')
        const name = 'org.freedesktop.FileManager1'
        const owned: boolean = await busIface.NameHasOwner(name)
        const activatable: string[] = owned ? [] : await busIface.ListActivatableNames()
        if (!owned && !activatable.includes(name)) return false
        const fm = await bus.getProxyObject(name, '/org/freedesktop/FileManager1')
        await fm.getInterface(name).ShowItems(uris, '')
        return true
      })(),
    )
  } finally {
    bus.disconnect()
  }
}
