import { describe, expect, test } from 'vitest'
import { letGo } from './chromium.ts'

// A browser whose connection has gone may still hold its profile for a while; a new browser on the
// same profile would hand its window to the dying one and end at once.
describe('waiting for a browser to let go of its profile', () => {
  const spawnSleep = async (seconds: number) => {
    const { spawn } = await import('node:child_process')
    const child = spawn('sleep', [String(seconds)], { detached: true, stdio: 'ignore' })
    await new Promise((r) => child.once('spawn', r))
    return child
  }

  test.each([
    ['one that ends by itself is waited for', 0.4, 5000, false],
    ['one that does not end in time is killed', 30, 300, true],
  ])('%s', async (_name, seconds, limitMs, killed) => {
    const { memoryLog } = await import('../testing/log.ts')
    const log = memoryLog()
    const child = await spawnSleep(seconds)
    const started = Date.now()
    await letGo(child, child.pid, log, limitMs)
    const took = Date.now() - started
    expect(child.exitCode !== null || child.signalCode !== null).toBe(true)
    expect(took).toBeGreaterThanOrEqual(killed ? limitMs : seconds * 1000 - 50)
    expect(took).toBeLessThan(killed ? limitMs + 2000 : 4000)
    expect(child.signalCode).toBe(killed ? 'SIGKILL' : null)
    expect(log.texts().some((t) => t.includes('强制结束'))).toBe(killed)
  })
})
