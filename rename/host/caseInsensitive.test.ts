// Case-only renames on volumes that ignore letter case: in memory, and on a real such volume
// (an exFAT or FAT image mounted on a loop device) where this machine allows one.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import type { Dirent, Stats } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Fs } from '../../ground/host/fs.ts'
import { realFs } from '../../ground/host/fs.ts'
import { applyRenameOutcome, applyUndoOutcome } from '../core/runTypes.ts'
import { planOf, undoPlanOf } from '../core/testing/runTypes.ts'
import type { RenamePrimitive } from '../../ground/host/noReplaceRename.ts'
import { renameRows, undoRows } from './testing/renameRows.ts'
import type { TestRow } from './testing/runFixtures.ts'
import { listTree, rowOf, shortStatus } from './testing/runFixtures.ts'

// Such volumes (macOS ones among them) ignore Unicode normalisation as well as case.
const fold = (p: string) => p.normalize('NFC').toLowerCase()
const enoent = (p: string) => Object.assign(new Error(`ENOENT: ${p}`), { code: 'ENOENT' })

/**
 * One flat folder /v/ whose names keep their case but are looked up without it. `stableIno` off
 * gives every lookup a fresh inode number, as some FUSE volumes do.
 */
class CaseFoldFs {
  private entries = new Map<string, { path: string; ino: number; data: string }>()
  private nextIno = 1
  private lookups = 1000
  constructor(files: Record<string, string>, private stableIno = true) {
    for (const [name, data] of Object.entries(files)) this.entries.set(fold(`/v/${name}`), { path: `/v/${name}`, ino: this.nextIno++, data })
  }
  existsSync = (p: string) => this.entries.has(fold(p))
  lstatSync = (p: string) => {
    const e = this.entries.get(fold(p))
    if (!e) throw enoent(p)
    return { ino: this.stableIno ? e.ino : this.lookups++, dev: 7, isDirectory: () => false } as unknown as Stats
  }
  statSync = this.lstatSync
  readdirSync = () => [...this.entries.values()].map((e) => ({ name: e.path.slice(3) }) as Dirent)
  /** POSIX rename: over another entry it replaces it; onto the entry itself it does nothing. */
  renameSync = (from: string, to: string) => {
    const src = this.entries.get(fold(from))
    if (!src) throw enoent(from)
    if (this.entries.get(fold(to)) === src) return
    this.entries.delete(fold(from))
    this.entries.set(fold(to), { ...src, path: to })
  }
  /** The kernel's no-replace rename: any entry found under the target's folded name is taken. */
  noReplace: RenamePrimitive = (from, to) => {
    if (!this.entries.has(fold(from))) return 'ENOENT'
    if (this.entries.has(fold(to))) return 'EEXIST'
    this.renameSync(from, to)
    return undefined
  }
  listing = () => Object.fromEntries([...this.entries.values()].map((e) => [e.path.slice(3), e.data]).sort())
  asFs = () => this as unknown as Fs
}

function runIn(mem: CaseFoldFs, rows: TestRow[], auto: boolean, rename: RenamePrimitive = mem.noReplace) {
  const outcomes = renameRows(mem.asFs(), rows.map(planOf), { isAutoDealChecked: auto }, { rename })
  outcomes.forEach((o, i) => applyRenameOutcome(rows[i], o))
  return rows
}

describe.each([true, false])('in memory, stable inode numbers %s', (stableIno) => {
  test.each([
    [true, 'photo.jpg', 'Photo.JPG'],
    [false, 'photo.jpg', 'Photo.JPG'],
    // An NFD name (e and a combining accent) to an NFC capital: the same entry on such a volume.
    [true, 'e\u0301.txt', '\u00c9.txt'],
    [false, 'e\u0301.txt', '\u00c9.txt'],
  ])('a case-only rename is not taken by the row itself (auto %s): %s to %s', (auto, from, to) => {
    const mem = new CaseFoldFs({ [from]: 'P' }, stableIno)
    const [r] = runIn(mem, [rowOf('/v/', from, to)], auto)
    expect([shortStatus(r), r.originName, r.originPath]).toEqual(['success', to, `/v/${to}`])
    expect(mem.listing()).toEqual({ [to]: 'P' })
  })

  test.each([
    { auto: true, status: 'success', listing: { 'A.txt': 'a', 'B_(1).txt': 'b' } },
    { auto: false, status: 'error!', listing: { 'A.txt': 'a', 'b.txt': 'b' } },
  ])('another entry under the folded name is still taken (auto $auto)', ({ auto, status, listing }) => {
    const mem = new CaseFoldFs({ 'A.txt': 'a', 'b.txt': 'b' }, stableIno)
    const [r] = runIn(mem, [rowOf('/v/', 'b.txt', 'a.TXT')], auto)
    expect(shortStatus(r)).toBe(status)
    // With automatic handling the free name is tested under the folded names too.
    if (auto) expect(r.originName).toBe('a_(1).TXT')
    expect(Object.keys(mem.listing())).toHaveLength(2)
    if (!auto) expect(mem.listing()).toEqual(listing)
  })

  test('undo of a case-only rename brings the old case back', () => {
    const mem = new CaseFoldFs({ 'readme.md': 'R' }, stableIno)
    const rows = runIn(mem, [rowOf('/v/', 'readme.md', 'README.md')], true)
    undoRows(mem.asFs(), rows.map(undoPlanOf), { rename: mem.noReplace }).forEach((d, i) => applyUndoOutcome(rows[i], d))
    expect([rows[0].originName, rows[0].status, mem.listing()]).toEqual(['readme.md', 'pending', { 'readme.md': 'R' }])
  })
})

test.each([
  { name: 'the second step fails', failOn: (from: string) => from.includes('.vardel-case-') },
  { name: 'the first step fails', failOn: (from: string) => from === '/v/a.txt' },
])('a case rename where $name leaves the entry under its old name', ({ failOn }) => {
  const mem = new CaseFoldFs({ 'a.txt': 'A' })
  let failed = false
  const flaky: RenamePrimitive = (from, to) => {
    if (!failed && failOn(from) && fold(to) === '/v/a.txt') {
      failed = true
      return 'EIO'
    }
    return mem.noReplace(from, to)
  }
  const [r] = runIn(mem, [rowOf('/v/', 'a.txt', 'A.txt')], false, flaky)
  expect([shortStatus(r), r.originName, r.backOriginPath]).toEqual(['error', 'a.txt', ['/v/a.txt']])
  expect(mem.listing()).toEqual({ 'a.txt': 'A' })
})

// A real volume that ignores case. The kernel here may lack vfat; exFAT through FUSE also folds.
const volume = { dir: '', mount: '', loop: '', ok: false, note: '' }
function tryMount(): void {
  const base = mkdtempSync(join(tmpdir(), 'vardel-ci-'))
  volume.dir = base
  const img = join(base, 'img')
  const mount = join(base, 'm')
  mkdirSync(mount)
  const sh = (cmd: string, args: string[]) => execFileSync(cmd, args, { stdio: ['ignore', 'pipe', 'ignore'], timeout: 20_000 }).toString().trim()
  try {
    execFileSync('truncate', ['-s', '8M', img])
    try {
      sh('mkfs.vfat', [img])
      sh('mount', ['-o', 'loop', img, mount])
    } catch {
      sh('mkfs.exfat', [img])
      volume.loop = sh('losetup', ['-f', '--show', img])
      sh('mount.exfat-fuse', [volume.loop, mount])
    }
    volume.mount = `${mount}/`
    volume.ok = true
  } catch (e) {
    volume.note = String(e)
  }
}

describe('on a real case-insensitive volume', () => {
  beforeAll(() => {
    if (process.getuid?.() === 0) tryMount()
  })
  afterAll(() => {
    if (volume.mount) {
      try {
        execFileSync('umount', [volume.mount], { stdio: 'ignore' })
      } catch { /* already gone */ }
    }
    if (volume.loop) {
      try {
        execFileSync('losetup', ['-d', volume.loop], { stdio: 'ignore' })
      } catch { /* already gone */ }
    }
    if (volume.dir) rmSync(volume.dir, { recursive: true, force: true })
  })

  test('case-only renames, a folded clash, and the undo', ({ skip }) => {
    if (!volume.ok) skip('no case-insensitive volume can be mounted here (needs root, loop devices, and mkfs.vfat or exFAT over FUSE)')
    const v = volume.mount
    writeFileSync(`${v}photo.jpg`, 'P')
    writeFileSync(`${v}A.txt`, 'a')
    writeFileSync(`${v}b.txt`, 'b')
    mkdirSync(`${v}docs`)
    writeFileSync(`${v}docs/x`, 'x')
    const rows = [
      rowOf(v, 'photo.jpg', 'Photo.jpg'),
      rowOf(v, 'b.txt', 'a.txt'),
      rowOf(v, 'docs', 'Docs', 'dir'),
    ]
    const outcomes = renameRows(realFs, rows.map(planOf), { isAutoDealChecked: true })
    outcomes.forEach((o, i) => applyRenameOutcome(rows[i], o))
    expect(rows.map((r) => [shortStatus(r), r.originName])).toEqual([['success', 'Photo.jpg'], ['success', 'a_(1).txt'], ['success', 'Docs']])
    expect(listTree(v)).toEqual({ 'A.txt': 'a', 'Docs/': '', 'Docs/x': 'x', 'Photo.jpg': 'P', 'a_(1).txt': 'b' })
    undoRows(realFs, rows.map(undoPlanOf)).forEach((d, i) => applyUndoOutcome(rows[i], d))
    expect(listTree(v)).toEqual({ 'A.txt': 'a', 'b.txt': 'b', 'docs/': '', 'docs/x': 'x', 'photo.jpg': 'P' })
  })
})
