// Functions 3 and 4 in the frame's table of functions.
import { defineSubsystem, lazyRoom } from '../../ground/ui/functions.ts'
import { timeJournalLists, useTimeStore } from './timeStore.ts'

export const timeSubsystem = defineSubsystem({
  key: 'time',
  functions: [
    {
      id: 3, title: '文件时间属性', startText: '开始修改', takes: 'files', listName: 'fileTimeList',
      tileAt: 2, icons: { side: 'sider-icon3', sideSelected: 'sider-icon3-hover', tile: 'tile3' }, usageModule: 'file_time',
    },
    {
      id: 4, title: '文件夹时间属性', startText: '开始修改', takes: 'folders', listName: 'dirTimeList',
      tileAt: 6, icons: { side: 'sider-icon4', sideSelected: 'sider-icon4-hover', tile: 'tile4' }, usageModule: 'folders_time',
    },
  ],
  list: lazyRoom(() => import('./TimeMain.vue')),
  panel: lazyRoom(() => import('./TimeSetting.vue')),
  settingsKey: 'timeSettings',
  loadStoredSettings: (stored) => useTimeStore().loadStoredSettings(stored),
  reset: () => useTimeStore().resetTimeSetting(),
  start: () => useTimeStore().dealList(),
  // One run at a time from the button (the list's top line shows how far it is).
  startBlocked: () => useTimeStore().running !== null,
  // R1 once over the whole list at the end of each intake (batchEnded), not per chunk: rows given
  // their own time earlier follow the chosen times too, whatever the chunk's last entry was.
  pointAt(list, fn, fromRow) {
    const time = useTimeStore()
    time.pointAt(list, fn)
    if (fromRow === undefined) time.changeTimeList()
  },
  batchEnded: () => useTimeStore().changeTimeList(),
  listEmptied: () => useTimeStore().listEmptied(),
  journal: timeJournalLists,
})
