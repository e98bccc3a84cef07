// The tray icon: a StatusNotifierItem on the session bus with its menu over com.canonical.dbusmenu.
// Only where a StatusNotifierWatcher is present; without one (or without a session bus) there is
// no tray, which is logged once and is not an error.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { inflateSync } from 'node:zlib'
import dbus from 'dbus-next'
import type { MenuItemData } from '../ground/core/protocol.ts'
import type { Log } from './log.ts'

export const ICON_NAME = 'logo_state_whiteTemplate'
/**
 * Serves both as the bus name that is looked up and as the interface that is called on it.
 */
const WATCHER = 'org.kde.StatusNotifierWatcher'
const ITEM_PATH = '/StatusNotifierItem'
const MENU_PATH = '/MenuBar'

export interface TrayOptions {
  /** Folder of the template images (logo_state_whiteTemplate.png, @2x, @3x). */
  iconDir: string
  title: string
  /**
   * Read once while the tray starts; changing the array afterwards does not alter the menu.
   */
  items: MenuItemData[]
  onAction(id: string): void
  /** The icon itself was activated (hosts that do not open the menu on a click). */
  onActivate(): void
  log: Log
  /** The bus to use instead of the user's session bus (tests). */
  busAddress?: string
  /** Gives up on a bus that does not answer after this long. */
  timeoutMs?: number
}

export interface Tray {
  /** The name the item is registered under. */
  service: string
  close(): Promise<void>
}

/** Width, height and ARGB32 bytes in network order, as the item's IconPixmap wants them. */
export type Pixmap = [number, number, Buffer]

/** Decodes an 8-bit RGBA, non-interlaced PNG (the form of our own template images). */
export function decodeRgbaPng(png: Buffer): { width: number; height: number; rgba: Buffer } {
  // Checks the first four of the eight signature bytes; the chunks start right after them, at
  // offset 8.
  if (png.readUInt32BE(0) !== 0x89504e47) throw new Error('not a PNG')
  let off = 8
  let width = 0
  let height = 0
  const idat: Buffer[] = []
  while (off < png.length) {
    // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum, hence the step of
    // 12 + len. The 13-byte IHDR at offset 8 puts the next chunk at 33.
    const len = png.readUInt32BE(off)
    const type = png.toString('latin1', off + 4, off + 8)
    const data = png.subarray(off + 8, off + 8 + len)
    if (type === 'IHDR') {
      width = data.readUInt32BE(0)
      height = data.readUInt32BE(4)
      // The loop below counts on four channels of one byte each and on rows stored in order, so
      // any other form would decode to garbage.
      if (data[8] !== 8 || data[9] !== 6 || data[12] !== 0) throw new Error('only 8-bit RGBA non-interlaced images')
    } else if (type === 'IDAT') idat.push(data)
    else if (type === 'IEND') break
    off += 12 + len
  }
  // The IDAT chunks are pieces of a single zlib stream and can only be inflated once joined.
  const raw = inflateSync(Buffer.concat(idat))
  const stride = width * 4
  const out = Buffer.alloc(stride * height)
  for (let y = 0; y < height; y++) {
    // Each row is preceded by its filter byte, so rows lie stride + 1 apart. At width 22 the
    // stride is 88: row 1 has its filter at 89 and its pixels at 90 to 177.
    const filter = raw[y * (stride + 1)]
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1))
    for (let i = 0; i < stride; i++) {
      // The neighbours to the left, above and above left come from `out`, already decoded, so rows
      // and bytes must be handled in ascending order. Outside the image they count as 0.
      const a = i >= 4 ? out[y * stride + i - 4] : 0
      const b = y > 0 ? out[(y - 1) * stride + i] : 0
      const c = i >= 4 && y > 0 ? out[(y - 1) * stride + i - 4] : 0
      let v = line[i]
      if (filter === 1) v += a
      else if (filter === 2) v += b
      else if (filter === 3) v += (a + b) >> 1
      else if (filter === 4) {
        // The Paeth filter takes the neighbour closest to a + b - c, with ties going to a, then b.
        // With a = 10, b = 20, c = 12, p is 18 and the distances are 8, 2 and 6, so b is added.
        const p = a + b - c
        const pa = Math.abs(p - a)
        const pb = Math.abs(p - b)
        const pc = Math.abs(p - c)
        v += pa <= pb && pa <= pc ? a : pb <= pc ? b : c
      }
      // Filter sums wrap at 256: 200 + 100 is stored as 44.
      out[y * stride + i] = v & 0xff
    }
  }
  return { width, height, rgba: out }
}

function toPixmap(png: Buffer): Pixmap {
  const { width, height, rgba } = decodeRgbaPng(png)
  const argb = Buffer.alloc(rgba.length)
  // Moves alpha from last to first: 255, 255, 255, 128 becomes 128, 255, 255, 255.
  for (let i = 0; i < rgba.length; i += 4) {
    argb[i] = rgba[i + 3]
    argb[i + 1] = rgba[i]
    argb[i + 2] = rgba[i + 1]
    argb[i + 3] = rgba[i + 2]
  }
  return [width, height, argb]
}

type AnyVariant = { signature: string; value: any }
type Layout = [number, Record<string, AnyVariant>, AnyVariant[]]

/** The dbusmenu layout of the tray menu: the root (0) and one numbered entry per item. */
function menuLayout(items: MenuItemData[]): { layout: Layout; ids: Map<number, string> } {
  const { Variant } = dbus
  const ids = new Map<number, string>()
  const children = items.map((item, i): AnyVariant => {
    // 0 is the root, so entries count from 1 and entry n sits at index n - 1 of the children. The
    // lookups in DbusMenu depend on this.
    const id = i + 1
    const props: Record<string, AnyVariant> = item.separator
      ? { type: new Variant('s', 'separator') }
      : { label: new Variant('s', item.label ?? ''), enabled: new Variant('b', item.enabled !== false), visible: new Variant('b', true) }
    // Separators and items without an id get no entry here, and a click on them is then ignored.
    if (!item.separator && item.id) ids.set(id, item.id)
    return new Variant('(ia{sv}av)', [id, props, []])
  })
  return { layout: [0, { 'children-display': new Variant('s', 'submenu') }, children], ids }
}

function withTimeout<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  // Set inside the second promise's executor, which runs at once, and therefore before the
  // `finally` callback can read it. Clearing it keeps a quick answer from leaving a timer behind;
  // a late answer is not cancelled, only ignored.
  let timer: NodeJS.Timeout
  return Promise.race([
    p.finally(() => clearTimeout(timer)),
    new Promise<T>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`${what}: no answer`)), ms)
    }),
  ])
}

export async function startTray(options: TrayOptions): Promise<Tray | null> {
  const { log } = options
  // Applies to each wrapped wait separately, so a slow start can take several times this long.
  const timeoutMs = options.timeoutMs ?? 3000
  if (!options.busAddress && !process.env.DBUS_SESSION_BUS_ADDRESS) {
    log.info('托盘图标：没有会话总线，不显示托盘图标')
    return null
  }
  let bus: dbus.MessageBus
  try {
    bus = dbus.sessionBus(options.busAddress ? { busAddress: options.busAddress } : undefined)
  } catch (e) {
    log.info('托盘图标：会话总线不可用：', (e as Error).message)
    return null
  }
  let reported = false
  // An 'error' event without a listener would be thrown. The listener stays for the life of the
  // connection and logs only the first error.
  bus.on('error', (e) => {
    if (!reported) log.info('托盘图标：会话总线错误：', (e as Error)?.message ?? e)
    reported = true
  })
  try {
    const busObject = await withTimeout(bus.getProxyObject('org.freedesktop.DBus', '/org/freedesktop/DBus'), timeoutMs, 'session bus')
    const hasWatcher = await busObject.getInterface('org.freedesktop.DBus').NameHasOwner(WATCHER)
    if (!hasWatcher) {
      log.info('托盘图标：没有托盘宿主，不显示托盘图标')
      // An open connection would otherwise stay behind with nobody holding it.
      bus.disconnect()
      return null
    }

    const icons: Pixmap[] = []
    // A size that cannot be read is logged and left out; the tray still starts with the others.
    for (const suffix of ['', '@2x', '@3x']) {
      try {
        icons.push(toPixmap(readFileSync(join(options.iconDir, `${ICON_NAME}${suffix}.png`))))
      } catch (e) {
        log.error('托盘图标图片无法读取：', (e as Error).message)
      }
    }
    const { layout, ids } = menuLayout(options.items)
    const { Interface } = dbus.interface
    const ro = (signature: string) => ({ signature, access: 'read' as const })

    // Declared inside the function so that the members can use this call's options, icons and
    // layout.
    class Item extends Interface {
      Category = 'ApplicationStatus'
      Id = 'vardel-batch-rename'
      Title = options.title
      Status = 'Active'
      IconName = ICON_NAME
      IconThemePath = options.iconDir
      IconPixmap = icons
      ToolTip = ['', [], options.title, '']
      ItemIsMenu = true
      Menu = MENU_PATH
      Activate() {
        options.onActivate()
      }
      SecondaryActivate() {
        options.onActivate()
      }
      ContextMenu() {}
      Scroll() {}
    }
    // Fields and methods reach the bus through this table, so a new one needs an entry here, with
    // a signature that fits its value: `a(iiay)` is a list of Pixmap triples.
    Item.configureMembers({
      properties: {
        Category: ro('s'), Id: ro('s'), Title: ro('s'), Status: ro('s'), IconName: ro('s'),
        IconThemePath: ro('s'), IconPixmap: ro('a(iiay)'), ToolTip: ro('(sa(iiay)ss)'), ItemIsMenu: ro('b'), Menu: ro('o'),
      },
      methods: {
        Activate: { inSignature: 'ii' }, SecondaryActivate: { inSignature: 'ii' },
        ContextMenu: { inSignature: 'ii' }, Scroll: { inSignature: 'is' },
      },
      signals: { NewIcon: { signature: '' }, NewStatus: { signature: 's' } },
    })

    class DbusMenu extends Interface {
      Version = 3
      TextDirection = 'ltr'
      Status = 'normal'
      IconThemePath: string[] = []
      /**
       * The revision is 1 every time because the layout never changes. A parentId of 3 gives the
       * third child; an unknown one gets an empty entry instead of an error.
       */
      GetLayout(parentId: number) {
        if (parentId === 0) return [1, layout]
        const child = layout[2][parentId - 1]
        return [1, child ? child.value : [parentId, {}, []]]
      }
      /**
       * An empty list asks for every entry, the root included.
       */
      GetGroupProperties(wanted: number[]) {
        const all = [[0, layout[1]], ...layout[2].map((c) => [c.value[0], c.value[1]])]
        return all.filter(([id]) => wanted.length === 0 || wanted.includes(id as number))
      }
      GetProperty(id: number, name: string) {
        const entry = id === 0 ? layout : layout[2][id - 1]?.value
        return entry?.[1]?.[name] ?? new dbus.Variant('s', '')
      }
      Event(id: number, eventId: string) {
        const action = ids.get(id)
        // Put off to a later turn, so that the call returns to the host before the action runs,
        // even if the action closes the tray.
        if (eventId === 'clicked' && action) setImmediate(() => options.onAction(action))
      }
      EventGroup(events: [number, string, unknown, number][]) {
        for (const [id, eventId] of events) this.Event(id, eventId)
        return []
      }
      /**
       * The menu is fixed, so the host never has to fetch it again before showing it.
       */
      AboutToShow() {
        return false
      }
      AboutToShowGroup() {
        return [[], []]
      }
    }
    DbusMenu.configureMembers({
      properties: { Version: ro('u'), TextDirection: ro('s'), Status: ro('s'), IconThemePath: ro('as') },
      methods: {
        GetLayout: { inSignature: 'iias', outSignature: 'u(ia{sv}av)' },
        GetGroupProperties: { inSignature: 'aias', outSignature: 'a(ia{sv})' },
        GetProperty: { inSignature: 'is', outSignature: 'v' },
        Event: { inSignature: 'isvu', outSignature: '' },
        EventGroup: { inSignature: 'a(isvu)', outSignature: 'ai' },
        AboutToShow: { inSignature: 'i', outSignature: 'b' },
        AboutToShowGroup: { inSignature: 'ai', outSignature: 'aiai' },
      },
      signals: { LayoutUpdated: { signature: 'ui' }, ItemsPropertiesUpdated: { signature: 'a(ia{sv})a(ias)' } },
    })

    const service = `org.kde.StatusNotifierItem-${process.pid}-1`
    // Both objects are exported before the name is requested and registered, since the host may
    // read them as soon as it hears of the item.
    bus.export(ITEM_PATH, new Item('org.kde.StatusNotifierItem'))
    bus.export(MENU_PATH, new DbusMenu('com.canonical.dbusmenu'))
    await withTimeout(bus.requestName(service, 0), timeoutMs, 'tray name')
    // Looks the watcher up afresh on each call, as it also runs after the host has been replaced.
    const register = async () => {
      const watcher = await withTimeout(bus.getProxyObject(WATCHER, '/StatusNotifierWatcher'), timeoutMs, 'tray host')
      await withTimeout(watcher.getInterface(WATCHER).RegisterStatusNotifierItem(service), timeoutMs, 'tray host')
    }
    await register()
    log.info('托盘图标已显示')
    // A tray host that starts again (the panel restarted) knows nothing of the icon: tell it anew.
    busObject.getInterface('org.freedesktop.DBus').on('NameOwnerChanged', (name: string, _old: string, owner: string) => {
      // The signal reports every name on the bus. An empty owner means the watcher has gone, and
      // only its return calls for registering.
      if (name !== WATCHER || owner === '') return
      // By now startTray has returned and its catch no longer applies, so a failure must be
      // handled here.
      register().then(
        () => log.info('托盘图标：托盘宿主已重新启动，图标已重新登记'),
        (e) => log.info('托盘图标：', (e as Error)?.message ?? e),
      )
    })
    return {
      service,
      async close() {
        // Dropping the connection also gives up the service name, which takes the item off the
        // bus.
        bus.disconnect()
      },
    }
  } catch (e) {
    // Timeouts and failed registration end here as well: the caller gets null, not an exception,
    // and the half-made connection is closed.
    log.info('托盘图标：', (e as Error)?.message ?? e)
    try {
      bus.disconnect()
    } catch {
      // Already gone.
    }
    return null
  }
}
