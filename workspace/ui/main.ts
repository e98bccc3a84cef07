// Page entry: the toast container and the notice handler first, then the home screen.
import 'element-plus/dist/index.css'
import { createApp } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import ElementPlus from 'element-plus'
import App from './App.vue'
import Toast from '../../page/Toast.vue'
import { installNoticeDispatcher } from '../../page/bridge.ts'
import { routeNotice } from './notices.ts'

const pinia = createPinia()
setActivePinia(pinia)

const toastRoot = document.createElement('div')
toastRoot.id = 'vardel-toast'
document.body.appendChild(toastRoot)
createApp(Toast).mount(toastRoot)

installNoticeDispatcher(routeNotice)

createApp(App).use(pinia).use(ElementPlus).mount('#app')
