// Moving between the start page and the functions. What is shown changes at once; the stored
// `functionId` and the window size follow.
import { useMianStore } from './stores/mian.ts'
import { request } from '../ground/ui/bridge.ts'

const START_SIZE = { width: 960, height: 670 } as const
const WORKSPACE_SIZE = { width: 1280, height: 800 } as const

function logFailure(what: string) {
  return (err: unknown) => console.error(`${what} failed`, err)
}

// Writes of `functionId` not yet answered. While one is out, a read of the stored value may
// still give the old function, and marking that would highlight an entry that is not current.
let pendingWrites = 0

/** Makes `id` the current function: the only selected side bar entry, its list shown. */
async function makeCurrent(id: number): Promise<void> {
  const mian = useMianStore()
  mian.selectFunction(id)
  mian.changeList(id)
  pendingWrites++
  try {
    await request('setSetting', { key: 'functionId', value: id })
  } finally {
    pendingWrites--
  }
}

/** A start page tile: the workspace with function `id`, then the larger window once the write is answered. */
export async function enterFunction(id: number): Promise<void> {
  useMianStore().startFlag = false
  try {
    await makeCurrent(id)
    await request('resizeWindow', { ...WORKSPACE_SIZE, name: 'home' })
  } catch (err) {
    logFailure('entering a function')(err)
  }
}

/** A side bar entry. */
export async function switchFunction(id: number): Promise<void> {
  await makeCurrent(id).catch(logFailure('storing the function'))
}

/** The back button: the smaller window, then the start page. */
export async function backToStart(): Promise<void> {
  await request('resizeWindow', { ...START_SIZE, name: 'home' }).catch(logFailure('resizing the window'))
  useMianStore().startFlag = true
}

/** Marks the stored function as the only selected side bar entry. */
export async function markStoredFunction(): Promise<void> {
  try {
    const stored = Number(await request('getSetting', 'functionId'))
    if (pendingWrites > 0) return
    const mian = useMianStore()
    if (!mian.sliderLists.some((e: { id: number }) => e.id === stored)) return
    for (const entry of mian.sliderLists) entry.isSelected = entry.id === stored
  } catch (err) {
    logFailure('reading the function')(err)
  }
}
