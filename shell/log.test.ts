/*
 * Exercises the path rules of `dataDirFor` as a pure function and the file log against real
 * temporary folders, reading the written files back. Reading straight after a write works because
 * `createLog` sets the file transport to synchronous. Each suite that touches the disk gets a new
 * folder before a test and removes it afterwards, so tests share no files. The last suite logs
 * from a child process, since the working folder is part of what it checks.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createLog, dataDirFor } from './log.ts'
import { memoryLog } from './testing/log.ts'

describe('dataDirFor', () => {
  // The order of the checks decides: on darwin `XDG_CONFIG_HOME` is set yet ignored, and an empty
  // value counts as unset, so '' gives /home/u/.config.
  test.each([
    ['override wins everywhere', { VARDEL_DATA_DIR: '/x/data', XDG_CONFIG_HOME: '/cfg' }, 'linux', '/x/data'],
    ['XDG config folder on Linux', { XDG_CONFIG_HOME: '/cfg' }, 'linux', '/cfg/Vardel批量重命名'],
    ['~/.config when XDG is unset', {}, 'linux', '/home/u/.config/Vardel批量重命名'],
    ['~/.config when XDG is empty', { XDG_CONFIG_HOME: '' }, 'linux', '/home/u/.config/Vardel批量重命名'],
    ['Application Support on macOS', { XDG_CONFIG_HOME: '/cfg' }, 'darwin', '/home/u/Library/Application Support/Vardel批量重命名'],
  ] as const)('%s', (_, env, platform, expected) => {
    expect(dataDirFor(env, platform, '/home/u')).toBe(expected)
  })
})

describe('createLog', () => {
  let dir: string
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'vardel-log-'))
  })
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  test('writes time-stamped information and error lines to logs/main.log', () => {
    const log = createLog(dir)
    log.info('修改权限：/a/b', 'true')
    log.error('失败', { code: 513 })
    expect(log.path).toBe(join(dir, 'logs', 'main.log'))
    // Without `trimEnd` the final newline would yield a third, empty element.
    const lines = readFileSync(log.path, 'utf8').trimEnd().split('\n')
    expect(lines).toHaveLength(2)
    expect(lines[0]).toMatch(/^\[\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}\] \[info\] +修改权限：\/a\/b true$/)
    expect(lines[1]).toMatch(/\[error\] 失败 .*code: 513/)
  })

  test('two logs in different folders never mix their lines', () => {
    // `afterEach` only knows `dir`, so this second folder is removed in the `finally`, even when
    // an expectation fails.
    const other = mkdtempSync(join(tmpdir(), 'vardel-log2-'))
    try {
      createLog(dir).info('first')
      createLog(other).info('second')
      expect(readFileSync(join(dir, 'logs', 'main.log'), 'utf8')).not.toContain('second')
      expect(readFileSync(join(other, 'logs', 'main.log'), 'utf8')).not.toContain('first')
    } finally {
      rmSync(other, { recursive: true, force: true })
    }
  })

  test('a full log is kept aside and a new one started', () => {
    const log = createLog(dir, { maxBytes: 1000 })
    // Each text is 60 characters before its stamp and level, so 40 lines pass 1000 bytes more than
    // once; still only one old file remains.
    for (let i = 0; i < 40; i++) log.info(`line ${i} `.padEnd(60, 'x'))
    const files = readdirSync(join(dir, 'logs')).sort()
    expect(files).toEqual(['main.log', 'main.old.log'])
    // The bound sits above `maxBytes` to leave room for the line that crosses the limit.
    expect(readFileSync(log.path, 'utf8').length).toBeLessThan(1200)
    expect(readFileSync(log.path, 'utf8')).toContain('line 39')
  })

  test('an unusable data folder loses lines but never throws', () => {
    // A file where the folder should be: nothing can be made below it.
    writeFileSync(join(dir, 'taken'), '')
    const log = createLog(join(dir, 'taken'))
    expect(() => log.info('x')).not.toThrow()
  })
})

test('memoryLog keeps levels and texts, and does not read "%" as a placeholder', () => {
  const log = memoryLog()
  log.info('a %s b', 1)
  log.error('e', { x: 1 })
  expect(log.lines).toEqual([
    { level: 'info', text: 'a %s b 1' },
    { level: 'error', text: 'e { x: 1 }' },
  ])
})

describe('a start outside the program\'s folder', () => {
  let dir: string
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'vardel-logcwd-'))
  })
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  test('writes its lines all the same (a desktop entry starts it in the home folder)', async () => {
    const { execFileSync } = await import('node:child_process')
    const logModule = new URL('./log.ts', import.meta.url).pathname
    const script = `import { createLog } from ${JSON.stringify(logModule)}; createLog(${JSON.stringify(join(dir, 'data'))}).info('从桌面启动')`
    // Resolved to a full URL here, because the child runs in `dir`, where the bare name `tsx`
    // would not be found.
    const tsx = import.meta.resolve('tsx')
    // Waits for the child and throws on a non-zero exit, so the file is complete when it is read.
    execFileSync(process.execPath, ['--import', tsx, '--input-type=module', '-e', script], { cwd: dir })
    expect(readFileSync(join(dir, 'data', 'logs', 'main.log'), 'utf8')).toContain('从桌面启动')
  })
})
