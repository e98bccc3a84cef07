// A failed row carries the system's reason back to the page, across the wire.
import { mkdtempSync, readdirSync, realpathSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, expect, test } from 'vitest'
import { realFs } from '../../workspace/host/fs.ts'
import { planOf } from '../core/runTypes.ts'
import { applyRunOutcomes, decodeRun, encodeOutcomes, encodeRun } from '../core/runWire.ts'
import { renameRows } from './renameRows.ts'
import { makeTree, rowOf } from './testing/runFixtures.ts'

let dir: string
beforeEach(() => {
  dir = `${realpathSync(mkdtempSync(join(tmpdir(), 'vardel-reason-')))}/`
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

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
  const { rows: plans, prefs } = decodeRun(JSON.parse(JSON.stringify(plan)))
  const outcomes = encodeOutcomes(plans, renameRows(realFs, plans, prefs, code ? { rename: () => code } : {}))
  applyRunOutcomes(rows, plan, JSON.parse(JSON.stringify(outcomes)))
  expect([rows[0].status, rows[0].failReason]).toEqual(['error', reason])
  // Nothing moved.
  expect(readdirSync(dir).sort()).toEqual(Object.keys(tree).sort())
})
