/*
 * Runs the page-facing calls on the real file system: a path that is not absolute must throw,
 * while a temporary folder is served normally.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { workspaceHostCalls as calls } from './calls.ts'

let dir: string
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'vardel-calls-'))
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

// A relative path would be taken against the program's own folder ("../" listed the project).
test.each([
  ['listFilesDeep', () => calls.listFilesDeep('../')],
  ['pathExists', () => calls.pathExists('package.json')],
  ['readTimesOf', () => calls.readTimesOf([dir, 'shell/main.ts'])],
  ['listFilesDeep (not a text)', () => calls.listFilesDeep(42 as never)],
])('%s refuses a path that is not absolute', (name, run) => {
  // The label's first word is the call name that opens the message; a note such as "(not a text)"
  // must stay out of the pattern.
  expect(run).toThrow(new RegExp(`^${name.split(' ')[0]}: a path must be absolute`))
})

test('absolute paths are served as before', () => {
  // The folder is empty, so the walk succeeds without files, and one path yields two times.
  expect([calls.pathExists(dir), calls.listFilesDeep(dir), calls.readTimesOf([dir]).length]).toEqual([true, { ok: true, files: [] }, 2])
})
