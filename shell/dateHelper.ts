// Runs the date helper program ModifyFIleDate: one process per single request, several at once,
// and long lists through its batch form (dateHelperBatch.ts), with every row logged as a run.
import { accessSync, constants, statSync } from 'node:fs'
import { chmod } from 'node:fs/promises'
import { availableParallelism } from 'node:os'
import { join } from 'node:path'
import { runProcess, type RunProcess } from './process.ts'
import { startProcessLauncher, startProcessThread, type ProcessRunner } from './processLauncher.ts'
import type { Log } from './log.ts'
import { startBatchHelpers, type BatchHelpers, type HelperAnswer, type HelperEntry } from './dateHelperBatch.ts'
import { timeFailReason } from '../timeattr/core/timeReasons.ts'

export type { HelperEntry } from './dateHelperBatch.ts'

/** What became of one entry of a list: "" on success, else why; its times as read afterwards. */
export interface HelperOutcome {
  code: string
  birth: number | null
  mtime: number | null
}

export interface DateHelperRunner {
  /** true when the helper set the times; false otherwise, with the reason in the log. */
  run(path: string, createTime: string, changeTime: string): Promise<boolean>
  /** Many entries at once, each checked and answered on its own, in order. */
  runMany(entries: readonly HelperEntry[]): Promise<HelperOutcome[]>
  /** Starts the batch helpers ahead of a list's first batch. */
  warm?(): void
  /** Ends the batch helpers. */
  stop(): Promise<void>
}

export interface DateHelperOptions {
  helperPath: string
  log: Log
  /** Helper processes under way at once; default twice the processor count. */
  limit?: number
  /** A helper that hangs is stopped after this long and counts as failed. */
  timeoutMs?: number
  run?: RunProcess
  /** Batch helper processes at most. */
  batchProcesses?: number
  batch?: BatchHelpers
}

export interface DateHelperPrograms {
  /** The helper to run: the compiled one where it was built, else the Node script. */
  helperPath: string
  /** The compiled launcher that starts it, where it was built. */
  launcherPath?: string
}

const executable = (path: string) => {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** The compiled helper and launcher of `native/build` where both were built, else the script. */
export function findDateHelperPrograms(rootDir: string, scriptPath: string): DateHelperPrograms {
  const build = join(rootDir, 'native', 'build')
  const helper = join(build, 'ModifyFIleDate')
  const launcher = join(build, 'processLauncher')
  return executable(helper) && executable(launcher) ? { helperPath: helper, launcherPath: launcher } : { helperPath: scriptPath }
}

/** Starts helpers through the launcher, or from a worker thread without one: never from this thread. */
export function startHelperProcesses(programs: DateHelperPrograms, timeoutMs = 60_000): ProcessRunner {
  return programs.launcherPath ? startProcessLauncher({ launcherPath: programs.launcherPath, timeoutMs }) : startProcessThread({ timeoutMs })
}

const FILE_ERROR_CODES = ['文件错误代码:260', 'Code=513']

/** Makes the helper executable at start; a failure is left for later runs to report. */
export async function prepareHelper(path: string, log: Log): Promise<boolean> {
  log.info(`修改权限：${path}`)
  try {
    await chmod(path, 0o755)
  } catch {
    return false
  }
  log.info('修改权限：true')
  return true
}

const errorJson = (e: NodeJS.ErrnoException) => JSON.stringify({ message: e.message, code: e.code, errno: e.errno, syscall: e.syscall, path: e.path })

export function createDateHelperRunner({
  helperPath,
  log,
  limit = 2 * availableParallelism(),
  timeoutMs = 60_000,
  run = runProcess,
  batchProcesses = Math.min(8, availableParallelism()),
  batch,
}: DateHelperOptions): DateHelperRunner {
  let helpers = batch
  // The lines of a run per entry, as a single request writes them, gathered into few writes made
  // after the answers have gone.
  const lines = bufferedLines(log)
  const batchHelpers = () => (helpers ??= startBatchHelpers({ helperPath, processes: batchProcesses, timeoutMs }))
  const max = Math.max(1, Math.floor(limit))
  let active = 0
  const waiting: (() => void)[] = []
  const acquire = () =>
    active < max ? (active++, Promise.resolve()) : new Promise<void>((resolve) => waiting.push(resolve))
  const release = () => {
    const next = waiting.shift()
    if (next) next()
    else active--
  }

  return {
    async run(path, createTime, changeTime) {
      const args = [path, createTime, changeTime].map((v) => (typeof v === 'string' ? v : String(v)))
      const command = [helperPath, ...args].join(' ')
      await acquire()
      let ok: boolean
      try {
        log.info(command)
        const result = await run(helperPath, args, { timeoutMs })
        log.info(JSON.stringify(result.stderr))
        log.info(JSON.stringify(result.stdout))
        if (FILE_ERROR_CODES.some((code) => result.stderr.includes(code))) ok = false
        else if (result.error) {
          log.error(errorJson(result.error))
          ok = false
        } else ok = result.code === 0
        if (!ok && !result.error && result.code !== 0) log.error(JSON.stringify({ message: `exit status ${result.code}`, code: result.code }))
      } catch (e) {
        log.error(errorJson(e as NodeJS.ErrnoException))
        ok = false
      } finally {
        release()
      }
      if (ok) log.info(`执行状态：true 命令：${command}`)
      else log.error(`执行状态：失败 命令：${args.join(' ')}`)
      return ok
    },

    async runMany(entries) {
      const answers = await batchHelpers().run(entries)
      const outcomes = entries.map((e, i): HelperOutcome => {
        const a = answers[i]!
        const args = [e.path, e.createTime, e.changeTime]
        const command = [helperPath, ...args].join(' ')
        lines.add('info', command)
        lines.add('info', JSON.stringify(a.message))
        lines.add('info', JSON.stringify(''))
        if (a.code === '') {
          lines.add('info', `执行状态：true 命令：${command}`)
          return { code: '', birth: a.birth, mtime: a.mtime }
        }
        lines.add('error', JSON.stringify(a.status === null ? { message: a.message, code: a.code } : { message: `exit status ${a.status}`, code: a.status }))
        lines.add('error', `执行状态：失败 命令：${args.join(' ')} 原因：${timeFailReason(a.code)}`)
        return { code: a.code, ...timesOf(e.path, a) }
      })
      lines.flushSoon()
      return outcomes
    },

    warm: () => batchHelpers().warm(),
    stop: async () => {
      lines.flush()
      await helpers?.stop()
      helpers = undefined
    },
  }
}

/** A failed entry's own times: as the helper read them, else read here (failures only). */
function timesOf(path: string, a: HelperAnswer): { birth: number | null; mtime: number | null } {
  if (a.birth !== null && a.mtime !== null) return { birth: a.birth, mtime: a.mtime }
  try {
    const st = statSync(path)
    return { birth: Math.floor(st.birthtimeMs), mtime: Math.floor(st.mtimeMs) }
  } catch {
    return { birth: null, mtime: null }
  }
}

/** Lines written per turn of the event loop: a long run's lines never hold up a request for long. */
const LOG_SLICE = 500

/**
 * Log lines kept until `flush`, then written in runs of one level; `flushSoon` writes them a slice
 * per turn of the event loop, with whatever else was kept by then.
 */
export function bufferedLines(log: Log) {
  const kept: { level: 'info' | 'error'; text: string }[] = []
  let at = 0
  let soon: NodeJS.Immediate | undefined
  const write = (until: number) => {
    while (at < until) {
      const level = kept[at]!.level
      let j = at
      while (j < until && kept[j]!.level === level) j++
      const texts: string[] = []
      for (let k = at; k < j; k++) texts.push(kept[k]!.text)
      if (log.writeLines) log.writeLines(level, texts)
      else for (const t of texts) log[level](t)
      at = j
    }
    if (at === kept.length) {
      kept.length = 0
      at = 0
    }
  }
  const self = {
    add: (level: 'info' | 'error', text: string) => void kept.push({ level, text }),
    addAll(level: 'info' | 'error', texts: readonly string[]): void {
      for (const text of texts) kept.push({ level, text })
    },
    flushSoon(): void {
      soon ??= setImmediate(() => {
        soon = undefined
        write(Math.min(kept.length, at + LOG_SLICE))
        if (at < kept.length) self.flushSoon()
      })
    },
    /** Writes everything kept, now. */
    flush(): void {
      if (soon) clearImmediate(soon)
      soon = undefined
      write(kept.length)
    },
  }
  return self
}
