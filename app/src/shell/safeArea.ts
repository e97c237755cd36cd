import { ref } from 'vue'

/** Status-bar height in px used when the platform reports none. */
export const DEFAULT_STATUS_BAR = 47

/** Status-bar height in px; launch fills it in, the default title bar and `yx_wxheader` use it. */
export const statusBarHeight = ref(DEFAULT_STATUS_BAR)

export function setStatusBarHeight(px: number): void {
  statusBarHeight.value = px
}
