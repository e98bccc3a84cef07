// The function settings, read at every start whatever `isRememberChecked` says; that preference
// only decides whether runs write them back. Each subsystem's store takes its own record.
import { request } from '../ground/ui/bridge.ts'
import { SUBSYSTEMS } from './functions.ts'

export async function loadFunctionSettings(): Promise<void> {
  const results = await Promise.allSettled(
    SUBSYSTEMS.map(async (s) => s.loadStoredSettings(await request('getSetting', s.settingsKey))),
  )
  for (const r of results) if (r.status === 'rejected') console.error('reading stored settings failed', r.reason)
}
