// What the shell tells the maker's servers about this machine and this installation: the machine
// description, the machine id, the installer package name and the version-information string.
import { createHmac } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import os from 'node:os'
import { join } from 'node:path'
import { parse as parsePlist } from 'plist'
import type { RunProcess } from '../process.ts'

export interface SysInfo {
  os_version: string
  user_name: string
  machine_name: string
  physical_memory: string
  serial_number: string
  cpu_type: string
}

export interface IdentityPorts {
  platform: NodeJS.Platform
  run: RunProcess
  readFile(path: string): string
  readdir(path: string): string[]
  homeDir: string
  userName(): string
  hostName(): string
  totalMemory(): number
  /** The model name of the first processor the system lists. */
  cpuModel(): string
  /** Salt of the machine id: the program's application id. */
  appId: string
}

export function realIdentityPorts(appId: string, run: RunProcess): IdentityPorts {
  return {
    platform: process.platform,
    run,
    readFile: (p) => readFileSync(p, 'utf8'),
    readdir: (p) => readdirSync(p),
    homeDir: os.homedir(),
    userName: () => os.userInfo().username,
    hostName: () => os.hostname(),
    totalMemory: () => os.totalmem(),
    cpuModel: () => os.cpus()[0]?.model?.trim() ?? '',
    appId,
  }
}

/**
 * An id of this machine for this program only: an HMAC of the system's machine id, keyed by it,
 * over the application id. The raw id is a system secret and never leaves the machine.
 */
function appSpecificMachineId(machineId: string, appId: string): string {
  const id = machineId.trim()
  if (!/^[0-9a-f]{32}$/i.test(id)) throw new Error('the machine id is not 32 hexadecimal digits')
  return createHmac('sha256', Buffer.from(id, 'hex')).update(appId, 'utf8').digest('hex').slice(0, 32)
}

const osReleaseName = (text: string): string => {
  const fields = new Map<string, string>()
  for (const line of text.split('\n')) {
    const m = line.match(/^([A-Z_]+)=(.*)$/)
    if (m) fields.set(m[1], m[2].replace(/^(["'])(.*)\1$/, '$2'))
  }
  return fields.get('PRETTY_NAME') || [fields.get('NAME'), fields.get('VERSION')].filter(Boolean).join(' ')
}

const memoryText = (bytes: number): string => `${Math.max(1, Math.round(bytes / 2 ** 30))} GB`

/** The machine description; throws when it cannot be read. */
export async function readSysInfo(p: IdentityPorts): Promise<SysInfo> {
  if (p.platform === 'darwin') return readMacSysInfo(p)
  let machineId: string
  try {
    machineId = p.readFile('/etc/machine-id')
  } catch {
    machineId = p.readFile('/var/lib/dbus/machine-id')
  }
  let osVersion = `${os.type()} ${os.release()}`
  try {
    osVersion = osReleaseName(p.readFile('/etc/os-release')) || osVersion
  } catch {
    // No os-release: the kernel's name and release stand in.
  }
  return {
    os_version: osVersion,
    user_name: p.userName(),
    machine_name: p.hostName(),
    physical_memory: memoryText(p.totalMemory()),
    serial_number: appSpecificMachineId(machineId, p.appId),
    cpu_type: p.cpuModel(),
  }
}

async function readMacSysInfo(p: IdentityPorts): Promise<SysInfo> {
  const r = await p.run('/usr/sbin/system_profiler', ['-xml', 'SPSoftwareDataType', 'SPHardwareDataType'], { timeoutMs: 60_000 })
  if (r.code !== 0) throw new Error(`system_profiler failed: ${r.error?.message ?? r.stderr.trim() ?? r.code}`)
  const parsed = parsePlist(r.stdout) as unknown
  if (!Array.isArray(parsed)) throw new Error('system_profiler gave no list')
  const byType: Record<string, Record<string, unknown>> = {}
  for (const entry of parsed as Record<string, unknown>[]) {
    const items = entry?._items
    if (typeof entry?._dataType === 'string' && Array.isArray(items) && items[0]) byType[entry._dataType] = items[0] as Record<string, unknown>
  }
  const sw = byType.SPSoftwareDataType
  const hw = byType.SPHardwareDataType
  if (!sw || !hw) throw new Error('system_profiler gave no software or hardware overview')
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
  return {
    os_version: text(sw.os_version),
    user_name: text(sw.user_name),
    machine_name: text(hw.machine_name),
    physical_memory: text(hw.physical_memory),
    serial_number: text(hw.serial_number),
    cpu_type: p.cpuModel(),
  }
}

/** The package name in a search's output lines: from the prefix to the end of the first "dmg". */
export function packageNameIn(output: string, prefix: string): string {
  for (const line of output.split('\n')) {
    const at = line.indexOf(prefix)
    if (at < 0 || !line.slice(at + prefix.length).includes('.dmg')) continue
    const segment = line.slice(line.lastIndexOf('/') + 1)
    const start = segment.indexOf(prefix)
    const end = segment.indexOf('dmg', start < 0 ? 0 : start)
    if (start >= 0 && end >= 0) return segment.slice(start, end + 3)
  }
  const start = output.indexOf(prefix)
  if (start < 0) return ''
  const end = output.indexOf('dmg', start + prefix.length)
  return end < 0 ? '' : output.slice(start, end + 3)
}

const LOCALE_NOISE = 'Loading keywords and predicates for locale'

/** Finds the installer the user downloaded; '' when there is none or the search fails. */
export async function findPackageName(p: IdentityPorts, prefix: string): Promise<string> {
  if (p.platform === 'darwin') {
    const r = await p.run('mdfind', ['-onlyin', '/', prefix], { timeoutMs: 30_000 })
    if (r.error && r.code === null) return ''
    const err = r.stderr.trim()
    if (err !== '' && !err.includes(LOCALE_NOISE)) return ''
    return packageNameIn(r.stdout, prefix)
  }
  // No system file index here: the downloads folder is where a downloaded installer lies.
  const dir = join(p.homeDir, 'Downloads')
  let names: string[]
  try {
    names = p.readdir(dir)
  } catch {
    return ''
  }
  return packageNameIn(names.filter((n) => n.startsWith(prefix)).map((n) => join(dir, n)).join('\n'), prefix)
}

/** Group id, version digits and channel in a row: "131", "205", "303". */
export const versionInfoOf = (groupId: string, version: string, channel: string): string => `${groupId}${version.replace(/\./g, '')}${channel}`

/**
 * Keeps the stored string unless it is empty, names an older version (characters 4 to 6, compared
 * as text) or another channel (characters 7 to 9).
 */
export function nextVersionInfo(stored: unknown, current: string, versionDigits: string, channel: string): string {
  const s = typeof stored === 'string' ? stored : ''
  if (s === '') return current
  if (s.slice(3, 6) < versionDigits || s.slice(6, 9) !== channel) return current
  return s
}
