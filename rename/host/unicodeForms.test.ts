// New names that differ from the old ones only in their Unicode form, and find texts in either
// form, over real files: ext4 and exFAT keep the forms apart (a real rename); a volume that takes
// them as one name (macOS's), here in memory, leaves the row as it is.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import type { Dirent, Stats } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Fs } from '../../ground/host/fs.ts'
import { realFs } from '../../ground/host/fs.ts'
import type { RenamePrimitive } from '../../ground/host/noReplaceRename.ts'
import { computeNewNames } from '../core/computeNames.ts'
import { applyRenameOutcome } from '../core/runTypes.ts'
import { planOf } from '../core/testing/runTypes.ts'
import { resetSettingsData, type RenameSettingsData } from '../core/settingsData.ts'
import { buildFileRecord } from '../../ground/core/record.ts'
import { sortBy } from '../../ground/core/paths.ts'
import { badNameMessage, checkSheetRows } from '../../ground/core/importNames.ts'
import { renameRowsBatched } from './renameRows.ts'
import { renameRows } from './testing/renameRows.ts'
import { rowOf, shortStatus, type TestRow } from './testing/runFixtures.ts'
import { mountVolume, type Volume } from '../../ground/host/testing/volume.ts'

/**
 * The composed spelling has three UTF-16 units; its decomposed twin has five, because each "é"
 * becomes "e" followed by the combining accent U+0301. On screen the two look the same, so nearly
 * every check below passes its names through `spelled`.
 */
const NFC = '\u00e9t\u00e9'
const NFD = NFC.normalize('NFD')
/**
 * Writes a character above 0x7f as its code point in hex, so a failed check shows which form it
 * met: NFC comes out as `<e9>t<e9>`, NFD as `e<301>te<301>`.
 */
const spelled = (s: string) => [...s].map((c) => (c.charCodeAt(0) > 0x7f ? `<${c.codePointAt(0)!.toString(16)}>` : c)).join('')
/**
 * Sorts after spelling. The expected lists are built the same way, so the order in which the disk
 * lists its entries does not matter.
 */
const listing = (dir: string) => readdirSync(dir).map(spelled).sort()
const enoent = (p: string) => Object.assign(new Error(`ENOENT: ${p}`), { code: 'ENOENT' })

/** One flat folder /v/ whose names keep the form they were given but are looked up in either. */
class FormFoldFs {
  /**
   * The key is the path in composed form and the value holds the path as it was given. Looking up
   * by key finds an entry in either form, while `path` still tells which form it was stored in.
   */
  private entries = new Map<string, { path: string; ino: number }>()
  constructor(names: string[]) {
    names.forEach((n, i) => this.entries.set(`/v/${n}`.normalize('NFC'), { path: `/v/${n}`, ino: i + 1 }))
  }
  private get = (p: string) => this.entries.get(p.normalize('NFC'))
  existsSync = (p: string) => this.get(p) !== undefined
  lstatSync = (p: string) => {
    const e = this.get(p)
    if (!e) throw enoent(p)
    // Both forms of a name give the same `ino` and `dev`, which is how a caller can tell that an
    // occupied target is the source itself.
    return { ino: e.ino, dev: 9, isDirectory: () => false } as unknown as Stats
  }
  statSync = this.lstatSync
  readdirSync = () => [...this.entries.values()].map((e) => ({ name: e.path.slice(3) }) as Dirent)
  /**
   * The old key must go before the new one is set. For a change of form alone both keys are equal,
   * and deleting last would remove the entry just written. The inode number moves along with the
   * entry.
   */
  renameSync = (from: string, to: string) => {
    const src = this.get(from)
    if (!src) throw enoent(from)
    this.entries.delete(from.normalize('NFC'))
    this.entries.set(to.normalize('NFC'), { ...src, path: to })
  }
  /**
   * Reports a code instead of throwing, with undefined for success. A target that differs from its
   * source only in form is found as taken, so this primitive alone would answer EEXIST for it.
   */
  noReplace: RenamePrimitive = (from, to) => {
    if (!this.get(from)) return 'ENOENT'
    if (this.get(to)) return 'EEXIST'
    this.renameSync(from, to)
    return undefined
  }
  names = () => [...this.entries.values()].map((e) => spelled(e.path.slice(3))).sort()
  /**
   * The cast hides that just a few methods exist here. A run that starts calling another file
   * system method fails with a TypeError until that method is added above.
   */
  asFs = () => this as unknown as Fs
}

describe('on a volume that takes both forms as one name', () => {
  // Both rows want the composed name. The first already owns it on this volume, so it succeeds
  // with no new history entry (the path list stays at length 1). The second meets a taken name:
  // with automatic handling it becomes `été_(1).txt`, without it `other.txt` stays.
  test.each([true, false])('a new name only in the other form is no rename (automatic handling %s)', (auto) => {
    const mem = new FormFoldFs([`${NFD}.txt`, 'other.txt'])
    const rows = [rowOf('/v/', `${NFD}.txt`, `${NFC}.txt`), rowOf('/v/', 'other.txt', `${NFC}.txt`)]
    const outcomes = renameRows(mem.asFs(), rows.map(planOf), { isAutoDealChecked: auto }, { rename: mem.noReplace })
    outcomes.forEach((o, i) => applyRenameOutcome(rows[i]!, o))
    // The first row is left as it is; the second finds the name taken.
    expect([shortStatus(rows[0]!), spelled(rows[0]!.originName), spelled(rows[0]!.originPath), rows[0]!.backOriginPath.length])
      .toEqual(['success', spelled(`${NFD}.txt`), spelled(`/v/${NFD}.txt`), 1])
    expect(mem.names()).toEqual(auto ? [spelled(`${NFC}_(1).txt`), spelled(`${NFD}.txt`)].sort() : ['other.txt', spelled(`${NFD}.txt`)].sort())
  })
})

// The table holds functions rather than ready folders, so a volume is mounted in `beforeAll` and
// not while the tests are being collected.
describe.each<[string, () => { dir: string; done(): void }]>([
  ['ext4', () => {
    const dir = mkdtempSync(join(tmpdir(), 'vardel-forms-'))
    return { dir: `${dir}/`, done: () => rmSync(dir, { recursive: true, force: true }) }
  }],
  ['exFAT', () => {
    const v: Volume = mountVolume('exfat')
    return { dir: v.path, done: () => v.remove() }
  }],
])('on %s, which keeps the forms apart', (_name, make) => {
  let place: { dir: string; done(): void }
  beforeAll(() => { place = make() })
  // If `make` throws, `place` is still undefined, and the optional call keeps this hook from
  // adding a second error.
  afterAll(() => place?.done())

  for (const [how, batched] of [['one by one', false], ['in batches', true]] as const) test(`a new name only in the other form is a real rename (${how})`, async ({ skip }) => {
    if (!place.dir) skip('no exFAT volume can be mounted here (needs root, loop devices and exFAT over FUSE)')
    // A fresh folder per test keeps the listings apart on the shared volume. The slash is added
    // because `rowOf` joins folder and name by plain concatenation.
    const dir = mkdtempSync(`${place.dir}run-`) + '/'
    writeFileSync(`${dir}${NFD}.txt`, 'd')
    writeFileSync(`${dir}a${NFC}.txt`, 'c')
    // One row goes from decomposed to composed, the other the opposite way, so neither direction
    // can pass by a blanket normalization of the names.
    const rows: TestRow[] = [rowOf(dir, `${NFD}.txt`, `${NFC}.txt`), rowOf(dir, `a${NFC}.txt`, `a${NFD}.txt`)]
    const outcomes = batched
      ? await renameRowsBatched(realFs, rows.map(planOf), { isAutoDealChecked: true })
      : renameRows(realFs, rows.map(planOf), { isAutoDealChecked: true })
    outcomes.forEach((o, i) => applyRenameOutcome(rows[i]!, o))
    expect(rows.map((r) => [shortStatus(r), spelled(r.originName)])).toEqual([['success', spelled(`${NFC}.txt`)], ['success', spelled(`a${NFD}.txt`)]])
    expect(listing(dir)).toEqual([spelled(`${NFC}.txt`), spelled(`a${NFD}.txt`)].sort())
  })


  test('find texts and texts to delete in either form reach the names on the disk; the rest of each name keeps its form', ({ skip }) => {
    if (!place.dir) skip('no exFAT volume can be mounted here (needs root, loop devices and exFAT over FUSE)')
    const dir = mkdtempSync(`${place.dir}rules-`) + '/'
    // Each name mixes the forms: the first has a decomposed "été" and a composed "café", the
    // second the reverse. A rule that normalized whole names would change the part it should leave
    // alone.
    const names = [`IMG ${NFD} caf\u00e9.jpg`, `IMG ${NFC} cafe\u0301.jpg`]
    for (const n of names) writeFileSync(dir + n, n)
    const rows = names.map((n, i) => buildFileRecord(dir + n, i, 'file', { birthtime: new Date(), mtime: new Date() }))
    // Starts from reset settings on each call, so the delete rule does not inherit the replace
    // texts. The new names are computed afresh too: after the second call they begin with "IMG"
    // again, not "summer".
    const rule = (settingType: 'replace' | 'delete', s: Partial<RenameSettingsData>) =>
      computeNewNames(rows, { settingType, settingsData: { ...resetSettingsData(), ...s }, importExcelList: [] })
    // Typed composed, the find text finds the decomposed name too.
    rule('replace', { replacePreValue: `IMG ${NFC}`, replaceNextValue: 'summer' })
    expect(rows.map((r) => spelled(r.newName))).toEqual([spelled('summer caf\u00e9.jpg'), spelled('summer cafe\u0301.jpg')])
    // Typed decomposed, the text to delete takes both forms of "café".
    rule('delete', { deleteType: 4, deleteWay: 0, deleteValue: ' cafe\u0301' })
    expect(rows.map((r) => spelled(r.newName))).toEqual([spelled(`IMG ${NFD}.jpg`), spelled(`IMG ${NFC}.jpg`)])
    const outcomes = renameRows(realFs, rows.map((r) => planOf(r as unknown as TestRow)), { isAutoDealChecked: true })
    outcomes.forEach((o, i) => applyRenameOutcome(rows[i] as unknown as TestRow, o))
    // The two results differ in form alone and still exist side by side, as this volume counts
    // them as two names.
    expect(listing(dir)).toEqual([spelled(`IMG ${NFC}.jpg`), spelled(`IMG ${NFD}.jpg`)].sort())
  })
})

test('the import checks a name alike in either form and delivers it in the form the sheet has', () => {
  // The same three cells in both forms: one with a colon, one with a leading dot, one plain.
  // Problems are numbered from 1, so the bad cells at indexes 0, 1, 3 and 4 are reported as 1, 2,
  // 4 and 5.
  const cells = [`${NFD}:x`, `.${NFD}`, NFD, `${NFC}:x`, `.${NFC}`, NFC]
  const checked = checkSheetRows(cells)
  expect([checked.names.map(spelled), checked.problems]).toEqual([[spelled(NFD), spelled(NFC)], [1, 2, 4, 5].map(badNameMessage)])
})

test('natural order puts both forms of a name together', () => {
  const rows = [`${NFD} 10.txt`, 'ete 1.txt', `${NFC} 2.txt`, 'etf.txt', `${NFD} 2.txt`, `${NFC} 1.txt`, 'etd.txt'].map((n) => ({ n }))
  // Compared in composed form, so the check does not fix which of the two spellings of `été 2.txt`
  // comes first. Numbers sort by value (2 before 10), and the accented names fall between "ete"
  // and "etf".
  expect(sortBy(rows, 'n').map((r) => r.n.normalize('NFC'))).toEqual(
    ['etd.txt', 'ete 1.txt', `${NFC} 1.txt`, `${NFC} 2.txt`, `${NFC} 2.txt`, `${NFC} 10.txt`, 'etf.txt'])
})
