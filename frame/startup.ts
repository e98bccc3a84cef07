// The reads that components start while the page is created; the mounted signal waits for them,
// so the splash goes only once the stored preferences and settings are in the stores.
import { callApp } from '../ground/ui/bridge.ts'

let pending: Promise<unknown>[] = []

export function trackStartRead<T>(read: Promise<T>): Promise<T> {
  pending.push(read)
  return read
}

export async function startReadsDone(): Promise<void> {
  const reads = pending
  pending = []
  const results = await Promise.allSettled(reads)
  for (const r of results) if (r.status === 'rejected') console.error('start-up read failed', r.reason)
}

function removeSplash(): void {
  document.getElementById('vardel-splash')?.remove()
}

/** Removes the splash and tells the shell that the workspace has mounted. */
export async function signalMounted(): Promise<void> {
  await startReadsDone()
  removeSplash()
  try {
    await callApp('mounted')
  } catch (err) {
    console.error('mounted signal failed', err)
  }
}

/** Name of the window that shows this page: the route in lower case ("home" for the main window). */
export function routeName(): string {
  const route = (globalThis.location?.hash ?? '').replace(/^#\/?/, '').split(/[/?]/)[0]
  return (route || 'home').toLowerCase()
}
