/*
 * Checks that the packed forms of helper and journal rows unpack to the same rows after a trip
 * through JSON, and that malformed input yields no rows or an empty path instead of throwing.
 */
import { expect, test } from 'vitest'
import type { DateHelperRow } from '../../ground/core/protocol.ts'
import { packHelperRows, packJournalRows, unpackHelperRows, unpackJournalRows } from './helperWire.ts'

test('rows come back as they went, across folders and times, each folder and time sent once', () => {
  const rows: DateHelperRow[] = [
    ['/d/报告 1.txt', '0', '2023-05-17/09:04:31', 5, 7],
    ['/d/e/x', '2001-01-01/00:00:00', '2023-05-17/09:04:31', null, null],
    ['/d/报告 2.txt', '0', '2023-05-17/09:04:31', 5, 8],
    ['/top', '0', '0', 1, 2],
  ]
  const wire = packHelperRows(rows)
  // Folders and times are listed in order of first use, so the second row crosses as 1, 'x', 2, 1,
  // null, null.
  expect([wire.folders, wire.times]).toEqual([['/d/', '/d/e/', '/'], ['0', '2023-05-17/09:04:31', '2001-01-01/00:00:00']])
  expect(unpackHelperRows(JSON.parse(JSON.stringify(wire)))).toEqual(rows)
  const journal: [string, number, number][] = rows.map(([p], i) => [p, 1000 + i, 2000.5 + i])
  expect(unpackJournalRows(JSON.parse(JSON.stringify(packJournalRows(journal))))).toEqual(journal)
})

test.each([undefined, null, 'text', { folders: ['/'], times: ['0'] }, { folders: ['/'], times: ['0'], rows: [0, 'x', 0] }])('a malformed form %j gives no rows', (wire) => {
  expect(unpackHelperRows(wire)).toEqual([])
  expect(unpackJournalRows(wire)).toEqual([])
})

// Five values fall short of the six a row takes. Folder index 3 finds nothing, so the path is
// empty, but the row keeps its place and times.
test('a row cut short gives nothing; one naming a folder that is not there comes out with an empty path', () => {
  expect(unpackHelperRows({ folders: ['/'], times: ['0'], rows: [0, 'x', 0, 0, null] })).toEqual([])
  expect(unpackHelperRows({ folders: ['/d/'], times: ['0'], rows: [3, 'x', 0, 0, null, null] })).toEqual([['', '0', '0', null, null]])
})
