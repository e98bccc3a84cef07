// The rule of one row: how a run moves one entry to its new name (a taken name gives a free one,
// a change of letter case goes through a temporary name) and how an undo moves it back one step.
// No rename ever replaces an entry: the target test is the no-replace rename itself.
import type { Fs } from '../../ground/host/fs.ts'
import type { FreeNameCounters } from '../core/freeName.ts'
import { freeFileName, freeFolderName, splitForFreeName } from '../core/freeName.ts'
import { isPathInFolder, nameRefusal } from '../core/nameCheck.ts'
import { UNDO_OTHER_ENTRY, type RenameRowOutcome, type RenameRowPlan, type UndoRowOutcome, type UndoRowPlan } from '../core/runTypes.ts'
import type { MoveWriter as JournalWriter } from './moveJournal.ts'
import { failReasonOf } from '../core/nameCheck.ts'
import type { EntryIdentities } from './entryIdentity.ts'
import type { RenameBatch, RenamePrimitive } from '../../ground/host/noReplaceRename.ts'
import { isSameNameInOtherForm } from './formOnly.ts'
import { folderLists } from './folderLists.ts'

export interface Ctx {
  fs: Fs
  rename: RenamePrimitive
  batch?: RenameBatch
  counters: FreeNameCounters
  identities: EntryIdentities
  taken: (path: string) => boolean
}

// Beyond this many taken names in a row for one entry, something keeps creating them: give up.
const MAX_TAKEN_RETRIES = 1000

const isTaken = (code: string | undefined) => code === 'EEXIST' || code === 'ENOTEMPTY'

const foldName = (path: string) => path.normalize('NFC').toLowerCase()

/**
 * On a volume that ignores letter case, a name that differs from the entry's own only in case
 * finds the entry itself. Some such volumes (FUSE ones) give every lookup its own inode number,
 * so a folder that does not list the exact target name tells it too. Hard links under two names
 * of one case-sensitive folder pass the inode test, but there the second step of the case rename
 * fails and the entry goes back.
 */
function isOwnEntry(fs: Fs, from: string, to: string): boolean {
  if (from === to || foldName(from) !== foldName(to)) return false
  try {
    const a = fs.lstatSync(from)
    const b = fs.lstatSync(to)
    if (a.ino === b.ino && a.dev === b.dev) return true
    return !folderLists(fs, to)
  } catch {
    return false
  }
}

let tempSerial = 0

/** A case-only rename through a temporary name in the same folder; the entry is never lost. */
function renameThroughTemp(ctx: Ctx, from: string, to: string): string | undefined {
  const folder = from.slice(0, from.lastIndexOf('/') + 1)
  let temp = ''
  let code: string | undefined = 'EEXIST'
  for (let i = 0; i < 10 && isTaken(code); i++) {
    temp = `${folder}.vardel-case-${process.pid}-${++tempSerial}`
    code = ctx.rename(from, temp)
  }
  if (code !== undefined) return code
  const second = ctx.rename(temp, to)
  if (second === undefined) return undefined
  // Put it back under its first name; should even that fail, it stays under the temporary one.
  ctx.rename(temp, from)
  return second
}

/** Moves one entry, never over another one: undefined when done, else the error code. */
function moveEntry(ctx: Ctx, from: string, to: string): string | undefined {
  const code = ctx.rename(from, to)
  if (isTaken(code) && isOwnEntry(ctx.fs, from, to)) return renameThroughTemp(ctx, from, to)
  return code
}

const EMPTY: RenameRowOutcome = { status: 'empty', ok: false }
const OUTSIDE_FOLDER = '新路径不在原文件夹中'

/** Applies one row (the preference `isAutoDealChecked` given as `autoDeal`). */
export function renameOneRecord(ctx: Ctx, row: RenameRowPlan, autoDeal: boolean): RenameRowOutcome {
  // A name that is empty, "." or "..", holds "/" or a control character would leave the folder,
  // be cut short or vanish: the row fails before anything is asked of the disk.
  const refused = nameRefusal(row.newName) ?? (isPathInFolder(row.newPath, row.originPrePath) ? undefined : OUTSIDE_FOLDER)
  if (refused !== undefined) return { status: 'error', ok: false, isRepeat: false, reason: refused }
  // An entry whose identity is known (the intake saw it, or a run moved it) is looked for by the
  // rename itself: its ENOENT tells a vanished entry, so the usual row costs one system call.
  // Any other is looked for first, as is one the row leaves where it is.
  const known = ctx.identities.knows(row.originPath)
  if (!known && !ctx.fs.existsSync(row.originPath)) return EMPTY
  if (!autoDeal) {
    // Without automatic handling the paths decide whether there is anything to do.
    // The entry keeps the name it has: after a suffixed run the path holds 'a_(1).jpg' while the
    // computed name is still 'a.jpg', and the row must not show the latter as its current name.
    if (row.originPath === row.newPath || isSameNameInOtherForm(ctx.fs, row.originPath, row.newPath)) {
      if (known && !ctx.fs.existsSync(row.originPath)) return EMPTY
      return { status: 'success', ok: true, originName: row.originPath.slice(row.originPath.lastIndexOf('/') + 1) }
    }
    const code = moveEntry(ctx, row.originPath, row.newPath)
    if (code === 'ENOENT' && known && !ctx.fs.existsSync(row.originPath)) return EMPTY
    if (code === undefined) return movedAsGiven(row, false)
    return { status: 'error', ok: false, isRepeat: isTaken(code), reason: failReasonOf(code) }
  }
  let name = row.newName
  let path = row.originPrePath + name
  // With automatic handling the names decide.
  if (name === row.originName || path === row.originPath || isSameNameInOtherForm(ctx.fs, row.originPath, path)) {
    if (known && !ctx.fs.existsSync(row.originPath)) return EMPTY
    if (path !== row.originPath && name !== row.originName && path.normalize('NFC') === row.originPath.normalize('NFC')) return { status: 'success', ok: true, newPath: row.originPath }
    if (name === row.originName) return { status: 'success', ok: true, newPath: path }
    // The entry already has the wanted name (its extension on disk has capitals): a free name
    // would only give it a needless suffix.
    return { status: 'success', ok: true, originName: name, newPath: path }
  }
  let code = moveEntry(ctx, row.originPath, path)
  if (code === 'ENOENT' && known && !ctx.fs.existsSync(row.originPath)) return EMPTY
  for (let tries = 0; isTaken(code) && tries < MAX_TAKEN_RETRIES; tries++) {
    if (row.type === 'file') {
      const { base, ext } = splitForFreeName(row.newName)
      name = freeFileName(row.originPrePath, base, ext, ctx.taken, ctx.counters) + ext
    } else {
      name = freeFolderName(row.originPrePath, row.newName, ctx.taken, ctx.counters)
    }
    path = row.originPrePath + name
    code = moveEntry(ctx, row.originPath, path)
  }
  if (code === undefined) return movedTo(name, path)
  return { status: 'error', ok: false, isRepeat: false, newPath: path, reason: failReasonOf(code) }
}

const movedTo = (name: string, path: string): RenameRowOutcome => ({ status: 'success', ok: true, isRepeat: false, originName: name, originPath: path, newPath: path, moved: true })

/** The outcome of a row moved at the first try to what it asks for. */
export function movedAsGiven(row: RenameRowPlan, autoDeal: boolean): RenameRowOutcome {
  if (autoDeal) return movedTo(row.newName, row.originPrePath + row.newName)
  return { status: 'success', ok: true, isRepeat: false, originName: row.newName, originPath: row.newPath, moved: true }
}

/**
 * Moves one row back by one step, when its entry is still there and the step before is free:
 * true when it went back, false when there was no step, else why it did not.
 */
export function undoOneRecord(ctx: Ctx, plan: UndoRowPlan | null, index = 0, journal?: JournalWriter): UndoRowOutcome {
  if (!plan) return false
  const folder = plan.lastPath.slice(0, plan.lastPath.lastIndexOf('/') + 1)
  if (!isPathInFolder(plan.prevPath, folder)) return nameRefusal(plan.prevPath.slice(folder.length)) ?? OUTSIDE_FOLDER
  // An entry that is not the one the run moved there is left alone, like a vanished one. Where a
  // move there is recorded, the identity check reads the status, which also finds a vanished entry.
  const same = ctx.identities.check(ctx.fs, plan.lastPath)
  if (same === false) return ctx.fs.existsSync(plan.lastPath) ? UNDO_OTHER_ENTRY : failReasonOf('ENOENT')
  if (same === undefined && !ctx.fs.existsSync(plan.lastPath)) return failReasonOf('ENOENT')
  const code = moveEntry(ctx, plan.lastPath, plan.prevPath)
  if (code !== undefined) return failReasonOf(code)
  journal?.moved(index, plan.lastPath, plan.prevPath, ctx.identities.moved(ctx.fs, plan.lastPath, plan.prevPath))
  return true
}

