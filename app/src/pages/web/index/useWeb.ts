// The full-screen web page's state and steps: the address from the query, made zoomable a moment
// after the frame loads.
import { onUnmounted, ref } from 'vue'
import { onLoad, type Query } from '@/shell'
import { makeZoomable, webAddress } from './rules'

const ZOOM_AFTER_MS = 1000

export function useWeb() {
  const src = ref('')
  let zoomTimer: ReturnType<typeof setTimeout> | undefined

  onLoad((q: Query) => {
    src.value = webAddress(q)
  })

  function onFrameLoad(frame: HTMLIFrameElement) {
    clearTimeout(zoomTimer)
    zoomTimer = setTimeout(() => makeZoomable(frame), ZOOM_AFTER_MS)
  }
  onUnmounted(() => clearTimeout(zoomTimer))

  return { src, onFrameLoad }
}
