/*
 * Checks that find texts and texts to delete match a name in composed or decomposed form, while
 * what the match leaves keeps the name's own form. Names that are already plain go straight to the
 * ordinary replace or split; the others are searched in a composed view whose offsets are mapped
 * back to the name. The cases cover both paths, and matches that would split a run of marks.
 */
import { describe, expect, test } from 'vitest'
import { compileFormReplace, deleteContentAnyForm } from './formMatch.ts'

/**
 * Literals in the tables pass through these two, so the form under test does not depend on how an
 * editor saved the accents.
 */
const nfc = (s: string) => s.normalize('NFC')
const nfd = (s: string) => s.normalize('NFD')
// Shown with the marks spelled out, so a failure tells the forms apart.
const spelled = (s: string) => [...s].map((c) => (c.charCodeAt(0) > 0x7f ? `<${c.codePointAt(0)!.toString(16)}>` : c)).join('')

describe('a find text matches either form of a name', () => {
  test.each([
    ['composed find, decomposed name', nfc('é'), nfd('Café été.txt'), 'E', 'CafE EtE.txt'],
    ['decomposed find, composed name', nfd('é'), nfc('Café été'), 'E', nfc('CafE EtE')],
    ['the untouched parts keep the decomposed form', 'Caf', nfd('Café à'), 'X', 'X' + nfd('é à')],
    ['the untouched parts keep the composed form', nfd('à'), nfc('Café à'), '_', nfc('Café _')],
    ['a base letter never matches inside its run of marks', 'e', nfd('été'), 'X', nfd('été')],
    ['nor a run without a composed form (q + tilde)', 'q', 'q\u0303 q', 'X', 'q\u0303 X'],
    ['"." takes a letter with its marks whole', '.', nfd('aé'), '-', '--'],
    ['a group keeps what it matched', '(é)t', nfd('été'), '[$1]', '[' + nfc('é') + ']' + nfd('é')],
    ['kana with its voicing mark apart', nfc('が'), nfd('がっこう'), 'ガ', 'ガ' + nfd('っこう')],
    ['Hangul written as jamo', nfc('한'), nfd('한국'), '韓', '韓' + nfd('국')],
    ['CJK and other composed names are matched as they are', '报告', '报告 2023 é', '总结', '总结 2023 é'],
    ['an empty match between runs, never inside one', 'x*', nfd('é'), '-', '-' + nfd('é') + '-'],
  ])('%s', (_what, find, name, replacement, expected) => {
    expect(spelled(compileFormReplace(find, replacement)!.apply(name))).toBe(spelled(expected))
  })

  // The undefined is returned before compileFormReplace builds its own RegExp, which would throw
  // on "(".
  test('an invalid pattern stays invalid', () => {
    expect(compileFormReplace('(', 'x')).toBeUndefined()
  })
})

describe('a text to delete matches either form', () => {
  // In the last but one row the view of the name is "e" followed by one composed "é", so only the
  // first letter matches and the accented one stays whole.
  test.each([
    ['composed text, decomposed name', nfc('é'), nfd('été 2'), 't 2'],
    ['decomposed text, composed name', nfd('né'), nfc('né, né'), ', '],
    ['the rest keeps its form', 'IMG', nfd('IMG_été'), nfd('_été')],
    ['a base letter never splits its run', 'e', nfd('eé'), nfd('é')],
    ['plain names as before', 'ab', 'xabyab', 'xy'],
  ])('%s', (_what, value, name, expected) => {
    expect(spelled(deleteContentAnyForm(name, value))).toBe(spelled(expected))
  })
})

describe('a text to delete, as plain text', () => {
  // These names are all plain and take the split and join path, so "." and "$&" have no special
  // meaning. "aaa" without "aa" leaves "a", as matches never overlap. The empty value returns
  // early; the search loop for other names would find it at the same place forever.
  test.each([
    ['abcabc', 'b', 'acac'],
    ['aaaa', 'aa', ''],
    ['aaa', 'aa', 'a'],
    ['a.b.c', '.', 'abc'],
    ['a$&b', '$&', 'ab'],
    ['abc', '', 'abc'],
    ['abc', 'x', 'abc'],
  ])('%j without %j', (text, value, expected) => {
    expect(deleteContentAnyForm(text, value)).toBe(expected)
  })
})
