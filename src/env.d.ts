/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
// imported for its side effect only (mouse events as touches)
declare module '@vant/touch-emulator'
