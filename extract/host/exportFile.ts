// One export on disk: the save folder made when missing, the file built, a free name chosen by the
// shared free-name rule, and the file created exclusively, so that nothing is ever replaced.
import { freeFileName, type FreeNameCounters } from '../../rename/core/freeName.ts'
import { ensureFolder } from '../../ground/host/files.ts'
import type { Fs } from '../../ground/host/fs.ts'
import { EXPORT_EXTENSIONS } from '../core/exportTable.ts'
import { EXPORT_NAME_REFUSED, isExportNameAllowed } from '../core/exportName.ts'
import { sentNameRefusal } from '../../ground/core/nameText.ts'
import { failReasonOf } from '../../ground/core/failReasons.ts'
import type { ExportReply } from '../core/hostCalls.ts'

/**
 * The port an export needs: the workspace's, and the removal of a file it failed to finish (the
 * real port has it; a test port without it leaves such a file).
 */
export type ExportFs = Fs & { unlinkSync?(path: string): void }

export interface ExportJob {
  folder: string
  fileName: string
  format: number
  /** The file's bytes in the job's format (see exportWriters.ts). */
  build(): string | Buffer | Promise<Buffer>
}

// A name that another writer takes between the choice and the create is chosen again; this many
// times in a row means something keeps making files there, and the export gives up.
const MAX_CREATE_TRIES = 100

const codeOf = (e: unknown) => (e as NodeJS.ErrnoException)?.code ?? 'EIO'

/** The checks that keep a bad value from reaching the file system; the panel's refusals come first. */
function refusalOf(job: ExportJob): string | undefined {
  if (!(job.format in EXPORT_EXTENSIONS) || !Number.isInteger(job.format)) return '导出格式无效'
  if (typeof job.fileName !== 'string' || job.fileName === '') return '请输入导出文件名称'
  // The name is one file in the save folder, never a path out of it; a caller that is not the
  // page meets the page's refusals here.
  const refused = sentNameRefusal(job.fileName)
  if (refused !== undefined) return refused
  if (!isExportNameAllowed(job.fileName)) return EXPORT_NAME_REFUSED
  if (typeof job.folder !== 'string' || !job.folder.startsWith('/') || job.folder.includes('\0')) return '保存目录无效'
  return undefined
}

export async function exportTable(fs: ExportFs, job: ExportJob, counters: FreeNameCounters): Promise<ExportReply> {
  const refused = refusalOf(job)
  if (refused) return { ok: false, reason: refused }
  ensureFolder(fs, job.folder)
  try {
    if (!fs.statSync(job.folder).isDirectory()) return { ok: false, reason: '保存目录不是文件夹' }
  } catch (e) {
    // A file on the way to the folder stops it: said as such, not as a folder gone.
    const code = codeOf(e)
    return { ok: false, reason: `保存目录无法建立：${code === 'ENOTDIR' ? '路径中有一项是文件' : failReasonOf(code)}` }
  }
  let bytes: string | Buffer
  try {
    bytes = await job.build()
  } catch (e) {
    return { ok: false, reason: '导出文件生成失败', detail: (e as Error)?.message ?? String(e) }
  }
  // The name is chosen right before the write, with nothing awaited between the two.
  const ext = EXPORT_EXTENSIONS[job.format]!
  const dir = job.folder.endsWith('/') ? job.folder : job.folder + '/'
  // Paths whose create found something there: taken even when the existence test (which follows
  // links) says free, as it does for a dangling link.
  const taken = new Set<string>()
  const exists = (p: string) => taken.has(p) || fs.existsSync(p)
  for (let attempt = 0; attempt < MAX_CREATE_TRIES; attempt++) {
    const path = dir + freeFileName(dir, job.fileName, ext, exists, counters) + ext
    try {
      fs.writeFileSync(path, bytes, { flag: 'wx' })
      return { ok: true, path }
    } catch (e) {
      if ((e as NodeJS.ErrnoException)?.code === 'EEXIST') {
        taken.add(path)
        continue
      }
      // The create succeeded but the write did not (a full disk): no half-written export is left.
      if (fs.existsSync(path) && (e as NodeJS.ErrnoException)?.syscall === 'write') {
        try { fs.unlinkSync?.(path) } catch { /* nothing more to do */ }
      }
      return { ok: false, reason: `写入失败：${failReasonOf(codeOf(e))}` }
    }
  }
  return { ok: false, reason: '找不到可用的文件名' }
}
