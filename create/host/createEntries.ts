// The creation run in the workspace's Node half: items strictly in list order, each made with one
// exclusive step (a plain mkdir, or an open that fails when the name is taken), so an existing
// entry is never replaced or written into, even one that appears while the run goes on.
import type { Fs } from '../../ground/host/fs.ts'
import { ensureFolder } from '../../ground/host/files.ts'
import { freeFileName, freeFolderName, type FreeNameCounters } from '../../rename/core/freeName.ts'
import { copiesTemplate, FOLDER_KIND } from '../core/createKinds.ts'
import type { CreateRunReply, CreateRunWire } from '../core/hostCalls.ts'
import { failReasonOf } from '../../ground/core/failReasons.ts'
import { sentNameRefusal } from '../../ground/core/nameText.ts'
import { closeQuietly, openTemplate } from './template.ts'

/** A template opened for the copy of one item, with its size as opened. */
type OpenTemplate = { fd: number; size: number }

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

/** Writes the template's first `size` bytes (its size as opened) into the new file, and never more. */
function copyInto(fs: Fs, from: number, size: number, to: number): void {
  chunk ??= Buffer.allocUnsafe(256 * 1024)
  for (let at = 0; at < size;) {
    const n = fs.readSync(from, chunk, 0, Math.min(chunk.length, size - at), at)
    // A template cut short meanwhile ends the copy at its new end.
    if (n === 0) return
    for (let done = 0; done < n;) done += fs.writeSync(to, chunk, done, n - done)
    at += n
  }
}

/** Creates the file, empty or with the template's bytes; a file this call made but could not fill goes again. */
function makeFile(ctx: Ctx, path: string, template: OpenTemplate | undefined): string | undefined {
  let fd: number
  try {
    fd = ctx.fs.openSync(path, 'wx')
  } catch (e) {
    return codeOf(e)
  }
  let failure: string | undefined
  try {
    if (template !== undefined) copyInto(ctx.fs, template.fd, template.size, fd)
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

/** Why nothing can be made in the target folder, or undefined when it is a folder. */
function targetProblem(fs: Fs, folder: string): string | undefined {
  try {
    return fs.statSync(folder).isDirectory() ? undefined : '创建目录不是文件夹'
  } catch (e) {
    // A file on the way to the folder stops it: said as such, not as a folder gone.
    const code = codeOf(e)
    return `创建目录无法建立：${code === 'ENOTDIR' ? '路径中有一项是文件' : failReasonOf(code)}`
  }
}

/** What became of one item: made (under a free name when its own was taken), or why not. */
type ItemOutcome = { made: true; name?: string } | { made: false; reason: string }
const MADE: ItemOutcome = { made: true }

function createOne(ctx: Ctx, run: CreateRunWire, prePath: string, base: string, template: OpenTemplate | undefined): ItemOutcome {
  const ext = run.formata
  const originName = base + ext
  // A name with nothing before its extension is no item (a lone ".txt" would be a hidden file);
  // the page's refusals hold here too, for a caller that is not the page.
  const refused = sentNameRefusal(base) ?? (ext === '' ? undefined : sentNameRefusal('x' + ext))
  if (refused !== undefined) return { made: false, reason: refused }
  if (!isOneEntryName(originName)) return { made: false, reason: '名称不能包含“/”' }
  const isFolder = run.createType === FOLDER_KIND
  const make = (path: string) => (isFolder ? makeFolder(ctx, path) : makeFile(ctx, path, template))
  let code = make(prePath + originName)
  if (code === undefined) return MADE
  let name = originName
  for (let tries = 0; code === 'EEXIST' && run.isAutoDealChecked && tries < MAX_TAKEN_RETRIES; tries++) {
    name = isFolder
      ? freeFolderName(prePath, originName, ctx.taken, ctx.counters)
      : freeFileName(prePath, base, ext, ctx.taken, ctx.counters) + ext
    code = make(prePath + name)
  }
  return code === undefined ? { made: true, name } : { made: false, reason: failReasonOf(code) }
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
  const count = run.names.length
  const copying = copiesTemplate(run.createType) && run.templatePath !== ''
  const allFail = (reason: string): CreateRunReply => ({
    outcomes: 'e'.repeat(count), failures: count, reasons: Object.fromEntries(run.names.map((_, i) => [i, reason])),
  })
  // Only a full path names the target or the template; anything else would be taken against the
  // worker's own folder.
  if (!run.folder.startsWith('/')) return allFail('创建目录无效')
  if (copying && !run.templatePath.startsWith('/')) return allFail('模版路径无效')
  ensureFolder(fs, run.folder)
  const target = targetProblem(fs, run.folder)
  if (target !== undefined) return allFail(target)
  const prePath = run.folder + '/'
  const outcomes: string[] = new Array(count)
  const reasons: Record<number, string> = {}
  const made: Record<number, string> = {}
  let failures = 0
  for (let i = 0; i < count; i++) {
    let outcome: ItemOutcome
    if (!copying) outcome = createOne(ctx, run, prePath, run.names[i]!, undefined)
    else {
      // Opened anew for every item: a template that can no longer serve fails the item, and
      // nothing is made for it.
      const template = openTemplate(fs, run.templatePath)
      if ('refusal' in template) outcome = { made: false, reason: template.refusal }
      else {
        outcome = createOne(ctx, run, prePath, run.names[i]!, template)
        closeQuietly(fs, template.fd)
      }
    }
    outcomes[i] = outcome.made ? 's' : 'e'
    if (!outcome.made) {
      failures++
      reasons[i] = outcome.reason
    } else if (outcome.name !== undefined) made[i] = outcome.name
  }
  return { outcomes: outcomes.join(''), failures, reasons, made }
}
