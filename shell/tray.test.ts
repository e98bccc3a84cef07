// The tray icon against a private session bus with a small stand-in for the tray host.
import { fileURLToPath } from 'node:url'
import dbus from 'dbus-next'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { hasDbusDaemon as hasDaemon, startFakeTrayHost, startPrivateBus, type PrivateBus } from './__fixtures__/sessionBus.ts'
import { memoryLog } from './testing/log.ts'
import { decodeRgbaPng, ICON_NAME, startTray, type Tray } from './tray.ts'

/**
 * Resolved from this module's own URL, so the images are found whatever folder the test run starts
 * in.
 */
const ICON_DIR = fileURLToPath(new URL('../static/system', import.meta.url))

/**
 * Stays undefined when there is no bus daemon, which is why the teardown reaches it through `?.`.
 */
let bus: PrivateBus | undefined
let address = ''

// The same flag skips both suites that need the bus, so they never run with the empty address; the
// image suite at the end needs no bus and still runs.
beforeAll(async () => {
  if (!hasDaemon) return
  bus = await startPrivateBus()
  address = bus.address
})
afterAll(() => {
  bus?.stop()
})

/** A tray host that records what registers with it. */
const fakeWatcher = (registered: string[]) => startFakeTrayHost(address, registered)

/**
 * Separators use up a number in the menu too: openMain becomes 1, helpCenter 3 and quit 5. The
 * click test relies on those numbers, so a change of order here has to be followed there.
 */
const items = [
  { id: 'openMain', label: '打开主窗口' },
  { separator: true },
  { id: 'helpCenter', label: '帮助中心' },
  { separator: true },
  { id: 'quit', label: '退出', accelerator: 'Ctrl+Q' },
]

describe.skipIf(!hasDaemon)('the tray icon', () => {
  test('no tray host on the bus: no tray, no error', async () => {
    const log = memoryLog()
    const tray = await startTray({ iconDir: ICON_DIR, title: 'Vardel批量重命名', items, log, busAddress: address, onAction: () => {}, onActivate: () => {} })
    expect(tray).toBeNull()
    expect(log.lines.filter((l) => l.level === 'error')).toEqual([])
    expect(log.texts()).toEqual(['托盘图标：没有托盘宿主，不显示托盘图标'])
  })

  test('no session bus at all: no tray, logged once', async () => {
    const log = memoryLog()
    // Without `busAddress`, startTray falls back to this variable, so it has to be gone for the
    // early return to be reached. It is put back only if it was set, because assigning undefined
    // to an environment variable would store the text "undefined".
    const saved = process.env.DBUS_SESSION_BUS_ADDRESS
    delete process.env.DBUS_SESSION_BUS_ADDRESS
    try {
      expect(await startTray({ iconDir: ICON_DIR, title: 'x', items, log, onAction: () => {}, onActivate: () => {} })).toBeNull()
    } finally {
      if (saved !== undefined) process.env.DBUS_SESSION_BUS_ADDRESS = saved
    }
    expect(log.lines).toHaveLength(1)
  })

  test('registers with the host, shows its icon and menu, and runs the clicked item', async () => {
    const registered: string[] = []
    const host = await fakeWatcher(registered)
    const actions: string[] = []
    let tray: Tray | null = null
    try {
      tray = await startTray({
        iconDir: ICON_DIR, title: 'Vardel批量重命名', items, log: memoryLog(), busAddress: address,
        onAction: (id) => actions.push(id), onActivate: () => actions.push('activate'),
      })
      expect(tray).not.toBeNull()
      expect(registered).toEqual([tray!.service])

      const item = await host.getProxyObject(tray!.service, '/StatusNotifierItem')
      const props = item.getInterface('org.freedesktop.DBus.Properties')
      expect((await props.Get('org.kde.StatusNotifierItem', 'IconName')).value).toBe(ICON_NAME)
      const pixmaps = (await props.Get('org.kde.StatusNotifierItem', 'IconPixmap')).value as [number, number, Buffer][]
      // Four bytes a pixel, so the smallest image has 22 * 22 * 4 = 1936 bytes.
      expect(pixmaps.map(([w, h, data]) => [w, h, data.length])).toEqual([[22, 22, 22 * 22 * 4], [44, 44, 44 * 44 * 4], [66, 66, 66 * 66 * 4]])
      const menuPath = (await props.Get('org.kde.StatusNotifierItem', 'Menu')).value as string

      const menu = (await host.getProxyObject(tray!.service, menuPath)).getInterface('com.canonical.dbusmenu')
      const [, layout] = await menu.GetLayout(0, -1, [])
      // Each child arrives as a variant around [id, properties, children]. A separator has a
      // `type` and no label, so the fallback yields one readable word for either sort of entry.
      const entries = (layout[2] as { value: [number, Record<string, { value: unknown }>] }[]).map((c) => {
        const [id, p] = c.value
        return [id, p.type?.value ?? p.label?.value]
      })
      expect(entries).toEqual([[1, '打开主窗口'], [2, 'separator'], [3, '帮助中心'], [4, 'separator'], [5, '退出']])

      // Entry 2 is a separator with no action behind it. Its click must leave no trace, so three
      // clicks give only two actions.
      for (const id of [5, 1, 2]) await menu.Event(id, 'clicked', new dbus.Variant('s', ''), 0)
      await item.getInterface('org.kde.StatusNotifierItem').Activate(0, 0)
      // Clicked items run through setImmediate, after the call itself has returned, so the list is
      // checked a little later.
      await new Promise((r) => setTimeout(r, 50))
      expect(actions).toEqual(['quit', 'openMain', 'activate'])
    } finally {
      await tray?.close()
      host.disconnect()
    }
  })
})

describe.skipIf(!hasDaemon)('a tray host that starts again', () => {
  test('gets the icon registered anew', async () => {
    const first: string[] = []
    // Reassigned below, so that the cleanup disconnects the host that is running at that moment.
    let host = await fakeWatcher(first)
    const tray = await startTray({ iconDir: ICON_DIR, title: 'Vardel批量重命名', items, log: memoryLog(), busAddress: address, onAction: () => {}, onActivate: () => {} })
    try {
      expect(first).toEqual([tray!.service])
      host.disconnect()
      const second: string[] = []
      // Nothing calls startTray again: the name can reach the second list only through the tray's
      // own watch on the host's bus name.
      host = await fakeWatcher(second)
      // Registration follows the name change asynchronously, hence polling instead of a single
      // check.
      await expect.poll(() => second).toEqual([tray!.service])
    } finally {
      await tray?.close()
      host.disconnect()
    }
  })
})

describe('the template images', () => {
  test.each([['', 22], ['@2x', 44], ['@3x', 66]])('%s is white on transparent, %i pixels square', async (suffix, size) => {
    const { readFileSync } = await import('node:fs')
    const { width, height, rgba } = decodeRgbaPng(readFileSync(`${ICON_DIR}/${ICON_NAME}${suffix}.png`))
    expect([width, height]).toEqual([size, size])
    let drawn = 0
    for (let i = 0; i < rgba.length; i += 4) {
      // The colour of a fully transparent pixel does not matter. Half-transparent edge pixels must
      // still be pure white, with the softness held in alpha alone.
      if (rgba[i + 3] > 0) {
        drawn++
        expect([rgba[i], rgba[i + 1], rgba[i + 2]]).toEqual([255, 255, 255])
      }
    }
    // A template image is a shape, not a filled square.
    expect(drawn / (size * size)).toBeGreaterThan(0.1)
    // At 22 pixels square there are 484 pixels, so between 49 and 338 of them may be drawn.
    expect(drawn / (size * size)).toBeLessThan(0.7)
  })
})
