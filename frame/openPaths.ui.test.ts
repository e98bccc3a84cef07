/*
 * Mounts the home screen on host calls over the real file system, enters function 7 through its
 * start page tile, and hands real temporary paths to `takeOpenedPaths`. It then checks both the
 * function that became current and the rows in that function's list.
 */
import { afterEach, expect, test } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { makeWorkspaceHostCalls } from '../ground/host/calls.ts'
import { realFs } from '../ground/host/fs.ts'
import { SeenEntries } from '../ground/host/seenEntries.ts'
import Home from './Home.vue'
import { takeOpenedPaths } from './openPaths.ts'
import { useMianStore } from './stores/mian.ts'
import { mountFrame, type MountedFrame } from './testing/mountFrame.ts'

let frame: MountedFrame | undefined
let root: string | undefined
afterEach(() => {
  frame?.wrapper.unmount()
  frame = undefined
  document.body.innerHTML = ''
  if (root) rmSync(root, { recursive: true, force: true })
})

// Batch creation has no list: what it is given to open goes to the rename list of its kind.
test.each([
  ['folders', 'folder', 2, 'dirRenameList'],
  ['files', 'file', 1, 'fileRenameList'],
] as const)('opened %s while batch creation is current go to the rename function of their kind', async (_, kind, id, listName) => {
  // A temporary directory can itself lie behind a symbolic link; resolving it first gives the
  // expected paths their real form, as the last check compares exact strings.
  root = realpathSync(mkdtempSync(join(tmpdir(), 'vardel-open-paths-')))
  const paths = ['甲', '乙'].map((n) => join(root!, n))
  for (const p of paths) {
    if (kind === 'folder') mkdirSync(p)
    else writeFileSync(p, 'x')
  }
  frame = await mountFrame(Home, { settings: { logpost: '0' }, host: makeWorkspaceHostCalls(realFs, undefined, new SeenEntries()) })
  await frame.wrapper.find('.tile[data-id="7"]').trigger('click')
  await flushPromises()
  // The click has already left the start page, so this goes through `switchFunction`: two folders
  // give 'folders' and function 2, two files give 'files' and function 1.
  await takeOpenedPaths(paths.map((path) => ({ path, kind })))
  const mian = useMianStore()
  expect(mian.functionId).toBe(id)
  // Polled, so that rows arriving a little after the awaited call still count.
  await expect.poll(() => mian[listName].map((r) => r.originPath)).toEqual(paths)
})
