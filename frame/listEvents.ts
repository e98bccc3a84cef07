// What the frame does with the events of a function's list (see ListProps in ground/ui/functions.ts):
// the empty area opens the chooser of the current function, a drop is taken in, a removed row
// leaves `mian`'s list, and a question goes to the tip dialog.
import type { DroppedItem } from '../ground/core/protocol.ts'
import { addFilesFromChooser, addFoldersFromChooser, dropItems } from './intake.ts'
import { useMianStore } from './stores/mian.ts'
import { useTipDialogStore } from './stores/tipDialogStore.ts'
import { functionOf, takesFiles } from './functions.ts'

export interface ListEventHandlers {
  onChoose(): void
  onDrop(items: DroppedItem[]): void
  onRemove(originPath: string): void
  onAsk(kind: string): void
}

export function listEvents(): ListEventHandlers {
  return {
    onChoose() {
      const flow = takesFiles(useMianStore().functionId) ? addFilesFromChooser : addFoldersFromChooser
      flow().catch((error) => console.error('intake failed', error))
    },
    onDrop(items) {
      dropItems(items).catch((error) => console.error('taking the drop in failed', error))
    },
    onRemove(originPath) {
      useMianStore().deleteList(originPath)
    },
    onAsk(kind) {
      const action = functionOf(useMianStore().functionId)?.subsystem.tipActions?.[kind]
      if (action) useTipDialogStore().showDialog(action.title, action.message, kind)
    },
  }
}
