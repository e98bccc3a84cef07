// Sequence labels, shared with batch creation. n is the 1-based sequence number of the row.
import { CAPTURE_TIME_TYPE, captureOrMtime, type CaptureLookup } from './captureLabel.ts'
import { formatDate } from './dateStyles.ts'
import type { RenameSettingsData } from './settingsData.ts'

/** A uniform source in [0, 1), injectable so tests can fix the draws. */
export type RandomSource = () => number

// Values below zero (from negative steps) get a minus sign before the padded magnitude: -01.
export function numberLabel(n: number, numberStart: number, numberStep: number, numberLen: number): string {
  let v = (n - 1) * numberStep + numberStart
  if (v === 0 && numberStart !== 0) v = 1
  return paddedNumber(v, numberLen)
}

/** The value with leading zeros to `numberLen` digits; below zero "-" before the padded magnitude. */
function paddedNumber(v: number, numberLen: number): string {
  const digits = '' + Math.abs(v)
  const padded = digits.length < numberLen ? '0'.repeat(numberLen - digits.length) + digits : digits
  return v < 0 ? '-' + padded : padded
}

/**
 * The name R with the label L before it ("first"), after it ("last"), or ("diy") after p of its
 * characters, p cut to the length of the custom name when one is set and shorter, else to R's.
 */
export function placeLabel(R: string, L: string, position: 'first' | 'last' | 'diy', p: number, customName: string): string {
  if (position === 'first') return L + R
  if (position === 'last') return R + L
  if (customName !== '' && p > customName.length) p = customName.length
  else if (p > R.length) p = R.length
  // slice cuts a position beyond R to its end as well.
  return R.slice(0, p) + L + R.slice(p)
}

const LETTERS = 'abcdefghijklmnopqrstuvwxyz'

/** Bijective base 26 in lower case: 1 a, 26 z, 27 aa; values below zero get "-" and the label of the magnitude. */
export function letterLabel(n: number, letterStart: number, letterStep: number): string {
  let v = (n - 1) * letterStep + letterStart
  if (v === 0) v = 1
  const negative = v < 0
  let m = Math.abs(v)
  let out = ''
  while (m > 0) {
    const r = (m - 1) % 26
    out = LETTERS[r] + out
    m = (m - 1 - r) / 26
  }
  return negative ? '-' + out : out
}

export const RANDOM_SETS: readonly string[] = [
  '0123456789',
  'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz',
  'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789',
]

/** `randomLength` characters drawn independently and uniformly from the set `randomType`. */
export function randomLabel(randomType: number, randomLength: number, random: RandomSource = Math.random): string {
  const set = RANDOM_SETS[randomType] ?? RANDOM_SETS[0]
  let out = ''
  for (let i = 0; i < randomLength; i++) {
    // Guard against a source that returns 1 exactly.
    out += set[Math.min(set.length - 1, Math.floor(random() * set.length))]
  }
  return out
}

/** What a time label needs of a row. */
export interface TimedRow {
  oBirthtime: Date
  oMtime: Date
}

export type LabelMaker = (n: number, row: TimedRow) => string

/**
 * The label function of the settings, built once per computation. With `keepZero` a number label
 * of value 0 stays 0 (batch creation) instead of becoming 1; `captureOf` gives the capture times.
 */
export function makeLabeler(
  s: Pick<RenameSettingsData, 'idType' | 'numberStart' | 'numberStep' | 'numberLen' | 'letterStart' | 'letterStep'
    | 'randomType' | 'randomLength' | 'timeType' | 'timeDes'>,
  now: () => Date = () => new Date(),
  random: RandomSource = Math.random,
  { keepZero = false, captureOf }: { keepZero?: boolean; captureOf?: CaptureLookup } = {},
): LabelMaker {
  switch (s.idType) {
    case 'letter': {
      const { letterStart, letterStep } = s
      return (n) => letterLabel(n, letterStart, letterStep)
    }
    case 'randomStr': {
      const { randomType, randomLength } = s
      return () => randomLabel(randomType, randomLength, random)
    }
    case 'time': {
      const style = s.timeDes
      if (s.timeType === 1) return (_n, row) => formatDate(row.oBirthtime, style)
      if (s.timeType === 2) return (_n, row) => formatDate(row.oMtime, style)
      if (s.timeType === CAPTURE_TIME_TYPE) return (_n, row) => formatDate(captureOrMtime(row, captureOf), style)
      return () => formatDate(now(), style)
    }
    default: {
      const { numberStart, numberStep, numberLen } = s
      if (keepZero) return (n) => paddedNumber((n - 1) * numberStep + numberStart, numberLen)
      return (n) => numberLabel(n, numberStart, numberStep, numberLen)
    }
  }
}
