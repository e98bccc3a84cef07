// The rule panel and the rename list side by side over N rows, in a real browser, for the
// keystroke-to-list figure of renameList.bench.ts. The shell is the in-process fake.
import 'element-plus/dist/index.css'
import { createApp, defineComponent, h } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { buildFileRecord } from '../../workspace/core/record.ts'
import { setBridge } from '../../page/bridge.ts'
import { createFakeShell } from '../../page/testing/fakeBridge.ts'
import { newList, useMianStore } from '../../workspace/ui/stores/mian.ts'
import RenameList from '../../rename/ui/RenameList.vue'
import RenameSetting from '../../rename/ui/RenameSetting.vue'
import { useRenameStore } from '../../rename/ui/renameStore.ts'

const rows = Number(new URLSearchParams(location.search).get('rows') ?? '10000')
const pinia = createPinia()
setActivePinia(pinia)
setBridge(createFakeShell().bridge)

const times = { birthtime: new Date(2023, 7, 10, 16), mtime: new Date(2023, 7, 10, 16) }
const list = newList(Array.from({ length: rows }, (_, i) => buildFileRecord(`/home/user/photos/IMG_${i}.JPG`, i, 'file', times)))
const mian = useMianStore()
mian.selectFunction(1)
mian.fileRenameList = list
mian.changeList(1)
const store = useRenameStore()
store.changeFileList()

const Bench = defineComponent(() => () => [
  h('div', { style: 'width:300px;padding:10px;overflow:auto' }, [h(RenameSetting)]),
  h('div', { style: 'flex:1;min-width:0;padding:10px;display:flex;flex-direction:column' }, [h(RenameList, { functionId: 1 })]),
])
createApp(Bench).use(pinia).mount('#app')
;(window as unknown as { __benchReady: boolean }).__benchReady = true
