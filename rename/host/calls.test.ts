import { expect, test } from 'vitest'
import { renameHostCalls } from './calls.ts'

const prefs = { isAutoDealChecked: true }

// A relative path would be taken against the program's own folder: nothing is renamed then.
test.each([
  ['a run from a relative folder', () => renameHostCalls.renameFileOperate({ folders: ['docs/'], rows: [[0, 'a.txt', 'b.txt', 0]], prefs })],
  ['a run to a relative path', () => renameHostCalls.renameFileOperate({ folders: ['/tmp/'], rows: [[0, 'a.txt', 'b.txt', 0, 0, 'b.txt']], prefs })],
  ['an undo between relative paths', () => renameHostCalls.renameFileBack({ folders: [], rows: [null, ['b.txt', 'a.txt']] })],
])('%s fails the call', (_, run) => {
  expect(run).toThrow(/a path must be absolute/)
})
