// Runs the date helper program ModifyFIleDate, one process per request, several at once.
import { accessSync, constants } from 'node:fs'
import { chmod } from 'node:fs/promises'
import { availableParallelism } from 'node:os'
import { join } from 'node:path'
import { runProcess, type RunProcess } from './process.ts'
import { startProcessLauncher, startProcessThread, type ProcessRunner } from './processLauncher.ts'
import type { Log } from './log.ts'

export interface DateHelperRunner {
  /** true when the helper set the times; false otherwise, with the reason in the log. */
  run(path: string, createTime: string, changeTime: string): Promise<boolean>
}

export interface DateHelperOptions {
  helperPath: string
  log: Log
  /** Helper processes under way at once; default twice the processor count. */
  limit?: number
  /** A helper that hangs is stopped after this long and counts as failed. */
  timeoutMs?: number
  run?: RunProcess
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
}: DateHelperOptions): DateHelperRunner {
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
  }
}
