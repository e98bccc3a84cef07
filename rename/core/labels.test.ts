/*
 * Pins the text of sequence labels row by row: number, letter and random labels through their own
 * functions, then the function makeLabeler builds from settings. Most cases are tables of start,
 * step and expected text, chosen at the edges where a count crosses zero or gains a digit. Clock
 * and random source are passed in as fixed functions wherever an exact text is expected; one test
 * draws from the real source and checks only the spread.
 */
import { describe, expect, test } from 'vitest'
import { letterLabel, makeLabeler, numberLabel, randomLabel, RANDOM_SETS } from './labels.ts'
import { resetSettingsData } from './settingsData.ts'

/**
 * Array.from counts from 0 while labels count rows from 1, hence i + 1; row 1 must give the start
 * value itself.
 */
const seq = (count: number, f: (n: number) => string): string[] => Array.from({ length: count }, (_, i) => f(i + 1))

describe('numberLabel', () => {
  // A value of 0 turns into 1 only when the start is not 0. Start 3, step -1 gives 3, 2, 1, then 0
  // shown as 1, so '1' appears twice; start 0 keeps its 0.
  test.each([
    ['start 1, step 1, 3 digits', 1, 1, 3, ['001', '002', '003', '004']],
    ['start 0 counts from 0', 0, 1, 1, ['0', '1', '2', '3']],
    ['a descending count skips 0', 3, -1, 1, ['3', '2', '1', '1']],
    ['start 0 descending keeps 0 and goes below it', 0, -1, 2, ['00', '-01', '-02', '-03']],
    ['below zero: minus sign before the padded magnitude', 2, -3, 2, ['02', '-01', '-04', '-07']],
    ['longer numbers are not cut', 998, 1, 2, ['998', '999', '1000', '1001']],
    ['step 0 repeats the start', 5, 0, 1, ['5', '5', '5', '5']],
  ])('%s', (_name, start, step, len, expected) => {
    expect(seq(4, (n) => numberLabel(n, start, step, len))).toEqual(expected)
  })
})

describe('letterLabel', () => {
  // The values sit on both sides of each change of length. 703 gives 'a' and leaves 702 / 26 = 27,
  // which gives 'a' and leaves 1, the last 'a': 'aaa'.
  test.each([
    [1, 'a'], [2, 'b'], [26, 'z'], [27, 'aa'], [52, 'az'], [53, 'ba'], [702, 'zz'], [703, 'aaa'], [18278, 'zzz'], [18279, 'aaaa'],
  ])('value %i is %s', (v, expected) => {
    // On row 1 the step is multiplied by 0, so the start alone is the value.
    expect(letterLabel(1, v, 1)).toBe(expected)
    // The same value reached by steps.
    expect(letterLabel(v, 1, 1)).toBe(expected)
  })

  // With start 1 and step -27 the values are 1, -26, -53 and -80; 80 is 3 * 26 + 2, hence '-cb'.
  test.each([
    ['value 0 becomes 1 (a)', 2, -1, ['b', 'a', 'a', '-a']],
    ['below zero: "-" and the label of the magnitude', 1, -27, ['a', '-z', '-ba', '-cb']],
    ['step 2', 1, 2, ['a', 'c', 'e', 'g']],
  ])('%s', (_name, start, step, expected) => {
    expect(seq(4, (n) => letterLabel(n, start, step))).toEqual(expected)
  })
})

describe('randomLabel', () => {
  test.each([0, 1, 2])('set %i: every character of the set is reachable, nothing else', (set) => {
    const chars = RANDOM_SETS[set]
    // A source stepping through the interval hits every index once.
    let i = 0
    // The half puts each draw in the middle of its index's share, so rounding cannot move it to a
    // neighbour: the first draw times the length is 0.5, floored to 0.
    const random = () => (i++ + 0.5) / chars.length
    expect(randomLabel(set, chars.length, random)).toBe(chars)
  })

  test('length and the edges of the source', () => {
    expect(randomLabel(0, 0, () => 0.3)).toBe('')
    expect(randomLabel(0, 3, () => 0)).toBe('000')
    expect(randomLabel(2, 2, () => 0.9999999)).toBe('99')
    // A draw of 1 would give index 52, one past the end of the 52 letters; it is held at 51, 'z'.
    expect(randomLabel(1, 1, () => 1)).toBe('z')
  })

  test('uniform over the set with the real source', () => {
    const counts = new Map<string, number>()
    const label = randomLabel(0, 20000)
    for (const c of label) counts.set(c, (counts.get(c) ?? 0) + 1)
    expect(counts.size).toBe(10)
    // Each digit is expected 2000 times with a standard deviation near 42, so a margin of 300 lets
    // a fair source fail only very rarely.
    for (const n of counts.values()) expect(Math.abs(n - 2000)).toBeLessThan(300)
  })
})

describe('makeLabeler', () => {
  // Months count from 0 in the Date constructor: 0 is January, 5 is June. The two dates differ in
  // every field, so a label taken from the wrong one shows.
  const row = { oBirthtime: new Date(2021, 0, 2, 3, 4, 5), oMtime: new Date(2022, 5, 6, 7, 8, 9) }
  test.each([
    ['number', { idType: 'number', numberStart: 7, numberStep: 2, numberLen: 3 }, ['007', '009']],
    ['letter', { idType: 'letter', letterStart: 26, letterStep: 1 }, ['z', 'aa']],
    ['random', { idType: 'randomStr', randomType: 1, randomLength: 2 }, ['AA', 'AA']],
    ['time of creation, style 8', { idType: 'time', timeType: 1, timeDes: 8 }, ['20210102030405', '20210102030405']],
    ['time of modification, style 0', { idType: 'time', timeType: 2, timeDes: 0 }, ['2022-06-06', '2022-06-06']],
    ['current time, style 7', { idType: 'time', timeType: 0, timeDes: 7 }, ['19991231', '19991231']],
  ] as const)('%s', (_name, settings, expected) => {
    // Settings of the case are spread last so they override the defaults. The constant 0 draw
    // picks the first character of the set, which is why the random case expects 'AA' twice.
    const label = makeLabeler({ ...resetSettingsData(), ...settings }, () => new Date(1999, 11, 31, 23, 0, 0), () => 0)
    expect([label(1, row), label(2, row)]).toEqual(expected)
  })
})
