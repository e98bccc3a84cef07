// Function 7 in the frame's table of functions. It has no list of file records: its items are
// the store's own.
import { defineSubsystem, lazyRoom } from '../../ground/ui/functions.ts'
import { showToast } from '../../ground/ui/toast.ts'
import { useCreatedirStore } from './createdirStore.ts'

export const createSubsystem = defineSubsystem({
  key: 'create',
  functions: [{
    id: 7, title: '批量新建文件夹', startText: '开始生成', takes: 'none',
    tileAt: 3, icons: { side: 'sider-icon7', sideSelected: 'sider-icon7-hover', tile: 'tile7' }, usageModule: 'batch_generate_folders',
  }],
  list: lazyRoom(() => import('./CreateMain.vue')),
  panel: lazyRoom(() => import('./CreateDir.vue')),
  settingsKey: 'createDirSettings',
  loadStoredSettings: (stored) => useCreatedirStore().loadStoredSettings(stored),
  reset: () => useCreatedirStore().resetCreateDirSetting(),
  async start() {
    const create = useCreatedirStore()
    if (create.createType === 6 && !create.templateSettingPath) {
      showToast('请导入文件模板')
      return
    }
    await create.createDirOrFile()
  },
  // One run at a time: the button and Enter wait for the result dialog.
  startBlocked: () => useCreatedirStore().creating,
  itemCount: () => useCreatedirStore().createDirList.length,
  countText() {
    const create = useCreatedirStore()
    const n = create.createDirList.length
    return n === 0 ? '' : `${create.createType === 0 ? '文件夹' : '文件'} ${n}`
  },
})
