// Rule R1 after an intake into a time list, through the real intake and the real Node half: it
// runs once over the whole list at the end, so rows given their own time earlier follow it too,
// whether or not the last entry of the intake could be read.
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, expect, test } from 'vitest'
import { setBridge } from '../../ground/ui/bridge.ts'
import { createFakeShell } from '../../ground/ui/testing/fakeBridge.ts'
import { makeWorkspaceHostCalls } from '../../ground/host/calls.ts'
import { realFs } from '../../ground/host/fs.ts'
import { dropItems } from '../../frame/intake.ts'
import { useMianStore } from '../../frame/stores/mian.ts'
import { makeTimeHostCalls } from '../host/calls.ts'
import { useTimeStore } from './timeStore.ts'

const workspaceHostCalls = makeWorkspaceHostCalls(realFs)
let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vardel-time-intake-'))
  setActivePinia(createPinia())
  setBridge(createFakeShell({ host: { ...workspaceHostCalls, ...makeTimeHostCalls(realFs, undefined, 'linux') } }).bridge)
})
afterEach(() => {
  setBridge(undefined)
  rmSync(dir, { recursive: true, force: true })
})

const file = (name: string) => {
  const path = join(dir, name)
  writeFileSync(path, name)
  utimesSync(path, new Date(2020, 0, 1), new Date(2020, 0, 1))
  return path
}

test.each([
  ['can be read', false],
  ['cannot be read', true],
])('a row given its own time follows the chosen time after an intake whose last entry %s', async (_, lastUnreadable) => {
  const mian = useMianStore()
  mian.selectFunction(3)
  mian.changeList(3)
  const time = useTimeStore()
  await dropItems([{ path: file('a.txt'), kind: 'file' }])
  time.setSwitch('change', true, new Date(2023, 4, 17, 9, 4, 31))
  time.commitChosenTime('change', new Date(2023, 4, 17, 9, 4, 31))
  const [a] = time.timeList
  expect(time.setRowTime(a!, 'change', new Date(2099, 1, 2, 3, 4, 5))).toBe('set')
  const dropped = [{ path: file('b.txt'), kind: 'file' as const }]
  if (lastUnreadable) dropped.push({ path: join(dir, 'gone.txt'), kind: 'file' })
  await dropItems(dropped)
  expect(time.timeList.map((r) => [r.originName, r.mtime, r.dealMtime])).toEqual([
    ['a.txt', '2023/05/17 09:04:31', '2023-05-17/09:04:31'],
    ['b.txt', '2023/05/17 09:04:31', '2023-05-17/09:04:31'],
  ])
})
