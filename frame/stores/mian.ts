// The main store: the current function, the side bar's table and the lists of functions 1 to 6.
//
// Each list is one list model (ground/ui/listModel.ts): a raw array of plain FileRecord rows and one
// version signal. The function store of the current function is pointed at the very model
// (`changeList`), so both read the same rows and hear the same `touch`. Replacing a list
// (de-duplication, emptying, removing a row) puts a new array into the same model.
import { defineStore } from 'pinia'
import { ref, type Ref } from 'vue'
import type { FileRecord } from '../../ground/core/fileRecord.ts'
import { dedupeByOriginPath } from '../../ground/core/paths.ts'
import { createRowList, pointerTo, type RowList } from '../../ground/ui/listModel.ts'
import { hasListOf } from '../../ground/ui/functions.ts'
import { FUNCTIONS, LIST_FUNCTIONS, functionOf, type FunctionId, type ListName } from '../functions.ts'

const DEDUPED_AT_BATCH_END = LIST_FUNCTIONS.find((f) => f.dedupeAtBatchEnd)!

export interface SliderEntry {
  id: FunctionId
  title: string
  icon: string
  iconHover: string
  isSelected: boolean
}

function sliderTable(): SliderEntry[] {
  return FUNCTIONS.map(({ id, title, icons }, i) => ({
    id: id as FunctionId,
    title,
    icon: icons.side,
    iconHover: icons.sideSelected,
    isSelected: i === 0,
  }))
}

export const useMianStore = defineStore('mian', () => {
  const startFlag = ref(true)
  const functionId = ref<number>(1)
  const sliderLists = ref<SliderEntry[]>(sliderTable())

  const models = new Map<number, RowList<FileRecord>>(LIST_FUNCTIONS.map((f) => [f.id, createRowList<FileRecord>()]))
  // The named lists as refs of their rows: reading one tracks its model, writing one replaces its rows.
  const namedLists = Object.fromEntries(LIST_FUNCTIONS.map((f) => [f.listName, pointerTo(models.get(f.id)!).rows])) as Record<ListName, Ref<FileRecord[]>>

  const repeatFlag = ref(false)
  const repeatNum = ref(0)

  // Origin paths of one list while an intake batch runs, so that the duplicate test costs one
  // look-up per entry instead of a pass over the list; no paths at all when nothing the batch adds
  // can repeat (see openPathIndex).
  let pathIndex: { list: FileRecord[]; paths: Set<string> | null } | null = null

  /** The list model of function `id` (1 to 6); undefined for a function without a list. */
  function listModel(id: number): RowList<FileRecord> | undefined {
    return models.get(id)
  }

  /** The rows of function `id` (1 to 6); undefined for 7. */
  function listOf(id: number): FileRecord[] | undefined {
    return listModel(id)?.rows
  }

  /** Makes the side bar mark `id` as the only selected entry. */
  function selectFunction(id: number): void {
    functionId.value = id
    for (const entry of sliderLists.value) entry.isSelected = entry.id === id
  }

  /**
   * Points the store of function `id` at that function's list. `fromRow`, when given, is the
   * first row that is new since the last call (an intake chunk).
   */
  function changeList(id: number = functionId.value, fromRow?: number): void {
    const model = listModel(id)
    const fn = functionOf(id)
    if (!model || !hasListOf(fn)) return
    fn.subsystem.pointAt?.(model, fn, fromRow)
  }

  /** Appends without notifying anyone; true when the record was a duplicate that was not taken. */
  function append(id: number, list: FileRecord[], record: FileRecord): boolean {
    if (!functionOf(id)?.dedupeAtBatchEnd) {
      const indexed = pathIndex?.list === list ? pathIndex.paths : undefined
      if (indexed !== null) {
        if (indexed ? indexed.has(record.originPath) : list.some((r) => r.originPath === record.originPath)) return true
        indexed?.add(record.originPath)
      }
    }
    list.push(record)
    return false
  }

  /**
   * Adds a record to the current function's list. Function 1 keeps duplicates until the batch
   * ends; 2 to 6 never take a second row of the same origin path and set `repeatFlag` instead.
   * `notify` false leaves the `changeList` to the caller.
   */
  function addFile(record: FileRecord, notify = true): void {
    const id = functionId.value
    const model = listModel(id)
    if (!model) return
    if (append(id, model.rows, record)) repeatFlag.value = true
    else model.touch()
    if (notify) changeList(id)
  }

  /**
   * `addFile` for a run of records in order, with one notification and one `changeList` at the
   * end; gives per record whether it was a duplicate. One store call per chunk of an intake step.
   */
  function addFiles(records: readonly FileRecord[]): boolean[] {
    const id = functionId.value
    const model = listModel(id)
    if (!model) return records.map(() => false)
    const list = model.rows
    const first = list.length
    const repeated = records.map((record) => append(id, list, record))
    model.touch()
    changeList(id, first)
    return repeated
  }

  /**
   * De-duplicates the list that keeps duplicates until its batch ends (the file-rename list): the
   * first row of each origin path stays. `knownUnique`: the caller knows that no origin path
   * repeats (see openPathIndex), which spares the pass.
   */
  function dealFileList(knownUnique = false): void {
    const id = DEDUPED_AT_BATCH_END.id
    const model = models.get(id)!
    if (knownUnique) repeatNum.value = 0
    else {
      const { list } = dedupeByOriginPath(model.rows)
      repeatNum.value = model.rows.length - list.length
      if (repeatNum.value > 0) model.replace(list)
    }
    changeList(id)
  }

  function listEmptied(id: number): void {
    const fn = functionOf(id)
    if (!hasListOf(fn)) return
    fn.subsystem.journal?.emptied(fn.id)
    fn.subsystem.listEmptied?.(fn)
  }

  function emptyList(): void {
    const id = functionId.value
    const model = listModel(id)
    if (!model) return
    model.replace([])
    changeList(id)
    listEmptied(id)
  }

  function deleteList(originPath: string): void {
    const id = functionId.value
    const model = listModel(id)
    if (!model) return
    model.replace(model.rows.filter((r) => r.originPath !== originPath))
    changeList(id)
    if (model.rows.length === 0) listEmptied(id)
  }

  /**
   * Starts the duplicate index of the current list for one intake batch. `distinct`: the batch's
   * paths are known to differ from each other (one source gives every path once); added to an
   * empty list, none of them can repeat, so no index is made. Answers whether that is so.
   */
  function openPathIndex(distinct = false): boolean {
    const list = listOf(functionId.value)
    const unique = distinct && list?.length === 0
    pathIndex = list ? { list, paths: unique ? null : new Set(list.map((r) => r.originPath)) } : null
    return unique
  }

  function closePathIndex(): void {
    pathIndex = null
  }

  return {
    startFlag, functionId, sliderLists,
    ...namedLists,
    repeatFlag, repeatNum,
    listModel, listOf, selectFunction, changeList, addFile, addFiles, dealFileList, emptyList, deleteList,
    openPathIndex, closePathIndex,
  }
})
