// A failed row carries the system's reason back to the page, across the wire.
import { mkdtempSync, readdirSync, realpathSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { realFs } from '../../ground/host/fs.ts'
import { planOf } from '../core/testing/runTypes.ts'
import { applyRunOutcomes, encodeRun } from '../core/runWire.ts'
import { decodeRun, encodeOutcomes } from '../core/testing/runWire.ts'
import { createCounters } from '../core/freeName.ts'
import { applyUndone, encodeUndo } from '../core/testing/runWire.ts'
import { undoPlanOf } from '../core/testing/runTypes.ts'
import { makeRenameHostCalls, onRenameFailure } from './calls.ts'
import { renameRows } from './testing/renameRows.ts'
import { lockFolder, makeTree, rowOf } from './testing/runFixtures.ts'

let dir: string
// The real path is taken because the temporary folder may itself be reached through a link. The
// trailing slash lets names be appended directly, here and in the expected log lines.
beforeEach(() => {
  dir = `${realpathSync(mkdtempSync(join(tmpdir(), 'vardel-reason-')))}/`
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

// Columns after the title: the tree, the old name, the new name, automatic handling, an error code
// to inject, the expected reason. The first name has just 104 characters, but 长 takes three bytes
// in UTF-8, so it comes to 100 × 3 + 4 = 304 bytes.
test.each([
  // What the disk says itself.
  ['a name over 255 bytes', { 'a.txt': 'A' }, 'a.txt', `${'长'.repeat(100)}.txt`, false, undefined, '名称过长，磁盘不接受'],
  ['a taken name without automatic handling', { 'a.txt': 'A', 'b.txt': 'B' }, 'a.txt', 'b.txt', false, undefined, '名称已被占用'],
  // Names refused before the disk is asked: the row tells why all the same.
  ['an empty new name', { 'a.txt': 'A' }, 'a.txt', '', true, undefined, '名称为空'],
  ['the new name ".."', { 'a': {} }, 'a', '..', false, undefined, '名称不能是“..”'],
  ['a NUL in the new name', { 'a.txt': 'A' }, 'a.txt', 'a\0b.txt', true, undefined, '名称不能包含控制字符'],
  ['a "/" in the new name', { 'a.txt': 'A' }, 'a.txt', 'x/b.txt', false, undefined, '名称不能包含“/”'],
  // What root never hears from this disk, given as the system would.
  ['no permission', { 'a.txt': 'A' }, 'a.txt', 'b.txt', true, 'EACCES', '权限不足'],
  ['gone between the test and the rename', { 'a.txt': 'A' }, 'a.txt', 'b.txt', true, 'ENOENT', '文件已不存在'],
  ['an unknown code', { 'a.txt': 'A' }, 'a.txt', 'b.txt', true, 'EWHATEVER', '系统错误（EWHATEVER）'],
])('%s', (_name, tree, from, to, auto, code, reason) => {
  makeTree(dir, tree)
  const rows = [rowOf(dir, from, to)]
  const plan = encodeRun(rows.map(planOf), { isAutoDealChecked: auto })
  // The round trip through JSON text leaves the host half with nothing but what the wire can
  // carry; a value JSON drops would be missing here too.
  const { rows: plans, prefs } = decodeRun(JSON.parse(JSON.stringify(plan)))
  // With a code, the rename step is replaced by one that returns it, so the real disk is not asked
  // to move the file. Without one, the refusal comes from the checks or from the disk.
  const outcomes = encodeOutcomes(plans, renameRows(realFs, plans, prefs, code ? { rename: () => code } : {}))
  applyRunOutcomes(rows, plan, JSON.parse(JSON.stringify(outcomes)))
  expect([rows[0].status, rows[0].failReason]).toEqual(['error', reason])
  // Nothing moved.
  expect(readdirSync(dir).sort()).toEqual(Object.keys(tree).sort())
})

// A folder the user may not write: the rows fail with the reason, the log says it too, and an undo
// refused there says why as well. Root passes permission checks, so it gets an immutable folder.
describe('a folder without write permission, through the host calls', () => {
  const logged: string[] = []
  beforeEach(() => onRenameFailure((line) => logged.push(line)))
  afterEach(() => {
    onRenameFailure(() => {})
    logged.length = 0
  })
  // This runs while the tests are being collected, before any beforeEach, because skipIf needs its
  // answer then. Hence a probe folder of its own, unlocked before it is removed.
  const canLock = (() => {
    const probe = mkdtempSync(join(tmpdir(), 'vardel-lock-'))
    const unlock = lockFolder(probe)
    unlock?.()
    rmSync(probe, { recursive: true })
    return unlock !== undefined
  })()

  test.skipIf(!canLock)('run and undo', async () => {
    makeTree(dir, { ro: { 'a.txt': 'A', 'b.txt': 'B' }, rw: { 'c.txt': 'C' } })
    const calls = makeRenameHostCalls(realFs, createCounters())
    const rows = [rowOf(`${dir}ro/`, 'a.txt', 'x.txt'), rowOf(`${dir}ro/`, 'b.txt', 'y.txt'), rowOf(`${dir}rw/`, 'c.txt', 'z.txt')]
    // The assertion holds because the test is skipped where lockFolder gave undefined for the
    // probe.
    let unlock = lockFolder(`${dir}ro`)!
    try {
      const plan = encodeRun(rows.map(planOf), { isAutoDealChecked: true })
      applyRunOutcomes(rows, plan, await calls.renameFileOperate(JSON.parse(JSON.stringify(plan))))
    } finally {
      unlock()
    }
    // The third row, in the writable folder, still succeeds after two refusals: a failed row does
    // not stop the run.
    expect(rows.map((r) => [r.status, r.failReason])).toEqual([['error', '权限不足'], ['error', '权限不足'], ['success', undefined]])
    expect(logged).toEqual([`重命名失败：${dir}ro/a.txt → ${dir}ro/x.txt：权限不足`, `重命名失败：${dir}ro/b.txt → ${dir}ro/y.txt：权限不足`])

    // Emptied in place, since the registered listener keeps pushing to this same array.
    logged.length = 0
    // Now the other folder is locked, the one whose row did move, so its step back from z.txt to
    // c.txt is refused.
    unlock = lockFolder(`${dir}rw`)!
    try {
      applyUndone(rows, await calls.renameFileBack(JSON.parse(JSON.stringify(encodeUndo(rows, undoPlanOf)))))
    } finally {
      unlock()
    }
    // The undo clears the reasons the run left on the first two rows. The refused row becomes
    // pending, not error, and keeps z.txt as its current name.
    expect(rows.map((r) => [r.originName, r.status, r.failReason])).toEqual([['a.txt', 'pending', undefined], ['b.txt', 'pending', undefined], ['z.txt', 'pending', '权限不足']])
    expect(logged).toEqual([`撤回重命名失败：${dir}rw/z.txt → ${dir}rw/c.txt：权限不足`])
    expect(readdirSync(`${dir}rw`)).toEqual(['z.txt'])
  })
})
