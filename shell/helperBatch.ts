// One batch of rows for the date helper as the page sends it (the dense rows of
// timeattr/core/helperWire.ts) answered as JSON text, one answer per row in order. The shell runs
// it in the workspace worker; the request table falls back to running it in place.
import { isAbsolute } from 'node:path'
import type { DateHelperReply } from '../ground/core/protocol.ts'
import { unpackHelperRows } from '../timeattr/core/helperWire.ts'
import type { DateHelperRunner, HelperEntry } from './dateHelper.ts'
import type { Log } from './log.ts'

const text = (v: unknown): string => (typeof v === 'string' ? v : '')

export async function answerHelperBatch(wire: unknown, dateHelper: Pick<DateHelperRunner, 'runMany'>, log: Log): Promise<string> {
  const rows = unpackHelperRows(wire)
  const entries: HelperEntry[] = []
  const replies: DateHelperReply[] = new Array(rows.length)
  const at: number[] = []
  rows.forEach((row, i) => {
    const [path, createTime, changeTime, dev, ino] = Array.isArray(row) ? row : []
    // A relative path would be taken against the program's folder: that row fails untouched.
    if (!isAbsolute(text(path))) {
      log.error(`runDateHelpers: a path must be absolute, not ${JSON.stringify(path)}`)
      replies[i] = ['EINVAL', null, null]
      return
    }
    const id = (v: unknown) => (typeof v === 'number' ? v : null)
    entries.push({ path: text(path), createTime: text(createTime), changeTime: text(changeTime), dev: id(dev), ino: id(ino) })
    at.push(i)
  })
  const outcomes = entries.length > 0 ? await dateHelper.runMany(entries) : []
  outcomes.forEach((o, k) => { replies[at[k]!] = [o.code, o.birth, o.mtime] })
  return JSON.stringify(replies)
}
