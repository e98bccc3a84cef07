// An export after a real intake: the page names the rows its Node half keeps instead of sending
// them, and sends them when the Node half no longer keeps them or the list shows other texts.
import { mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, expect, test } from 'vitest'
import { createCounters } from '../rename/core/freeName.ts'
import { makeWorkspaceHostCalls } from '../ground/host/calls.ts'
import { realFs } from '../ground/host/fs.ts'
import { HeldIntakes } from '../ground/host/heldIntakes.ts'
import { SeenEntries } from '../ground/host/seenEntries.ts'
import { setBridge } from '../ground/ui/bridge.ts'
import { createFakeShell, type FakeShell } from '../ground/ui/testing/fakeBridge.ts'
import { dealExportData } from '../extract/core/exportTable.ts'
import { makeWithdrawHostCalls } from '../extract/host/calls.ts'
import { useWithdrawNameStore } from '../extract/ui/withdrawNameStore.ts'
import { useMianStore } from './stores/mian.ts'
import { addFolderFiles } from './intake.ts'

let root: string
let shell: FakeShell
/**
 * Kept in a variable because one test replaces the export calls inside this object while the shell
 * is already using it.
 */
let host: Record<string, unknown>
/**
 * One entry per opening of the chooser, taken from the front.
 */
let chosen: string[][]

beforeEach(() => {
  // The temporary directory can itself be a symbolic link on some systems; resolving it first
  // gives the tests one spelling of their paths.
  root = realpathSync(mkdtempSync(join(tmpdir(), 'vardel-held-export-')))
  setActivePinia(createPinia())
  // The same instance goes to both sets of calls: the intake leaves its rows there and the export
  // finds them again. With two instances an export by name would find nothing.
  const held = new HeldIntakes()
  host = { ...makeWorkspaceHostCalls(realFs, undefined, new SeenEntries(), held), ...makeWithdrawHostCalls(realFs, createCounters(), held) }
  chosen = []
  shell = createFakeShell({ home: root, settings: { logpost: '0' }, host, onRequest: (name) => (name === 'chooseFiles' ? (chosen.shift() ?? []) : undefined) })
  setBridge(shell.bridge)
})
afterEach(() => {
  setBridge(undefined)
  rmSync(root, { recursive: true, force: true })
})

/**
 * Takes the names in through a real intake, since rows built by hand would not be known to the
 * Node half. Returns the list model too, for tests that reorder or edit rows.
 */
async function listOfFive(names: string[]) {
  const folder = join(root, '资料')
  mkdirSync(folder)
  for (const n of names) writeFileSync(join(folder, n), n)
  const mian = useMianStore()
  // addFolderFiles has no argument for its target, so the function must be current before it is
  // called.
  mian.selectFunction(5)
  mian.changeList(5)
  chosen.push([folder])
  await addFolderFiles()
  const store = useWithdrawNameStore()
  Object.assign(store.setData, { exportFormata: 2, pathChecked: true, createTimeChecked: true, changeTimeChecked: true, exportPath: join(root, 'out') })
  return { store, model: mian.listModel(5)! }
}

/** Exports; the host calls it made (held: named rows, table: sent rows) and the file against the list's own table. */
async function exportAndRead(store: ReturnType<typeof useWithdrawNameStore>, file: string) {
  const from = shell.hostCalls.length
  await store.widthdrawFun()
  // The key `held` is present only when rows are named, which is enough to tell the two forms of
  // the same call apart.
  const calls = shell.hostCalls.slice(from).map((c) => `${c.name}:${'held' in (c.data as object) ? 'held' : 'table'}`)
  // Rebuilt from the rows as the list shows them now: two spaces between columns and a line break
  // after each row, the last one included.
  const expected = dealExportData(store.list.rows, store.setData, 'files').map((r) => r.join('  ') + '\n').join('')
  return { calls, same: readFileSync(join(root, 'out', file), 'utf8') === expected, status: store.exportStatus }
}

const NAMES = ['IMG_1.JPG', '报告.docx', '🎉.txt', 'b.tar.gz', 'README']

test('rows in intake order, then sorted, are named; the file is the list\'s table', async () => {
  const { store, model } = await listOfFive(NAMES)
  expect(await exportAndRead(store, '文件名提取.txt')).toEqual({ calls: ['withdrawExport:held'], same: true, status: 'success' })
  // Changes the order but no text, so the rows can still be named. The file matches only if the
  // new order travels with the request.
  model.replace(model.rows.slice().sort((a, b) => b.originName.localeCompare(a.originName)))
  // The first export is still in the folder, hence the _(1) in the name.
  expect(await exportAndRead(store, '文件名提取_(1).txt')).toEqual({ calls: ['withdrawExport:held'], same: true, status: 'success' })
  expect(model.rows.every((r) => r.status === 'success')).toBe(true)
})

test('a Node half that no longer keeps the rows (a restarted worker) gets them sent', async () => {
  const { store } = await listOfFive(NAMES)
  // Changes the object in place, so the shell picks up the new calls. Their empty HeldIntakes
  // knows none of the rows: the attempt by name fails and the table follows, which gives two calls
  // and still a success.
  Object.assign(host, makeWithdrawHostCalls(realFs, createCounters(), new HeldIntakes()))
  expect(await exportAndRead(store, '文件名提取.txt')).toEqual({ calls: ['withdrawExport:held', 'withdrawExport:table'], same: true, status: 'success' })
})

test('a row that shows other texts than it was made with gets the rows sent', async () => {
  const { store, model } = await listOfFive(NAMES)
  // Edited on the page only, so the Node half still has 报告.docx. Naming the rows would write that
  // old text; the table must go at once, without an attempt by name.
  model.rows[1]!.originName = '改过.docx'
  model.touch()
  expect(await exportAndRead(store, '文件名提取.txt')).toEqual({ calls: ['withdrawExport:table'], same: true, status: 'success' })
})
