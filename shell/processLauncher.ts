// Outside programs started away from the shell's event thread. A fork of the shell's large process
// costs about 1.5 ms of that thread per program and forks do not run side by side, so thousands of
// short runs (the date helper, one per row) would hold up the windows and every other request.
//  - `startProcessLauncher`: a small compiled launcher process that starts each program with
//    posix_spawn and reports its output and end over a pipe (native/processLauncher.c);
//  - `startProcessThread`: where no launcher was built, the same runs from a worker thread.
// Either way each program is started directly with its own arguments, never through a shell.
import { spawn, type ChildProcess } from 'node:child_process'
import { constants } from 'node:os'
import { Worker } from 'node:worker_threads'
import { processResultOf, type ProcessResult, type RunProcess } from './process.ts'

export interface ProcessRunner {
  run: RunProcess
  /** Ends the launcher or thread; runs still under way end as failed. */
  stop(): Promise<void>
}

const ERRNO_NAMES = new Map(Object.entries(constants.errno).map(([name, n]) => [n, name]))

const failure = (code: string, message: string, extra: Partial<NodeJS.ErrnoException> = {}): ProcessResult => ({
  code: null,
  stdout: '',
  stderr: '',
  error: Object.assign(new Error(message), { code, ...extra }),
})

// Node refuses such arguments itself; the launcher would cut them at the NUL.
const hasNul = (command: string, args: readonly string[]) => [command, ...args].some((a) => a.includes('\0'))
const nulFailure = () => failure('ERR_INVALID_ARG_VALUE', 'an argument holds a NUL character')

/** Replies "<id> <how> <value> <out bytes> <err bytes>\n<out><err>", parsed as they stream in. */
function replyReader(onReply: (id: number, how: string, value: number, out: string, err: string) => void) {
  let buffer: Buffer = Buffer.alloc(0)
  return (chunk: Buffer) => {
    buffer = buffer.length ? Buffer.concat([buffer, chunk]) : chunk
    for (;;) {
      const nl = buffer.indexOf(10)
      if (nl < 0) return
      const [id, how, value, outLen, errLen] = buffer.toString('latin1', 0, nl).split(' ')
      const start = nl + 1
      const end = start + Number(outLen) + Number(errLen)
      if (buffer.length < end) return
      const out = buffer.toString('utf8', start, start + Number(outLen))
      const err = buffer.toString('utf8', start + Number(outLen), end)
      buffer = buffer.subarray(end)
      onReply(Number(id), how!, Number(value), out, err)
    }
  }
}

/** How long past its time-out a run waits for the launcher's answer before it is answered here. */
const LAUNCHER_GRACE_MS = 5000

export function startProcessLauncher({ launcherPath, timeoutMs = 60_000 }: { launcherPath: string; timeoutMs?: number }): ProcessRunner {
  const pending = new Map<number, { command: string; resolve(r: ProcessResult): void }>()
  let child: ChildProcess | undefined
  let nextId = 1

  const endAll = (why: string) => {
    for (const [id, p] of pending) {
      pending.delete(id)
      p.resolve(failure('EPIPE', why))
    }
  }
  // Only runs under way keep the process alive.
  const hold = (on: boolean) => {
    if (!child) return
    for (const h of [child, child.stdout, child.stdin] as { ref?(): void; unref?(): void }[]) on ? h?.ref?.() : h?.unref?.()
  }

  const ensure = (): ChildProcess => {
    if (child) return child
    const c = spawn(launcherPath, [String(timeoutMs)], { stdio: ['pipe', 'pipe', 'inherit'] })
    c.stdout!.on('data', replyReader((id, how, value, stdout, stderr) => {
      const p = pending.get(id)
      if (!p) return
      pending.delete(id)
      if (how === 'x') p.resolve({ code: value, stdout, stderr })
      else if (how === 'e') {
        const code = ERRNO_NAMES.get(value) ?? `errno ${value}`
        p.resolve(failure(code, `spawn ${p.command} ${code}`, { errno: -value, syscall: `spawn ${p.command}`, path: p.command }))
      } else if (how === 't') p.resolve({ ...failure('ETIMEDOUT', `${p.command} stopped after ${value} ms`), stdout, stderr })
      else p.resolve({ ...failure('ESIGNAL', `${p.command} ended by signal ${value}`), stdout, stderr })
      if (pending.size === 0) hold(false)
    }))
    c.stdin!.on('error', () => {})
    const gone = (why: string) => {
      if (child === c) child = undefined
      endAll(why)
    }
    c.on('error', (e) => gone(`the process launcher failed: ${e.message}`))
    c.on('exit', (code, signal) => gone(`the process launcher ended (${signal ?? code})`))
    child = c
    return c
  }

  return {
    run: (command, args) =>
      new Promise<ProcessResult>((resolve) => {
        if (hasNul(command, args)) return resolve(nulFailure())
        const c = ensure()
        const id = nextId++
        // The launcher answers at the time-out itself; should it not, the run is answered anyway.
        const late = timeoutMs > 0
          ? setTimeout(() => {
            if (!pending.delete(id)) return
            resolve(failure('ETIMEDOUT', `${command} gave no answer within ${timeoutMs} ms`))
            if (pending.size === 0) hold(false)
          }, timeoutMs + LAUNCHER_GRACE_MS)
          : undefined
        late?.unref()
        pending.set(id, {
          command,
          resolve: (r) => {
            clearTimeout(late)
            resolve(r)
          },
        })
        if (pending.size === 1) hold(true)
        c.stdin!.write([String(id), String(args.length), command, ...args].join('\0') + '\0')
      }),
    async stop() {
      const c = child
      child = undefined
      endAll('the process launcher was stopped')
      if (!c || c.exitCode !== null || c.signalCode !== null) return
      await new Promise<void>((resolve) => {
        c.once('exit', () => resolve())
        c.ref()
        c.kill('SIGKILL')
      })
    },
  }
}

// The thread's whole program: plain JavaScript, so it needs no loader.
const THREAD_CODE = `
const { parentPort } = require('node:worker_threads')
const { execFile } = require('node:child_process')
parentPort.on('message', ({ id, command, args, timeoutMs }) => {
  let answered = false
  const answer = (error, stdout, stderr) => {
    if (answered) return
    answered = true
    parentPort.postMessage({
      id, stdout: String(stdout ?? ''), stderr: String(stderr ?? ''),
      error: error && { message: error.message, code: error.code, errno: error.errno, syscall: error.syscall, path: error.path, killed: error.killed },
    })
  }
  try {
    const child = execFile(command, args, { encoding: 'utf8', maxBuffer: 16 * 1024 * 1024, timeout: timeoutMs, killSignal: 'SIGKILL', windowsHide: true }, answer)
    // execFile answers once the output closes: a child of the program may hold it open.
    if (timeoutMs > 0) setTimeout(() => {
      child.kill('SIGKILL')
      answer({ message: command + ' stopped after ' + timeoutMs + ' ms', code: 'ETIMEDOUT', killed: true }, '', '')
    }, timeoutMs + 200).unref()
  } catch (e) {
    answer(e, '', '')
  }
})
`

export function startProcessThread({ timeoutMs = 60_000 }: { timeoutMs?: number } = {}): ProcessRunner {
  const pending = new Map<number, (r: ProcessResult) => void>()
  let worker: Worker | undefined
  let nextId = 1
  const endAll = (why: string) => {
    for (const [id, resolve] of pending) {
      pending.delete(id)
      resolve(failure('EPIPE', why))
    }
  }
  const ensure = (): Worker => {
    if (worker) return worker
    const w = new Worker(THREAD_CODE, { eval: true })
    w.unref()
    w.on('message', (m: { id: number; stdout: string; stderr: string; error?: Record<string, unknown> }) => {
      const resolve = pending.get(m.id)
      if (!resolve) return
      pending.delete(m.id)
      if (pending.size === 0) w.unref()
      resolve(processResultOf(m.error ? Object.assign(new Error(String(m.error.message)), m.error) : null, m.stdout, m.stderr))
    })
    w.on('error', () => {})
    w.on('exit', () => {
      if (worker === w) worker = undefined
      endAll('the process thread ended')
    })
    worker = w
    return w
  }
  return {
    run: (command, args, opts = {}) =>
      new Promise<ProcessResult>((resolve) => {
        if (hasNul(command, args)) return resolve(nulFailure())
        const w = ensure()
        const id = nextId++
        pending.set(id, resolve)
        if (pending.size === 1) w.ref()
        w.postMessage({ id, command, args: [...args], timeoutMs: opts.timeoutMs ?? timeoutMs })
      }),
    async stop() {
      const w = worker
      worker = undefined
      endAll('the process thread was stopped')
      if (w) await w.terminate()
    },
  }
}
