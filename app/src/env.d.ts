/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
// a module imported for its effect only: it makes mouse drags act as touches
declare module '@vant/touch-emulator'
