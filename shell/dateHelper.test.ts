import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import { execFileSync } from 'node:child_process'
import { chmodSync, copyFileSync, existsSync, mkdtempSync, readFileSync, renameSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createDateHelperRunner, prepareHelper, type DateHelperRunner } from './dateHelper.ts'
import { memoryLog, type MemoryLog } from './testing/log.ts'
import { mountVolume, type Volume } from '../ground/host/testing/volume.ts'
import { SeenEntries } from '../ground/host/seenEntries.ts'
import { displayTime } from '../ground/core/paths.ts'
import type { DateHelperReply } from '../ground/core/protocol.ts'
import { runProcess } from './process.ts'
import { startProcessLauncher, startProcessThread, type ProcessRunner } from './processLauncher.ts'
import { realFs } from '../ground/host/fs.ts'
import { buildFileRecord } from '../ground/core/record.ts'
import type { FileRecord } from '../ground/core/fileRecord.ts'
import { makeTimeHostCalls } from '../timeattr/host/calls.ts'
import { setKindOnRows } from '../timeattr/core/timeRules.ts'
import { startApply, startUndo, type TimeRunPorts } from '../timeattr/core/timeRun.ts'

const FAKE = fileURLToPath(new URL('./__fixtures__/fakeHelper', import.meta.url))
const HANGING = fileURLToPath(new URL('./__fixtures__/hangingHelper', import.meta.url))
const REAL = fileURLToPath(new URL('./resources/renameAnalysis/ModifyFIleDate', import.meta.url))
const ROOT = fileURLToPath(new URL('..', import.meta.url))
const LAUNCHER = join(ROOT, 'native', 'build', 'processLauncher')

// The batch form writes its log lines once its answers have gone.
const logWritten = () => new Promise((resolve) => setImmediate(resolve))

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

describe('the batch form', () => {
  test('a helper that answers nothing is killed at its time-out and every row answered', async () => {
    const runner = createDateHelperRunner({ helperPath: HANGING, log: memoryLog(), timeoutMs: 200, batchProcesses: 1 })
    try {
      const t0 = performance.now()
      const outcomes = await runner.runMany([join(dir, 'a'), join(dir, 'b')].map((path) => ({ path, createTime: '0', changeTime: '0' })))
      // The first was being worked on; the other was sent once more to a new helper, which hung too.
      expect(outcomes.map((o) => o.code)).toEqual(['ETIMEDOUT', 'ETIMEDOUT'])
      expect(performance.now() - t0).toBeLessThan(3000)
    } finally {
      await runner.stop()
    }
  })

  test.each([
    ['missing', () => join(dir, 'no-helper')],
    ['not executable', () => {
      const copy = join(dir, 'plain-batch')
      copyFileSync(REAL, copy)
      chmodSync(copy, 0o644)
      return copy
    }],
  ])('a helper that is %s fails every row with its reason in the log', async (_, helperPath) => {
    const log = memoryLog()
    const runner = createDateHelperRunner({ helperPath: helperPath(), log })
    const outcomes = await runner.runMany([{ path: '/x', createTime: '0', changeTime: '0' }, { path: '/y', createTime: '0', changeTime: '0' }])
    expect(outcomes.map((o) => o.code)).toEqual(['HELPER', 'HELPER'])
    await logWritten()
    expect(log.texts().filter((t) => t.startsWith('执行状态：'))).toEqual(['执行状态：失败 命令：/x 0 0 原因：修改时间的程序无法运行', '执行状态：失败 命令：/y 0 0 原因：修改时间的程序无法运行'])
    await runner.stop()
  })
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

describe.each([
  ['the calling thread (tests only)', (): ProcessRunner => ({ run: runProcess, stop: async () => {} })],
  ['the launcher', (timeoutMs: number) => startProcessLauncher({ launcherPath: LAUNCHER, timeoutMs })],
  ['a worker thread', (timeoutMs: number) => startProcessThread({ timeoutMs })],
])('helpers started by %s', (_, start) => {
  const started: ProcessRunner[] = []
  const runnerOf = (helperPath: string, log = memoryLog(), { limit = 8, timeoutMs = 60_000 } = {}) => {
    const processes = start(timeoutMs)
    started.push(processes)
    return createDateHelperRunner({ helperPath, log, limit, timeoutMs, run: processes.run })
  }
  afterAll(() => Promise.all(started.map((p) => p.stop())))

  test.skipIf(!existsSync(LAUNCHER))('output, exit status, and a helper that cannot start, as from a direct run', async () => {
    const log = memoryLog()
    const runner = runnerOf(FAKE, log)
    expect(await runner.run('Code=513 no', '0', '0')).toBe(false)
    expect(await runner.run('warning 中文', '0', '0')).toBe(true)
    expect(log.texts().slice(4, 7)).toEqual([[FAKE, 'warning 中文', '0', '0'].join(' '), JSON.stringify('warning 中文'), JSON.stringify('out:warning 中文')])
    expect(await runner.run('', '7', '0')).toBe(false)
    expect(await runnerOf(join(dir, 'no-helper'), log).run('/x', '0', '0')).toBe(false)
    expect(JSON.parse(log.lines.filter((l) => l.level === 'error' && l.text.startsWith('{')).at(-1)!.text)).toMatchObject({ code: 'ENOENT' })
  })

  test.skipIf(!existsSync(LAUNCHER))('runs overlap, but never more than the limit at once', async () => {
    const journal = join(dir, `journal-${Math.random()}`)
    writeFileSync(journal, '')
    const runner = runnerOf(FAKE, memoryLog(), { limit: 3 })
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

  test.skipIf(!existsSync(LAUNCHER))('a helper that hangs is stopped at its time-out and replies false', async () => {
    const journal = join(dir, `slow-${Math.random()}`)
    writeFileSync(journal, '')
    const log = memoryLog()
    expect(await runnerOf(FAKE, log, { timeoutMs: 50 }).run('', '0', journal)).toBe(false)
    expect(log.lines.some((l) => l.level === 'error' && l.text.startsWith('{'))).toBe(true)
  })

  test.skipIf(!existsSync(LAUNCHER) || _.startsWith('the calling'))('a helper that never exits, its child holding its output, is killed at its time-out and the row answered', async () => {
    const pids = join(dir, `pids-${Math.random()}`)
    const log = memoryLog()
    const t0 = performance.now()
    expect(await runnerOf(HANGING, log, { timeoutMs: 300 }).run(pids, '0', '0')).toBe(false)
    expect(performance.now() - t0).toBeLessThan(3000)
    const [helper, child] = readFileSync(pids, 'utf8').split(' ').map(Number) as [number, number]
    process.kill(child, 'SIGKILL')
    // Gone, and reaped (a zombie would still take the signal).
    await expect.poll(() => { try { process.kill(helper, 0); return 'running' } catch (e) { return (e as NodeJS.ErrnoException).code } }, { timeout: 3000 }).toBe('ESRCH')
    expect(log.texts().at(-1)).toBe(`执行状态：失败 命令：${pids} 0 0`)
  })

  test('an argument holding a NUL is refused without starting anything', async () => {
    const processes = start(1000)
    started.push(processes)
    expect((await processes.run(FAKE, ['a\0b', '0', '0'])).error?.code).toBe('ERR_INVALID_ARG_VALUE')
  })
})

describe.each([
  ['compiled', join(ROOT, 'native', 'build', 'ModifyFIleDate')],
  ['script', REAL],
])('an apply over real files with the %s helper', (_, helperPath) => {
  let runner: DateHelperRunner
  let seen: SeenEntries
  let ports: TimeRunPorts
  // Every batch sent, so a test can wait for the answers of a run that ends without a toast.
  let sent: Promise<unknown>[]
  let log: MemoryLog
  beforeAll(() => {
    log = memoryLog()
    runner = createDateHelperRunner({ helperPath, log })
  })
  beforeEach(() => {
    seen = new SeenEntries()
    sent = []
    const host = makeTimeHostCalls(realFs, undefined, 'linux', undefined, seen)
    ports = {
      entries: async (paths) => host.timeEntries(paths),
      runHelpers: (rows) => {
        const answer = runner.runMany(rows.map(([path, createTime, changeTime, dev, ino]) => ({ path, createTime, changeTime, dev, ino })))
          .then((outcomes) => outcomes.map((o): DateHelperReply => [o.code, o.birth, o.mtime]))
        sent.push(answer)
        return answer
      },
    }
  })
  afterAll(() => runner.stop())

  /** Files taken in as the intake takes them: their times read and their identities seen. */
  function rows(n: number, folder = mkdtempSync(join(dir, 'apply-'))): FileRecord[] {
    return Array.from({ length: n }, (_, i) => {
      const path = join(folder, `f${i} 文件.txt`)
      writeFileSync(path, '')
      utimesSync(path, new Date(2020, 0, 1), new Date(2021, 5, 6, 7, 8, 9, 500))
      const st = statSync(path)
      seen.saw(path, st.dev, st.ino, st.birthtimeMs)
      return buildFileRecord(path, i, 'file', { birthtime: st.birthtime, mtime: st.mtime })
    })
  }
  const applied = async (list: FileRecord[]) => {
    const toasts: string[] = []
    const done = new Promise<void>((resolve) => startApply(list, ports, (t) => (toasts.push(t), resolve())))
    await done
    return toasts
  }
  const undone = async (list: FileRecord[]) => {
    await startUndo(list, ports, () => {})
    await Promise.all(sent)
  }

  test.skipIf(!existsSync(helperPath))('one deleted of three: "empty", the count toast, the times set and "0" kept', async () => {
    const list = rows(3)
    setKindOnRows(list, 'change', new Date(2023, 4, 17, 9, 4, 31))
    rmSync(list[1]!.originPath)
    const birth = statSync(list[0]!.originPath).birthtimeMs
    expect(await applied(list)).toEqual(['🎉 2个文件修改成功  🚫 1个文件修改失败'])
    expect(list.map((r) => r.status)).toEqual(['success', 'empty', 'success'])
    expect(statSync(list[2]!.originPath).mtime).toEqual(new Date(2023, 4, 17, 9, 4, 31))
    expect(statSync(list[0]!.originPath).birthtimeMs).toBe(birth)
    // Every row is logged as a run of its own.
    await logWritten()
    expect(log.texts()).toContain(`执行状态：true 命令：${helperPath} ${list[2]!.originPath} 0 2023-05-17/09:04:31`)
  })

  test.skipIf(!existsSync(helperPath))('a second apply while the first runs keeps its own counts; the undo puts the intake times back', async () => {
    const list = rows(4)
    setKindOnRows(list, 'change', new Date(2023, 4, 17, 9, 4, 31))
    const first = applied(list)
    const second = applied(list.slice(0, 2))
    expect([await first, await second]).toEqual([['🎉 修改成功'], ['🎉 修改成功']])
    // The undo sends the intake creation time too: equal to the birth time, so it succeeds here.
    await undone(list)
    expect(await Promise.all(sent.slice(-1))).toEqual([Array(4).fill(['', expect.any(Number), expect.any(Number)])])
    expect(list.map((r) => [r.status, statSync(r.originPath).mtime.getTime()])).toEqual(list.map((r) => ['pending', Math.floor(r.oMtime.getTime() / 1000) * 1000]))
  })

  test.skipIf(!existsSync(helperPath))('a creation change that this system cannot make fails the row with its reason and its real times', async () => {
    const list = rows(1)
    setKindOnRows(list, 'create', new Date(2001, 0, 1))
    setKindOnRows(list, 'change', new Date(2023, 4, 17, 9, 4, 31))
    const shown = [list[0]!.birthtime, list[0]!.mtime]
    expect(await applied(list)).toEqual(['🎉 0个文件修改成功  🚫 1个文件修改失败'])
    expect([list[0]!.status, list[0]!.failReason]).toEqual(process.platform === 'darwin' ? ['success', undefined] : ['error', '当前系统不支持修改创建时间'])
    if (process.platform === 'darwin') return
    // The row shows the times the file kept, not the ones asked; the ones to apply stay.
    const st = statSync(list[0]!.originPath)
    expect([list[0]!.birthtime, list[0]!.mtime]).toEqual([displayTime(st.birthtime), displayTime(st.mtime)])
    expect(list[0]!.mtime).not.toBe(shown[1])
    expect(list[0]!.dealMtime).toBe('2023-05-17/09:04:31')
    await logWritten()
    expect(log.texts()).toContain(`执行状态：失败 命令：${list[0]!.originPath} 2001-01-01/00:00:00 2023-05-17/09:04:31 原因：当前系统不支持修改创建时间`)
  })

  test.skipIf(!existsSync(helperPath) || process.getuid?.() !== 0)('an entry that may not be changed fails its row, with the reason on it', async () => {
    const list = rows(2)
    setKindOnRows(list, 'change', new Date(2023, 4, 17, 9, 4, 31))
    execFileSync('chattr', ['+i', list[0]!.originPath])
    try {
      expect(await applied(list)).toEqual(['🎉 1个文件修改成功  🚫 1个文件修改失败'])
      expect(list.map((r) => [r.status, r.failReason])).toEqual([['error', '权限不足'], ['success', undefined]])
      expect(list[0]!.mtime).toBe('2021/06/06 07:08:09')
    } finally {
      execFileSync('chattr', ['-i', list[0]!.originPath])
    }
  })

  describe('an editor saves by rename between the apply and the undo', () => {
    // Without creation times (ext4 of 128-byte inodes) nothing else tells the new file apart.
    let volume: Volume
    beforeAll(() => {
      volume = mountVolume('ext4-128')
    })
    afterAll(() => volume.remove())

    test.skipIf(!existsSync(helperPath)).for(['the volume without creation times', 'a folder of this disk'])('on %s the new file keeps its times and the old one the applied time', async (where, { skip }) => {
      const folder = where.startsWith('a folder') ? mkdtempSync(join(dir, 'save-')) : volume.path
      if (!folder) skip(volume.note)
      const list = rows(2, folder)
      setKindOnRows(list, 'change', new Date(2023, 4, 17, 9, 4, 31))
      expect(await applied(list)).toEqual(['🎉 修改成功'])
      const [saved, other] = list.map((r) => r.originPath) as [string, string]
      renameSync(saved, `${saved}.bak`)
      writeFileSync(saved, 'new')
      utimesSync(saved, new Date(2024, 1, 2), new Date(2024, 1, 2, 3, 4, 5))
      await undone(list)
      expect([statSync(saved).mtime, statSync(`${saved}.bak`).mtime, statSync(other).mtime]).toEqual([
        new Date(2024, 1, 2, 3, 4, 5), new Date(2023, 4, 17, 9, 4, 31), new Date(2021, 5, 6, 7, 8, 9),
      ])
      expect(list.map((r) => r.status)).toEqual(['pending', 'pending'])
      // An apply after it leaves the new file alone too, and says why.
      setKindOnRows(list, 'change', new Date(2022, 0, 1))
      expect(await applied(list)).toEqual(['🎉 1个文件修改成功  🚫 1个文件修改失败'])
      expect([list[0]!.status, list[0]!.failReason, statSync(saved).mtime]).toEqual(['empty', '已不是加入列表时的那个文件', new Date(2024, 1, 2, 3, 4, 5)])
    })
  })
})
