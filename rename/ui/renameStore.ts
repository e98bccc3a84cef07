// The rename rule of functions 1 and 2 and the new names of the current rename list.
import { defineStore } from 'pinia'
import { computed, ref, toRaw } from 'vue'
import type { FileRecord } from '../../ground/core/fileRecord.ts'
import { hostCaller, request } from '../../ground/ui/bridge.ts'
import { journaledLists } from '../../ground/ui/journalOffers.ts'
import type { JournalTag } from '../../ground/core/journal.ts'
import { readRestoredRename } from '../core/journalRows.ts'
import { buildFileRecord, buildFileRecordIn } from '../../ground/core/record.ts'
import type { RenameHostCalls } from '../core/hostCalls.ts'
import type { ListEntry, ListTakes } from '../../ground/ui/functions.ts'
import { pointerTo, type RowList } from '../../ground/ui/listModel.ts'
import { computeNewNames, createFinisher, patternProblems, type NamedRow, type RenameRuleState } from '../core/computeNames.ts'
import { isRuleKind, ruleKindEntries, type RuleKind, type RuleKindEntry } from '../core/options.ts'
import { initialSettingsData, resetSettingsData, type RenameSettingsData } from '../core/settingsData.ts'
import { createLiveNames } from './liveNames.ts'
import { captureTimeOf, readCaptureTimes } from '../../ground/ui/captureTimes.ts'
import { usesCaptureTime } from '../core/captureLabel.ts'
import { renameFileBack as runRenameBack, renameFileOperate as runRename } from './renameRun.ts'

const callHost = hostCaller<RenameHostCalls>()

/** The lists of functions 1 and 2 in the journal of runs (the descriptor names them). */
export const renameJournalLists = journaledLists([1, 2] as const)

export const useRenameStore = defineStore('renameStore', () => {
  // `list` is the very list model of `mian` it was pointed at; `fileList` its rows. A recompute
  // changes the rows in place, then touches the model once.
  const pointer = pointerTo<FileRecord>()
  const list = pointer.model
  const fileList = pointer.rows
  /** The number of the function whose list the store works on, for the journal. */
  const listId = ref<1 | 2>(1)
  /** What that list holds. */
  const takes = ref<ListTakes>('files')
  const renameBtnDisabled = ref(false)
  const isResetSetting = ref(false)
  const settingType = ref<RuleKind>('diy')
  const settingList = ref<RuleKindEntry[]>(ruleKindEntries('diy'))
  const importExcelList = ref<string[]>([])
  const settingsData = ref<RenameSettingsData>(initialSettingsData())
  /** Counts the recomputes of the whole list, so a run can tell that the rule changed meanwhile. */
  const namesRound = ref(0)
  /** The find boxes of the current rule whose text is no valid pattern: marked, and no run starts meanwhile. */
  const patternProblem = computed(() => patternProblems({ settingType: settingType.value, settingsData: settingsData.value }, takes.value === 'files'))

  /** Makes the store work on `model`, the list of function `fn` of `mian`. */
  function pointAt(model: RowList<FileRecord>, fn: ListEntry): void {
    pointer.point(model)
    listId.value = fn.id as 1 | 2
    takes.value = fn.takes
  }

  function setMaxIdDiyPosition(max: number): void {
    if (settingsData.value.maxIdDiyPosition !== max) settingsData.value.maxIdDiyPosition = max
  }

  function ruleState(): RenameRuleState {
    return {
      settingType: settingType.value,
      settingsData: toRaw(settingsData.value),
      importExcelList: toRaw(importExcelList.value),
      captureOf: captureTimeOf,
    }
  }

  /** Rows whose labels need capture times not read yet get them, then the names again. */
  let captureReading: Promise<void> | null = null
  function readCaptureSoon(): void {
    if (!usesCaptureTime(settingType.value, settingsData.value)) return
    const model = list.value
    const reading = readCaptureTimes(model.rows).then((got) => {
      if (captureReading === reading) captureReading = null
      if (got && model === list.value && usesCaptureTime(settingType.value, settingsData.value)) changeFileList()
    })
    captureReading = reading
  }

  const live = createLiveNames({
    model: () => list.value,
    ruleState,
    computeAll: () => changeFileList(),
    setMax: setMaxIdDiyPosition,
  })
  /** The rows in view of the list, as the list component last reported them: computed first while typing. */
  function setViewRange(from: number, to: number): void {
    live.setViewRange(from, to)
  }

  /** New names of every row of `fileList` under the current rule. */
  function changeFileList(): void {
    namesRound.value++
    live.cancel()
    // Raw objects throughout: reading 100,000 rows through proxies would cost more than the rule.
    const max = computeNewNames(list.value.rows, ruleState())
    setMaxIdDiyPosition(max)
    list.value.touch()
    readCaptureSoon()
  }

  /**
   * `changeFileList` for a change made while typing: a long list gets the rows in view at once
   * and the rest in later slices (see liveNames.ts). Whatever reads or reorders the rows calls
   * `flushNames` first.
   */
  function changeFileListLive(): void {
    namesRound.value++
    live.start()
    readCaptureSoon()
  }

  /** Finishes a computation still under way at once; a no-op when there is none. */
  function flushNames(): void {
    live.flush()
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

  function journalTag(): JournalTag {
    return renameJournalLists.tag(listId.value)
  }

  /**
   * Takes the journal's offer of the current function: the list comes back as it stood after its
   * last run, with its histories; a row whose entry is gone or is another one shows "文件不存在".
   */
  async function restoreFromJournal(): Promise<void> {
    const fn = listId.value
    const offer = renameJournalLists.take(fn)
    if (!offer) return
    let restored
    try {
      restored = readRestoredRename(await callHost('renameJournalRestore', { fn, list: offer.list }))
    } catch (e) {
      console.error('bringing the list back failed', e)
      return
    }
    // Rows added meanwhile keep the list: the offer only fills an empty one.
    if (!restored || restored.length === 0 || list.value.rows.length > 0 || listId.value !== fn) return
    const kind = fn === 1 ? 'file' : 'dirFile'
    const rows = restored.map((r, i) => {
      const path = r.backOriginPath.at(-1)!
      const name = r.backOrginName.at(-1)!
      // A file's folder and name as the history holds them: the record is made the intake's fast way.
      const record = kind === 'file' && path.endsWith('/' + name)
        ? buildFileRecordIn(path.slice(0, path.length - name.length), name, i, r.birth, r.mtime)
        : buildFileRecord(path, i, kind, { birthtime: new Date(r.birth), mtime: new Date(r.mtime) })
      // The histories were made for this reply: the record takes them as they are.
      record.backOriginPath = r.backOriginPath
      record.backOrginName = r.backOrginName
      record.status = !r.present ? 'empty' : r.backOriginPath.length > 1 ? 'success' : 'pending'
      return record
    })
    renameJournalLists.resume(fn, offer)
    list.value.replace(rows)
    changeFileList()
  }

  // A run started while capture times are read applies the names they give, not the stand-ins.
  const renameFileOperate = (): Promise<void> =>
    captureReading ? captureReading.then(() => runRename(useRenameStore())) : runRename(useRenameStore())
  const renameFileBack = (): Promise<void> => runRenameBack(useRenameStore())

  return {
    list, fileList, listId, takes, renameBtnDisabled, isResetSetting, settingType, settingList, importExcelList, settingsData, namesRound, patternProblem,
    pointAt, changeFileList, changeFileListLive, flushNames, setViewRange, commonChanges, resetRenameSetting, changeSettingType, loadStoredSettings,
    renameFileOperate, renameFileBack, journalTag, restoreFromJournal,
  }
})
