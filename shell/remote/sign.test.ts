import { createHash } from 'node:crypto'
import { describe, expect, test } from 'vitest'
import { logSignature, newNonce, signQuery, signRecord, sortPairs } from './sign.ts'

const md5 = (s: string) => createHash('md5').update(Buffer.from(s, 'utf8')).digest('hex').toUpperCase()

describe('the signed query', () => {
  test('pairs sort by their upper-case forms, then the digest of the sorted text, "&key=" and the key follows', () => {
    const signed = signQuery('m_id=A&install=2&nonce_str=B', 'K'.repeat(20))
    expect(signed).toBe(`install=2&m_id=A&nonce_str=B&sign=${md5(`install=2&m_id=A&nonce_str=B&key=${'K'.repeat(20)}`)}`)
    expect(signed).toMatch(/&sign=[0-9A-F]{32}$/)
  })

  test.each([
    ['pairs equal in upper case keep their order', 'b=x&B=X&a=3', 'a=3&b=x&B=X'],
    ['character codes, not the locale: "_" (95) after the letters', 'm_id=1&mA=2&m=3', 'm=3&mA=2&m_id=1'],
    ['values are used as they are, without percent-encoding', 'z=中 文&y=a b', 'y=a b&z=中 文'],
  ])('%s', (_, input, sorted) => {
    expect(sortPairs(input)).toBe(sorted)
  })

  test('the digest is over UTF-8 bytes', () => {
    expect(signQuery('n=名', 'k')).toBe(`n=名&sign=${md5('n=名&key=k')}`)
  })
})

test('the signed record: fields sorted by name for the digest, the record keeps its order and gets `sign` last', () => {
  const signed = signRecord({ m_id: 'M', version_information: 'V', source: 'WC', nonce_str: 'N' }, 'R'.repeat(28))
  expect(Object.keys(signed)).toEqual(['m_id', 'version_information', 'source', 'nonce_str', 'sign'])
  expect(signed.sign).toBe(md5(`{"m_id":"M","nonce_str":"N","source":"WC","version_information":"V"}${'R'.repeat(28)}`))
})

test('the log signature: compact JSON in the record\'s own order, non-ASCII as itself, then the key', () => {
  expect(logSignature({ b: 1, a: '名' }, 'f'.repeat(32))).toBe(md5(`{"b":1,"a":"名"}${'f'.repeat(32)}`))
})

test('the nonce: the time in milliseconds, then ten characters of 0-9a-z from ceil(r × 10⁸) mod 36', () => {
  const draws = [0, 0.5, 0.99999999, 0.1, 0.2, 0.3, 0.4, 0.6, 0.7, 0.8]
  let i = 0
  const nonce = newNonce(() => 1767052800123, () => draws[i++])
  const expected = draws.map((r) => '0123456789abcdefghijklmnopqrstuvwxyz'[Math.ceil(r * 100_000_000) % 36]).join('')
  expect(nonce).toBe(`1767052800123${expected}`)
  expect(newNonce()).toMatch(/^\d{13}[0-9a-z]{10}$/)
})
