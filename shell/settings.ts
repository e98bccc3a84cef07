// The persisted settings: one JSON document in the data folder, written atomically on every change
// so a crash mid-write never leaves half a document behind.
import { closeSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, existsSync, unlinkSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { settingDefaults } from './settingsKeys.ts'
import { checkSettingsDocument } from './settingsCheck.ts'
import type { Log } from './log.ts'

export interface SettingsStore {
  /** The stored value, else the key's default, else undefined; always a copy. */
  get(key: string): unknown
  /** Stores a copy of the value and persists the document at once. Undefined removes the key. */
  set(key: string, value: unknown): void
  /** The settings document's path. */
  readonly path: string
}

export interface SettingsOptions {
  dataDir: string
  homeDir: string
  log: Log
}

type Doc = Record<string, unknown>

// JSON round trip: what a read returns is exactly what a restart would return.
const copy = (value: unknown): unknown => (value === undefined ? undefined : JSON.parse(JSON.stringify(value)))

// Null-prototype records, so a key such as "__proto__" is an ordinary key.
function toDoc(parsed: object): Doc {
  const doc: Doc = Object.create(null)
  for (const [k, v] of Object.entries(parsed)) doc[k] = v
  return doc
}

export function openSettingsStore({ dataDir, homeDir, log }: SettingsOptions): SettingsStore {
  const path = join(dataDir, 'settings.json')
  const defaults = toDoc(settingDefaults(homeDir))
  // Every stored value is checked once, here: a bad one takes its default (logged), so nothing
  // the page reads from the store can carry a name out of its folder or a value out of range.
  const checked = checkSettingsDocument(readDocument(path, log))
  for (const p of checked.problems) log.error('设置值无效，已使用默认值：', p.field, p.why)
  const doc = toDoc(checked.value)

  return {
    path,
    get(key) {
      if (Object.hasOwn(doc, key)) return copy(doc[key])
      return Object.hasOwn(defaults, key) ? copy(defaults[key]) : undefined
    },
    set(key, value) {
      if (typeof key !== 'string' || key === '') throw new TypeError(`setting key must be a non-empty text, got ${String(key)}`)
      const stored = copy(value)
      if (stored === undefined) delete doc[key]
      else doc[key] = stored
      persist(path, dataDir, doc, log)
    },
  }
}

function readDocument(path: string, log: Log): Doc {
  let text: string
  try {
    text = readFileSync(path, 'utf8')
  } catch (e) {
    const err = e as NodeJS.ErrnoException
    if (err.code !== 'ENOENT') log.error('设置读取失败：', path, err.message)
    return Object.create(null)
  }
  try {
    const parsed: unknown = JSON.parse(text)
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return toDoc(parsed)
    throw new Error('the document is not a JSON record')
  } catch (e) {
    const aside = moveAside(path)
    log.error('设置文件损坏，已使用默认设置：', path, (e as Error).message, aside ? `原文件已保存为 ${aside}` : '原文件无法移开')
    return Object.create(null)
  }
}

function moveAside(path: string): string | null {
  const base = `${path}.corrupt-${new Date().toISOString().replace(/[:.]/g, '-')}`
  let target = base
  for (let i = 1; existsSync(target); i++) target = `${base}-${i}`
  try {
    renameSync(path, target)
    return target
  } catch {
    return null
  }
}

function persist(path: string, dataDir: string, doc: Doc, log: Log): void {
  try {
    mkdirSync(dataDir, { recursive: true })
    writeWhole(path, JSON.stringify(doc, null, 2) + '\n')
  } catch (e) {
    // The value stays in memory for this session; the failure is in the log.
    log.error('设置保存失败：', path, (e as Error).message)
  }
}

let tempSeq = 0

/**
 * Writes the text to a new file beside the document, flushes it and renames it over the document.
 * writeFileSync on a descriptor keeps writing until every byte is out and throws on a short write
 * (a full disk, a file-size limit), so a document that is only partly written never replaces the
 * old one.
 */
function writeWhole(path: string, text: string): void {
  const temp = `${path}.${process.pid}-${++tempSeq}.tmp`
  const fd = openSync(temp, 'wx', 0o600)
  try {
    try {
      writeFileSync(fd, text, 'utf8')
      fsyncSync(fd)
    } finally {
      closeSync(fd)
    }
    renameSync(temp, path)
  } catch (e) {
    try {
      unlinkSync(temp)
    } catch {
      // Already gone.
    }
    throw e
  }
}
