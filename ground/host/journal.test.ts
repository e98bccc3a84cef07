/*
 * Exercises the journal against real files in a temporary folder, with the row formats of rename
 * and time plugged in. Small helpers write runs and undos through the subsystems' own writers; the
 * tests then damage, prune or forget the files they left and read the journal back. The first
 * group checks frames, file names, permissions and the bounds on what is kept. The second compares
 * two routes to the same answer: the cheap one through summaries and the full replay of every row.
 * Much of it rests on file order, since a sorted listing puts the lowest sequence number first.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, truncateSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import * as nodeFs from 'node:fs'
import { frame, Journal, parseEvent, type JournalFs, type JournalOptions } from './journal.ts'
import type { JournalOffer } from '../core/journal.ts'
import { renameJournal, type MoveRow } from '../../rename/core/journalRows.ts'
import { offeredRenameList } from '../../rename/core/testing/journalRows.ts'
import { timeJournal } from '../../timeattr/core/journalRows.ts'
import { offeredTimeList } from '../../timeattr/core/testing/journalRows.ts'
import { beginMoves } from '../../rename/host/moveJournal.ts'
import { beginTimes } from '../../timeattr/host/timeJournal.ts'

let dir: string
/**
 * Not created here: the journal makes it when the first event begins, which lets one test put a
 * plain file in its place.
 */
let folder: string
let logged: string[]
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vardel-journal-'))
  folder = join(dir, 'journal')
  logged = []
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

// The framing is the ground's; the kinds of event written here are rename's and time's.
const formats = [renameJournal, timeJournal]
/**
 * `options` is spread last, so a test can replace the log or the formats as well as set bounds.
 */
const open = (options: JournalOptions = {}) => new Journal(folder, { log: (l) => logged.push(l), formats, ...options })
const movesOf = (e: { rows: unknown[] }) => e.rows as MoveRow[]

/** The offer of every function whose journal holds a list to bring back, from every row read back. */
function journalOffers(j: Journal): JournalOffer[] {
  const out: JournalOffer[] = []
  // Goes through the functions in ascending order, so the result can be compared with another list
  // by position.
  for (const fn of [1, 2] as const) {
    const l = offeredRenameList(j.read(renameJournal), fn)
    if (l) out.push({ fn, list: l.list, at: l.at, rows: l.rows.length, interrupted: l.interrupted })
  }
  for (const fn of [3, 4] as const) {
    const l = offeredTimeList(j.read(timeJournal), fn)
    if (l) out.push({ fn, list: l.list, at: l.at, rows: l.rows.length, interrupted: l.interrupted })
  }
  return out
}
const id = (ino: number) => ({ dev: 1, ino, birth: 5 })

/** A finished run of `n` moves a{i} → b{i} in /d/. */
function run(j: Journal, list: string, n = 1, end = true) {
  // With `end` false the rows are flushed but no end frame follows, which is what a run cut short
  // leaves on the disk.
  const w = beginMoves(j, 'rename', 1, list)
  for (let i = 0; i < n; i++) w.moved(i, `/d/a${i}`, `/d/b${i}`, id(i))
  if (end) w.end()
  else w.flush()
  return w
}
/**
 * Names start with a sequence number padded to ten digits, so sorting as text is sorting by age:
 * index 0 is the oldest event.
 */
const files = () => readdirSync(folder).sort()

describe('the journal on disk', () => {
  test('is private, and reads back what was written, chunk by chunk', () => {
    // Made beforehand with looser rights, because a recursive mkdir leaves an existing folder's
    // mode alone; only the journal's chmod can bring it to 0o700.
    mkdirSync(folder, { mode: 0o755 })
    const j = open({ chunkRows: 2 })
    const w = beginMoves(j, 'rename', 1, 'L1')
    for (let i = 0; i < 5; i++) w.moved(i, `/d/a${i}`, `/d/b${i}`, id(i))
    // Two chunks of two rows are out; the fifth row waits for its chunk.
    expect(j.events()[0]).toMatchObject({ ended: false, rows: { length: 4 } })
    // Ending flushes the waiting fifth row first, then writes an end frame that counts 5; a reader
    // rejects a count that differs from the rows it found.
    w.end()
    const [e] = j.events()
    expect(e).toMatchObject({ seq: 1, ended: true, head: { kind: 'rename', fn: 1, list: 'L1' } })
    // A null folder means the same as the row before. With two rows a chunk, rows 0, 2 and 4 each
    // open a frame and name `/d/` in full, so no frame leans on an earlier one.
    expect(movesOf(e).map((r) => [r[0], r[1], r[2]])).toEqual([['/d/', 'a0', 'b0'], [null, 'a1', 'b1'], ['/d/', 'a2', 'b2'], [null, 'a3', 'b3'], ['/d/', 'a4', 'b4']])
    expect(statSync(folder).mode & 0o777).toBe(0o700)
    expect(statSync(join(folder, files()[0])).mode & 0o777).toBe(0o600)
  })

  test('a time list reads back with its intake times, and goes once undone', () => {
    const j = open()
    const w = beginTimes(j, 'time', 3, 'T1')
    w.timeRow(0, '/d/文件 1.txt', 1000, 2000, id(1))
    w.timeRow(1, '/e/b', 3000, 4000, id(2))
    w.end()
    expect(j.read(timeJournal)).toEqual([{ fn: 3, list: 'T1', at: expect.any(Number), interrupted: false, rows: [
      { path: '/d/文件 1.txt', oBirthtime: 1000, oMtime: 2000, id: id(1) },
      { path: '/e/b', oBirthtime: 3000, oMtime: 4000, id: id(2) },
    ] }])
    // An undo event with no rows of its own is enough to take the whole time list back.
    j.begin('timeUndo', 3, 'T1').end()
    expect(j.read(timeJournal)).toEqual([])
  })

  test('a torn last record is ignored; the run counts as cut short', () => {
    const j = open({ chunkRows: 3 })
    // Seven rows in chunks of three make frames of 3, 3 and 1. The end frame is 17 bytes (8 of
    // header, 9 of `{"end":7}`), so cutting 20 also takes 3 bytes off the last frame of rows, and
    // 6 rows stand.
    run(j, 'L1', 7)
    const path = join(folder, files()[0])
    // Cut into the third chunk: the end frame and half the last rows are gone.
    truncateSync(path, statSync(path).size - 20)
    const [e] = j.events()
    expect([e.ended, e.rows.length]).toEqual([false, 6])
    expect(files()).toHaveLength(1)
  })

  test('a last frame of full length whose checksum fails is a torn write: the rows before it stand', () => {
    const j = open({ chunkRows: 3 })
    run(j, 'L1', 7, false)
    const path = join(folder, files()[0])
    // The last frame (the seventh row) is all there, but a byte of it never reached the disk.
    const b = readFileSync(path)
    // Flips a byte of the payload and leaves the length alone, so the frame still ends exactly at
    // the end of the file. That position is what makes a failed checksum a torn write and not
    // damage.
    b[b.length - 2] ^= 0xff
    writeFileSync(path, b)
    const [e] = j.events()
    expect([e.ended, movesOf(e).map((r) => r[2])]).toEqual([false, ['b0', 'b1', 'b2', 'b3', 'b4', 'b5']])
    expect(files()).toHaveLength(1)
    // Offers take another route than `events`: finding no end frame, they count rows frame by
    // frame, and must stop at the same bad frame.
    expect(j.offers()).toEqual([{ fn: 1, list: 'L1', at: expect.any(Number), rows: 6, interrupted: true }])
  })

  test('a tail of zeros (space given before a power loss) is a torn write too', () => {
    const j = open()
    // Eight zero bytes would pass as a frame of length 0, since the CRC-32 of nothing is 0, and
    // its empty payload would then count as bad rows. Hence the reader looks for a tail of zeros
    // before it reads a header.
    run(j, 'L1', 2, false)
    const path = join(folder, files()[0])
    writeFileSync(path, Buffer.alloc(4096), { flag: 'a' })
    expect(j.events()[0]).toMatchObject({ ended: false, rows: { length: 2 } })
  })

  test.each<[string, (path: string) => void]>([
    ['garbage', (p) => writeFileSync(p, 'not a journal at all, just some bytes that happen to be here')],
    ['a bad frame in the middle', (p) => {
      const b = readFileSync(p)
      // Byte 12 lies in the head's payload, which starts at byte 8. More frames follow it, so the
      // failed checksum cannot be put down to a torn end.
      b[12] ^= 0xff
      writeFileSync(p, b)
    }],
    ['an empty file', (p) => writeFileSync(p, '')],
    ['a head of another kind than its name', (p) => writeFileSync(p, frame(JSON.stringify({ v: 1, kind: 'undo', fn: 1, list: 'L2', at: 1 })))],
  ])('a damaged file (%s) is moved aside; the others still read', (_, damage) => {
    const j = open()
    run(j, 'L1')
    run(j, 'L2', 2)
    damage(join(folder, files()[1]))
    // Reading is what moves the damaged file aside, so this has to come before the listing is
    // checked.
    expect(j.events().map((e) => e.head.list)).toEqual(['L1'])
    expect(files()).toEqual([expect.stringMatching(/^0000000001-rename-L1\.jnl$/), expect.stringMatching(/^0000000002-rename-L2\.jnl\.corrupt-\d{4}-\d\d-\d\dT/)])
    expect(logged.join('\n')).toContain('已移到')
  })

  test('the 21st run drops the oldest, with the undos that belong to it', () => {
    const j = open()
    run(j, 'A')
    j.begin('undo', 1, 'A').end()
    for (let i = 2; i <= 20; i++) run(j, `R${i}`)
    // Twenty runs and one undo. Beginning R21 makes 21 runs against a bound of 20, so A goes and
    // its undo with it: 19 files stay and the new one makes 20.
    expect(files()).toHaveLength(21)
    run(j, 'R21')
    expect(files()).toHaveLength(20)
    expect(files()[0]).toMatch(/-rename-R2\.jnl$/)
  })

  test('past the size bound the oldest runs go whole, and the newest stays whatever it weighs', () => {
    const j = open({ maxBytes: 1000 })
    for (const list of ['A', 'B', 'C']) run(j, list, 20)
    const size = statSync(join(folder, files()[0])).size
    // Three runs weigh more than the bound, two less.
    expect([size * 3 > 1000, size * 2 < 1000]).toEqual([true, true])
    // Pruning happens as a run begins and weighs only the files already there: A goes, B and C
    // fit. D then grows past the bound unhindered, and is dropped only when E begins.
    run(j, 'D', 200)
    expect(files().map((f) => f.split('-')[2])).toEqual(['B.jnl', 'C.jnl', 'D.jnl'])
    run(j, 'E', 1)
    expect(files().map((f) => f.split('-')[2])).toEqual(['E.jnl'])
  })

  test('forgetting a list removes its files only', () => {
    const j = open()
    run(j, 'A')
    run(j, 'B')
    // The undo carries the list's name in its own file name, so events 1 and 3 both go and 2 keeps
    // its number.
    j.begin('undo', 1, 'A').end()
    j.forget('A')
    expect(files()).toEqual(['0000000002-rename-B.jnl'])
  })

  test('nothing depends on it: an unwritable folder gives a writer that does nothing', () => {
    writeFileSync(folder, 'a file where the folder should be')
    const j = open()
    // The three moves and the end are still called on the inactive writer; none of them may throw.
    const w = run(j, 'A', 3)
    expect(w.active).toBe(false)
    expect([j.read(renameJournal), j.read(timeJournal)]).toEqual([[], []])
    expect(logged.join('\n')).toContain('操作记录创建失败')
  })

  test('a frame reader refuses data after the end frame', () => {
    const j = open()
    run(j, 'A')
    const path = join(folder, files()[0])
    // The added frame is well formed and its checksum holds, so its place after the end is the
    // sole ground for refusing it.
    writeFileSync(path, frame('{"rows":[]}'), { flag: 'a' })
    expect(parseEvent(readFileSync(path), j.kinds)).toEqual({ damaged: 'data after the end frame' })
  })
})

describe("the offers, from each file's head and end alone", () => {
  /** A journal written by the steps, offered both ways: from the summaries and from every row read back. */
  const offered = (steps: (j: Journal) => void) => {
    const reads: string[] = []
    // Records whole-file reads only; the head and tail of a file are fetched through `openSync`
    // and `readSync`, which pass unrecorded.
    const fs = { ...nodeFs, readFileSync: (p: string) => (reads.push(p.slice(folder.length + 1)), nodeFs.readFileSync(p)) } as unknown as JournalFs
    const j = new Journal(folder, { chunkRows: 2, formats }, fs)
    steps(j)
    // Forgets any reads made by the steps. The list is copied below before the replay runs,
    // because the replay reads each file whole.
    reads.length = 0
    const offers = j.offers()
    return { offers, reads: [...reads], replayed: journalOffers(j) }
  }
  const undo = (j: Journal, list: string, n: number) => {
    const w = beginMoves(j, 'undo', 1, list)
    for (let i = 0; i < n; i++) w.moved(i, `/d/b${i}`, `/d/a${i}`, id(i))
    w.end()
  }
  const time = (j: Journal, list: string, n: number, fn: 3 | 4 = 3) => {
    const w = beginTimes(j, 'time', fn, list)
    for (let i = 0; i < n; i++) w.timeRow(i, `/d/t${i}`, 1000 + i, 2000 + i, id(i))
    w.end()
  }
  const offerOf = (fn: number, list: string, rows: number, interrupted = false) => ({ fn, list, at: expect.any(Number), rows, interrupted })

  test.each<[string, (j: Journal) => void, object[]]>([
    ['two runs of a list: the last run\'s rows', (j) => { run(j, 'L', 3); run(j, 'L', 3) }, [offerOf(1, 'L', 3)]],
    ['a run wholly undone is not offered; the list before it is', (j) => { run(j, 'OLD', 2); run(j, 'L', 3); undo(j, 'L', 3) }, [offerOf(1, 'OLD', 2)]],
    ['an undo that took back only some rows leaves the list offered', (j) => { run(j, 'L', 3); undo(j, 'L', 2) }, [offerOf(1, 'L', 3)]],
    ['two runs and one undo leave a step', (j) => { run(j, 'L', 3); run(j, 'L', 3); undo(j, 'L', 3) }, [offerOf(1, 'L', 3)]],
    ['an undo of a dropped run takes nothing back', (j) => { undo(j, 'L', 1); run(j, 'M', 1) }, [offerOf(1, 'M', 1)]],
    ['a run cut short: its rows counted, marked interrupted', (j) => { run(j, 'L', 5, false) }, [offerOf(1, 'L', 5, true)]],
    ['time lists: the newest per function, none once undone', (j) => {
      // T2 runs last for function 3 and hides T1; D1 is the one list of function 4, and its undo
      // leaves that function nothing to offer.
      time(j, 'T1', 2); time(j, 'T2', 4); time(j, 'D1', 1, 4); time(j, 'T2', 4); j.begin('timeUndo', 4, 'D1').end()
    }, [offerOf(3, 'T2', 4)]],
  ])('%s', (_, steps, expected) => {
    const { offers, reads, replayed } = offered(steps)
    expect(offers).toEqual(expected)
    // The same lists as reading every row back gives.
    expect(offers.map(({ rows: _, ...o }) => o)).toEqual(replayed.map(({ rows: _, ...o }) => o))
    // Only a file without its end frame is read whole (to count its rows).
    expect(reads.every((name) => expected.some((o) => (o as { interrupted: boolean }).interrupted && name.includes((o as { list: string }).list)))).toBe(true)
  })

  test('a file whose head does not read is moved aside; the others are offered', () => {
    const j = open()
    run(j, 'L1')
    run(j, 'L2', 2)
    writeFileSync(join(folder, files()[1]), 'not a journal')
    expect(j.offers()).toEqual([offerOf(1, 'L1', 1)])
    expect(files()).toEqual([expect.stringMatching(/^0000000001-rename-L1\.jnl$/), expect.stringMatching(/^0000000002-rename-L2\.jnl\.corrupt-/)])
  })

  test('one list read back in slices, from its own files only, as the whole journal reads it', async () => {
    const j = open({ chunkRows: 100 })
    run(j, 'OTHER', 10)
    run(j, 'L', 5000)
    undo(j, 'L', 10)
    let pauses = 0
    // The pause counts its calls and returns undefined, so nothing is awaited. The run's head, 50
    // chunks and end give 52 steps, and the undo's three frames 3 more, before the replay adds its
    // own.
    const list = await j.readList('L', renameJournal, () => (pauses++, undefined))
    expect(list).toEqual(j.read(renameJournal).filter((l) => l.list === 'L'))
    // Every frame and every thousand rows or so give the file work queued meanwhile a turn.
    expect(pauses).toBeGreaterThan(50)
  })
})
