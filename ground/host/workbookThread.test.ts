/*
 * Checks that reading a workbook in its own thread ends in a plain failure once memory or time
 * runs out, and that other calls go on meanwhile. One costly workbook, generated before the tests,
 * serves both limits and the ordering test. A last test reads an ordinary workbook the same way
 * and checks its numbers.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { memoryLog } from '../../shell/testing/log.ts'
import { startWorkspaceWorker } from '../../shell/workspaceWorker.ts'
import { checkSheetRows } from '../core/importNames.ts'
import { readWorkbookApart } from './workbookThread.ts'

const PYTHON = '/usr/bin/python3'
let dir: string
let bomb: string
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'vardel-bomb-'))
  // 1.2 MB on disk, 470 MB of shared strings inside: under the unpacked-size cap.
  bomb = join(dir, 'bomb.xlsx')
  execFileSync(PYTHON, [new URL('./__fixtures__/makeBomb.py', import.meta.url).pathname, bomb, '470'])
}, 60_000)
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('a workbook that unpacks to far more than it weighs', () => {
  // Each row leaves the other limit generous, 60 s beside 384 MB and 4096 MB beside 1.5 s, so the
  // reason shows which one struck.
  test.each([
    ['memory', { heapMb: 384, timeMs: 60_000 }, /needs more than 384 MB/],
    ['time', { heapMb: 4096, timeMs: 1500 }, /took longer than 1500 ms/],
  ])('fails on the %s limit', async (_, limits, reason) => {
    expect(await readWorkbookApart(bomb, limits)).toEqual({ ok: false, reason: expect.stringMatching(reason) })
  })

  test('holds up no other file work: the calls behind it are answered while it is read', async () => {
    const worker = startWorkspaceWorker({ log: memoryLog() })
    try {
      const order: string[] = []
      const call = (name: string, data: unknown) => worker.callJson(name, JSON.stringify(data)).then((json) => JSON.parse(json))
      // Not awaited yet: the second call must go out while this one is running. Both push to order
      // as their replies arrive, so the list records which was answered first.
      const reading = call('readWorkbook', bomb).then((r) => order.push(`workbook ${(r as { ok: boolean }).ok}`))
      await call('pathExists', dir).then((r) => order.push(`pathExists ${r}`))
      await reading
      expect(order).toEqual(['pathExists true', 'workbook false'])
    } finally {
      await worker.terminate()
    }
  })
})

test('number cells give their plain decimal digits', async () => {
  const path = join(dir, 'numbers.xlsx')
  execFileSync(PYTHON, ['-c', `
import openpyxl, sys
wb = openpyxl.Workbook(); ws = wb.active
for v in [1e21, 1.5e-7, -1.2345e25, 123, 12.5]: ws.append([v])
wb.save(sys.argv[1])`, path])
  const reply = await readWorkbookApart(path)
  if (!reply.ok) throw new Error(reply.reason)
  // The values cross the thread boundary as numbers; checkSheetRows then writes out the digits.
  expect(checkSheetRows(reply.sheets[0]!.values).names).toEqual([
    '1000000000000000000000', '0.00000015', '-12345000000000000000000000', '123', '12.5',
  ])
})
