// Functions 1 and 2 in the frame's table of functions.
import { defineSubsystem, lazyRoom } from '../../ground/ui/functions.ts'
import { renameJournalLists, useRenameStore } from './renameStore.ts'
import { renameWork } from './renameRun.ts'

export const renameSubsystem = defineSubsystem({
  key: 'rename',
  functions: [
    {
      id: 1, title: '文件重命名', startText: '开始重命名', takes: 'files', listName: 'fileRenameList', dedupeAtBatchEnd: true,
      tileAt: 0, icons: { side: 'sider-icon1', sideSelected: 'sider-icon1-hover', tile: 'tile1' }, usageModule: 'file_rename',
    },
    {
      id: 2, title: '文件夹重命名', startText: '开始重命名', takes: 'folders', listName: 'dirRenameList',
      tileAt: 4, icons: { side: 'sider-icon2', sideSelected: 'sider-icon2-hover', tile: 'tile2' }, usageModule: 'folders_rename',
    },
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
  journal: renameJournalLists,
  tipActions: {
    renameBack: { title: '撤回命名', message: '确认要撤回文件命名吗？', run: () => useRenameStore().renameFileBack() },
  },
})
