// Signatures the maker's servers check: the signed query, the signed record and the log signature,
// and the nonce every signed call carries. The keys are settings of the build and never logged.
import { createHash } from 'node:crypto'

/** Upper-case hexadecimal MD5 of the text's UTF-8 bytes. */
const md5Upper = (text: string): string => createHash('md5').update(text, 'utf8').digest('hex').toUpperCase()

/**
 * Sorts "name=value" pairs by their upper-case forms, character code by character code; pairs
 * whose upper-case forms are equal keep their order (Array.prototype.sort is stable).
 */
export function sortPairs(query: string): string {
  const pairs = query.split('&').map((pair, i) => ({ pair, upper: pair.toUpperCase(), i }))
  pairs.sort((a, b) => (a.upper < b.upper ? -1 : a.upper > b.upper ? 1 : a.i - b.i))
  return pairs.map((p) => p.pair).join('&')
}

/** The sorted pairs followed by "&sign=" and the MD5 of the sorted text, "&key=" and the key. */
export function signQuery(query: string, key: string): string {
  const sorted = sortPairs(query)
  return `${sorted}&sign=${md5Upper(`${sorted}&key=${key}`)}`
}

/** Pairs joined as they are, without percent-encoding: the server signs what it receives. */
export const pairsText = (pairs: readonly (readonly [string, unknown])[]): string => pairs.map(([k, v]) => `${k}=${String(v)}`).join('&')

const byCodePoint = (a: string, b: string): number => {
  const x = [...a]
  const y = [...b]
  for (let i = 0; i < Math.min(x.length, y.length); i++) {
    const d = x[i].codePointAt(0)! - y[i].codePointAt(0)!
    if (d !== 0) return d
  }
  return x.length - y.length
}

/** The record with its fields sorted by name, its signature over their compact JSON and the key, added last as `sign`. */
export function signRecord<T extends Record<string, unknown>>(record: T, key: string): T & { sign: string } {
  const sorted: Record<string, unknown> = {}
  for (const name of Object.keys(record).sort(byCodePoint)) sorted[name] = record[name]
  return { ...record, sign: md5Upper(JSON.stringify(sorted) + key) }
}

/** The signature of a log record: its compact JSON in its own field order, then the log key. */
export const logSignature = (record: unknown, key: string): string => md5Upper(JSON.stringify(record) + key)

const ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz'

/** The time in milliseconds followed by ten characters drawn from 0-9 and a-z. */
export function newNonce(now: () => number = Date.now, random: () => number = Math.random): string {
  let out = String(now())
  for (let i = 0; i < 10; i++) out += ALPHABET[Math.ceil(random() * 100_000_000) % 36]
  return out
}
