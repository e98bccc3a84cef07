// With a tray host on the session bus the window closes to the tray, and the tray's menu brings it
// back or quits. A private bus and a stand-in host keep the test to itself.
import dbus from 'dbus-next'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { hasDbusDaemon, startFakeTrayHost, startPrivateBus, type PrivateBus } from '../../shell/__fixtures__/sessionBus.ts'
import { App, startApp, startXServer, type XServer } from './harness.ts'

/**
 * Builds script text rather than a function, since page.evaluate runs a string as an expression
 * and waits for the promise it gives. JSON.stringify drops an undefined data, so a call without
 * data sends only channel and name.
 */
const call = (channel: string, name: string, data?: unknown) => `window.shell(${JSON.stringify({ channel, name, data })})`

let x: XServer | null = null
let bus: PrivateBus | undefined
let host: dbus.MessageBus | undefined
/**
 * Handed to the fake host, which fills it as tray items register; clickTray uses the first entry
 * as the bus name to talk to.
 */
const registered: string[] = []
let app: App | undefined

beforeAll(async () => {
  if (!hasDbusDaemon) return
  x = await startXServer()
  if (!x) return
  bus = await startPrivateBus()
  const address = bus.address
  // The host is on the bus before the program starts, and the program is pointed at the same
  // private address, so the two can meet.
  host = await startFakeTrayHost(address, registered)
  app = await startApp({ headless: false, display: x.display, env: { DBUS_SESSION_BUS_ADDRESS: address } })
})

afterAll(async () => {
  await app?.stop()
  host?.disconnect()
  bus?.stop()
  await x?.stop()
})

async function clickTray(label: string): Promise<void> {
  const menu = (await host!.getProxyObject(registered[0], '/MenuBar')).getInterface('com.canonical.dbusmenu')
  // Parent 0 is the menu's root, depth -1 asks for all levels, and the empty list asks for every
  // property. The first result, the layout's revision, is skipped.
  const [, layout] = await menu.GetLayout(0, -1, [])
  // A layout node is [id, properties, children], with each child wrapped in a variant. Separators
  // carry no label, hence the optional step.
  const entry = (layout[2] as { value: [number, Record<string, { value: unknown }>] }[]).find((c) => c.value[1].label?.value === label)
  if (!entry) throw new Error(`no tray item ${label}`)
  await menu.Event(entry.value[0], 'clicked', new dbus.Variant('s', ''), 0)
}

describe('with a tray host', () => {
  test('the close light hides the window to the tray; "打开主窗口" shows it again', async (ctx) => {
    if (!app) return ctx.skip()
    await expect.poll(() => registered.length).toBe(1)
    await app.page.evaluate(call('request', 'closeWindow', 'home'))
    await expect.poll(async () => (await app!.windowBounds()).windowState).toBe('minimized')
    await clickTray('打开主窗口')
    await expect.poll(async () => (await app!.windowBounds()).windowState).toBe('normal')
  })

  test('closing the window in its frame keeps the program in the tray, and it opens a new one', async (ctx) => {
    if (!app) return ctx.skip()
    await app.page.close()
    // Nothing signals that a program stayed alive, so the test gives it time to quit and then
    // expects no exit code.
    await new Promise((r) => setTimeout(r, 1500))
    expect(app.child.exitCode).toBe(null)
    await clickTray('打开主窗口')
    // A new browser answers on a test port of its own.
    await new Promise((r) => setTimeout(r, 1500))
    // The old page object died with its window, so the connection must be renewed before anything
    // is asked of the page.
    await app.reconnect()
    await app.waitMounted()
    expect(await app.page.evaluate(call('request', 'getSetting', 'functionId'))).toBe(1)
  })

  test('"退出" in the tray ends the program with status 0', async (ctx) => {
    if (!app) return ctx.skip()
    await clickTray('退出')
    expect((await app.exited).code).toBe(0)
  })
})
