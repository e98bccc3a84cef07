// The system frame of a window whose size is fixed offers no maximise (nor resize): the browser
// makes every app window resizable, so the window's Motif hints are set over the X protocol, as
// window managers and task bars read them. A few requests on the display's own socket; without an
// X display (Wayland alone) nothing is done.
import { readFileSync } from 'node:fs'
import { createConnection, type Socket } from 'node:net'
import { homedir, hostname } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { xAddresses } from '../display.ts'
import type { Log } from '../log.ts'

const MWM_HINTS_FUNCTIONS = 1
const MWM_HINTS_DECORATIONS = 2
const MWM_FUNC_MOVE = 4
const MWM_FUNC_MINIMIZE = 8
const MWM_FUNC_CLOSE = 32
const MWM_DECOR_ALL = 1

const pad4 = (n: number) => (4 - (n % 4)) % 4

interface Cookie {
  name: string
  data: Buffer
}

/** The display's cookie from the X authority file (MIT-MAGIC-COOKIE-1), when it has one. */
function xCookie(display: string, env: Record<string, string | undefined> = process.env): Cookie | null {
  const number = /:(\d+)(?:\.\d+)?$/.exec(display)?.[1]
  let file: Buffer
  try {
    file = readFileSync(env.XAUTHORITY || join(env.HOME || homedir(), '.Xauthority'))
  } catch {
    return null
  }
  const host = hostname()
  for (let i = 0; i + 2 <= file.length;) {
    const family = file.readUInt16BE(i)
    i += 2
    const fields: Buffer[] = []
    for (let f = 0; f < 4 && i + 2 <= file.length; f++) {
      const n = file.readUInt16BE(i)
      fields.push(file.subarray(i + 2, i + 2 + n))
      i += 2 + n
    }
    if (fields.length < 4) break
    const [address, num, name, data] = fields as [Buffer, Buffer, Buffer, Buffer]
    const local = family === 256 && address.toString() === host
    const wild = family === 65535
    if ((local || wild || family === 0) && (num.length === 0 || num.toString() === number) && name.toString() === 'MIT-MAGIC-COOKIE-1') {
      return { name: name.toString(), data }
    }
  }
  return null
}

/** A connection to the X server, with the few requests used here; replies come in request order. */
class XClient {
  private buffer = Buffer.alloc(0)
  private waiting: { seq: number; resolve(b: Buffer): void; reject(e: Error): void }[] = []
  private seq = 0
  root = 0
  private ready!: Promise<void>

  constructor(private readonly socket: Socket, cookie: Cookie | null) {
    const name = Buffer.from(cookie?.name ?? '')
    const data = cookie?.data ?? Buffer.alloc(0)
    const head = Buffer.alloc(12)
    head.writeUInt8(0x6c, 0)
    head.writeUInt16LE(11, 2)
    head.writeUInt16LE(name.length, 6)
    head.writeUInt16LE(data.length, 8)
    this.ready = new Promise((resolve, reject) => {
      const onSetup = () => {
        if (this.buffer.length < 8) return
        const total = 8 + this.buffer.readUInt16LE(6) * 4
        if (this.buffer.length < total) return
        const reply = this.buffer.subarray(0, total)
        this.buffer = this.buffer.subarray(total)
        socket.off('data', onSetupData)
        socket.on('data', (chunk: Buffer) => this.read(chunk))
        if (reply[0] !== 1) return reject(new Error(`the X server refused the connection: ${reply.subarray(8, 8 + reply[1]!).toString()}`))
        const vendorLength = reply.readUInt16LE(24)
        const formats = reply[29]!
        const screens = 40 + vendorLength + pad4(vendorLength) + 8 * formats
        this.root = reply.readUInt32LE(screens)
        resolve()
      }
      const onSetupData = (chunk: Buffer) => {
        this.buffer = Buffer.concat([this.buffer, chunk])
        onSetup()
      }
      socket.on('data', onSetupData)
      socket.on('error', (e) => this.fail(e, reject))
      socket.on('close', () => this.fail(new Error('the X connection closed'), reject))
    })
    socket.write(Buffer.concat([head, name, Buffer.alloc(pad4(name.length)), data, Buffer.alloc(pad4(data.length))]))
  }

  opened(): Promise<void> {
    return this.ready
  }

  private fail(e: Error, reject: (e: Error) => void): void {
    reject(e)
    for (const w of this.waiting.splice(0)) w.reject(e)
  }

  private read(chunk: Buffer): void {
    this.buffer = Buffer.concat([this.buffer, chunk])
    while (this.buffer.length >= 32) {
      const kind = this.buffer[0]!
      const length = kind === 1 ? 32 + this.buffer.readUInt32LE(4) * 4 : 32
      if (this.buffer.length < length) return
      const message = this.buffer.subarray(0, length)
      this.buffer = this.buffer.subarray(length)
      // Events (kinds above 1) are not asked for; errors and replies answer a request by its number.
      if (kind > 1) continue
      const seq = message.readUInt16LE(2)
      const at = this.waiting.findIndex((w) => w.seq === seq)
      // An error of a request without a reply has no one waiting for it.
      if (at < 0) continue
      const [w] = this.waiting.splice(at, 1)
      if (kind === 0) w!.reject(new Error(`X error ${message[1]} for request ${seq}`))
      else w!.resolve(message)
    }
  }

  private send(request: Buffer, reply: boolean): Promise<Buffer> {
    this.seq = (this.seq + 1) & 0xffff
    const seq = this.seq
    this.socket.write(request)
    if (!reply) return Promise.resolve(Buffer.alloc(0))
    return new Promise((resolve, reject) => this.waiting.push({ seq, resolve, reject }))
  }

  async atom(name: string): Promise<number> {
    const text = Buffer.from(name)
    const r = Buffer.alloc(8 + text.length + pad4(text.length))
    r.writeUInt8(16, 0)
    r.writeUInt16LE(r.length / 4, 2)
    r.writeUInt16LE(text.length, 4)
    text.copy(r, 8)
    return (await this.send(r, true)).readUInt32LE(8)
  }

  /** A property's value as bytes (format 8) or 32-bit numbers (format 32). */
  async property(window: number, property: number): Promise<{ format: number; value: Buffer }> {
    const r = Buffer.alloc(24)
    r.writeUInt8(20, 0)
    r.writeUInt16LE(6, 2)
    r.writeUInt32LE(window, 4)
    r.writeUInt32LE(property, 8)
    r.writeUInt32LE(0, 12)
    r.writeUInt32LE(0, 16)
    r.writeUInt32LE(1 << 20, 20)
    const reply = await this.send(r, true)
    const format = reply[1]!
    const count = reply.readUInt32LE(16)
    return { format, value: reply.subarray(32, 32 + (count * format) / 8) }
  }

  async setCardinals(window: number, property: number, type: number, values: number[]): Promise<void> {
    const r = Buffer.alloc(24 + 4 * values.length)
    r.writeUInt8(18, 0)
    r.writeUInt8(0, 1)
    r.writeUInt16LE(r.length / 4, 2)
    r.writeUInt32LE(window, 4)
    r.writeUInt32LE(property, 8)
    r.writeUInt32LE(type, 12)
    r.writeUInt8(32, 16)
    r.writeUInt32LE(values.length, 20)
    values.forEach((v, i) => r.writeUInt32LE(v, 24 + 4 * i))
    await this.send(r, false)
    // A request with a reply after it: the change has been handled by then.
    await this.atom('_MOTIF_WM_HINTS')
  }

  close(): void {
    this.socket.destroy()
  }
}

async function connect(display: string, env: Record<string, string | undefined>): Promise<XClient> {
  let last: Error = new Error(`no X display ${display}`)
  for (const address of xAddresses(display)) {
    const socket = createConnection(address as never)
    const client = new XClient(socket, xCookie(display, env))
    try {
      await client.opened()
      return client
    } catch (e) {
      last = e as Error
      socket.destroy()
    }
  }
  throw last
}

const numbers = (b: Buffer) => Array.from({ length: b.length / 4 }, (_, i) => b.readUInt32LE(4 * i))

/**
 * Takes maximise and resize out of the frame of the process's top window that carries `title`.
 * Resolves true once done, false when no such window showed within the time.
 */
async function fixFrameSize(o: { display: string; pid: number; title: string; env?: Record<string, string | undefined>; timeoutMs?: number }): Promise<boolean> {
  const x = await connect(o.display, o.env ?? process.env)
  try {
    const [clients, pidAtom, nameAtom, hints] = await Promise.all(['_NET_CLIENT_LIST', '_NET_WM_PID', '_NET_WM_NAME', '_MOTIF_WM_HINTS'].map((n) => x.atom(n))) as [number, number, number, number]
    const until = Date.now() + (o.timeoutMs ?? 5000)
    for (;;) {
      for (const window of numbers((await x.property(x.root, clients)).value)) {
        const pid = numbers((await x.property(window, pidAtom).catch(() => ({ value: Buffer.alloc(0) }))).value)[0]
        if (pid !== o.pid) continue
        const name = (await x.property(window, nameAtom).catch(() => ({ value: Buffer.alloc(0) }))).value.toString('utf8')
        if (name !== o.title) continue
        await x.setCardinals(window, hints, hints, [MWM_HINTS_FUNCTIONS | MWM_HINTS_DECORATIONS, MWM_FUNC_MOVE | MWM_FUNC_MINIMIZE | MWM_FUNC_CLOSE, MWM_DECOR_ALL, 0, 0])
        return true
      }
      if (Date.now() > until) return false
      await new Promise((r) => setTimeout(r, 50))
    }
  } finally {
    x.close()
  }
}

/**
 * Takes maximise and resize out of the about window's frame. The window is found by a title of its
 * own for a moment, as the main window shares its pid.
 */
export async function fixAboutFrame(page: Page, o: { pid: number | undefined; display: string; env: Record<string, string | undefined>; log: Log }): Promise<void> {
  const { pid, env, log } = o
  if (pid === undefined) return
  try {
    await page.waitForLoadState('domcontentloaded')
    const title = `vardel-${process.pid}-${Date.now()}`
    const old = await page.evaluate((t) => {
      const was = document.title
      document.title = t
      return was
    }, title)
    try {
      if (!(await fixFrameSize({ display: o.display, pid, title, env }))) log.info('关于窗口：未找到它的系统窗口')
    } finally {
      await page.evaluate((t) => {
        document.title = t
      }, old).catch(() => {})
    }
  } catch (e) {
    log.info('关于窗口的边框无法设置：', (e as Error).message)
  }
}
