// The persisted settings: one JSON document in the data folder, written atomically after every
// change so a crash mid-write never leaves half a document behind. Writes go off the event thread,
// one at a time; changes made meanwhile are written together by the next one.
import { readFileSync, readdirSync, renameSync, existsSync, unlinkSync } from 'node:fs'
import { mkdir, open, rename, unlink } from 'node:fs/promises'
import { join } from 'node:path'
import { settingDefaults } from './settingsKeys.ts'
import { checkSettingsDocument } from './settingsCheck.ts'
import type { Log } from './log.ts'

export interface SettingsStore {
  /** The stored value, else the key's default, else undefined; always a copy. */
  get(key: string): unknown
  /**
   * Stores a copy of the value and persists the document soon. Undefined removes the key; a value
   * above MAX_SETTING_BYTES as JSON is refused with a RangeError, and nothing changes.
   */
  set(key: string, value: unknown): void
  /** Settles once every change made so far is on disk (or its write has failed and been logged). */
  flush(): Promise<void>
  /** The settings document's path. */
  readonly path: string
}

export interface SettingsOptions {
  dataDir: string
  homeDir: string
  log: Log
  /** Told once, on the first write that fails, why settings cannot be saved. */
  onSaveFailed?(reason: string): void
}

/** The largest value one key may hold, as JSON text in UTF-8. */
export const MAX_SETTING_BYTES = 1024 * 1024

type Doc = Record<string, unknown>

// JSON round trip: what a read returns is exactly what a restart would return.
const copy = (value: unknown): unknown => (value === undefined ? undefined : JSON.parse(JSON.stringify(value)))

// Null-prototype records, so a key such as "__proto__" is an ordinary key.
function toDoc(parsed: object): Doc {
  const doc: Doc = Object.create(null)
  for (const [k, v] of Object.entries(parsed)) doc[k] = v
  return doc
}

const TEMP_NAME = /^settings\.json\.(\d+)-\d+\.tmp$/

const running = (pid: number): boolean => {
  try {
    process.kill(pid, 0)
    return true
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/**
 * Removes what writes cut short by a kill left behind: temp files of processes that no longer run
 * (one still running may be writing its own).
 */
function removeStaleTemps(dataDir: string, log: Log): void {
  let names: string[]
  try {
    names = readdirSync(dataDir)
  } catch {
    return
  }
  for (const name of names) {
    const pid = TEMP_NAME.exec(name)?.[1]
    if (!pid || Number(pid) === process.pid || running(Number(pid))) continue
    try {
      unlinkSync(join(dataDir, name))
      log.info('已删除中断的设置写入：', name)
    } catch {
      // Gone already, or not ours to remove.
    }
  }
}

export function openSettingsStore({ dataDir, homeDir, log, onSaveFailed }: SettingsOptions): SettingsStore {
  const path = join(dataDir, 'settings.json')
  removeStaleTemps(dataDir, log)
  const defaults = toDoc(settingDefaults(homeDir))
  // Every stored value is checked once, here: a bad one takes its default (logged), so nothing
  // the page reads from the store can carry a name out of its folder or a value out of range.
  const checked = checkSettingsDocument(readDocument(path, log))
  for (const p of checked.problems) log.error('设置值无效，已使用默认值：', p.field, p.why)
  const doc = toDoc(checked.value)
  let told = false
  const persist = createWriter(async () => {
    try {
      await writeDocument(path, dataDir, doc)
    } catch (e) {
      // The value stays in memory for this session; the failure is in the log.
      log.error('设置保存失败：', path, (e as Error).message)
      if (!told) {
        told = true
        onSaveFailed?.((e as Error).message)
      }
    }
  })

  return {
    path,
    get(key) {
      if (Object.hasOwn(doc, key)) return copy(doc[key])
      return Object.hasOwn(defaults, key) ? copy(defaults[key]) : undefined
    },
    set(key, value) {
      if (typeof key !== 'string' || key === '') throw new TypeError(`setting key must be a non-empty text, got ${String(key)}`)
      const text = value === undefined ? undefined : JSON.stringify(value)
      if (text !== undefined && Buffer.byteLength(text) > MAX_SETTING_BYTES) {
        throw new RangeError(`the value for setting ${key} is ${Buffer.byteLength(text)} bytes as JSON, above the limit of ${MAX_SETTING_BYTES} bytes`)
      }
      if (text === undefined) delete doc[key]
      else doc[key] = JSON.parse(text)
      persist.schedule()
    },
    flush: () => persist.idle(),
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

/** Runs `write` after each schedule, never twice at once; schedules during a write share the next. */
function createWriter(write: () => Promise<void>) {
  let running: Promise<void> | undefined
  let again = false
  const drain = async () => {
    while (again) {
      again = false
      await write()
    }
    running = undefined
  }
  return {
    schedule() {
      again = true
      running ??= drain()
    },
    idle: (): Promise<void> => running ?? Promise.resolve(),
  }
}

async function writeDocument(path: string, dataDir: string, doc: Doc): Promise<void> {
  await mkdir(dataDir, { recursive: true, mode: 0o700 })
  await writeWhole(path, JSON.stringify(doc, null, 2) + '\n')
}

let tempSeq = 0

/**
 * Writes the text to a new file beside the document, flushes it and renames it over the document.
 * A file handle's writeFile keeps writing until every byte is out and fails on a short write (a
 * full disk, a file-size limit), so a document that is only partly written never replaces the
 * old one.
 */
async function writeWhole(path: string, text: string): Promise<void> {
  const temp = `${path}.${process.pid}-${++tempSeq}.tmp`
  const file = await open(temp, 'wx', 0o600)
  try {
    try {
      await file.writeFile(text, 'utf8')
      await file.sync()
    } finally {
      await file.close()
    }
    await rename(temp, path)
  } catch (e) {
    await unlink(temp).catch(() => {
      // Already gone.
    })
    throw e
  }
}
