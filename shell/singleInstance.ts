// The single-instance lock: a Unix socket in the user's runtime folder, named after the data
// folder. A second start finds the first one listening, tells it to come forward, and ends; a
// socket that no one answers on is left from a run that ended, and is removed.
import { chmodSync, unlinkSync } from 'node:fs'
import { createConnection, createServer, type Server, type Socket } from 'node:net'
import { join } from 'node:path'
import { dataDirKey } from './dataDir.ts'
import type { Log } from './log.ts'

const MESSAGE = 'second-instance\n'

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
  /** Runs in the first instance each time another one starts. */
  onSecondInstance(): void
  log?: Log
}

type Answer = 'answered' | 'nobody' | 'busy'

/**
 * Tells a running instance we started. 'nobody' only when the socket is missing or refuses
 * connections (left by a run that ended); one that accepts but stays silent counts as busy.
 */
function tellRunning(path: string): Promise<Answer> {
  return new Promise((resolve) => {
    const socket: Socket = createConnection(path)
    let answer: Answer = 'busy'
    socket.setTimeout(3000)
    socket.on('connect', () => socket.write(MESSAGE))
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

function listen(path: string, onMessage: () => void): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer((socket) => {
      let text = ''
      socket.setEncoding('utf8')
      socket.setTimeout(3000, () => socket.destroy())
      socket.on('data', (chunk: string) => {
        text += chunk
        if (text.length > 64) return socket.destroy()
        if (text === MESSAGE) {
          socket.end('ok\n')
          onMessage()
        }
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
    const answer = await tellRunning(path)
    if (answer !== 'nobody') return { primary: false, answered: answer === 'answered' }
    try {
      unlinkSync(path)
      options.log?.info('单实例锁：已清除残留的套接字')
    } catch {
      // No socket was left behind.
    }
    try {
      const server = await listen(path, () => {
        try {
          options.onSecondInstance()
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
