// Whether a window can open at all, asked before the browser starts: a browser without a screen
// ends at once (or hangs on a display that accepts and never answers), and the user at the
// terminal would learn nothing.
import { createConnection, type Socket } from 'node:net'
import { isAbsolute, join } from 'node:path'

export type DisplayCheck =
  | { ok: true }
  | { ok: false; kind: 'none' }
  | { ok: false; kind: 'silent'; display: string; reason: string }

/** How long a display gets to answer. */
const DISPLAY_ANSWER_MS = 3000

type Address = { path: string } | { host: string; port: number }

/** Where an X display listens: `:0`, `unix:0.0` on its local socket, `host:10.0` on TCP 6010. */
export function xAddresses(display: string): Address[] {
  const m = /^(.*):(\d+)(?:\.\d+)?$/.exec(display)
  if (!m) return []
  const [, host, n] = m
  if (host === '' || host === 'unix') return [{ path: `/tmp/.X11-unix/X${n}` }, { path: `\0/tmp/.X11-unix/X${n}` }]
  // A display given as a socket path (as macOS's launchd sets it).
  if (host!.startsWith('/')) return [{ path: `${host}:${n}` }]
  return [{ host: host!, port: 6000 + Number(n) }]
}

// The first bytes of an X connection: little-endian, protocol 11.0, no authorisation. Any answer
// (a refusal for want of a cookie included) shows that the server lives.
const X_HELLO = Buffer.from([0x6c, 0, 11, 0, 0, 0, 0, 0, 0, 0, 0, 0])

const SOCKET_ERRORS: Record<string, string> = {
  ENOENT: '没有这个显示',
  ECONNREFUSED: '连接被拒绝',
  EACCES: '没有权限连接',
  ETIMEDOUT: '连接超时',
  EHOSTUNREACH: '主机不可达',
  ENOTFOUND: '找不到主机',
}

function ask(address: Address, hello: Buffer | null, timeoutMs: number): Promise<string | null> {
  return new Promise((resolve) => {
    let socket: Socket
    const done = (why: string | null) => {
      clearTimeout(timer)
      socket.destroy()
      resolve(why)
    }
    const timer = setTimeout(() => done(`${timeoutMs / 1000} 秒内没有应答`), timeoutMs)
    socket = createConnection(address as never)
    socket.on('connect', () => (hello ? socket.write(hello) : done(null)))
    socket.on('data', () => done(null))
    socket.on('error', (e: NodeJS.ErrnoException) => done(SOCKET_ERRORS[e.code ?? ''] ?? e.code ?? e.message))
    socket.on('close', () => done('连接被关闭'))
  })
}

/** Whether the session's display (X or Wayland) takes a window. */
export async function checkDisplay(env: Record<string, string | undefined> = process.env, timeoutMs = DISPLAY_ANSWER_MS): Promise<DisplayCheck> {
  const x = env.DISPLAY
  const wayland = env.WAYLAND_DISPLAY
  if (!x && !wayland) return { ok: false, kind: 'none' }
  const problems: { display: string; reason: string }[] = []
  if (x) {
    const addresses = xAddresses(x)
    let reason = addresses.length ? '' : '格式无效'
    for (const a of addresses) {
      const why = await ask(a, X_HELLO, timeoutMs)
      if (why === null) return { ok: true }
      reason ||= why
    }
    problems.push({ display: `DISPLAY=${x}`, reason })
  }
  if (wayland) {
    const path = isAbsolute(wayland) ? wayland : env.XDG_RUNTIME_DIR ? join(env.XDG_RUNTIME_DIR, wayland) : ''
    const why = path ? await ask({ path }, null, timeoutMs) : '未设置 XDG_RUNTIME_DIR'
    if (why === null) return { ok: true }
    problems.push({ display: `WAYLAND_DISPLAY=${wayland}`, reason: why })
  }
  return { ok: false, kind: 'silent', display: problems.map((p) => p.display).join('、'), reason: problems.map((p) => p.reason).join('；') }
}

/** What the terminal is told when no window can open, in the program's language and in English. */
export function noWindowMessage(name: string, check: Exclude<DisplayCheck, { ok: true }>): string {
  if (check.kind === 'none') {
    return [
      `${name} 无法打开窗口：没有图形显示（DISPLAY 和 WAYLAND_DISPLAY 都未设置）。`,
      '请在图形桌面中启动它（应用菜单，或桌面里的终端）；通过 SSH 使用时请用 ssh -X 连接，或先设置 DISPLAY（例如 export DISPLAY=:0）。',
      'No window can open: neither DISPLAY nor WAYLAND_DISPLAY is set. Start it from a desktop session, or set DISPLAY.',
    ].join('\n')
  }
  return [
    `${name} 无法打开窗口：显示 ${check.display} 没有应答（${check.reason}）。`,
    '请确认图形桌面正在运行且这个设置指向它；通过 SSH 使用时请用 ssh -X 重新连接。',
    `No window can open: the display ${check.display} does not answer (${check.reason}). Check that the desktop session runs and that the variable names it.`,
  ].join('\n')
}

/** What the terminal is told when the browser for the window cannot start. */
export function browserFailedMessage(name: string, browser: string, error: string, logPath: string): string {
  const started = /^the browser ended at its start \((.+?)\)(?:: ([^]*))?$/.exec(error)
  const reason = started ? `启动时即退出，状态 ${started[1]}${started[2] ? `：${started[2]}` : ''}` : error
  return [
    `${name} 无法打开窗口：浏览器 ${browser} 无法启动（${reason}）。`,
    `请重新安装 Chromium（sudo apt-get install --reinstall chromium），或用 VARDEL_BROWSER 指定另一个 Chromium 或 Chrome；详情见日志 ${logPath}。`,
    `No window can open: the browser ${browser} could not start (${reason}). Reinstall Chromium or set VARDEL_BROWSER; the log ${logPath} has the details.`,
  ].join('\n')
}
