// The main store: the current function, the side bar's table and the lists of functions 1 to 6.
//
// How the lists are kept (every store and view that shows rows follows this):
//  - A list is a plain array of plain FileRecord objects, marked raw (`markRaw`), so Vue never wraps
//    it or its rows in deep proxies: a recompute over 100,000 rows or a scroll reads plain objects.
//  - Each list sits in a `shallowRef`, here and in the function store that works on it
//    (`renameStore.fileList`, `timeStore.timeList`, `withdrawNameStore.widthdrawNameList`). Both
//    refs hold the very same array.
//  - Changing rows or their order in place does not notify anyone by itself. Whoever does it calls
//    `touchList(id)` here (re-renders what reads `mian`'s ref) and triggers its own ref, e.g.
//    `triggerRef(fileList)` in a setup store; `renameStore.touchRows` does both for its list.
//  - Replacing a list (de-duplication, emptying, removing a row) makes a new marked-raw array and
//    points the function store at it at once (`changeList`).
import { defineStore } from 'pinia'
import { isRef, markRaw, ref, shallowRef, toRaw, triggerRef, type ShallowRef } from 'vue'
import type { FileRecord } from '../../core/fileRecord.ts'
import { dedupeByOriginPath } from '../../core/paths.ts'
import { useRenameStore } from '../../../rename/ui/renameStore.ts'
import { useTimeStore } from '../../../timeattr/ui/timeStore.ts'
import { useWithdrawNameStore } from '../../../extract/ui/withdrawNameStore.ts'

export type FunctionId = 1 | 2 | 3 | 4 | 5 | 6 | 7
export type ListFunctionId = 1 | 2 | 3 | 4 | 5 | 6

export interface SliderEntry {
  id: FunctionId
  title: string
  icon: string
  iconHover: string
  isSelected: boolean
}

export const FUNCTION_TITLES: Record<FunctionId, string> = {
  1: '文件重命名',
  2: '文件夹重命名',
  3: '文件时间属性',
  4: '文件夹时间属性',
  5: '提取文件名称',
  6: '提取文件夹名称',
  7: '批量新建文件夹',
}

export const LIST_NAMES = {
  1: 'fileRenameList',
  2: 'dirRenameList',
  3: 'fileTimeList',
  4: 'dirTimeList',
  5: 'fileWithdrawList',
  6: 'dirWithdrawList',
} as const

/** Functions 1, 3 and 5 take files; 2, 4 and 6 folders. */
export function takesFiles(id: number): boolean {
  return id === 1 || id === 3 || id === 5
}

export function newList(rows: FileRecord[] = []): FileRecord[] {
  return markRaw(rows)
}

/**
 * Points a store's list field at `list` and notifies its readers even when it already held that
 * very array (a shallow ref ignores an assignment of the same value).
 */
export function pointStoreList(store: object, key: string, list: unknown[]): void {
  const held = (toRaw(store) as Record<string, unknown>)[key]
  if (isRef(held)) {
    held.value = list
    triggerRef(held)
  } else {
    ;(store as Record<string, unknown>)[key] = list
  }
}

function sliderTable(): SliderEntry[] {
  return ([1, 2, 3, 4, 5, 6, 7] as FunctionId[]).map((id) => ({
    id,
    title: FUNCTION_TITLES[id],
    icon: `sider-icon${id}`,
    iconHover: `sider-icon${id}-hover`,
    isSelected: id === 1,
  }))
}

export const useMianStore = defineStore('mian', () => {
  const startFlag = ref(true)
  const functionId = ref<number>(1)
  const sliderLists = ref<SliderEntry[]>(sliderTable())

  const fileRenameList = shallowRef<FileRecord[]>(newList())
  const dirRenameList = shallowRef<FileRecord[]>(newList())
  const fileTimeList = shallowRef<FileRecord[]>(newList())
  const dirTimeList = shallowRef<FileRecord[]>(newList())
  const fileWithdrawList = shallowRef<FileRecord[]>(newList())
  const dirWithdrawList = shallowRef<FileRecord[]>(newList())
  const lists: Record<ListFunctionId, ShallowRef<FileRecord[]>> = {
    1: fileRenameList, 2: dirRenameList, 3: fileTimeList, 4: dirTimeList, 5: fileWithdrawList, 6: dirWithdrawList,
  }

  const repeatFlag = ref(false)
  const repeatNum = ref(0)

  // Origin paths of one list while an intake batch runs, so that the duplicate test of functions
  // 2 to 6 costs one look-up per entry instead of a pass over the list.
  let pathIndex: { list: FileRecord[]; paths: Set<string> } | null = null

  function listRef(id: number): ShallowRef<FileRecord[]> | undefined {
    return lists[id as ListFunctionId]
  }

  /** The list of function `id` (1 to 6); undefined for 7. */
  function listOf(id: number): FileRecord[] | undefined {
    return listRef(id)?.value
  }

  function setList(id: ListFunctionId, rows: FileRecord[]): void {
    lists[id].value = newList(rows)
  }

  function touchList(id: number = functionId.value): void {
    const r = listRef(id)
    if (r) triggerRef(r)
  }

  /** Makes the side bar mark `id` as the only selected entry. */
  function selectFunction(id: number): void {
    functionId.value = id
    for (const entry of sliderLists.value) entry.isSelected = entry.id === id
  }

  /**
   * Points the store of function `id` at that function's list; 3 and 4 also refresh their time
   * texts. `fromRow`, when given, is the first row that is new since the last call (an intake
   * chunk), so the time refresh may leave the rows before it alone.
   */
  function changeList(id: number = functionId.value, fromRow?: number): void {
    const list = listOf(id)
    if (!list) return
    if (id === 1 || id === 2) {
      pointStoreList(useRenameStore(), 'fileList', list)
    } else if (id === 3 || id === 4) {
      const time = useTimeStore()
      pointStoreList(time, 'timeList', list)
      time.changeTimeList(fromRow)
    } else {
      pointStoreList(useWithdrawNameStore(), 'widthdrawNameList', list)
    }
  }

  /** Appends without notifying anyone; true when the record was a duplicate (functions 2 to 6) and was not taken. */
  function append(id: number, list: FileRecord[], record: FileRecord): boolean {
    if (id !== 1) {
      const indexed = pathIndex?.list === list ? pathIndex.paths : undefined
      if (indexed ? indexed.has(record.originPath) : list.some((r) => r.originPath === record.originPath)) return true
      indexed?.add(record.originPath)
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
    const list = listOf(id)
    if (!list) return
    if (append(id, list, record)) repeatFlag.value = true
    else touchList(id)
    if (notify) changeList(id)
  }

  /**
   * `addFile` for a run of records in order, with one notification and one `changeList` at the
   * end; gives per record whether it was a duplicate. One store call per chunk of an intake step.
   */
  function addFiles(records: readonly FileRecord[]): boolean[] {
    const id = functionId.value
    const list = listOf(id)
    if (!list) return records.map(() => false)
    const first = list.length
    const repeated = records.map((record) => append(id, list, record))
    touchList(id)
    changeList(id, first)
    return repeated
  }

  /** De-duplicates the file-rename list: the first row of each origin path stays. */
  function dealFileList(): void {
    const { list } = dedupeByOriginPath(fileRenameList.value)
    repeatNum.value = fileRenameList.value.length - list.length
    if (repeatNum.value > 0) setList(1, list)
    changeList(1)
  }

  function emptyList(): void {
    const id = functionId.value
    if (!listRef(id)) return
    setList(id as ListFunctionId, [])
    changeList(id)
    if (id === 3 || id === 4) useTimeStore().timeBackBtnDisabled = true
  }

  function deleteList(originPath: string): void {
    const id = functionId.value
    const list = listOf(id)
    if (!list) return
    setList(id as ListFunctionId, list.filter((r) => r.originPath !== originPath))
    changeList(id)
    if ((id === 3 || id === 4) && listOf(id)!.length === 0) useTimeStore().timeBackBtnDisabled = true
  }

  /** Starts the duplicate index of the current list for one intake batch. */
  function openPathIndex(): void {
    const list = listOf(functionId.value)
    pathIndex = list ? { list, paths: new Set(list.map((r) => r.originPath)) } : null
  }

  function closePathIndex(): void {
    pathIndex = null
  }

  return {
    startFlag, functionId, sliderLists,
    fileRenameList, dirRenameList, fileTimeList, dirTimeList, fileWithdrawList, dirWithdrawList,
    repeatFlag, repeatNum,
    listOf, touchList, selectFunction, changeList, addFile, addFiles, dealFileList, emptyList, deleteList,
    openPathIndex, closePathIndex,
  }
})
