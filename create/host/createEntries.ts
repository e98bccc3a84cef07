// The creation run in the workspace's Node half: items strictly in list order, each made with one
// exclusive step (a plain mkdir, or an open that fails when the name is taken), so an existing
// entry is never replaced or written into, even one that appears while the run goes on.
import type { Fs } from '../../workspace/host/fs.ts'
import { ensureFolder } from '../../workspace/host/files.ts'
import { freeFileName, freeFolderName, type FreeNameCounters } from '../../rename/core/freeName.ts'
import { copiesTemplate, FOLDER_KIND } from '../core/createKinds.ts'
import type { CreateRunReply, CreateRunWire } from '../core/hostCalls.ts'

// Beyond this many taken names in a row for one item, something keeps creating them: give up.
const MAX_TAKEN_RETRIES = 1000

const codeOf = (e: unknown): string => (e as NodeJS.ErrnoException)?.code ?? 'EIO'

/** A name that stays one entry of the target folder. */
function isOneEntryName(name: string): boolean {
  return name !== '.' && name !== '..' && !name.includes('/') && !name.includes('\0')
}

interface Ctx {
  fs: Fs
  counters: FreeNameCounters
  /** Any entry, a dangling link included: mkdir and the exclusive open refuse those too. */
  taken(path: string): boolean
}

function makeFolder(ctx: Ctx, path: string): string | undefined {
  try {
    ctx.fs.mkdirSync(path)
    return undefined
  } catch (e) {
    return codeOf(e)
  }
}

// The template passes through this buffer, so a large one costs no more memory than a small one.
let chunk: Buffer | undefined

/** Writes the template's bytes, from its first one, into the new file. */
function copyInto(fs: Fs, from: number, to: number): void {
  chunk ??= Buffer.allocUnsafe(256 * 1024)
  for (let at = 0; ;) {
    const n = fs.readSync(from, chunk, 0, chunk.length, at)
    for (let done = 0; done < n;) done += fs.writeSync(to, chunk, done, n - done)
    // A regular file reads short only at its end, which spares the read that would say so.
    if (n < chunk.length) return
    at += n
  }
}

/** Creates the file, empty or with the template's bytes; a file this call made but could not fill goes again. */
function makeFile(ctx: Ctx, path: string, template: number | undefined): string | undefined {
  let fd: number
  try {
    fd = ctx.fs.openSync(path, 'wx')
  } catch (e) {
    return codeOf(e)
  }
  let failure: string | undefined
  try {
    if (template !== undefined) copyInto(ctx.fs, template, fd)
  } catch (e) {
    failure = codeOf(e)
  }
  try {
    ctx.fs.closeSync(fd)
  } catch (e) {
    failure ??= codeOf(e)
  }
  if (failure !== undefined) {
    try {
      ctx.fs.unlinkSync(path)
    } catch {
      // Left as it is; the item fails either way.
    }
  }
  return failure
}

function createOne(ctx: Ctx, run: CreateRunWire, prePath: string, base: string, template: number | undefined): boolean {
  const ext = run.formata
  const originName = base + ext
  // A name with nothing before its extension is no item (a lone ".txt" would be a hidden file).
  if (base === '' || !isOneEntryName(originName)) return false
  const isFolder = run.createType === FOLDER_KIND
  const make = (path: string) => (isFolder ? makeFolder(ctx, path) : makeFile(ctx, path, template))
  let code = make(prePath + originName)
  for (let tries = 0; code === 'EEXIST' && run.isAutoDealChecked && tries < MAX_TAKEN_RETRIES; tries++) {
    const name = isFolder
      ? freeFolderName(prePath, originName, ctx.taken, ctx.counters)
      : freeFileName(prePath, base, ext, ctx.taken, ctx.counters) + ext
    code = make(prePath + name)
  }
  return code === undefined
}

/**
 * One run: the target folder first (with its missing parents), then every item in list order.
 * The free-name counters are the worker's shared ones and are not set back: suffixes go on counting.
 */
export function createEntries(fs: Fs, run: CreateRunWire, counters: FreeNameCounters): CreateRunReply {
  const ctx: Ctx = {
    fs,
    counters,
    taken: (path) => {
      try {
        fs.lstatSync(path)
        return true
      } catch {
        return false
      }
    },
  }
  const copying = copiesTemplate(run.createType) && run.templatePath !== ''
  // Only a full path names the target or the template; anything else would be taken against the
  // worker's own folder.
  if (!run.folder.startsWith('/') || (copying && !run.templatePath.startsWith('/'))) return { outcomes: 'e'.repeat(run.names.length), failures: run.names.length }
  ensureFolder(fs, run.folder)
  const prePath = run.folder + '/'
  const outcomes: string[] = new Array(run.names.length)
  let failures = 0
  for (let i = 0; i < run.names.length; i++) {
    let ok = false
    if (!copying) ok = createOne(ctx, run, prePath, run.names[i]!, undefined)
    else {
      // Opened anew for every item: an unreadable template fails the item, and nothing is made for it.
      let template: number | undefined
      try {
        template = fs.openSync(run.templatePath, 'r')
      } catch {
        template = undefined
      }
      if (template !== undefined) {
        ok = createOne(ctx, run, prePath, run.names[i]!, template)
        try {
          fs.closeSync(template)
        } catch {
          // Only read from; nothing is lost.
        }
      }
    }
    outcomes[i] = ok ? 's' : 'e'
    if (!ok) failures++
  }
  return { outcomes: outcomes.join(''), failures }
}
