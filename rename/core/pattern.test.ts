/*
 * Fixes what a user's pattern and replacement mean: the references that are expanded, and the
 * dollar forms that stay as typed. Expected texts are written out where the meaning differs from
 * the engine's own replace; where both agree, the engine supplies the expected result. Patterns
 * that do not compile must come back as undefined.
 */
import { describe, expect, test } from 'vitest'
import { compileReplace } from './pattern.ts'

describe('compileReplace', () => {
  // For '$10' with one group, 10 exceeds the group count, so the single digit is taken and '0'
  // follows as text. 'x*' matches empty at positions 0 to 3 of 'abc', the end included, hence four
  // dashes.
  test.each([
    ['plain text', 'jp', 'pn', 'jpg.jpg', 'png.png'],
    ['brackets group, so only the digit goes', '(1)', 'x', 'a(1)b1', 'a(x)bx'],
    ['"." is any character', '.', '_', 'ab.c', '____'],
    ['an empty match inserts at every position', 'x*', '-', 'abc', '-a-b-c-'],
    ['matching is case-sensitive', 'a', 'b', 'aAa', 'bAb'],
    ['$& is the whole match', '\\d+', '[$&]', 'a12b3', 'a[12]b[3]'],
    ['$1 and $2 are groups', '(\\w)(\\d)', '$2$1', 'a1b2', '1a2b'],
    ['$$ is one dollar', 'a', '$$', 'bab', 'b$b'],
    ['$` stays literal', 'b', '$`', 'abc', 'a$`c'],
    ["$' stays literal", 'b', "$'", 'abc', "a$'c"],
    ['$<name> stays literal', '(?<n>b)', '$<n>', 'abc', 'a$<n>c'],
    ['a group that does not exist stays literal', '(a)', '$2', 'xa', 'x$2'],
    ['$0 stays literal', 'a', '$0', 'a', '$0'],
    ['$10 is group 1 then "0" when there is no group 10', '(a)', '$10', 'a', 'a0'],
    ['a trailing $ is literal', 'a', 'x$', 'a', 'x$'],
    ['an unmatched group gives nothing', '(z)?a', '[$1]', 'a', '[]'],
    ['special characters of the replacement string have no meaning', 'a', '$&&', 'a', 'a&'],
  ])('%s', (_name, find, replacement, text, expected) => {
    expect(compileReplace(find, replacement)!.apply(text)).toBe(expected)
  })

  test('twelve groups: $12 is group 12, $1 group 1', () => {
    const find = '(a)(b)(c)(d)(e)(f)(g)(h)(i)(j)(k)(l)'
    // The whole text is one match, so only the two references remain: group 12 'l', then group 1
    // 'a'.
    expect(compileReplace(find, '$12$1')!.apply('abcdefghijkl')).toBe('la')
  })

  test('the same compiled pattern gives the same result on every call', () => {
    // A global RegExp keeps lastIndex between calls; a position left over from 'foo' would make
    // the next call miss matches.
    const c = compileReplace('o', '0')!
    expect([c.apply('foo'), c.apply('boo'), c.apply('foo')]).toEqual(['f00', 'b00', 'f00'])
  })

  // Where the two agree on meaning, the result must be the engine's own, empty matches included.
  test.each([
    ['a*', 'baab'], ['a*?', 'aa'], ['a|', 'bab'], ['\\b', 'ab cd'], ['^', 'abc'], ['$', 'abc'], ['(a)|b', 'abc'],
    ['', 'a😀'], ['(?=b)', 'abab'], ['(a)(b)?', 'aab'], ['[^a]*', 'xxaxx'],
  ])('%s on %j matches the engine', (find, text) => {
    // All three hold a '$', which sends them through the exec loop; without one, compileReplace
    // hands over to the engine and the comparison would prove nothing.
    for (const replacement of ['<$&>', '<$1>', '$$']) {
      expect(compileReplace(find, replacement)!.apply(text)).toBe(text.replace(new RegExp(find, 'g'), replacement))
    }
  })

  // The RegExp constructor throws on each of these, and compileReplace turns that into undefined,
  // so callers need a check and not a try block.
  test.each(['(', '[a', 'a**', '(?<n>a)(?<n>b)', '\\'])('%s is not a valid pattern', (find) => {
    expect(compileReplace(find, 'x')).toBeUndefined()
  })
})
