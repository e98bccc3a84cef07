// Our own application updater: reads the feed in the feed folder, compares versions, downloads
// the release with progress events, checks its size and SHA-512 before anything is installed,
// and has the installer prepare it; the switch itself happens when the program quits.
import { createHash } from 'node:crypto'
import { EventEmitter } from 'node:events'
import { createWriteStream, mkdirSync, renameSync, rmSync, statfsSync } from 'node:fs'
import type { Writable } from 'node:stream'
import { basename, join } from 'node:path'
import type { Log } from '../log.ts'
import { feedFileName, isNewer, parseFeed, releaseFileUrl, sha512ToBuffer, type FeedEntry } from './feed.ts'
import { MAX_REPLY_BYTES, readBounded } from '../remote/client.ts'

export interface ProgressInfo {
  bytesPerSecond: number
  percent: number
  transferred: number
  total: number
}

export interface UpdateInfo extends FeedEntry {
  /** Where the downloaded file lies, once downloaded. */
  downloadedFile?: string
}

export interface UpdaterEvents {
  error: [Error]
  'checking-for-update': []
  'update-available': [UpdateInfo]
  'update-not-available': [UpdateInfo]
  'download-progress': [ProgressInfo]
  'update-downloaded': [UpdateInfo]
}

/** What installs a downloaded release; the switch happens at quit. */
export interface Installer {
  /** Why this program cannot be updated in place, or null when it can. */
  unavailable(): string | null
  /** Unpacks (or otherwise readies) the checked file beside the running version. */
  prepare(file: string, version: string): Promise<void>
  /** Marks the prepared version to be switched to when the program quits. */
  installAtQuit(): void
}

export interface UpdaterOptions {
  currentVersion: string
  downloadDir: string
  installer: Installer
  platform?: NodeJS.Platform
  fetch?: typeof fetch
  now?: () => number
  /** Time-outs: the feed as a whole, and the download while no data arrives. */
  feedTimeoutMs?: number
  stallTimeoutMs?: number
  /** Least time between two progress events (the last one always goes out). */
  progressEveryMs?: number
  /** The largest release accepted, whatever the feed declares. */
  maxBytes?: number
  /** The whole download's deadline: this much time, plus the size at the least rate below. */
  deadlineBaseMs?: number
  leastBytesPerSecond?: number
  /** Free bytes in a folder (the download's); a release must leave some room besides. */
  freeBytes?: (dir: string) => number
  /** Opens the partial file being downloaded. */
  openPart?: (path: string) => Writable
}

/** A release is the built program: far below this. */
const MAX_RELEASE_BYTES = 1024 ** 3
/** Room left on the disk after the download, for the unpacking and everything else. */
const FREE_SPACE_RESERVE = 256 * 1024 ** 2
const DEADLINE_BASE_MS = 60_000
/** A download slower than this on average (64 KB/s) is given up. */
const LEAST_BYTES_PER_SECOND = 64 * 1024

const freeBytesIn = (dir: string): number => {
  const s = statfsSync(dir)
  return s.bavail * s.bsize
}

export class Updater extends EventEmitter<UpdaterEvents> {
  logger: Pick<Log, 'info' | 'error'> | null = null
  autoDownload = true
  private feedFolder = ''
  private found: UpdateInfo | null = null
  private downloading: Promise<void> | null = null
  private readonly doFetch: typeof fetch
  private readonly now: () => number

  constructor(private readonly options: UpdaterOptions) {
    super()
    this.doFetch = options.fetch ?? fetch
    this.now = options.now ?? Date.now
    // An error nobody listens to must not end the process.
    this.on('error', () => {})
  }

  setFeedURL(folder: string): void {
    this.feedFolder = folder.endsWith('/') ? folder : `${folder}/`
  }

  private fail(e: unknown): void {
    this.emit('error', e instanceof Error ? e : new Error(String(e)))
  }

  /** Reads the feed; reports "update-available" or "update-not-available", or "error". */
  async checkForUpdates(): Promise<UpdateInfo | null> {
    this.emit('checking-for-update')
    try {
      if (!this.feedFolder) throw new Error('no feed location set')
      const feedUrl = `${this.feedFolder}${feedFileName(this.options.platform ?? process.platform)}`
      const res = await this.doFetch(feedUrl, { signal: AbortSignal.timeout(this.options.feedTimeoutMs ?? 15_000), cache: 'no-store' })
      if (!res.ok) {
        await res.body?.cancel().catch(() => {})
        throw new Error(`the update feed answered HTTP ${res.status}: ${feedUrl}`)
      }
      const entry = parseFeed(await readBounded(res, MAX_REPLY_BYTES))
      releaseFileUrl(this.feedFolder, entry.file)
      if (!isNewer(entry.version, this.options.currentVersion)) {
        this.found = null
        this.emit('update-not-available', entry)
        return null
      }
      this.found = entry
      this.emit('update-available', entry)
      if (this.autoDownload) void this.downloadUpdate()
      return entry
    } catch (e) {
      this.fail(e)
      return null
    }
  }

  /** Downloads the release found by the last check; reports progress, then "update-downloaded" or "error". */
  downloadUpdate(): Promise<void> {
    this.downloading ??= this.download().catch((e) => this.fail(e)).finally(() => (this.downloading = null))
    return this.downloading
  }

  private async download(): Promise<void> {
    const entry = this.found
    if (!entry) return this.fail(new Error('no update found to download'))
    const why = this.options.installer.unavailable()
    if (why) return this.fail(new Error(why))
    const o = this.options
    const maxBytes = o.maxBytes ?? MAX_RELEASE_BYTES
    if (entry.size > maxBytes) return this.fail(new Error(`the feed declares ${entry.size} bytes, more than a release may have (${maxBytes})`))
    const url = releaseFileUrl(this.feedFolder, entry.file)
    const expected = sha512ToBuffer(entry.sha512)!
    mkdirSync(o.downloadDir, { recursive: true })
    const free = (o.freeBytes ?? freeBytesIn)(o.downloadDir)
    if (entry.size + FREE_SPACE_RESERVE > free) return this.fail(new Error(`the release has ${entry.size} bytes, the disk has ${free} free`))
    const target = join(o.downloadDir, basename(new URL(url).pathname) || `release-${entry.version}`)
    const part = `${target}.part`
    // One signal ends the download: no data for a while, or past its deadline.
    const stop = new AbortController()
    let stallTimer: NodeJS.Timeout | undefined
    const keepAlive = () => {
      clearTimeout(stallTimer)
      stallTimer = setTimeout(() => stop.abort(new Error('the download stalled')), o.stallTimeoutMs ?? 30_000)
    }
    const deadlineMs = (o.deadlineBaseMs ?? DEADLINE_BASE_MS) + (entry.size / (o.leastBytesPerSecond ?? LEAST_BYTES_PER_SECOND)) * 1000
    const deadline = setTimeout(() => stop.abort(new Error(`the download did not end within ${Math.round(deadlineMs / 1000)} s`)), deadlineMs)
    try {
      keepAlive()
      const res = await this.doFetch(url, { signal: stop.signal, cache: 'no-store' })
      if (!res.ok || !res.body) throw new Error(`the release file answered HTTP ${res.status}`)
      const declared = res.headers.get('content-length')
      if (declared !== null && Number(declared) !== entry.size) throw new Error(`the release file declares ${declared} bytes, the feed says ${entry.size}`)
      const hash = createHash('sha512')
      rmSync(part, { force: true })
      const file = (o.openPart ?? ((p) => createWriteStream(p, { flags: 'wx', mode: 0o600 })))(part)
      // A write error ends the download at once, whatever the loop is waiting for.
      let writeError: Error | undefined
      const failed = new Promise<never>((_, reject) => file.on('error', (e: Error) => {
        writeError ??= e
        reject(e)
      }))
      failed.catch(() => {})
      const closed = new Promise<void>((resolve) => file.on('close', resolve))
      const started = this.now()
      let transferred = 0
      let lastReport = -Infinity
      const every = o.progressEveryMs ?? 200
      const report = () => {
        const seconds = Math.max((this.now() - started) / 1000, 0.001)
        lastReport = this.now()
        this.emit('download-progress', {
          bytesPerSecond: Math.round(transferred / seconds), percent: (transferred / entry.size) * 100, transferred, total: entry.size,
        })
      }
      const aborted = new Promise<never>((_, reject) => stop.signal.addEventListener('abort', () => reject(stop.signal.reason), { once: true }))
      aborted.catch(() => {})
      try {
        for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
          if (writeError) throw writeError
          keepAlive()
          transferred += chunk.byteLength
          if (transferred > entry.size) throw new Error(`the release file is larger than the feed says (${entry.size} bytes)`)
          hash.update(chunk)
          if (!file.write(chunk)) await Promise.race([new Promise<void>((r) => file.once('drain', () => r())), failed, aborted])
          if (this.now() - lastReport >= every && transferred < entry.size) report()
        }
        if (writeError) throw writeError
        file.end()
        await Promise.race([closed, failed, aborted])
      } catch (e) {
        file.destroy()
        await Promise.race([closed, new Promise((r) => setTimeout(r, 1000))])
        throw e
      }
      if (transferred !== entry.size) throw new Error(`the release file has ${transferred} bytes, the feed says ${entry.size}`)
      if (!hash.digest().equals(expected)) throw new Error('the release file does not match the SHA-512 of the feed')
      report()
      renameSync(part, target)
    } catch (e) {
      rmSync(part, { force: true })
      return this.fail(stop.signal.aborted ? stop.signal.reason : e)
    } finally {
      clearTimeout(stallTimer)
      clearTimeout(deadline)
      // The body's stream is let go of when the download ends early.
      if (!stop.signal.aborted) stop.abort(new Error('the download ended'))
    }
    try {
      await o.installer.prepare(target, entry.version)
    } catch (e) {
      rmSync(target, { force: true })
      return this.fail(e)
    }
    this.emit('update-downloaded', { ...entry, downloadedFile: target })
  }

  /** The prepared release replaces this version when the program quits. */
  quitAndInstall(): void {
    this.options.installer.installAtQuit()
  }
}
