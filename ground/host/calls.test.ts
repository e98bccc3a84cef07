/*
 * Runs the host calls over the real file system: relative paths and values that are not text must
 * throw, and an absolute temporary folder must still be served.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { makeWorkspaceHostCalls } from './calls.ts'
import { realFs } from './fs.ts'
import { entriesOf } from '../core/testing/intake.ts'

const calls = makeWorkspaceHostCalls(realFs)

/**
 * Set only in beforeAll, after the table of cases is built, so the cases read it inside their
 * functions.
 */
let dir: string
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'vardel-calls-'))
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

// A relative path would be taken against the program's own folder ("../" listed the project).
test.each([
  ['openIntake', () => calls.openIntake([{ path: '../', walk: true }])],
  ['pathExists', () => calls.pathExists('package.json')],
  ['openIntake (one of several)', () => calls.openIntake([{ path: dir, walk: false }, { path: 'shell/main.ts', walk: false }])],
  ['openIntake (not a text)', () => calls.openIntake([{ path: 42 as never, walk: true }])],
])('%s refuses a path that is not absolute', (name, run) => {
  // The first word of the case name is the call that the message must begin with.
  expect(run).toThrow(new RegExp(`^${name.split(' ')[0]}: a path must be absolute`))
})

test('absolute paths are served as before', () => {
  const opened = calls.openIntake([{ path: dir, walk: false }])
  // An entry is four values, so 4 means one entry.
  expect([calls.pathExists(dir), opened.counts, entriesOf(calls.readIntake({ job: opened.job, count: 10 })).length]).toEqual([true, [1], 4])
})
