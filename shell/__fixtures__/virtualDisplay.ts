// A private X display for tests that drive real zenity dialogs with xdotool.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { existsSync } from 'node:fs'
import type { Readable } from 'node:stream'

export const haveVirtualDisplay =
  process.platform === 'linux' && ['/usr/bin/Xvfb', '/usr/bin/xdotool', '/usr/bin/zenity'].every((p) => existsSync(p))

export interface VirtualDisplay {
  stop(): void
  /** Presses the key in the zenity dialog, again until `pending` settles (a busy machine drops early keys). */
  answer<T>(pending: Promise<T>, key: string): Promise<T>
}

/** Starts Xvfb on a free display and points DISPLAY at it until stop(). */
export async function startVirtualDisplay(): Promise<VirtualDisplay> {
  const saved = process.env.DISPLAY
  const xvfb: ChildProcess = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x800x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  })
  const display = await new Promise<string>((resolve) => (xvfb.stdio[3] as Readable).once('data', (d) => resolve(String(d).trim())))
  process.env.DISPLAY = `:${display}`
  const xdo = (...args: string[]) => spawnSync('xdotool', args, { encoding: 'utf8', env: process.env })
  return {
    stop() {
      process.env.DISPLAY = saved
      xvfb.kill()
    },
    async answer(pending, key) {
      let settled = false
      void pending.finally(() => (settled = true))
      while (!settled) {
        // Without a window manager nothing has the focus: give it to the dialog first.
        const id = xdo('search', '--onlyvisible', '--class', 'zenity').stdout.trim().split('\n')[0]
        if (id) {
          xdo('windowfocus', '--sync', id)
          xdo('key', key)
        }
        await new Promise((r) => setTimeout(r, 700))
      }
      return pending
    },
  }
}
