// Functions 5 and 6 in the frame's table of functions.
import { defineSubsystem, lazyRoom } from '../../ground/ui/functions.ts'
import { releaseHeld } from '../../ground/ui/heldRows.ts'
import { showToast } from '../../ground/ui/toast.ts'
import { useWithdrawNameStore } from './withdrawNameStore.ts'

export const withdrawSubsystem = defineSubsystem({
  key: 'withdraw',
  functions: [
    {
      id: 5, title: '提取文件名称', startText: '开始提取', takes: 'files', listName: 'fileWithdrawList',
      tileAt: 1, icons: { side: 'sider-icon5', sideSelected: 'sider-icon5-hover', tile: 'tile5' }, usageModule: 'file_name_extraction',
    },
    {
      id: 6, title: '提取文件夹名称', startText: '开始提取', takes: 'folders', listName: 'dirWithdrawList',
      tileAt: 5, icons: { side: 'sider-icon6', sideSelected: 'sider-icon6-hover', tile: 'tile6' }, usageModule: 'folder_name_extraction',
    },
  ],
  list: lazyRoom(() => import('./WithdrawMain.vue')),
  panel: lazyRoom(() => import('./WithdrawName.vue')),
  settingsKey: 'withDrawSettings',
  loadStoredSettings: (stored) => useWithdrawNameStore().loadStoredSettings(stored),
  reset: () => useWithdrawNameStore().resetWithDrawSetting(),
  // The start button and Enter refuse an empty export name before the export is asked for.
  async start() {
    const withdraw = useWithdrawNameStore()
    if (!withdraw.setData.exportFileName) {
      showToast('请输入导出文件名称')
      return
    }
    await withdraw.widthdrawFun()
  },
  // One export at a time: the button and Enter wait for its result dialog.
  startBlocked: () => useWithdrawNameStore().exporting,
  pointAt: (list, fn) => useWithdrawNameStore().pointAt(list, fn),
  // An export names the rows by the intake entries they came from (see the store's export).
  holdsIntake: true,
  listEmptied: (fn) => releaseHeld(fn.id),
})
