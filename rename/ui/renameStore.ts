// The rename rule of functions 1 and 2 and the new names of the current rename list.
import { defineStore } from 'pinia'
import { ref, toRaw } from 'vue'
import type { FileRecord } from '../../workspace/core/fileRecord.ts'
import { request } from '../../page/bridge.ts'
import { pointerTo, type RowList } from '../../page/listModel.ts'
import { computeNewNames, createFinisher, createNamePass, type NamePass, type NamedRow, type RenameRuleState } from '../core/computeNames.ts'
import { isRuleKind, ruleKindEntries, type RuleKind, type RuleKindEntry } from '../core/options.ts'
import { initialSettingsData, resetSettingsData, type RenameSettingsData } from '../core/settingsData.ts'
import { renameFileBack as runRenameBack, renameFileOperate as runRename } from './renameRun.ts'

/** Lists up to this length are computed in one go at every change of the rule. */
export const LIVE_ALL_ROWS = 5_000
/** Rows computed per task when a longer list is computed behind the rows in view. */
export const LIVE_SLICE_ROWS = 20_000

/** The part of a long list still to be computed after the rows in view were. */
interface PendingPass {
  model: RowList<FileRecord>
  list: FileRecord[]
  pass: NamePass
  /** The rows in view, computed first. */
  viewFrom: number
  viewTo: number
  next: number
  end: number
  timer: ReturnType<typeof setTimeout>
}

export const useRenameStore = defineStore('renameStore', () => {
  // `list` is the very list model of `mian` it was pointed at; `fileList` its rows. A recompute
  // changes the rows in place, then touches the model once.
  const pointer = pointerTo<FileRecord>()
  const list = pointer.model
  const fileList = pointer.rows
  /** The function (1 files, 2 folders) whose list the store works on. */
  const listId = ref<1 | 2>(1)
  const renameBtnDisabled = ref(false)
  const isResetSetting = ref(false)
  const settingType = ref<RuleKind>('diy')
  const settingList = ref<RuleKindEntry[]>(ruleKindEntries('diy'))
  const importExcelList = ref<string[]>([])
  const settingsData = ref<RenameSettingsData>(initialSettingsData())

  /** Makes the store work on `model`, the list of function `id` (1 or 2) of `mian`. */
  function pointAt(model: RowList<FileRecord>, id: 1 | 2): void {
    pointer.point(model)
    listId.value = id
  }

  function setMaxIdDiyPosition(max: number): void {
    if (settingsData.value.maxIdDiyPosition !== max) settingsData.value.maxIdDiyPosition = max
  }

  function ruleState(): RenameRuleState {
    return {
      settingType: settingType.value,
      settingsData: toRaw(settingsData.value),
      importExcelList: toRaw(importExcelList.value),
    }
  }

  // Rows in view of the list, as the list component last reported them.
  let viewFrom = 0
  let viewTo = 60
  function setViewRange(from: number, to: number): void {
    viewFrom = Math.max(0, from)
    viewTo = Math.max(viewFrom, to)
  }

  let pending: PendingPass | undefined

  /** New names of every row of `fileList` under the current rule. */
  function changeFileList(): void {
    cancelPending()
    // Raw objects throughout: reading 100,000 rows through proxies would cost more than the rule.
    const max = computeNewNames(list.value.rows, ruleState())
    setMaxIdDiyPosition(max)
    list.value.touch()
  }

  /**
   * `changeFileList` for a change made while typing: a long list gets the rows in view at once
   * and the rest in slices after the next frame, so a keystroke shows at once whatever the length.
   * Whatever reads or reorders the rows calls `flushNames` first.
   */
  function changeFileListLive(): void {
    const model = list.value
    const rows = model.rows
    if (rows.length <= LIVE_ALL_ROWS) return changeFileList()
    cancelPending()
    const pass = createNamePass(ruleState())
    const from = Math.min(viewFrom, rows.length)
    const to = Math.min(viewTo, rows.length)
    pass.run(rows, from, to)
    pending = { model, list: rows, pass, viewFrom: from, viewTo: to, next: 0, end: rows.length, timer: setTimeout(continuePending, 0) }
    model.touch()
  }

  /** Drops the pending pass when the list computed next covers it; finishes it for another list. */
  function cancelPending(): void {
    if (!pending) return
    if (pending.list !== list.value.rows) {
      flushNames()
      return
    }
    clearTimeout(pending.timer)
    pending = undefined
  }

  /** Computes up to `limit` more rows of the pending pass; true when it is done, then its rows are announced. */
  function stepPending(limit: number): boolean {
    const p = pending
    if (!p) return true
    const end = Math.min(p.end, p.list.length)
    let budget = limit
    while (p.next < end && budget > 0) {
      // The rows in view were done first; random and time labels must not be drawn twice.
      if (p.next >= p.viewFrom && p.next < p.viewTo) {
        p.next = p.viewTo
        continue
      }
      const stop = Math.min(end, p.next + budget, p.next < p.viewFrom ? p.viewFrom : end)
      const going = p.pass.run(p.list, p.next, stop)
      budget -= stop - p.next
      p.next = going ? stop : end
    }
    if (p.next < end) return false
    clearTimeout(p.timer)
    pending = undefined
    setMaxIdDiyPosition(p.pass.maxIdDiyPosition)
    p.model.touch()
    return true
  }

  function continuePending(): void {
    if (pending && !stepPending(LIVE_SLICE_ROWS)) pending.timer = setTimeout(continuePending, 0)
  }

  /** Finishes a computation still under way at once; a no-op when there is none. */
  function flushNames(): void {
    stepPending(Number.POSITIVE_INFINITY)
  }

  /** The finishing step for one row: its sequence number n (1-based) and the rule's name part. */
  function commonChanges(row: NamedRow, n: number, nameRule: string): void {
    const finisher = createFinisher(toRaw(settingsData.value), settingType.value)
    finisher.finish(toRaw(row), n, nameRule)
    setMaxIdDiyPosition(finisher.maxIdDiyPosition)
    list.value.touch()
  }

  /** Back to the reset values, stored at once whatever the remember preference says. */
  async function resetRenameSetting(): Promise<void> {
    settingsData.value = resetSettingsData()
    isResetSetting.value = !isResetSetting.value
    const written = request('setSetting', { key: 'renameSettings', value: resetSettingsData() })
    changeFileList()
    try {
      await written
    } catch (error) {
      console.error('storing the reset rename settings failed', error)
    }
  }

  function changeSettingType(value: RuleKind): void {
    if (!isRuleKind(value)) throw new TypeError(`unknown rule kind ${String(value)}`)
    settingType.value = value
    for (const entry of settingList.value) entry.select = entry.value === value
    changeFileList()
  }

  /** The stored `renameSettings` at page start; the list is not recomputed. */
  function loadStoredSettings(record: unknown): void {
    if (record !== null && typeof record === 'object' && !Array.isArray(record)) {
      // Fields a stored record lacks (an older program wrote it) take their reset values.
      settingsData.value = { ...resetSettingsData(), ...(record as Partial<RenameSettingsData>) }
    }
    isResetSetting.value = !isResetSetting.value
  }

  const renameFileOperate = (): Promise<void> => runRename(useRenameStore())
  const renameFileBack = (): Promise<void> => runRenameBack(useRenameStore())

  return {
    list, fileList, listId, renameBtnDisabled, isResetSetting, settingType, settingList, importExcelList, settingsData,
    pointAt, changeFileList, changeFileListLive, flushNames, setViewRange, commonChanges, resetRenameSetting, changeSettingType, loadStoredSettings,
    renameFileOperate, renameFileBack,
  }
})
