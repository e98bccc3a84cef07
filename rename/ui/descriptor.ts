// Functions 1 and 2 in the frame's table of functions.
import { defineSubsystem, lazyRoom } from '../../ground/ui/functions.ts'
import { useRenameStore } from './renameStore.ts'
import { renameWork } from './renameRun.ts'

export const renameSubsystem = defineSubsystem({
  key: 'rename',
  functions: [
    { id: 1, title: '文件重命名', startText: '开始重命名', takes: 'files', dedupeAtBatchEnd: true },
    { id: 2, title: '文件夹重命名', startText: '开始重命名', takes: 'folders' },
  ],
  list: lazyRoom(() => import('./RenameList.vue')),
  panel: lazyRoom(() => import('./RenameSetting.vue')),
  settingsKey: 'renameSettings',
  loadStoredSettings: (stored) => useRenameStore().loadStoredSettings(stored),
  reset: () => useRenameStore().resetRenameSetting(),
  async start() {
    const rename = useRenameStore()
    rename.renameBtnDisabled = true
    await rename.renameFileOperate()
  },
  // No second run while one (or an undo) is under way, in either list.
  startBlocked: () => useRenameStore().renameBtnDisabled || renameWork.value.tasks > 0,
  pointAt: (list, fn) => useRenameStore().pointAt(list, fn),
  // As while typing: the rows in view at once, the rest of a long list in later slices.
  batchEnded: () => useRenameStore().changeFileListLive(),
  listEmptied: (fn) => useRenameStore().listEmptied(fn.id as 1 | 2),
  tipActions: {
    renameBack: { title: '撤回命名', message: '确认要撤回文件命名吗？', run: () => useRenameStore().renameFileBack() },
  },
})
