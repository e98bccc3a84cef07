// Outside programs run directly with separate arguments (never through a command interpreter),
// so no path, link or message text can change what the command does.
import { execFile, spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'

/** Whether a program of that name stands in a folder of PATH. */
export const onPath = (name: string, env: Record<string, string | undefined> = process.env): boolean =>
  (env.PATH ?? '').split(delimiter).some((d) => d !== '' && existsSync(join(d, name)))

export interface ProcessResult {
  /** Exit status; null when the program could not be started or was killed. */
  code: number | null
  stdout: string
  stderr: string
  /** Set when the program could not be started (ENOENT, EACCES, …) or was stopped by a time-out. */
  error?: NodeJS.ErrnoException
}

/** Runs a program to its end and collects its output; never rejects. */
export type RunProcess = (command: string, args: readonly string[], opts?: { timeoutMs?: number; env?: Record<string, string | undefined> }) => Promise<ProcessResult>

/** Starts a program that outlives the request (a browser, a file manager); never throws. */
export type LaunchProcess = (command: string, args: readonly string[]) => void

export const runProcess: RunProcess = (command, args, opts = {}) =>
  new Promise((resolve) => {
    try {
      execFile(
        command,
        [...args],
        { encoding: 'utf8', maxBuffer: 16 * 1024 * 1024, timeout: opts.timeoutMs ?? 0, windowsHide: true, ...(opts.env ? { env: opts.env } : {}) },
        (error, stdout, stderr) => resolve(processResultOf(error, stdout, stderr)),
      )
    } catch (e) {
      // Arguments Node refuses (a NUL inside one) throw before anything starts.
      resolve(processResultOf(e as Error, '', ''))
    }
  })

/** The result of a finished execFile from what its callback was given. */
export function processResultOf(error: Error | null, stdout: unknown, stderr: unknown): ProcessResult {
  const out = { stdout: String(stdout ?? ''), stderr: String(stderr ?? '') }
  if (!error) return { code: 0, ...out }
  const err = error as NodeJS.ErrnoException & { code?: unknown; killed?: boolean }
  // execFile puts the exit status in `code` when the program ran; a text code means it never started.
  if (typeof err.code === 'number') return { code: err.code, ...out, ...(err.killed ? { error: err } : {}) }
  return { code: null, ...out, error: err }
}

export function createLauncher(log: { error(...parts: unknown[]): void }): LaunchProcess {
  return (command, args) => {
    try {
      const child = spawn(command, [...args], { detached: true, stdio: 'ignore' })
      child.on('error', (e) => log.error(`启动失败：${command}`, e.message))
      child.unref()
    } catch (e) {
      log.error(`启动失败：${command}`, (e as Error).message)
    }
  }
}

/**
 * Starts a program that may outlive the request (a file manager) and watches it a moment: gives why
 * it failed when it could not start or ended with an error status meanwhile, undefined when it
 * runs on or ended well.
 */
export type StartWatched = (command: string, args: readonly string[]) => Promise<string | undefined>

export function createWatchedStarter(watchMs = 3000): StartWatched {
  return (command, args) =>
    new Promise((resolve) => {
      let stderr = ''
      let child: ReturnType<typeof spawn>
      try {
        child = spawn(command, [...args], { detached: true, stdio: ['ignore', 'ignore', 'pipe'] })
      } catch (e) {
        return resolve((e as Error).message)
      }
      let settled = false
      const done = (reason: string | undefined) => {
        if (settled) return
        settled = true
        clearTimeout(timer)
        // A program that runs on keeps its error output drained, and keeps nothing of ours waiting.
        const pipe = child.stderr as unknown as { unref?(): void } | null
        pipe?.unref?.()
        child.unref()
        resolve(reason)
      }
      const timer = setTimeout(() => done(undefined), watchMs)
      child.stderr?.on('data', (d) => {
        if (stderr.length < 4096) stderr += d
      })
      child.on('error', (e) => done(e.message))
      child.on('exit', (code, signal) => {
        const last = stderr.trim().split('\n').at(-1)?.trim()
        done(code === 0 ? undefined : last || `exit ${code ?? signal}`)
      })
    })
}
