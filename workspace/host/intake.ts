// The intake's file-system pass: every source walked or looked at once, each entry's kind and two
// times read in the same pass, kept in the worker and handed to the page part by part in a compact
// form (each folder once, then names and times as numbers). What the pass sees of every entry that
// is not a link is also kept for the runs (seenEntries).
import type { IntakeChunk, IntakeOpened, IntakeSource } from '../core/intake.ts'
import type { Fs } from './fs.ts'
import type { SeenEntries } from './seenEntries.ts'
import type { HeldIntakes } from './heldIntakes.ts'

interface Job {
  id: number
  folders: string[]
  folderOf: number[]
  names: string[]
  /** Whole ms; NaN where the status could not be read. */
  births: number[]
  mtimes: number[]
  /** Entries and folders handed over so far. */
  sent: number
  foldersSent: number
}

interface Status {
  dev: number
  ino: number
  birthtimeMs: number
  mtimeMs: number
  isDirectory(): boolean
  isSymbolicLink(): boolean
}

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

  const openJob = (): Job => ({ id: ++serial, folders: [], folderOf: [], names: [], births: [], mtimes: [], sent: 0, foldersSent: 0 })

  function add(j: Job, folder: number, name: string, st: Status | null): void {
    j.folderOf.push(folder)
    j.names.push(name)
    j.births.push(st ? Math.trunc(st.birthtimeMs) : NaN)
    j.mtimes.push(st ? Math.trunc(st.mtimeMs) : NaN)
  }

  function statOrNull(path: string, follow: boolean): Status | null {
    try {
      return follow ? fs.statSync(path) : fs.lstatSync(path)
    } catch {
      return null
    }
  }

  /** A path taken as it is: its status with links followed; what it is itself when it is no link. */
  function takePath(j: Job, path: string): void {
    const cut = path.lastIndexOf('/') + 1
    const folder = path.slice(0, cut)
    let index = j.folders.length - 1
    if (index < 0 || j.folders[index] !== folder) j.folders.push(folder), index++
    let st = statOrNull(path, false)
    if (st?.isSymbolicLink()) st = statOrNull(path, true)
    else if (st) seen.saw(path, st.dev, st.ino, st.birthtimeMs)
    add(j, index, path.slice(cut), st)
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
      let index = -1
      const folderIndex = () => {
        if (index < 0) {
          index = j.folders.length
          j.folders.push(prefix)
        }
        return index
      }
      const read = fs.readFolder?.(dir)
      if (typeof read === 'number') throw new WalkFailed(dir)
      if (read) {
        // The addon listed the folder and read every entry's status in one call.
        const { names, facts } = read
        for (let i = 0, e = 0; i < names.length; i++, e += 7) {
          const name = names[i]!
          const ok = facts[e + 1] === 1
          if (facts[e] === 1) {
            if (ok) seen.saw(prefix + name, facts[e + 3]!, facts[e + 4]!, facts[e + 5]!)
          } else {
            if (!ok) throw new WalkFailed(prefix + name)
            if (facts[e + 2] === 1) {
              const subId = `${facts[e + 3]}:${facts[e + 4]}`
              if (!open.has(subId)) walk(prefix + name, subId)
              continue
            }
          }
          const f = folderIndex()
          j.folderOf.push(f)
          j.names.push(name)
          j.births.push(ok ? Math.trunc(facts[e + 5]!) : NaN)
          j.mtimes.push(ok ? Math.trunc(facts[e + 6]!) : NaN)
        }
        open.delete(id)
        return
      }
      let list
      try {
        list = fs.readdirSync(dir, { withFileTypes: true })
      } catch {
        throw new WalkFailed(dir)
      }
      for (const entry of list) {
        const name = entry.name
        if (isHiddenName(name)) continue
        const path = prefix + name
        const plain = entry.isFile() || entry.isFIFO() || entry.isSocket() || entry.isCharacterDevice() || entry.isBlockDevice()
        let st: Status | null
        if (plain) {
          st = statOrNull(path, true)
          if (st) seen.saw(path, st.dev, st.ino, st.birthtimeMs)
        } else {
          // Folders, links and unknown types: the walk needs the status.
          st = statOrNull(path, true)
          if (!st) throw new WalkFailed(path)
          if (st.isDirectory()) {
            const subId = `${st.dev}:${st.ino}`
            if (!open.has(subId)) walk(path, subId)
            continue
          }
        }
        add(j, folderIndex(), name, st)
      }
      open.delete(id)
    }
    const st = statOrNull(root, true)
    if (!st || !st.isDirectory()) throw new WalkFailed(root)
    walk(root, `${st.dev}:${st.ino}`)
  }

  return {
    openIntake(sources: IntakeSource[]): IntakeOpened {
      const j = openJob()
      job = j
      const counts: number[] = []
      for (const source of sources) {
        const before = j.names.length
        if (!source.walk) takePath(j, source.path)
        else {
          const folders = j.folders.length
          try {
            walkFolder(j, source.path)
          } catch (e) {
            if (!(e instanceof WalkFailed)) throw e
            cut(j, before, folders)
            return { job: j.id, counts, stop: 'failed' }
          }
          if (j.names.length === before) return { job: j.id, counts, stop: 'empty' }
        }
        counts.push(j.names.length - before)
      }
      return { job: j.id, counts }
    },

    readIntake({ job: id, count }: { job: number; count: number }): IntakeChunk {
      const j = job
      if (!j || j.id !== id) return { folders: [], entries: [] }
      const end = Math.min(j.names.length, j.sent + Math.max(0, count))
      const entries: (string | number | null)[] = new Array((end - j.sent) * 4)
      let top = j.foldersSent
      for (let i = j.sent, k = 0; i < end; i++, k += 4) {
        const f = j.folderOf[i]!
        if (f >= top) top = f + 1
        const birth = j.births[i]!
        entries[k] = f
        entries[k + 1] = j.names[i]!
        entries[k + 2] = Number.isNaN(birth) ? null : birth
        entries[k + 3] = Number.isNaN(birth) ? null : j.mtimes[i]!
      }
      const folders = j.folders.slice(j.foldersSent, top)
      j.sent = end
      j.foldersSent = top
      // The last part handed over: the batch stays only as kept for a later export, and for the runs.
      if (end === j.names.length) {
        held?.keep(j.id, j)
        job = undefined
      }
      return { folders, entries }
    },
  }
}

/** Drops what a failed walk had added. */
function cut(j: Job, entries: number, folders: number): void {
  j.folderOf.length = entries
  j.names.length = entries
  j.births.length = entries
  j.mtimes.length = entries
  j.folders.length = folders
}
