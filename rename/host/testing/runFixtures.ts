// Test helpers for the rename run: folder trees on disk, their listing, and rows over them.
import { execFileSync } from 'node:child_process'
import { chmodSync, lstatSync, mkdirSync, readFileSync, readdirSync, readlinkSync, symlinkSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { RecordKind, RowStatus } from '../../../ground/core/fileRecord.ts'
import type { RenameRowPlan } from '../../core/runTypes.ts'

/** name → file content; a nested object is a folder; `{ link: target }` is a symbolic link. */
export interface Tree {
  [name: string]: string | Tree | { link: string }
}

export function makeTree(dir: string, tree: Tree): void {
  for (const [name, v] of Object.entries(tree)) {
    const p = join(dir, name)
    if (typeof v === 'string') writeFileSync(p, v)
    else if ('link' in v && typeof v.link === 'string') symlinkSync(v.link, p)
    else {
      mkdirSync(p)
      makeTree(p, v as Tree)
    }
  }
}

/** Every entry below dir: files with their content, folders as "name/" → "", links as "-> target". */
export function listTree(dir: string, prefix = ''): Record<string, string> {
  const out: Record<string, string> = {}
  for (const name of readdirSync(dir).sort()) {
    const p = join(dir, name)
    const st = lstatSync(p)
    if (st.isSymbolicLink()) out[prefix + name] = `-> ${readlinkSync(p)}`
    else if (st.isDirectory()) {
      out[`${prefix}${name}/`] = ''
      Object.assign(out, listTree(p, `${prefix}${name}/`))
    } else out[prefix + name] = readFileSync(p, 'utf8')
  }
  return out
}

export interface TestRow extends RenameRowPlan {
  status: RowStatus
  isRepeat: boolean
  backOriginPath: string[]
  backOrginName: string[]
  failReason?: string
}

/** A row as intake makes it (dir ends in "/"), with its new name already computed. */
export function rowOf(dir: string, from: string, to: string, kind: 'file' | 'dir' = 'file'): TestRow {
  const type: RecordKind = kind === 'file' ? 'file' : 'dirFile'
  return {
    originName: from, originPath: dir + from, originPrePath: dir, newName: to, newPath: dir + to, type,
    status: 'pending', isRepeat: false, backOriginPath: [dir + from], backOrginName: [from],
  }
}

/** Status with a "!" when the target was taken. */
export const shortStatus = (r: { status: RowStatus; isRepeat: boolean }) => r.status + (r.isRepeat ? '!' : '')

/**
 * Takes away the right to rename in `folder`: its write bits for a user, the immutable flag for
 * root (who passes every permission check). Gives the undoing function, or undefined where the
 * flag cannot be set (a file system without it, no chattr).
 */
export function lockFolder(folder: string): (() => void) | undefined {
  if (process.getuid?.() !== 0) {
    chmodSync(folder, 0o555)
    return () => chmodSync(folder, 0o755)
  }
  try {
    execFileSync('chattr', ['+i', folder], { stdio: 'ignore' })
  } catch {
    return undefined
  }
  return () => execFileSync('chattr', ['-i', folder], { stdio: 'ignore' })
}
