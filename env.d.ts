declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
declare module 'opencc-js/core'
declare module 'opencc-js/dict/STCharacters'
declare module 'opencc-js/dict/TSCharacters'

interface ImportMeta {
  /** True in the shell's built bundle (scripts/buildShell.mjs), absent when it runs from source. */
  readonly vardelBundle?: boolean
}
