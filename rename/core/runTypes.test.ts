import { describe, expect, test } from 'vitest'
import { buildFileRecord } from '../../ground/core/record.ts'
import { applyRenameOutcome, applyUndoOutcome } from './runTypes.ts'

const times = { birthtime: new Date(2023, 7, 10), mtime: new Date(2023, 7, 10) }

// After a run or an undo the row's extension is that of the name it now has, never of a folder
// above it; the next computation starts from it.
describe('the extension follows the entry', () => {
  test.each([
    ['/d/a.txt', '/d/b.MD', 'md'],
    ['/d/a.txt', '/d/README', ''],
    ['/old.files/a.txt', '/old.files/README', ''],
    ['/old.files/README', '/old.files/notes', ''],
    ['/x.y/z.w/a', '/x.y/z.w/a.tar.GZ', 'gz'],
    ['/d.d/a.txt', '/d.d/notes.', ''],
    ['/d.d/a.txt', '/d.d/.gitignore', 'gitignore'],
  ])('%s renamed to %s: "%s"', (from, to, ext) => {
    const row = buildFileRecord(from, 0, 'file', times)
    const name = to.slice(to.lastIndexOf('/') + 1)
    applyRenameOutcome(row, { status: 'success', ok: true, originName: name, originPath: to, moved: true })
    expect(row.format).toBe(ext)
    // The undo brings back the extension of the name it restores.
    applyUndoOutcome(row, true)
    expect([row.originPath, row.format]).toEqual([from, buildFileRecord(from, 0, 'file', times).format])
  })

  test('a folder gets no extension', () => {
    const row = buildFileRecord('/d/a.b', 0, 'dirFile', times)
    applyRenameOutcome(row, { status: 'success', ok: true, originName: 'c.d', originPath: '/d/c.d', moved: true })
    expect('format' in row).toBe(false)
  })
})
