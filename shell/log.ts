// The shell's log file: information and error lines, never shown to the user, rotated by size.
// Callers never pass secrets (keys, signatures, raw machine ids) to it.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import electronLog from 'electron-log/node'
import { PROGRAM_NAME } from '../ground/core/settingsKeys.ts'

export interface Log {
  info(...parts: unknown[]): void
  error(...parts: unknown[]): void
  /** Many lines of one level in one write (each still its own line, with its own time stamp). */
  writeLines?(level: 'info' | 'error', texts: readonly string[]): void
}

export interface FileLog extends Log {
  /** The file being written. */
  path: string
}

const MAX_LOG_BYTES = 2 * 1024 * 1024

// Every file transport reports its own failures (an unwritable folder) through the console of the
// library's first logger, with a stack trace per line: they are dropped like the lines themselves.
electronLog.transports.console.writeFn = () => {}
let instanceCount = 0

/** The program's per-user data folder. */
export function dataDirFor(env: Record<string, string | undefined>, platform: NodeJS.Platform, home: string): string {
  if (env.VARDEL_DATA_DIR) return env.VARDEL_DATA_DIR
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', PROGRAM_NAME)
  return join(env.XDG_CONFIG_HOME || join(home, '.config'), PROGRAM_NAME)
}

/** Writes `<dataDir>/logs/main.log`; when it grows past its size it is kept as main.old.log. */
export function createLog(dataDir: string, opts: { maxBytes?: number } = {}): FileLog {
  const dir = join(dataDir, 'logs')
  const path = join(dir, 'main.log')
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 })
  } catch {
    // An unwritable data folder must not stop the program; lines are then lost.
  }
  // Each log gets its own logger so several data folders (tests) never share a file.
  const logger = electronLog.create({ logId: `vardel-${process.pid}-${++instanceCount}` })
  logger.transports.console.level = false
  const file = logger.transports.file
  file.level = 'info'
  file.maxSize = opts.maxBytes ?? MAX_LOG_BYTES
  file.sync = true
  // The lines name the user's files: the user's eyes only.
  file.writeOptions = { flag: 'a', mode: 0o600, encoding: 'utf8' }
  file.format = '[{y}-{m}-{d} {h}:{i}:{s}.{ms}] [{level}] {text}'
  file.resolvePathFn = () => path
  // The library names the app from the nearest package.json of the working folder, and writes
  // nothing where it finds none (a start from the desktop entry runs in the home folder).
  file.setAppName(PROGRAM_NAME)
  const write = (level: 'info' | 'error', parts: unknown[]) => {
    try {
      logger[level](...parts)
    } catch {
      // Logging is background work: a failed write is dropped.
    }
  }
  const two = (n: number) => String(n).padStart(2, '0')
  // The stamp the file format puts before each line, for the lines after the first of a write.
  const stamp = (level: string) => {
    const d = new Date()
    return `[${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}] [${level}] `
  }
  return {
    path,
    info: (...parts) => write('info', parts),
    error: (...parts) => write('error', parts),
    writeLines: (level, texts) => {
      if (texts.length > 0) write(level, [texts.join(`\n${stamp(level)}`)])
    },
  }
}
