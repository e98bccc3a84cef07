// State of the current intake batch: the progress dialog, its counters and the failure panel.
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import type { FileRecord } from '../../ground/core/fileRecord.ts'
import { openServiceLink } from '../../ground/ui/serviceLink.ts'
import { useMianStore } from './mian.ts'

/** Writes a text to the system clipboard; the page's own clipboard unless a test sets another. */
let clipboardWriter = async (text: string): Promise<void> => {
  await globalThis.navigator?.clipboard?.writeText(text)
}
export function setClipboardWriter(writer: (text: string) => Promise<void>): void {
  clipboardWriter = writer
}

export const useFileLoadStore = defineStore('fileLoad', () => {
  const isLoadingShow = ref(false)
  const totalNum = ref(0)
  const successNum = ref(0)
  const filterNum = ref(0)
  const errorNum = ref(0)
  const errorFileList = ref<string[]>([])
  /** Beside `errorFileList`: why each entry was not taken, where the status was not simply unreadable ('' there). */
  const errorReasonList = ref<string[]>([])

  /** Entries accounted for so far. */
  const doneNum = computed(() => successNum.value + filterNum.value + errorNum.value)
  /** The progress ring's whole percentage; it reaches 100 only when every entry is counted. */
  const loadPercent = computed(() => (totalNum.value > 0 ? Math.floor((doneNum.value / totalNum.value) * 100) : 0))
  /** The failure panel is shown: the batch has ended with unreadable entries. */
  const showFailPanel = computed(() => isLoadingShow.value && errorNum.value > 0 && doneNum.value >= totalNum.value)

  /** Adds one record to the current function's list and counts it as taken or filtered. */
  function addChangeFile(record: FileRecord, notify = true): void {
    const mian = useMianStore()
    mian.addFile(record, notify)
    if (mian.repeatFlag) {
      mian.repeatFlag = false
      filterNum.value++
    } else {
      successNum.value++
    }
  }

  /** `addChangeFile` for a run of records in order, with one `changeList` at the end. */
  function addChangeFiles(records: readonly FileRecord[]): void {
    let filtered = 0
    for (const repeated of useMianStore().addFiles(records)) if (repeated) filtered++
    filterNum.value += filtered
    successNum.value += records.length - filtered
  }

  function addError(path: string, reason = ''): void {
    errorNum.value++
    errorFileList.value.push(path)
    errorReasonList.value.push(reason)
  }

  /** Counters to 0, no failed paths, dialog closed. */
  function resetLoad(): void {
    totalNum.value = 0
    successNum.value = 0
    filterNum.value = 0
    errorNum.value = 0
    errorFileList.value = []
    errorReasonList.value = []
    isLoadingShow.value = false
  }

  /** The failure panel's close button. */
  function closeFailPanel(): void {
    resetLoad()
  }

  /** "复制文件路径": every failed path followed by a line break, then the panel is left. */
  async function copyFilePaths(): Promise<void> {
    const text = errorFileList.value.map((p) => `${p}\n`).join('')
    try {
      await clipboardWriter(text)
    } catch {
      // A refused clipboard leaves nothing to report; the panel closes as asked.
    }
    resetLoad()
  }

  /** "联系客服": opens the contact page in the browser; the panel stays. */
  const contactService = openServiceLink

  return {
    isLoadingShow, totalNum, successNum, filterNum, errorNum, errorFileList, errorReasonList,
    doneNum, loadPercent, showFailPanel,
    addChangeFile, addChangeFiles, addError, resetLoad, closeFailPanel, copyFilePaths, contactService,
  }
})
