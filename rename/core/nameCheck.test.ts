/*
 * Checks which new names are refused and with which message, how long a name counts on each
 * platform, and when a name that would hide an entry draws a warning. Length cases come in pairs
 * around 255, because the same text can fit by UTF-16 units and be too long by UTF-8 bytes.
 * Refusal messages are compared word for word, the hiding warning only by its presence.
 */
import { describe, expect, test } from 'vitest'
import { hidingWarning, LINUX_NAME_LIMIT, MAC_NAME_LIMIT, nameLimitOf, nameProblem, utf8Length } from './nameCheck.ts'

describe('names the disk will refuse', () => {
  const long = (s: string, n: number) => s.repeat(n)
  // The extension counts too: 251 letters and '.txt' make 255. An emoji is 4 bytes but 2 units, so
  // 64 of them pass the byte limit at 256, while it takes 128 to pass the unit limit.
  test.each([
    ['255 ASCII bytes fit', long('a', 251) + '.txt', LINUX_NAME_LIMIT, undefined],
    ['256 ASCII bytes do not', long('a', 252) + '.txt', LINUX_NAME_LIMIT, '名称过长：256 字节，最多 255 字节'],
    ['85 × 长 is 255 bytes', long('长', 85), LINUX_NAME_LIMIT, undefined],
    ['100 × 长 is 300 bytes on Linux', long('长', 100), LINUX_NAME_LIMIT, '名称过长：300 字节，最多 255 字节'],
    ['100 × 长 is 100 units on macOS', long('长', 100), MAC_NAME_LIMIT, undefined],
    ['63 emoji are 252 bytes', long('😀', 63), LINUX_NAME_LIMIT, undefined],
    ['64 emoji are 256 bytes', long('😀', 64), LINUX_NAME_LIMIT, '名称过长：256 字节，最多 255 字节'],
    ['128 emoji are 256 units', long('😀', 128), MAC_NAME_LIMIT, '名称过长：256 个字符，最多 255 个字符'],
    ['a slash', 'a/b.txt', LINUX_NAME_LIMIT, '名称不能包含“/”'],
    ['a NUL', 'a\0b.txt', MAC_NAME_LIMIT, '名称不能包含控制字符'],
    ['a line feed', 'a\nb.txt', LINUX_NAME_LIMIT, '名称不能包含控制字符'],
    ['empty', '', LINUX_NAME_LIMIT, '名称为空'],
    ['"."', '.', LINUX_NAME_LIMIT, '名称不能是“.”'],
    ['".."', '..', LINUX_NAME_LIMIT, '名称不能是“..”'],
    ['"..." and spaces are names', '  ...  ', LINUX_NAME_LIMIT, undefined],
  ])('%s', (_name, name, limit, expected) => {
    expect(nameProblem(name, limit)).toBe(expected)
  })

  test('UTF-8 length by script, and the platform from either name of it', () => {
    // The last entry is half of a surrogate pair. It counts 3 bytes, the size of the replacement
    // character that UTF-8 encoders write for it.
    expect(['a', 'é', '长', '😀', '𠀀', '\ud800'].map(utf8Length)).toEqual([1, 2, 3, 4, 4, 3])
    // Matching is by prefix and ignores case; a platform that starts with neither 'darwin' nor
    // 'mac' is measured in bytes.
    expect(['linux', 'Linux x86_64', 'darwin', 'MacIntel'].map((p) => nameLimitOf(p).unit)).toEqual(['bytes', 'bytes', 'units', 'units'])
  })
})

// A visible entry about to become hidden is warned of; one that is hidden already, or stays
// visible, is not.
test.each([
  ['20230810.jpg', '.jpg', true],
  ['x.', '._(1)', true],
  ['env', '.env', true],
  ['.env', '.env.local', false],
  ['.hidden', 'shown', false],
  ['a.txt', 'a..txt', false],
  ['a.txt', ' .txt', false],
  ['a.txt', '', false],
])('%s → %s warns: %s', (from, to, warns) => {
  expect(hidingWarning(from, to) !== undefined).toBe(warns)
})
