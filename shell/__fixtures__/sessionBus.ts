// A private session bus for tests, and a stand-in tray host on it that records what registers.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync } from 'node:fs'
import { createInterface } from 'node:readline'
import dbus from 'dbus-next'

export const hasDbusDaemon = ['/usr/bin/dbus-daemon', '/bin/dbus-daemon'].some(existsSync)

export interface PrivateBus {
  address: string
  stop(): void
}

/** Starts a `dbus-daemon` of its own: a session bus, or the bus of a config file (`['--config-file=…']`). */
export async function startPrivateBus(args: string[] = ['--session']): Promise<PrivateBus> {
  const daemon: ChildProcess = spawn('dbus-daemon', [...args, '--nofork', '--print-address'], { stdio: ['ignore', 'pipe', 'ignore'] })
  const address = await new Promise<string>((resolve) => {
    createInterface({ input: daemon.stdout! }).once('line', (line) => resolve(line.trim()))
  })
  return { address, stop: () => daemon.kill() }
}

/** A tray host (StatusNotifierWatcher) on the bus at `address`; every registered service lands in `registered`. */
export async function startFakeTrayHost(address: string, registered: string[]): Promise<dbus.MessageBus> {
  const bus = dbus.sessionBus({ busAddress: address })
  class Watcher extends dbus.interface.Interface {
    RegisterStatusNotifierItem(service: string) {
      registered.push(service)
    }
  }
  Watcher.configureMembers({ methods: { RegisterStatusNotifierItem: { inSignature: 's' } } })
  bus.export('/StatusNotifierWatcher', new Watcher('org.kde.StatusNotifierWatcher'))
  await bus.requestName('org.kde.StatusNotifierWatcher', 0)
  return bus
}
