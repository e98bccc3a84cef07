// Files and folders the program was given to open (its command line, a file manager's "打开方式",
// a second start) go into the current function's list as a drop would. From the start page the
// current function is entered first, so that the list is seen; the batch creation function has no
// list, and gives them to the first function (by number: rename) of their kind. While an intake batch is open (its
// progress or its report shown) they wait for it to close, where a drop would be ignored.
import { watch } from 'vue'
import type { DroppedItem } from '../ground/core/protocol.ts'
import type { ListTakes } from '../ground/core/fileRecord.ts'
import { useMianStore } from './stores/mian.ts'
import { useFileLoadStore } from './stores/fileLoad.ts'
import { FUNCTIONS, hasList } from './functions.ts'
import { dropItems } from './intake.ts'
import { enterFunction, switchFunction } from './navigation.ts'

let line: Promise<void> = Promise.resolve()

/** The number of the first function that takes `takes`. */
const firstTaking = (takes: ListTakes): number => FUNCTIONS.find((f) => f.takes === takes)!.id

function batchClosed(): Promise<void> {
  const load = useFileLoadStore()
  if (!load.isLoadingShow) return Promise.resolve()
  return new Promise((resolve) => {
    const stop = watch(() => load.isLoadingShow, (open) => {
      if (open) return
      stop()
      resolve()
    })
  })
}

async function take(items: DroppedItem[]): Promise<void> {
  await batchClosed()
  const mian = useMianStore()
  let id = mian.functionId
  if (!hasList(id)) id = firstTaking(items.every((i) => i.kind === 'folder') ? 'folders' : 'files')
  if (mian.startFlag) await enterFunction(id)
  else if (id !== mian.functionId) await switchFunction(id)
  await dropItems(items)
}

/** Takes one hand-over in, after those before it. */
export function takeOpenedPaths(items: DroppedItem[]): Promise<void> {
  if (items.length === 0) return line
  line = line.then(() => take(items)).catch((e) => console.error('taking in the opened paths failed', e))
  return line
}
