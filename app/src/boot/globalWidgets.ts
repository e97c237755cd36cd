import type { App } from 'vue'
import CacheImg from '@/components/CacheImg.vue'
import iloading from '@/components/iloading.vue'
import { $debounce } from '@/framework/tapGuard'

/** The widgets and the tap guard every page may use without importing them. */
export function installGlobalWidgets(app: App): void {
  app.component('CacheImg', CacheImg)
  app.component('iloading', iloading)
  app.config.globalProperties.$debounce = $debounce
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $debounce: typeof $debounce
  }
  interface GlobalComponents {
    CacheImg: typeof CacheImg
    iloading: typeof iloading
  }
}
