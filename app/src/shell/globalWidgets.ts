import type { App } from 'vue'
import CacheImg from '@/components/CacheImg.vue'
import iloading from '@/components/iloading.vue'

/** The widgets every page may use without importing them. */
export function installGlobalWidgets(app: App): void {
  app.component('CacheImg', CacheImg)
  app.component('iloading', iloading)
}

declare module 'vue' {
  interface GlobalComponents {
    CacheImg: typeof CacheImg
    iloading: typeof iloading
  }
}
