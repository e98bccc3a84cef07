/*
 * Checks the pure functions of feed.ts without network or disk: deriving the feed folder from a
 * download address, validating the feed document, and resolving the release file against that
 * folder.
 */
import { describe, expect, test } from 'vitest'
import { feedFolderOf, parseFeed, releaseFileUrl } from './feed.ts'

describe('the feed folder of a download address', () => {
  test.each([
    ['a secure host beginning with "s" has that letter replaced', 'https://sdown.example.com/rename/mac/Vardel_2.1.0.dmg', 'https://testdowndown.example.com/rename/mac/'],
    ['another first letter keeps its host', 'https://down.example.com/rename/Vardel_2.1.0.dmg', 'https://down.example.com/rename/'],
    ['the plain scheme keeps its host', 'http://sdown.example.com/a/b.dmg', 'http://sdown.example.com/a/'],
    ['only the host\'s first letter counts', 'https://www.example.com/s/file', 'https://www.example.com/s/'],
  ])('%s', (_, url, folder) => {
    expect(feedFolderOf(url)).toBe(folder)
  })
})

/**
 * A valid document that the refusal rows copy with one field spoiled; 128 hexadecimal digits are
 * the 64 bytes of a SHA-512.
 */
const good = { version: '2.1.0', file: 'v.tar.gz', size: 10, sha512: 'a'.repeat(128) }

describe('the feed document', () => {
  test('names version, file, size and SHA-512 (hexadecimal or base64)', () => {
    expect(parseFeed(JSON.stringify(good))).toEqual(good)
    // 64 bytes in base64 are 86 characters and two padding signs, the other accepted form.
    const b64 = Buffer.alloc(64, 7).toString('base64')
    expect(parseFeed(JSON.stringify({ ...good, sha512: b64 })).sha512).toBe(b64)
  })

  test.each([
    ['not JSON', '{'],
    ['no valid version', JSON.stringify({ ...good, version: 'latest' })],
    ['no file', JSON.stringify({ ...good, file: '' })],
    ['no size', JSON.stringify({ ...good, size: '10' })],
    ['a digest of the wrong length', JSON.stringify({ ...good, sha512: 'abc' })],
  ])('%s is refused', (_, text) => {
    expect(() => parseFeed(text)).toThrow()
  })

  test('the file lies in the feed folder unless a web address is named; other schemes are refused', () => {
    expect(releaseFileUrl('https://d.example/r/', 'v.tar.gz')).toBe('https://d.example/r/v.tar.gz')
    expect(releaseFileUrl('https://d.example/r/', 'https://cdn.example/v.tar.gz')).toBe('https://cdn.example/v.tar.gz')
    // An absolute address overrides the folder, so the scheme has to be checked after resolving.
    expect(() => releaseFileUrl('https://d.example/r/', 'file:///etc/passwd')).toThrow()
  })
})
