// The manual update check on both paths (the maker's server and the updater; the App Store's
// lookup for store builds), the download request, and what the updater's events show the user.
import type { BuildConfig } from '../buildConfig.ts'
import type { SettingsStore } from '../settings.ts'
import type { Log } from '../log.ts'
import type { HttpClient, Reply } from '../remote/client.ts'
import { excerpt, joinUrl, logText } from '../remote/client.ts'
import { isRecord } from '../remote/remote.ts'
import type { Updater } from './updater.ts'
import { feedFolderOf } from './feed.ts'
import { ABOUT_HEIGHT, INTRODUCE_WIDTH, type IntroduceOptions } from './introduce.ts'

/**
 * Compared as a string with config.channel; it selects the path in check() and again in
 * download(), and the two must agree because download() reads what the store path stored.
 */
const STORE_CHANNEL = '300'
/** The answer to 检查更新 in a build that names no server to ask. */
const NO_UPDATE_CHECK_TEXT = '此版本未配置更新服务，不检查更新'

export interface UpdateServiceDeps {
  config: Pick<BuildConfig, 'channel' | 'version' | 'appId' | 'storeServer'>
  /** The maker's API server ('' in a build without one). */
  makerServer: string
  settings: SettingsStore
  log: Log
  client: HttpClient
  /** The signed update set-up request of the maker's API server. */
  updateSetUp(): Promise<Reply>
  updater: Updater
  /** A toast in the main window. */
  toast(text: string): unknown
  introduce: {
    open(opts: IntroduceOptions): unknown
    resize(width: number, height: number): unknown
    notify(kind: 'updateProgress', data: unknown): unknown
    destroy(): unknown
  }
  /** Quits the program; the prepared release is installed on the way out. */
  quit(): unknown
  openExternal(link: string): unknown
}

/**
 * check() turns a thrown error into a log line and resolves. download() has no such catch, so a
 * rejection from the updater's downloadUpdate reaches the caller.
 */
export interface UpdateService {
  check(): Promise<void>
  download(): Promise<void>
}

/** The version's digits read as one number: 2.0.5 gives 205, 2.0.10 gives 2010. */
export const joinedDigits = (version: unknown): number => Number.parseInt(String(version ?? '').replace(/\./g, ''), 10)

/**
 * Registers its listeners on the updater right away and never removes them, so one updater should
 * get one service; a second would show each toast twice.
 */
export function createUpdateService(deps: UpdateServiceDeps): UpdateService {
  const { settings, log, updater } = deps
  // For window and toast calls whose failure must not stop the update: a plain value or a promise
  // is accepted, and a rejection ends as a log line under the given label.
  const background = (what: string, p: unknown) => Promise.resolve(p).catch((e) => log.error(`${what}：`, (e as Error)?.message ?? e))

  updater.on('error', (e) => {
    log.info(`update error: ${excerpt(String(e?.message ?? e))}`)
    void background('提示', deps.toast('更新失败'))
  })
  updater.on('checking-for-update', () => log.info('Checking for update...'))
  // Neither call is awaited, so the window does not wait for the toast to finish and a failing
  // toast does not keep it from opening.
  updater.on('update-available', () => {
    void background('提示', deps.toast('发现新版本！'))
    void background('更新窗口', deps.introduce.open({ show: true, pageType: 'update' }))
  })
  updater.on('update-not-available', (info) => {
    log.info(`update-not-available: ${logText(info)}`)
    void background('提示', deps.toast('你已是最新版本！'))
  })
  updater.on('download-progress', (p) => {
    log.info(`Download speed: ${p.bytesPerSecond} - Downloaded ${p.percent}% (${p.transferred}/${p.total})`)
    void background('下载进度', deps.introduce.notify('updateProgress', p))
  })
  updater.on('update-downloaded', (info) => {
    log.info(logText(info))
    // The steps run strictly one after another: window closed, installation requested, program
    // quit. The emitter does not wait for this promise, so download() can resolve earlier.
    void (async () => {
      await background('更新窗口', deps.introduce.destroy())
      try {
        updater.quitAndInstall()
      } catch (e) {
        log.error('新版本无法安装：', (e as Error).message)
      }
      await background('退出', deps.quit())
    })()
  })

  async function makerPath(): Promise<void> {
    if (!deps.makerServer) {
      await deps.toast(NO_UPDATE_CHECK_TEXT)
      return
    }
    const reply = await deps.updateSetUp()
    // Only code 1000 stores the result. With another code the message is logged and the flow
    // continues with whatever res holds.
    if (reply.errno === '1000') settings.set('updateInfo', reply.res)
    else log.info(logText(reply.errmsg ?? reply.error ?? null))
    const res = reply.res
    if (!isRecord(res)) return
    if (!res.ProUrlDowndLoad) {
      await deps.toast('已是最新版本')
      return
    }
    updater.setFeedURL(feedFolderOf(String(res.ProUrlDowndLoad)))
    // ProOLVer is tested for presence, not compared; whether the release is newer is decided by
    // the updater from the feed's version.
    if (!res.ProOLVer) {
      log.error('没有找到最新版本')
      return
    }
    updater.logger = log
    // Keeps checkForUpdates from fetching the release by itself; the download waits for
    // download().
    updater.autoDownload = false
    try {
      await updater.checkForUpdates()
    } catch (e) {
      // Only logged, because the user's toast for a failed check comes from the error listener
      // above.
      updater.logger.error(e)
    }
  }

  // Lives as long as the service: the log gets the notice once, while the toast answers each
  // check.
  let storeOffReported = false
  async function storePath(): Promise<void> {
    if (!deps.config.storeServer) {
      if (!storeOffReported) log.info('构建设置未配置 storeServer：商店更新检查已关闭')
      storeOffReported = true
      await deps.toast(NO_UPDATE_CHECK_TEXT)
      return
    }
    const reply = await deps.client.raw({ method: 'GET', url: joinUrl(deps.config.storeServer, 'cn/lookup'), data: `id=${encodeURIComponent(deps.config.appId)}` })
    const first = Array.isArray(reply.results) ? reply.results[0] : undefined
    const own = joinedDigits(deps.config.version)
    // Written as a negated "greater than" so that NaN, which joinedDigits gives for a version
    // without leading digits, counts as not newer. For 2.0.10 against an own 2.1.0 it compares
    // 2010 > 210.
    if (!isRecord(first) || !(joinedDigits(first.version) > own)) {
      await deps.toast('已是最新版本')
      return
    }
    // Stored before the window opens; download() later takes trackViewUrl from here, and the key
    // is left out when the lookup gives no string.
    settings.set('updateInfo', {
      ProOLVerDot: first.version, ProUpdateMemo: first.releaseNotes ?? '',
      ...(typeof first.trackViewUrl === 'string' ? { trackViewUrl: first.trackViewUrl } : {}),
    })
    await deps.toast('发现新版本！')
    await deps.introduce.open({ show: true, pageType: 'update' })
  }

  return {
    async check() {
      try {
        // The await inside the try matters: returning the promise instead would let its rejection
        // pass the catch.
        await (deps.config.channel === STORE_CHANNEL ? storePath() : makerPath())
      } catch (e) {
        log.error('检查更新失败：', (e as Error).message)
      }
    },
    async download() {
      log.info('开始更新')
      // Goes through background, so a window that cannot be resized does not prevent the download.
      await background('窗口大小', deps.introduce.resize(INTRODUCE_WIDTH, ABOUT_HEIGHT))
      if (deps.config.channel === STORE_CHANNEL) {
        // A store build is updated by the store: its page is the place to go.
        const link = (settings.get('updateInfo') as Record<string, unknown> | undefined)?.trackViewUrl
        // A missing link or one with another scheme is not opened; a log line points to the App
        // Store instead.
        if (typeof link === 'string' && link.startsWith('https:')) await background('打开链接', deps.openExternal(link))
        else log.info('商店版本请在 App Store 中更新')
        return
      }
      await updater.downloadUpdate()
    },
  }
}
