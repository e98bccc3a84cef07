// The date helper's batch form: a few long-lived helper processes, each taking many entries over
// its standard input and answering one line per entry, so that a change of thousands of entries
// costs close to the system calls themselves, not a process per row. Each entry is answered once:
// by its line, or as failed when its process hangs past the time-out, cannot start or dies.
import { spawn, type ChildProcess } from 'node:child_process'

export interface HelperEntry {
  path: string
  createTime: string
  changeTime: string
  /** The device and inode the entry at the path must have (null: any entry). */
  dev?: number | null
  ino?: number | null
}

export interface HelperAnswer {
  /** The one-entry form's exit status for this entry (0 success); null when the helper gave none. */
  status: number | null
  /** "" on success; else the system's error name or one of the helper's own (CREATION, KEPT, …). */
  code: string
  /** The entry's times as the helper read them at the end, in ms; null when unknown. */
  birth: number | null
  mtime: number | null
  /** The helper's error text for the entry ("" on success). */
  message: string
}

export interface BatchHelpers {
  run(entries: readonly HelperEntry[]): Promise<HelperAnswer[]>
  /** Starts the processes ahead of a run, so that its first entries need not wait for them. */
  warm(): void
  /** Ends every helper process; entries still out are answered as failed. */
  stop(): Promise<void>
}

export interface BatchHelperOptions {
  helperPath: string
  /** Processes at most; entries are spread over them. */
  processes: number
  /** An entry unanswered this long ends its process: that entry fails, the rest go on elsewhere. */
  timeoutMs: number
  /** An idle process ends after this long. */
  idleMs?: number
}

interface Job {
  entry: HelperEntry
  resolve(answer: HelperAnswer): void
  /** Sent again once after its process died while an earlier entry was being worked on. */
  again?: boolean
}

const failed = (code: string, message: string): HelperAnswer => ({ status: null, code, birth: null, mtime: null, message })

const field = (v: number | null | undefined) => (typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

/** One entry as the helper reads it: five fields, each ended by NUL. */
function wireOf(e: HelperEntry): string {
  const check = field(e.dev) !== '' && field(e.ino) !== ''
  return `${e.path}\0${e.createTime}\0${e.changeTime}\0${check ? field(e.dev) : ''}\0${check ? field(e.ino) : ''}\0`
}

const hasNul = (e: HelperEntry) => e.path.includes('\0') || e.createTime.includes('\0') || e.changeTime.includes('\0')

/** "<status> <code> <birth ms> <mtime ms> <message>" */
function parseAnswer(line: string): HelperAnswer {
  const parts = line.split(' ')
  const status = Number(parts[0])
  const num = (t: string | undefined) => (t === undefined || t === '-' ? null : Number(t))
  return {
    status: Number.isInteger(status) ? status : null,
    code: status === 0 ? '' : parts[1] && parts[1] !== '-' ? parts[1] : 'EUNKNOWN',
    birth: num(parts[2]),
    mtime: num(parts[3]),
    message: parts.slice(4).join(' '),
  }
}

class HelperProcess {
  readonly queue: Job[] = []
  private text = ''
  private timer: NodeJS.Timeout | undefined
  private idle: NodeJS.Timeout | undefined
  private readonly child: ChildProcess
  private started = false
  dead = false

  constructor(
    helperPath: string,
    private readonly timeoutMs: number,
    private readonly idleMs: number,
    private readonly ended: (p: HelperProcess, jobs: Job[], why: { code: string; message: string }, neverStarted: boolean) => void,
  ) {
    this.child = spawn(helperPath, ['--batch'], { stdio: ['pipe', 'pipe', 'ignore'] })
    this.child.on('spawn', () => { this.started = true })
    this.child.stdout!.setEncoding('utf8')
    this.child.stdout!.on('data', (chunk: string) => this.read(chunk))
    this.child.stdin!.on('error', () => {})
    this.child.on('error', (e: NodeJS.ErrnoException) => this.end({ code: 'HELPER', message: `${helperPath}: ${e.code ?? e.message}` }))
    this.child.on('close', (code, signal) => this.end({ code: 'HELPER', message: `the date helper ended (${signal ?? code})` }))
    this.hold(false)
    this.idle = setTimeout(() => this.close(), this.idleMs)
    this.idle.unref()
  }

  // Only entries under way keep the program alive.
  private hold(on: boolean): void {
    for (const h of [this.child, this.child.stdout, this.child.stdin] as { ref?(): void; unref?(): void }[]) on ? h?.ref?.() : h?.unref?.()
  }

  send(jobs: Job[]): void {
    if (jobs.length === 0) return
    if (this.queue.length === 0) {
      this.arm()
      this.hold(true)
    }
    clearTimeout(this.idle)
    this.queue.push(...jobs)
    this.child.stdin!.write(jobs.map((j) => wireOf(j.entry)).join(''))
  }

  private arm(): void {
    clearTimeout(this.timer)
    this.timer = setTimeout(() => {
      this.child.kill('SIGKILL')
      this.end({ code: 'ETIMEDOUT', message: `the date helper gave no answer within ${this.timeoutMs} ms` })
    }, this.timeoutMs)
    this.timer.unref()
  }

  private read(chunk: string): void {
    this.text += chunk
    let nl: number
    let answered = false
    while ((nl = this.text.indexOf('\n')) >= 0) {
      const line = this.text.slice(0, nl)
      this.text = this.text.slice(nl + 1)
      const job = this.queue.shift()
      if (!job) continue
      answered = true
      job.resolve(parseAnswer(line))
    }
    if (!answered) return
    if (this.queue.length > 0) this.arm()
    else {
      this.hold(false)
      clearTimeout(this.timer)
      this.idle = setTimeout(() => this.close(), this.idleMs)
      this.idle.unref()
    }
  }

  /** No more entries: the helper ends once its input closes. */
  close(): void {
    if (this.queue.length === 0 && !this.dead) {
      this.dead = true
      this.ended(this, [], { code: '', message: '' }, false)
      this.child.stdin!.end()
    }
  }

  kill(): void {
    this.child.kill('SIGKILL')
  }

  private end(why: { code: string; message: string }): void {
    clearTimeout(this.timer)
    clearTimeout(this.idle)
    const jobs = this.queue.splice(0)
    if (this.dead && jobs.length === 0) return
    this.dead = true
    this.ended(this, jobs, why, !this.started)
  }
}

export function startBatchHelpers({ helperPath, processes, timeoutMs, idleMs = 5000 }: BatchHelperOptions): BatchHelpers {
  const most = Math.max(1, Math.floor(processes))
  const live: HelperProcess[] = []

  const ended = (p: HelperProcess, jobs: Job[], why: { code: string; message: string }, neverStarted: boolean) => {
    const at = live.indexOf(p)
    if (at >= 0) live.splice(at, 1)
    if (jobs.length === 0) return
    // A helper that could not start answers nothing: every entry fails with that reason. One that
    // died or hung fails the entry it was working on; the others are sent once more elsewhere.
    if (neverStarted) {
      for (const j of jobs) j.resolve(failed(why.code, why.message))
      return
    }
    const [first, ...rest] = jobs
    first!.resolve(failed(why.code, why.message))
    const again = rest.filter((j) => !j.again)
    for (const j of rest) if (j.again) j.resolve(failed(why.code, why.message))
    for (const j of again) j.again = true
    if (again.length > 0) dispatch(again)
  }

  const processFor = (): HelperProcess => {
    if (live.length < most) {
      const p = new HelperProcess(helperPath, timeoutMs, idleMs, ended)
      live.push(p)
      return p
    }
    return live.reduce((a, b) => (b.queue.length < a.queue.length ? b : a))
  }

  function dispatch(jobs: Job[]): void {
    // Spread over the processes in runs, each run to the least busy one.
    const share = Math.max(1, Math.min(256, Math.ceil(jobs.length / most)))
    for (let i = 0; i < jobs.length; i += share) processFor().send(jobs.slice(i, i + share))
  }

  return {
    run(entries) {
      return new Promise<HelperAnswer[]>((resolve) => {
        const answers: HelperAnswer[] = new Array(entries.length)
        let left = entries.length
        if (left === 0) return resolve(answers)
        const jobs: Job[] = []
        entries.forEach((entry, i) => {
          const done = (a: HelperAnswer) => {
            answers[i] = a
            if (--left === 0) resolve(answers)
          }
          if (hasNul(entry)) done(failed('EINVAL', 'an argument holds a NUL character'))
          else jobs.push({ entry, resolve: done })
        })
        dispatch(jobs)
      })
    },
    warm() {
      while (live.length < most) live.push(new HelperProcess(helperPath, timeoutMs, idleMs, ended))
    },
    async stop() {
      for (const p of live.splice(0)) p.kill()
    },
  }
}
