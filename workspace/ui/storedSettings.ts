// The four function settings, read at every start whatever `isRememberChecked` says; that
// preference only decides whether runs write them back.
import { request } from './bridge.ts'
import { useRenameStore } from '../../rename/ui/renameStore.ts'
import { useTimeStore } from '../../timeattr/ui/timeStore.ts'
import { useWithdrawNameStore } from '../../extract/ui/withdrawNameStore.ts'
import { useCreatedirStore } from '../../create/ui/createdirStore.ts'
import { defaultCreateNumbering, type CreateNumbering } from '../../create/core/createSettings.ts'
import type { WithdrawSettings } from '../../extract/core/withdrawSettings.ts'

/**
 * typeof also gives 'object' for null and for arrays, so both are ruled out before a stored
 * value's fields are read by name.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v)

/**
 * A stored value that is not a record changes nothing, and a time that is not a string leaves the
 * store's own.
 */
function applyTimeSettings(stored: unknown): void {
  if (!isRecord(stored)) return
  const time = useTimeStore()
  if (typeof stored.createTime === 'string') time.createTime = stored.createTime
  if (typeof stored.changeTime === 'string') time.changeTime = stored.changeTime
  // Both flags go to false whatever the stored document holds, so stored times come back switched
  // off.
  time.isCreateTime = false
  time.isChangeTime = false
  // Flipped rather than set, so the value differs after each applied load.
  time.isResetSetting = !time.isResetSetting
}

const WITHDRAW_FIELDS: (keyof WithdrawSettings)[] = [
  'expansionNameChecked', 'pathChecked', 'createTimeChecked', 'changeTimeChecked', 'exportFormata', 'exportFileName',
]
function applyWithdrawSettings(stored: unknown): void {
  if (!isRecord(stored)) return
  const withdraw = useWithdrawNameStore()
  // The changes go into a copy, and the store gets the finished object in one assignment. Keys
  // outside WITHDRAW_FIELDS are not taken from the document.
  const next = { ...withdraw.setData } as Record<string, unknown>
  for (const field of WITHDRAW_FIELDS) {
    // A field of the wrong type (a damaged or older document) keeps the value in memory.
    if (field in stored && typeof stored[field] === typeof next[field]) next[field] = stored[field]
  }
  withdraw.setData = next as typeof withdraw.setData
  withdraw.isResetSetting = !withdraw.isResetSetting
}

function applyCreateDirSettings(stored: unknown): void {
  if (!isRecord(stored)) return
  const create = useCreatedirStore()
  if (typeof stored.createType === 'number') create.createType = stored.createType
  if (typeof stored.createDirNum === 'number') create.createDirNum = stored.createDirNum
  if (typeof stored.newCreateName === 'string') create.newCreateName = stored.newCreateName
  if (isRecord(stored.settingsData)) {
    // A numbering field absent from the document falls back to its default, not to the value in
    // memory as in applyWithdrawSettings.
    create.settingsData = { ...defaultCreateNumbering(), ...(stored.settingsData as Partial<CreateNumbering>) }
  }
  const flags = create as unknown as { isResetSetting?: boolean }
  if (typeof flags.isResetSetting === 'boolean') flags.isResetSetting = !flags.isResetSetting
}

/**
 * A failed request and a throw inside `apply` both reject this promise.
 */
async function readInto(key: string, apply: (value: unknown) => void): Promise<void> {
  const value = await request('getSetting', key)
  apply(value)
}

/**
 * Needs an active Pinia. The four reads run side by side, and allSettled lets the others apply
 * when one fails; a failed read is logged and its store keeps its values.
 */
export async function loadFunctionSettings(): Promise<void> {
  const rename = useRenameStore()
  const results = await Promise.allSettled([
    readInto('renameSettings', (v) => rename.loadStoredSettings(v)),
    readInto('timeSettings', applyTimeSettings),
    readInto('withDrawSettings', applyWithdrawSettings),
    readInto('createDirSettings', applyCreateDirSettings),
  ])
  for (const r of results) if (r.status === 'rejected') console.error('reading stored settings failed', r.reason)
}
