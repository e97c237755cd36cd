import { ref } from 'vue'

/** Status-bar height in px; launch fills it in, the default title bar and `yx_wxheader` use it. */
export const statusBarHeight = ref(47)

export function setStatusBarHeight(px: number): void {
  statusBarHeight.value = px
}
