import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { acquireSingleInstanceLock, SOCKET_NAME } from './singleInstance.ts'

let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vardel-lock-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('the single-instance lock', () => {
  test('the first start holds it; a second one is refused and the first one hears of it', async () => {
    let heard = 0
    const first = await acquireSingleInstanceLock({ dataDir: dir, onSecondInstance: () => heard++ })
    expect(first.primary).toBe(true)
    expect(statSync(join(dir, SOCKET_NAME)).mode & 0o777).toBe(0o600)
    const second = await acquireSingleInstanceLock({ dataDir: dir, onSecondInstance: () => {} })
    const third = await acquireSingleInstanceLock({ dataDir: dir, onSecondInstance: () => {} })
    expect([second, third]).toEqual([{ primary: false, answered: true }, { primary: false, answered: true }])
    expect(heard).toBe(2)
    if (first.primary) await first.release()
    expect(existsSync(join(dir, SOCKET_NAME))).toBe(false)
  })

  test('a socket left behind by a run that ended is cleaned up', async () => {
    // A run killed while it held the lock leaves its socket file behind.
    const path = join(dir, SOCKET_NAME)
    spawnSync(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(path)}, () => process.kill(process.pid, 'SIGKILL'))`])
    expect(existsSync(join(dir, SOCKET_NAME))).toBe(true)
    let heard = 0
    const lock = await acquireSingleInstanceLock({ dataDir: dir, onSecondInstance: () => heard++ })
    expect(lock.primary).toBe(true)
    expect((await acquireSingleInstanceLock({ dataDir: dir, onSecondInstance: () => {} })).primary).toBe(false)
    expect(heard).toBe(1)
    if (lock.primary) await lock.release()
  })

  test('a stranger writing to the socket brings nothing forward', async () => {
    let heard = 0
    const lock = await acquireSingleInstanceLock({ dataDir: dir, onSecondInstance: () => heard++ })
    const { createConnection } = await import('node:net')
    await new Promise<void>((resolve) => {
      const s = createConnection(join(dir, SOCKET_NAME), () => s.end('x'.repeat(200)))
      s.on('close', () => resolve())
      s.on('error', () => resolve())
    })
    expect(heard).toBe(0)
    if (lock.primary) await lock.release()
  })
})
