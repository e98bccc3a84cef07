// The intake's file-system pass: every source walked or looked at once, each entry's kind and two
// times read in the same pass, kept in the worker as each folder was read (runs of its entries)
// and handed to the page part by part in a compact form (each folder once, then names and times as
// numbers). What the pass saw of every entry that is not a link is kept for the runs (seenEntries)
// as its part is handed over, so the walk the page waits for does no more than read.
import { isUtf8 } from 'node:buffer'
import type { HeldEntries } from '../core/heldRows.ts'
import { type IntakeChunk, type IntakeOpened, type IntakeSource, MISSING_NOT_UTF8, MISSING_UNREAD } from '../core/intake.ts'
import { trimTrailingSlashes } from '../core/record.ts'
import type { Fs } from './fs.ts'
import type { HeldIntakes } from './heldIntakes.ts'
import type { SeenEntries } from './seenEntries.ts'

/**
 * Entries as the walk read them: seven numbers per entry in `facts` (see FolderRead in
 * noReplaceRename.ts: kind, status read, is a folder, dev, ino, birth ms, modification ms), the
 * kind NOT_UTF8_KIND for an entry refused for its name.
 */
interface Read {
  names: string[]
  facts: ArrayLike<number>
}

/** Entries `from` to `to` (not included) of one read, all in one folder and all taken in. */
interface Run {
  folder: number
  read: Read
  from: number
  to: number
}

interface Status {
  dev: number
  ino: number
  birthtimeMs: number
  mtimeMs: number
  isDirectory(): boolean
  isSymbolicLink(): boolean
}

interface Job {
  id: number
  folders: string[]
  /** The entries in order, as runs of the reads they came in. */
  runs: Run[]
  /** Entries in all runs. */
  count: number
  /** Entries handed over so far; the run and the place in it where the next part starts. */
  sent: number
  run: number
  at: number
  foldersSent: number
  /** The entries handed over so far, entry by entry, for a later export of their rows. */
  held?: { folderOf: number[]; names: string[]; births: number[]; mtimes: number[] }
}

/**
 * The kind of an entry whose name is not valid UTF-8. Its text holds U+FFFD where the bytes were,
 * so it would name another entry or none: such an entry is refused, never made a row.
 */
const NOT_UTF8_KIND = 5

const REPLACEMENT = '\ufffd'

/** The same rule over a name's bytes. */
const isHiddenBytes = (b: Buffer) => b.length > 1 && b[0] === 0x2e && b[1] !== 0x2e

/** '.x' is hidden, '..x' is not. */
export function isHiddenName(name: string): boolean {
  return name.length > 1 && name[0] === '.' && name[1] !== '.'
}

/** A stopped walk: a folder could not be listed or an entry's status that the walk needs could not be read. */
class WalkFailed extends Error {}

/** `held`: where a batch the page has taken in whole is kept for a later export of its rows. */
export function makeIntake(fs: Fs, seen: SeenEntries, held?: HeldIntakes) {
  // Job numbers unique beyond a restart of the worker: the page may still name rows of an older one.
  let serial = Date.now() * 1000
  // One intake at a time: the page never runs two batches at once, and a new one drops the last.
  let job: Job | undefined

  const openJob = (): Job => ({
    id: ++serial,
    folders: [],
    runs: [],
    count: 0,
    sent: 0,
    run: 0,
    at: 0,
    foldersSent: 0,
    held: held && { folderOf: [], names: [], births: [], mtimes: [] },
  })

  /** Takes entries `from` to `to` of a read into the job, in the folder numbered `folder`. */
  function take(j: Job, folder: number, read: Read, from: number, to: number): void {
    const last = j.runs[j.runs.length - 1]
    if (last && last.read === read && last.to === from) last.to = to
    else j.runs.push({ folder, read, from, to })
    j.count += to - from
  }

  function statOrNull(path: string, follow: boolean): Status | null {
    try {
      return follow ? fs.statSync(path) : fs.lstatSync(path)
    } catch {
      return null
    }
  }

  /**
   * The facts of one entry as a read holds them, from a status; `kept` marks the entries whose
   * identity is kept for the runs (kind 1, read).
   */
  function factsOf(st: Status | null, kept: boolean): number[] {
    if (!st) return [kept ? 1 : 4, 0, 0, 0, 0, 0, 0]
    return [kept ? 1 : 3, 1, st.isDirectory() ? 1 : 0, st.dev, st.ino, st.birthtimeMs, st.mtimeMs]
  }

  /**
   * A path taken as it is: its status with links followed; what it is itself when it is no link.
   * A path that holds U+FFFD and names nothing came from a name whose bytes the chooser or the
   * browser could not read as UTF-8: it is refused for its name, not reported as gone.
   */
  function takePath(j: Job, path: string): void {
    const cut = path.lastIndexOf('/') + 1
    const folder = path.slice(0, cut)
    let index = j.folders.length - 1
    if (index < 0 || j.folders[index] !== folder) j.folders.push(folder), index++
    const own = statOrNull(path, false)
    const link = own?.isSymbolicLink() === true
    const st = link ? statOrNull(path, true) : own
    const facts = factsOf(st, !link && st !== null)
        if (!own && path.includes(REPLACEMENT)) facts[0] = NOT_UTF8_KIND
    take(j, index, { names: [path.slice(cut)], facts }, 0, 1)
  }

  /**
   * Marks the entries of a read whose names are not valid UTF-8: their texts hold U+FFFD, and
   * the folder's names read as bytes (listed in the same order) tell them from names that hold
   * U+FFFD themselves. Where the two listings differ (the folder changed between them), every
   * name with U+FFFD is refused.
   */
  function markNotUtf8(dir: string, read: Read): void {
    const { names } = read
    const facts = read.facts as { [i: number]: number; length: number }
    let exact: Buffer[] | undefined
    if (!fs.readNames) return
    try {
      exact = fs.readNames(dir).filter((b) => !isHiddenBytes(b))
    } catch {
      exact = undefined
    }
    const paired = exact !== undefined && exact.length === names.length && exact.every((b, i) => b.toString('utf8') === names[i])
    for (let i = 0; i < names.length; i++) {
      if (!names[i]!.includes(REPLACEMENT) || (paired && isUtf8(exact![i]!))) continue
      facts[i * 7] = NOT_UTF8_KIND
    }
  }

  /**
   * A folder's entries as the addon reads them, without it through node:fs: hidden names left out,
   * each entry's status read with links followed (see Read). A number when the folder cannot be
   * listed.
   */
  function readFolder(dir: string): Read | number {
    const read = listFolder(dir)
        if (typeof read !== 'number' && read.names.some((n) => n.includes(REPLACEMENT))) markNotUtf8(dir, read)
    return read
  }

  function listFolder(dir: string): Read | number {
    const read = fs.readFolder?.(dir)
    if (read) return read
    let list
    try {
      list = fs.readdirSync(dir, { withFileTypes: true })
    } catch {
      return -1
    }
    const prefix = dir.endsWith('/') ? dir : dir + '/'
    const names: string[] = []
    const facts: number[] = []
    for (const entry of list) {
      if (isHiddenName(entry.name)) continue
      const plain = entry.isFile() || entry.isFIFO() || entry.isSocket() || entry.isCharacterDevice() || entry.isBlockDevice()
      names.push(entry.name)
      facts.push(...factsOf(statOrNull(prefix + entry.name, true), plain))
    }
    return { names, facts }
  }

  /**
   * Every non-folder entry below the folder, depth first, each folder's entries in listing order
   * with a subfolder's files in its place; hidden names skipped. Throws WalkFailed when a folder
   * cannot be listed or an entry's status the walk needs (a folder, a link) cannot be read; a plain
   * file whose status cannot be read is an entry without times.
   */
  function walkFolder(j: Job, root: string): void {
    const open = new Set<string>()
    const walk = (dir: string, id: string): void => {
      open.add(id)
      const prefix = dir.endsWith('/') ? dir : dir + '/'
      const read = readFolder(dir)
      if (typeof read === 'number') throw new WalkFailed(dir)
      const { names, facts } = read
      let index = -1
      // The entries from `first` on are taken when the next subfolder or the end is reached.
      let first = 0
      const takeUpTo = (end: number) => {
        if (end === first) return
        if (index < 0) {
          index = j.folders.length
          j.folders.push(prefix)
        }
        take(j, index, read, first, end)
      }
      for (let i = 0, e = 0; i < names.length; i++, e += 7) {
        // Plain entries are taken as they are, read or not; the walk needs the status of the others.
        // An entry refused for its name is taken to be reported, whatever it is.
        if (facts[e] === 1 || facts[e] === NOT_UTF8_KIND) continue
        if (facts[e + 1] !== 1) throw new WalkFailed(prefix + names[i]!)
        if (facts[e + 2] !== 1) continue
        takeUpTo(i)
        first = i + 1
        const subId = `${facts[e + 3]}:${facts[e + 4]}`
        if (!open.has(subId)) walk(prefix + names[i]!, subId)
      }
      takeUpTo(names.length)
      open.delete(id)
    }
    const st = statOrNull(root, true)
    if (!st && root.includes(REPLACEMENT) && !statOrNull(root, false)) return takePath(j, trimTrailingSlashes(root))
    if (!st || !st.isDirectory()) throw new WalkFailed(root)
    walk(root, `${st.dev}:${st.ino}`)
  }

  return {
    openIntake(sources: IntakeSource[]): IntakeOpened {
      const j = openJob()
      job = j
      const counts: number[] = []
      for (const source of sources) {
        const before = j.count
        if (!source.walk) takePath(j, source.path)
        else {
          const runs = j.runs.length
          const folders = j.folders.length
          try {
            walkFolder(j, source.path)
          } catch (e) {
            if (!(e instanceof WalkFailed)) throw e
            // What the failed walk had added goes.
            j.runs.length = runs
            j.folders.length = folders
            j.count = before
            return { job: j.id, counts, stop: 'failed' }
          }
          if (j.count === before) return { job: j.id, counts, stop: 'empty' }
        }
        counts.push(j.count - before)
      }
      return { job: j.id, counts }
    },

    readIntake({ job: id, count }: { job: number; count: number }): IntakeChunk {
      const j = job
      // Job 0 is the intake opened last: the page asks for its first parts before it knows the number.
      if (!j || (j.id !== id && id !== 0)) return { folders: [], runs: [], names: '', times: [], missing: [] }
      const end = Math.min(j.count, j.sent + Math.max(0, count))
      const total = end - j.sent
      const runs: number[] = []
      const times: number[] = []
      const missing: number[] = []
      let names = ''
      let top = j.foldersSent
      const kept = j.held
      let k = 0
      let lastBirth = 0
      while (k < total) {
        const run = j.runs[j.run]!
        const { names: read, facts } = run.read
        const stop = Math.min(run.to, j.at + run.from + (total - k))
        const folder = j.folders[run.folder]!
        if (run.folder >= top) top = run.folder + 1
        runs.push(run.folder, stop - (run.from + j.at))
        // What the walk saw of the entries is kept for the runs as they are handed over.
        seen.sawRun(folder, read, facts, run.from + j.at, stop)
        for (let i = run.from + j.at, e = i * 7; i < stop; i++, e += 7, k++) {
          const name = read[i]!
          names += name + '/'
          const refused = facts[e] === NOT_UTF8_KIND
          const ok = facts[e + 1] === 1 && !refused
          let birth = NaN
          let mtime = NaN
          if (ok) {
            birth = Math.trunc(facts[e + 5]!)
            mtime = Math.trunc(facts[e + 6]!)
            times.push(birth - lastBirth, mtime - birth)
            lastBirth = birth
          } else {
            missing.push(k, refused ? MISSING_NOT_UTF8 : MISSING_UNREAD)
          }
          if (kept) {
            kept.folderOf.push(run.folder)
            kept.names.push(name)
            kept.births.push(birth)
            kept.mtimes.push(mtime)
          }
        }
        if (stop === run.to) j.run++, (j.at = 0)
        else j.at = stop - run.from
      }
      const folders = j.folders.slice(j.foldersSent, top)
      j.sent = end
      j.foldersSent = top
      // The last part handed over: the batch stays only as kept for a later export, and for the runs.
      if (end === j.count) {
        if (kept) held!.keep(j.id, { folders: j.folders, ...kept } satisfies HeldEntries)
        job = undefined
      }
      return { folders, runs, names, times, missing }
    },
  }
}
