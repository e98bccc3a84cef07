// The date helper program, run as a real process on real files.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { mkdtempSync, mkdirSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { runProcess } from './process.ts'

const HELPER = fileURLToPath(new URL('./resources/renameAnalysis/ModifyFIleDate', import.meta.url))
/**
 * Months count from 0, so this is 2 April 2019, local time. The two old times differ, so a helper
 * that mixed up access and modification time would be caught.
 */
const OLD_ATIME = new Date(2019, 3, 2, 8, 30, 15)
const OLD_MTIME = new Date(2018, 0, 1, 0, 0, 0)

let dir: string
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'vardel-helper-'))
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/**
 * The folder is shared by all tests here, so the counter keeps names apart: `file 1 名字`, then
 * `folder 2 名字`. The space and the Chinese characters also check that a path arrives as one
 * unchanged argument.
 */
let n = 0
function item(kind: 'file' | 'folder' = 'file') {
  const path = join(dir, `${kind} ${++n} 名字`)
  if (kind === 'file') writeFileSync(path, 'x')
  else mkdirSync(path)
  // Has to come after the item is created, since creating it sets both times to now.
  utimesSync(path, OLD_ATIME, OLD_MTIME)
  return path
}

/**
 * Writes a date as the helper reads it, in local time with two-digit fields: 17 May 2023, 9:04:31
 * becomes `2023-05-17/09:04:31`. Milliseconds are dropped.
 */
const style5 = (d: Date) => {
  const p = (v: number) => String(v).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}/${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

describe('modification time', () => {
  test.each(['file', 'folder'] as const)('a %s gets the local time asked, its access time kept', async (kind) => {
    const path = item(kind)
    // After the path come the creation time and then the modification time; `0` leaves that one
    // alone.
    const result = await runProcess(HELPER, [path, '0', '2023-05-17/09:04:31'])
    expect(result).toMatchObject({ code: 0, stderr: '' })
    const st = statSync(path)
    expect(st.mtime).toEqual(new Date(2023, 4, 17, 9, 4, 31))
    expect(st.atime).toEqual(OLD_ATIME)
  })

  test('"0" leaves it as it was', async () => {
    const path = item()
    expect((await runProcess(HELPER, [path, '0', '0'])).code).toBe(0)
    expect(statSync(path).mtime).toEqual(OLD_MTIME)
  })
})

describe.runIf(process.platform === 'linux')('creation time on Linux', () => {
  test('a new creation time fails with a reason and changes nothing', async () => {
    const path = item()
    const before = statSync(path)
    // The modification time is valid here, yet it must not be applied once the creation time is
    // refused; the comparison below covers both.
    const result = await runProcess(HELPER, [path, '2001-01-01/00:00:00', '2023-05-17/09:04:31'])
    expect(result.code).not.toBe(0)
    expect(result.stderr).toMatch(/creation \(birth\) time cannot be set/)
    const after = statSync(path)
    expect([after.mtimeMs, after.atimeMs, after.birthtimeMs]).toEqual([before.mtimeMs, before.atimeMs, before.birthtimeMs])
  })

  test('the creation time it already has is accepted', async () => {
    const path = item()
    const born = statSync(path).birthtime
    // The real creation time can have a fraction that the text lacks: 10:20:30.750 is passed as
    // 10:20:30. The helper therefore has to accept a match to the whole second.
    const result = await runProcess(HELPER, [path, style5(born), '2023-05-17/09:04:31'])
    expect(result.code).toBe(0)
    expect(statSync(path).mtime).toEqual(new Date(2023, 4, 17, 9, 4, 31))
  })
})

test('a missing item reports file error code 260', async () => {
  const result = await runProcess(HELPER, [join(dir, 'nothing here'), '0', '2023-05-17/09:04:31'])
  // Exit code 1 means the item failed; bad arguments give 2.
  expect(result.code).toBe(1)
  expect(result.stderr).toContain('文件错误代码:260')
})

describe('bad arguments exit 2 and change nothing', () => {
  // Each pair is creation time, then modification time. Only the last row has its error in the
  // first.
  test.each([
    ['month 13', ['0', '2023-13-01/00:00:00']],
    ['month 0', ['0', '2023-00-10/00:00:00']],
    ['29 February outside a leap year', ['0', '2023-02-29/00:00:00']],
    ['31 April', ['0', '2023-04-31/00:00:00']],
    ['day 0', ['0', '2023-04-00/00:00:00']],
    ['hour 24', ['0', '2023-04-01/24:00:00']],
    ['minute 60', ['0', '2023-04-01/10:60:00']],
    ['second 60', ['0', '2023-04-01/10:00:60']],
    ['one-digit fields', ['0', '2023-4-1/1:2:3']],
    ['an ISO text', ['0', '2023-04-01T10:00:00']],
    ['an empty text', ['0', '']],
    ['a malformed creation time', ['yesterday', '0']],
  ])('%s', async (_, times) => {
    // The item exists, so the exit code can come only from the text, and its old time shows that
    // nothing was written.
    const path = item()
    const result = await runProcess(HELPER, [path, ...times])
    expect(result.code).toBe(2)
    expect(result.stderr).toMatch(/malformed/)
    expect(statSync(path).mtime).toEqual(OLD_MTIME)
  })

  // Each row is wrapped once more because `test.each` spreads a row into parameters; `[[]]` passes
  // one empty list. `/a` need not exist, as the count is refused with 2 before a missing item
  // could give 1.
  test.each([[[]], [['/a', '0']], [['/a', '0', '0', 'extra']]])('%j is the wrong number of arguments', async (args) => {
    const result = await runProcess(HELPER, args)
    expect(result.code).toBe(2)
    expect(result.stderr).toMatch(/usage/)
  })

  test('29 February in a leap year is a valid day', async () => {
    const path = item()
    // Also takes hour, minute and second at their highest valid values, next to the refused 24, 60
    // and 60 above.
    expect((await runProcess(HELPER, [path, '0', '2024-02-29/23:59:59'])).code).toBe(0)
    expect(statSync(path).mtime).toEqual(new Date(2024, 1, 29, 23, 59, 59))
  })
})
