// The rule panel and the rename list side by side over N rows, in a real browser, for the
// keystroke-to-list figure of renameList.bench.ts. The shell is the in-process fake.
import 'element-plus/dist/index.css'
import { createApp, defineComponent, h, markRaw } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { buildFileRecord } from '../../ground/core/record.ts'
import { setBridge } from '../../ground/ui/bridge.ts'
import { createFakeShell } from '../../ground/ui/testing/fakeBridge.ts'
import { useMianStore } from '../../frame/stores/mian.ts'
import { functionOf } from '../../frame/functions.ts'
import RenameList from '../../rename/ui/RenameList.vue'
import RenameSetting from '../../rename/ui/RenameSetting.vue'
import { useRenameStore } from '../../rename/ui/renameStore.ts'

const params = new URLSearchParams(location.search)
const rows = Number(params.get('rows') ?? '10000')

// Names of many kinds, as a user's folders hold them (for the sort figures): Latin and Chinese
// words, numbers with and without leading zeros, brackets, emoji, accents, several extensions.
const WORDS = ['IMG', 'DSC', 'photo', 'Report', '旅行', '照片', '会议记录', 'final', 'FINAL', 'Été', 'naïve', '😀', 'copy', 'résumé', '新建文件夹', 'scan']
function mixedName(i: number, pick: (n: number) => number): string {
  const parts = [WORDS[pick(WORDS.length)]!, pick(3) ? String(pick(20_000)).padStart(pick(3) + 1, '0') : '', pick(4) ? WORDS[pick(WORDS.length)]! : '', pick(5) ? `(${pick(9)})` : '']
  return `${parts.filter(Boolean).join(pick(2) ? ' ' : '_')}${i % 97 === 0 ? '' : ['.jpg', '.JPG', '.pdf', '.docx'][pick(4)]}`
}
let seed = 17
const pick = (n: number) => {
  seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0
  return seed % n
}
const pathOf = params.get('names') === 'mixed'
  ? (i: number) => `/home/user/photos/${mixedName(i, pick)}`
  : (i: number) => `/home/user/photos/IMG_${i}.JPG`
const pinia = createPinia()
setActivePinia(pinia)
setBridge(createFakeShell().bridge)

const times = { birthtime: new Date(2023, 7, 10, 16), mtime: new Date(2023, 7, 10, 16) }
const list = markRaw(Array.from({ length: rows }, (_, i) => buildFileRecord(pathOf(i), i, 'file', times)))
;(window as unknown as { __benchNames: string[] }).__benchNames = list.map((r) => r.originName)
const mian = useMianStore()
mian.selectFunction(1)
mian.fileRenameList = list
mian.changeList(1)
const store = useRenameStore()
store.changeFileList()

const Bench = defineComponent(() => () => [
  h('div', { style: 'width:300px;padding:10px;overflow:auto' }, [h(RenameSetting)]),
  h('div', { style: 'flex:1;min-width:0;padding:10px;display:flex;flex-direction:column' }, [h(RenameList, { fn: functionOf(1) })]),
])
createApp(Bench).use(pinia).mount('#app')
;(window as unknown as { __benchReady: boolean }).__benchReady = true
