// The single-instance lock: a Unix socket in the user's runtime folder, named after the data
// folder. A second start finds the first one listening, tells it to come forward, and ends; a
// socket that no one answers on is left from a run that ended, and is removed.
import { chmodSync, unlinkSync } from 'node:fs'
import { createConnection, createServer, type Server, type Socket } from 'node:net'
import { join } from 'node:path'
import { dataDirKey } from './dataDir.ts'
import { checkedPaths } from './openPaths.ts'
import type { Log } from './log.ts'

const MESSAGE = 'second-instance'
/** The longest hand-over line: a second start's paths. */
const MAX_MESSAGE_BYTES = 16 * 1024 * 1024

// One line: the word, and, when the second start was given files or folders, their paths as JSON.
const messageOf = (paths: readonly string[]): string => (paths.length ? `${MESSAGE} ${JSON.stringify(paths)}\n` : `${MESSAGE}\n`)

/** The paths of a hand-over line, or null when the line is none. */
function readMessage(line: string): string[] | null {
  if (line === MESSAGE) return []
  if (!line.startsWith(`${MESSAGE} `)) return null
  try {
    const value: unknown = JSON.parse(line.slice(MESSAGE.length + 1))
    return Array.isArray(value) ? checkedPaths(value) : null
  } catch {
    return null
  }
}

/** The longest socket path the system takes, in bytes (sun_path less its closing NUL). */
export const SOCKET_PATH_LIMIT = process.platform === 'linux' ? 107 : 103

/**
 * The socket of the instance using this data folder: short whatever the data folder's path (a
 * longer one would be cut by the system, and then missed by its own chmod and removal).
 */
export function socketPathFor(dataDir: string, runtimeDir: string): string {
  const path = join(runtimeDir, `vardel-${dataDirKey(dataDir)}.sock`)
  if (Buffer.byteLength(path) > SOCKET_PATH_LIMIT) throw new Error(`the socket path ${path} is longer than ${SOCKET_PATH_LIMIT} bytes`)
  return path
}

export type LockResult =
  | { primary: true; release(): Promise<void> }
  | { primary: false; /** The running instance answered that it comes forward. */ answered: boolean }

export interface LockOptions {
  dataDir: string
  /** The user's private runtime folder, where the socket goes. */
  runtimeDir: string
  /** Runs in the first instance each time another one starts, with the paths it was given. */
  onSecondInstance(paths: string[]): void
  /** Files and folders this start was given: handed to the running instance, if there is one. */
  paths?: readonly string[]
  log?: Log
}

type Answer = 'answered' | 'nobody' | 'busy'

/**
 * Tells a running instance we started. 'nobody' only when the socket is missing or refuses
 * connections (left by a run that ended); one that accepts but stays silent counts as busy.
 */
function tellRunning(path: string, paths: readonly string[]): Promise<Answer> {
  return new Promise((resolve) => {
    const socket: Socket = createConnection(path)
    let answer: Answer = 'busy'
    socket.setTimeout(3000)
    socket.on('connect', () => socket.write(messageOf(paths)))
    socket.on('data', () => {
      answer = 'answered'
      socket.end()
    })
    socket.on('timeout', () => socket.destroy())
    socket.on('close', () => resolve(answer))
    socket.on('error', (e: NodeJS.ErrnoException) => {
      if (e.code === 'ECONNREFUSED' || e.code === 'ENOENT') answer = 'nobody'
    })
  })
}

function listen(path: string, onMessage: (paths: string[]) => void): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer((socket) => {
      const chunks: Buffer[] = []
      let size = 0
      socket.setTimeout(3000, () => socket.destroy())
      socket.on('data', (chunk: Buffer) => {
        size += chunk.length
        if (size > MAX_MESSAGE_BYTES) return socket.destroy()
        chunks.push(chunk)
        if (!chunk.includes(0x0a)) return
        const text = Buffer.concat(chunks).toString('utf8')
        const end = text.indexOf('\n')
        const paths = readMessage(text.slice(0, end))
        if (paths === null || end !== text.length - 1) return socket.destroy()
        socket.end('ok\n')
        onMessage(paths)
      })
      socket.on('error', () => {})
    })
    server.once('error', reject)
    server.listen(path, () => {
      server.off('error', reject)
      server.on('error', () => {})
      resolve(server)
    })
  })
}

export async function acquireSingleInstanceLock(options: LockOptions): Promise<LockResult> {
  const path = socketPathFor(options.dataDir, options.runtimeDir)
  for (let attempt = 0; attempt < 3; attempt++) {
    const answer = await tellRunning(path, options.paths ?? [])
    if (answer !== 'nobody') return { primary: false, answered: answer === 'answered' }
    try {
      unlinkSync(path)
      options.log?.info('单实例锁：已清除残留的套接字')
    } catch {
      // No socket was left behind.
    }
    try {
      const server = await listen(path, (paths) => {
        try {
          options.onSecondInstance(paths)
        } catch (e) {
          options.log?.error('第二个实例：', e)
        }
      })
      try {
        chmodSync(path, 0o600)
      } catch {
        // The runtime folder is the user's own; the mode is a second fence only.
      }
      server.unref()
      return {
        primary: true,
        release: () =>
          new Promise<void>((done) => {
            server.close(() => done())
            try {
              unlinkSync(path)
            } catch {
              // Already gone.
            }
          }),
      }
    } catch (e) {
      // Another start took the socket between our two steps: ask it again.
      if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e
    }
  }
  return { primary: false, answered: false }
}
