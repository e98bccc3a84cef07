/*
 * Runs acquireSingleInstanceLock over real Unix sockets in a temporary folder made anew for each
 * test. The first and later starts mostly share this one process: the holder's server calls
 * onSecondInstance while a later call is being awaited, and the tests record what it heard. Raw
 * connections stand in for clients that do not keep to the message format. The holder is released
 * at the end of a test, before its folder is removed.
 */
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { acquireSingleInstanceLock, SOCKET_PATH_LIMIT, socketPathFor } from './singleInstance.ts'

let dir: string
let dataDir: string
let socket: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vardel-lock-'))
  dataDir = join(dir, 'data')
  // Built from the same two folders lockOf passes, so the tests can look at the very file the lock
  // creates.
  socket = socketPathFor(dataDir, dir)
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

const lockOf = (onSecondInstance: (paths: string[]) => void = () => {}, data = dataDir) =>
  acquireSingleInstanceLock({ dataDir: data, runtimeDir: dir, onSecondInstance })

describe('the single-instance lock', () => {
  test('the first start holds it; a second one is refused and the first one hears of it', async () => {
    let heard = 0
    const first = await lockOf(() => heard++)
    expect(first.primary).toBe(true)
    // The mask drops the file-type bits and leaves the permissions. They are already set here,
    // since the lock changes the mode before it resolves.
    expect(statSync(socket).mode & 0o777).toBe(0o600)
    const second = await lockOf()
    const third = await lockOf()
    expect([second, third]).toEqual([{ primary: false, answered: true }, { primary: false, answered: true }])
    // No wait is needed: the holder runs its callback right after queuing the reply, before the
    // second start can see the connection close.
    expect(heard).toBe(2)
    // The check also narrows the type, as release exists only on the result that holds the lock.
    if (first.primary) await first.release()
    expect(existsSync(socket)).toBe(false)
  })

  test('a socket left behind by a run that ended is cleaned up', async () => {
    // A run killed while it held the lock leaves its socket file behind.
    spawnSync(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(socket)}, () => process.kill(process.pid, 'SIGKILL'))`])
    // Makes sure the leftover is really there. The next start is then refused a connection, takes
    // that as 'nobody', and must unlink the file, or listening would fail with EADDRINUSE.
    expect(existsSync(socket)).toBe(true)
    let heard = 0
    const lock = await lockOf(() => heard++)
    expect(lock.primary).toBe(true)
    expect((await lockOf()).primary).toBe(false)
    expect(heard).toBe(1)
    if (lock.primary) await lock.release()
  })

  test('a second start hands over the files and folders it was given; a malformed hand-over brings nothing', async () => {
    const heard: string[][] = []
    const first = await lockOf((paths) => heard.push(paths))
    // Each long path takes over 300 bytes in UTF-8, so the line passes 600 KB: well below the 16
    // MiB limit but spread over many chunks. Decoding them one by one could split a character, so
    // the server joins them first.
    const paths = ['/home/u/报告.docx', '/home/u/照片 2024', ...Array.from({ length: 2000 }, (_, i) => `/data/${'长'.repeat(100)}/${i}`)]
    expect(await acquireSingleInstanceLock({ dataDir, runtimeDir: dir, onSecondInstance: () => {}, paths })).toEqual({ primary: false, answered: true })
    const { createConnection } = await import('node:net')
    // The first line is a valid array, so only its relative entry is dropped and '/ok' is
    // delivered. The second is JSON but no array. In the third the first line feed is at index 15
    // while the text ends at 20, so the whole message is refused.
    for (const line of ['second-instance ["relative", "/ok"]\n', 'second-instance {"no":1}\n', 'second-instance\nmore\n']) {
      await new Promise<void>((resolve) => {
        const s = createConnection(socket, () => s.end(line))
        // Reads away the 'ok' reply; left unread, it would keep the socket from closing and the
        // promise from settling.
        s.resume()
        s.on('close', () => resolve())
        s.on('error', () => resolve())
      })
    }
    expect(heard).toEqual([paths, ['/ok']])
    if (first.primary) await first.release()
  })

  test('a stranger writing to the socket brings nothing forward', async () => {
    let heard = 0
    const lock = await lockOf(() => heard++)
    const { createConnection } = await import('node:net')
    await new Promise<void>((resolve) => {
      // With no line feed the server only collects the bytes and never tries to read a message
      // from them.
      const s = createConnection(socket, () => s.end('x'.repeat(200)))
      s.on('close', () => resolve())
      s.on('error', () => resolve())
    })
    expect(heard).toBe(0)
    if (lock.primary) await lock.release()
  })

  test('a data folder of any path length gets a short socket that is held, released and taken again', async () => {
    // The last two folder names alone take 240 bytes, far over the socket limit, while each stays
    // within the usual 255 bytes for one name.
    const deep = join(dir, 'd'.repeat(120), '数据'.repeat(20))
    mkdirSync(deep, { recursive: true })
    const path = socketPathFor(deep, dir)
    expect(Buffer.byteLength(path)).toBeLessThanOrEqual(SOCKET_PATH_LIMIT)
    // Two starts find each other only if both work out the same path, and different data folders
    // must not meet on one socket.
    expect(socketPathFor(deep, dir)).toBe(path)
    expect(socketPathFor(dataDir, dir)).not.toBe(path)
    // The second round shows that a release leaves nothing behind that would stop the next lock.
    for (let round = 0; round < 2; round++) {
      const lock = await lockOf(() => {}, deep)
      expect(lock.primary).toBe(true)
      expect(statSync(path).mode & 0o777).toBe(0o600)
      if (lock.primary) await lock.release()
      expect(existsSync(path)).toBe(false)
    }
  })
})
