// The rows of a rename run as the journal holds them: each told against the row before it in its
// frame, read back exactly as written; a row that does not read against its reference is damage.
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { frame, Journal, parseEvent } from '../../ground/host/journal.ts'
import { renameJournal } from '../core/journalRows.ts'
import { beginMoves } from './moveJournal.ts'

let dir: string
let folder: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vardel-journal-'))
  folder = join(dir, 'journal')
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

const open = () => new Journal(folder, { formats: [renameJournal] })
const files = () => readdirSync(folder).sort()

describe('rows told against the row before them', () => {
  // Names that share starts, surrogate pairs cut at the shared start, numbers that fall and rise,
  // positions that jump: each reads back exactly as written.
  test.each([
    ['shared starts', ['照片 0001.jpg', '照片 0002.jpg', '照片 0010.jpg'], ['照片 0001 新.jpg', 'x', '照片 0010.jpg.bak']],
    ['emoji halves', ['🐱🐶a', '🐱🐭b', '🐱🐶'], ['🐱🐭a', '🐱🐶b', '🐱']],
    ['digits and spaces', ['12', '  12  ', '123'], ['1', '  12   x', '1234']],
  ])('%s', (_, before, after) => {
    const j = open()
    const w = beginMoves(j, 'rename', 1, 'L')
    const ids = [{ dev: 9, ino: 500, birth: 1767000000123 }, { dev: 9, ino: 12, birth: 1767000000000 }, { dev: 3, ino: 2 ** 40, birth: 0 }]
    const positions = [4, 5, 2]
    before.forEach((b, i) => w.moved(positions[i], `/d/${b}`, `/d/${after[i]}`, ids[i]))
    w.end()
    expect(j.events()[0].rows).toEqual(before.map((b, i) => [i === 0 ? '/d/' : null, b, after[i], ids[i].dev, ids[i].ino, ids[i].birth, positions[i]]))
  })

  test('a row that does not read against its reference is damage', () => {
    const j = open()
    beginMoves(j, 'rename', 1, 'L').end()
    const path = join(folder, files()[0])
    const head = parseEvent(readFileSync(path), j.kinds)
    expect('head' in head).toBe(true)
    // "9/x" asks for nine characters of a previous name that has none.
    writeFileSync(path, Buffer.concat([frame(JSON.stringify({ v: 1, kind: 'rename', fn: 1, list: 'L', at: 1 })), frame('D/d/\x009/x\x00y\x001\x001\x001\x00'), frame('{"end":1}')]))
    expect(parseEvent(readFileSync(path), j.kinds)).toEqual({ damaged: expect.stringMatching(/bad rows/) })
  })
})
