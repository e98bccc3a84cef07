/*
 * Table tests for the two ways paths arrive: arguments, which are resolved against a start folder,
 * and a handed-over list, which is only filtered.
 */
import { describe, expect, test } from 'vitest'
import { checkedPaths, pathsFromArgs } from './openPaths.ts'

describe('paths on the command line', () => {
  // From `/home/u`, `../a b/c` climbs one level and becomes `/home/a b/c`.
  test.each([
    ['absolute paths as they are', ['/home/u/报告.docx', '/home/u/照片'], ['/home/u/报告.docx', '/home/u/照片']],
    ['relative ones from the folder the start was made in', ['报告.docx', '../a b/c'], ['/home/u/报告.docx', '/home/a b/c']],
    ['options left out, but not after --', ['--foo', '-x', '--', '-名字'], ['/home/u/-名字']],
    ['file URLs, as some launchers give even for %F', ['file:///home/u/%E7%85%A7%E7%89%87'], ['/home/u/照片']],
    ['nothing for empty arguments', [''], []],
  ])('%s', (_, args, expected) => {
    expect(pathsFromArgs(args, '/home/u')).toEqual(expected)
  })
})

describe('paths handed over by a second start', () => {
  // A bad entry is dropped alone; a value that is no array loses everything.
  test.each([
    ['a list of absolute paths', ['/a', '/b c'], ['/a', '/b c']],
    ['relative paths and others are left out', ['/a', 'b', 3, null, '/c\0d'], ['/a']],
    ['not a list', { 0: '/a' }, []],
  ])('%s', (_, value, expected) => {
    expect(checkedPaths(value)).toEqual(expected)
  })
})
