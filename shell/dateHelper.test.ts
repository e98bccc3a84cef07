import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { chmodSync, copyFileSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createDateHelperRunner, prepareHelper } from './dateHelper.ts'
import { memoryLog } from './log.ts'

const FAKE = fileURLToPath(new URL('./__fixtures__/fakeHelper', import.meta.url))
const REAL = fileURLToPath(new URL('./resources/renameAnalysis/ModifyFIleDate', import.meta.url))

let dir: string
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'vardel-runner-'))
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('outcome of a run', () => {
  // The fake helper prints its first argument on the error output and exits with its second.
  test.each([
    ['exit 0, quiet', '', '0', true],
    ['exit 0 with "Code=513"', 'Error Domain=NSCocoaErrorDomain Code=513 "no permission"', '0', false],
    ['exit 0 with "文件错误代码:260"', '文件错误代码:260', '0', false],
    ['exit 0 with other error text', 'warning: something odd', '0', true],
    ['exit 1, quiet', '', '1', false],
    ['exit 3 with a reason', 'creation time cannot be set', '3', false],
  ])('%s', async (_, stderr, status, expected) => {
    const log = memoryLog()
    const runner = createDateHelperRunner({ helperPath: FAKE, log })
    expect(await runner.run(stderr, status, '0')).toBe(expected)
    const command = [FAKE, stderr, status, '0'].join(' ')
    const texts = log.texts()
    expect(texts.slice(0, 3)).toEqual([command, JSON.stringify(stderr), JSON.stringify('out:' + stderr)])
    expect(texts.at(-1)).toBe(expected ? `执行状态：true 命令：${command}` : `执行状态：失败 命令：${stderr} ${status} 0`)
  })

  // The fake helper echoes its error text to the normal output too; these runs keep them apart.
  test.each([
    ['"Code=513" on the error output only', '', 'Error Domain=NSCocoaErrorDomain Code=513', false],
    ['"文件错误代码:260" on the error output only', '', '文件错误代码:260', false],
    ['"Code=513" on the normal output only', 'Code=513', '', true],
    ['"文件错误代码:260" on the normal output only', '文件错误代码:260', '', true],
  ])('exit 0 with %s', async (_, stdout, stderr, expected) => {
    const runner = createDateHelperRunner({ helperPath: FAKE, log: memoryLog(), run: async () => ({ code: 0, stdout, stderr }) })
    expect(await runner.run('/x', '0', '0')).toBe(expected)
  })

  test.each([
    ['not executable', () => {
      const copy = join(dir, 'plain')
      copyFileSync(FAKE, copy)
      chmodSync(copy, 0o644)
      return copy
    }, 'EACCES'],
    ['missing', () => join(dir, 'no-helper'), 'ENOENT'],
  ])('a helper that is %s replies false with the error logged as JSON', async (_, makePath, code) => {
    const log = memoryLog()
    const runner = createDateHelperRunner({ helperPath: makePath(), log })
    expect(await runner.run('/x', '0', '0')).toBe(false)
    const errorLine = log.lines.find((l) => l.level === 'error' && l.text.startsWith('{'))
    expect(JSON.parse(errorLine!.text)).toMatchObject({ code })
    expect(log.texts().at(-1)).toBe('执行状态：失败 命令：/x 0 0')
  })

  test('the real helper on a missing item replies false; on a real file, true with the time set', async () => {
    const runner = createDateHelperRunner({ helperPath: REAL, log: memoryLog() })
    expect(await runner.run(join(dir, 'absent'), '0', '2023-05-17/09:04:31')).toBe(false)
    const file = join(dir, 'real file')
    writeFileSync(file, '')
    expect(await runner.run(file, '0', '2023-05-17/09:04:31')).toBe(true)
    expect(statSync(file).mtime).toEqual(new Date(2023, 4, 17, 9, 4, 31))
  })
})

test('runs overlap, but never more than the limit at once', async () => {
  const journal = join(dir, 'journal')
  writeFileSync(journal, '')
  const runner = createDateHelperRunner({ helperPath: FAKE, log: memoryLog(), limit: 3 })
  const replies = await Promise.all(Array.from({ length: 9 }, (_, i) => runner.run('', String(i % 2), journal)))
  expect(replies).toEqual(Array.from({ length: 9 }, (_, i) => i % 2 === 0))
  let running = 0
  let most = 0
  for (const mark of readFileSync(journal, 'utf8').trim().split('\n')) {
    running += mark === '+' ? 1 : -1
    most = Math.max(most, running)
  }
  expect(most).toBeGreaterThan(1)
  expect(most).toBeLessThanOrEqual(3)
})

test('a helper that hangs is stopped at its time-out and replies false', async () => {
  const journal = join(dir, 'slow-journal')
  writeFileSync(journal, '')
  const log = memoryLog()
  const runner = createDateHelperRunner({ helperPath: FAKE, log, timeoutMs: 50 })
  // The fake helper pauses 150 ms when given a journal, then would exit 0.
  expect(await runner.run('', '0', journal)).toBe(false)
  expect(log.lines.some((l) => l.level === 'error' && l.text.startsWith('{'))).toBe(true)
})

describe('prepareHelper', () => {
  test('makes the helper executable and logs both lines', async () => {
    const copy = join(dir, 'to-prepare')
    copyFileSync(FAKE, copy)
    chmodSync(copy, 0o600)
    const log = memoryLog()
    expect(await prepareHelper(copy, log)).toBe(true)
    expect(statSync(copy).mode & 0o777).toBe(0o755)
    expect(log.texts()).toEqual([`修改权限：${copy}`, '修改权限：true'])
  })

  test('a failure writes nothing further', async () => {
    const log = memoryLog()
    expect(await prepareHelper(join(dir, 'gone'), log)).toBe(false)
    expect(log.texts()).toEqual([`修改权限：${join(dir, 'gone')}`])
  })
})
