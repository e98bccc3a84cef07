// Page entry: the error log, the toast container and the notice handler first, then the home screen.
// Each component imports the library's parts it uses, so that the page carries only those.
import 'element-plus/dist/index.css'
import { createApp } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import App from './App.vue'
import Toast from '../ground/ui/Toast.vue'
import { installNoticeDispatcher } from '../ground/ui/bridge.ts'
import { installErrorLog } from '../ground/ui/errorLog.ts'
import { routeNotice } from './notices.ts'

installErrorLog()
const pinia = createPinia()
setActivePinia(pinia)

const toastRoot = document.createElement('div')
toastRoot.id = 'vardel-toast'
document.body.appendChild(toastRoot)
createApp(Toast).mount(toastRoot)

installNoticeDispatcher(routeNotice)

const app = createApp(App).use(pinia)
installErrorLog(app)
app.mount('#app')
