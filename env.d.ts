declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
declare module 'opencc-js/core'
declare module 'opencc-js/dict/STCharacters'
declare module 'opencc-js/dict/TSCharacters'
