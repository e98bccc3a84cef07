// The two date helper programs, run directly over real files: the compiled one of native/ and the
// Node script that stands in for it. Both must answer alike.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { formatDate } from '../rename/core/dateStyles.ts'
import { mountVolume, type Volume } from '../ground/host/testing/volume.ts'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const PROGRAMS: [string, string][] = [
  ['compiled', join(ROOT, 'native', 'build', 'ModifyFIleDate')],
  ['script', join(ROOT, 'shell', 'resources', 'renameAnalysis', 'ModifyFIleDate')],
]
/**
 * Decides which of the two permission tests runs: chattr +i needs root, while root would be
 * allowed to change another user's entry. Where getuid does not exist the answer is false.
 */
const isRoot = process.getuid?.() === 0

let dir: string
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'vardel-helper-'))
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/**
 * The two times differ in every field and carry milliseconds, so a helper that swaps them, or cuts
 * an untouched time to whole seconds, fails the comparisons below.
 */
const OLD_ATIME = new Date(2021, 2, 3, 4, 5, 6, 789)
const OLD_MTIME = new Date(2022, 0, 1, 10, 20, 30, 456)
let fileCount = 0
/**
 * Makes a fresh entry on each call; the counter keeps the cases apart. The name holds spaces and
 * non-ASCII letters, so each path passed on tests those too. The times are set last because
 * writing the file would move its modification time.
 */
function entry(kind: 'file' | 'folder' = 'file'): string {
  const path = join(dir, `entry ${++fileCount} 文件`)
  if (kind === 'folder') mkdirSync(path)
  else writeFileSync(path, 'x')
  utimesSync(path, OLD_ATIME, OLD_MTIME)
  return path
}
const birthText = (path: string) => formatDate(statSync(path).birthtime, 5)

/**
 * One run of a helper. `args` gives the creation and modification texts and is handed the entry
 * that was made, while `prepare` may turn that entry's path into another one for the program.
 * `stderr` is a part the error output must contain; when absent, the output is not checked.
 */
interface Case {
  name: string
  args: (path: string) => [string, string]
  kind?: 'file' | 'folder'
  tz?: string
  prepare?: (path: string) => string
  status: number
  stderr?: string
  /** The modification time afterwards, local; unchanged when absent. */
  mtime?: Date
}

/**
 * Date counts months from 0, so new Date(2023, 4, 17) is the 2023-05-17 of the argument. In New
 * York the clocks jump from 02:00 to 03:00 on 2026-03-08, so 02:30 never occurs, while 01:30 on
 * 2026-11-01 occurs twice and is accepted.
 */
const CASES: Case[] = [
  { name: 'modification time set, creation "0"', args: () => ['0', '2023-05-17/09:04:31'], status: 0, mtime: new Date(2023, 4, 17, 9, 4, 31) },
  { name: 'a folder', kind: 'folder', args: () => ['0', '2023-05-17/09:04:31'], status: 0, mtime: new Date(2023, 4, 17, 9, 4, 31) },
  { name: 'both "0": nothing changes, success', args: () => ['0', '0'], status: 0 },
  { name: 'creation equal to the current birth time asks for no change (an undo)', args: (p) => [birthText(p), '2024-02-29/23:59:59'], status: 0, mtime: new Date(2024, 1, 29, 23, 59, 59) },
  { name: 'another creation time is refused before anything changes', args: () => ['2001-01-01/00:00:00', '2023-05-17/09:04:31'], status: process.platform === 'darwin' ? 0 : 3, stderr: 'creation (birth) time cannot be set' },
  { name: 'before 1970', args: () => ['0', '1969-12-31/23:59:59'], status: 2, stderr: 'before 1970-01-01 00:00:00 UTC' },
  { name: 'year 2500, past what ext4 keeps', args: () => ['0', '2500-01-01/00:00:00'], status: 2, stderr: 'cannot be stored' },
  { name: 'year 9999', args: () => ['0', '9999-12-31/23:59:59'], status: 2, stderr: 'cannot be stored' },
  { name: 'a local time inside the spring-forward gap', tz: 'America/New_York', args: () => ['0', '2026-03-08/02:30:00'], status: 2, stderr: 'does not exist in local time' },
  { name: 'a local time of the autumn overlap exists', tz: 'America/New_York', args: () => ['0', '2026-11-01/01:30:00'], status: 0 },
  { name: 'a day the month does not have', args: () => ['0', '2023-02-29/00:00:00'], status: 2, stderr: 'malformed modification time' },
  { name: 'text that is no time', args: () => ['now', '0'], status: 2, stderr: 'malformed creation time' },
  { name: 'a missing entry', prepare: (p) => join(p, 'absent'), args: () => ['0', '2023-05-17/09:04:31'], status: 1, stderr: '文件错误代码:260' },
]

describe.each(PROGRAMS)('the %s helper', (_, program) => {
  test.skipIf(!existsSync(program)).each(CASES)('$name', (c) => {
    const made = entry(c.kind)
    const path = c.prepare ? c.prepare(made) : made
    // The times are read from the made entry, not from `path`: in the missing-entry case `path`
    // does not exist and statSync would throw.
    const before = statSync(made)
    // The zone is set for the child alone; this process keeps its own, so Date values here stay in
    // the local zone.
    const r = spawnSync(program, [path, ...c.args(made)], { encoding: 'utf8', env: { ...process.env, ...(c.tz ? { TZ: c.tz } : {}) } })
    // Status and error text are compared as one object, so a failure shows both.
    expect({ status: r.status, stderr: c.stderr ? r.stderr.includes(c.stderr) : true }).toEqual({ status: c.status, stderr: true })
    const after = statSync(made)
    if (c.tz) return // the expected local time is New York's, not this process's
    // A case without `mtime` must leave the time exactly as it was, milliseconds included; this
    // covers the refused requests as well as the "0" ones.
    expect(after.mtimeMs).toBe(c.mtime ? c.mtime.getTime() : before.mtimeMs)
    // The access time stays as it was (the script keeps it to the millisecond).
    expect(Math.abs(after.atimeMs - before.atimeMs)).toBeLessThan(1)
    expect(after.birthtimeMs).toBe(before.birthtimeMs)
  })

  test.skipIf(!existsSync(program) || !isRoot)('an entry that may not be changed replies "Code=513"', () => {
    // Even root may not change an immutable entry: what a foreign file is to a plain user.
    const path = entry()
    execFileSync('chattr', ['+i', path])
    try {
      const r = spawnSync(program, [path, '0', '2023-05-17/09:04:31'], { encoding: 'utf8' })
      expect([r.status, r.stderr.includes('Code=513')]).toEqual([1, true])
      expect(statSync(path).mtime).toEqual(OLD_MTIME)
    } finally {
      // The flag has to come off even when an expectation fails, or afterAll could not delete the
      // folder.
      execFileSync('chattr', ['-i', path])
    }
  })

  test.skipIf(!existsSync(program) || isRoot)('an entry of another user replies "Code=513"', () => {
    // The root folder belongs to root, so a plain user may not set its times.
    const r = spawnSync(program, ['/', '0', '2023-05-17/09:04:31'], { encoding: 'utf8' })
    expect([r.status, r.stderr.includes('Code=513')]).toEqual([1, true])
  })

  test.skipIf(!existsSync(program))('wrong number of arguments', () => {
    expect(spawnSync(program, ['only one'], { encoding: 'utf8' }).status).toBe(2)
  })
})

describe.each(PROGRAMS)('the %s helper\'s batch form', (_, program) => {
  test.skipIf(!existsSync(program))('one answer line per entry, in order, each checked on its own', () => {
    const [a, b, folder] = [entry(), entry(), entry('folder')]
    const st = statSync(a)
    // An entry is five fields: path, creation, modification, device and inode. Each field ends
    // with a NUL, the last one too; a path cannot contain that byte, so the spaces in these names
    // need no quoting. The second entry sends b's path with a's device and inode, which is what
    // makes it a replaced entry.
    const wire = [
      [a, '0', '2023-05-17/09:04:31', String(st.dev), String(st.ino)],
      // The entry at the path is another one than expected: nothing is changed.
      [b, '0', '2023-05-17/09:04:31', String(st.dev), String(st.ino)],
      [join(dir, 'absent'), '0', '2023-05-17/09:04:31', '', ''],
      [folder, '2001-01-01/00:00:00', '0', '', ''],
      [folder, '0', '2023-02-29/00:00:00', '', ''],
      [folder, '0', '2024-02-29/23:59:59', '', ''],
    ].map((fields) => fields.join('\0') + '\0').join('')
    const r = spawnSync(program, ['--batch'], { input: wire, encoding: 'utf8' })
    // The batch exits 0 although some of its entries fail; each failure is told in its own line.
    expect(r.status).toBe(0)
    // A line reads status, code, birth time and modification time, parted by spaces. Trimming the
    // final newline keeps an empty answer from being counted.
    const answers = r.stdout.trimEnd().split('\n').map((line) => line.split(' '))
    const mac = process.platform === 'darwin'
    expect(answers.map(([status, code]) => [Number(status), code])).toEqual([
      [0, '-'], [5, 'REPLACED'], [1, 'ENOENT'], mac ? [0, '-'] : [3, 'CREATION'], [2, 'TIME'], [0, '-'],
    ])
    // Each line carries the entry's times as they are afterwards.
    expect(answers[0]!.slice(2, 4).map(Number)).toEqual([Math.floor(statSync(a).birthtimeMs), new Date(2023, 4, 17, 9, 4, 31).getTime()])
    // birthtimeMs can have a fraction, while the line gives whole milliseconds, hence the floor.
    expect(answers[1]!.slice(2, 4).map(Number)).toEqual([Math.floor(statSync(b).birthtimeMs), OLD_MTIME.getTime()])
    expect(answers[2]!.slice(2, 4)).toEqual(['-', '-'])
    // The folder was sent three times, and its last request holds: a refusal earlier in the batch
    // neither stops the later entries nor blocks the same path.
    expect([statSync(a).mtime, statSync(b).mtime, statSync(folder).mtime]).toEqual([new Date(2023, 4, 17, 9, 4, 31), OLD_MTIME, new Date(2024, 1, 29, 23, 59, 59)])
  })
})

// Volumes of their own: exFAT over FUSE, which ignores a change that leaves the access time out,
// and ext4 of 128-byte inodes, which cannot keep a time past 2038 and says nothing.
describe.each<{ kind: 'exfat' | 'ext4-128'; asked: string; status: number; mtime?: Date; stderr?: string }>([
  { kind: 'exfat', asked: '2023-05-17/09:04:31', status: 0, mtime: new Date(2023, 4, 17, 9, 4, 31) },
  { kind: 'ext4-128', asked: '2100-01-01/00:00:00', status: 4, stderr: 'the file system kept other times' },
])('on $kind', ({ kind, asked, status, mtime, stderr }) => {
  let volume: Volume
  // Mounted in a hook, so whether the volume is there is known only once the tests run.
  beforeAll(() => {
    volume = mountVolume(kind)
  })
  afterAll(() => volume.remove())

  // `for` passes the test context as a second argument, which `each` does not; its `skip` is
  // needed because a failed mount shows only at run time.
  test.skipIf(!PROGRAMS.every(([, p]) => existsSync(p))).for(PROGRAMS)(`the %s helper, asked ${asked}, reads the times back and exits ${status}`, ([name, program], { skip }) => {
    if (!volume.path) skip(volume.note)
    // Joined without a separator, so volume.path must bring its own. The helper's name keeps the
    // two programs on separate files of the shared volume.
    const path = `${volume.path}${name} 文件.txt`
    writeFileSync(path, 'x')
    utimesSync(path, OLD_ATIME, OLD_MTIME)
    // Read back from the volume rather than taken from the constants, as a file system may store
    // times more coarsely than asked.
    const before = statSync(path)
    const r = spawnSync(program, [path, '0', asked], { encoding: 'utf8' })
    expect([r.status, stderr ? r.stderr.includes(stderr) : r.stderr]).toEqual([status, stderr ? true : ''])
    const after = statSync(path)
    // Midnight UTC on 2100-01-01 is second 4,102,444,800, past the signed 32-bit limit of
    // 2,147,483,647. On that volume the old modification time must be in place after exit 4, not a
    // wrapped one.
    expect([after.mtimeMs, after.atimeMs]).toEqual([mtime ? mtime.getTime() : before.mtimeMs, before.atimeMs])
  })
})
