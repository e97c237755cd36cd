// The home tab's floating cart button never covers a card's "进店逛逛" or its open state, nor an
// entry of the category strip: as the list moves under it, it rises just above what it would cover.
import { onBeforeUnmount, onMounted, ref, watch } from 'vue'
import { onPageScroll, onShow } from '@/shell'
import { fabLift } from '@/pages/index/index/rules'

const FAB_SETTLE_MS = 120
/** px from the top of the page the button never rises above (the header and the search box) */
const FAB_CEILING = 160

/** `content` names what, when it changes, moves the page under the button (list length, log-in). */
export function useFloatingCart(content: () => unknown[]) {
  let fabFrame = 0
  const root = ref<HTMLElement>()
  const fab = ref<HTMLElement>()
  const lift = ref(0)
  let fabTimer: ReturnType<typeof setTimeout> | undefined
  function placeFab() {
    const button = fab.value
    if (!button || !root.value || !button.offsetParent) return
    const r = button.getBoundingClientRect()
    // where it rests: its box less the rise drawn at this moment (which may be mid-transition)
    const drawn = -new DOMMatrixReadOnly(getComputedStyle(button).transform === 'none' ? undefined : getComputedStyle(button).transform).m42
    const at = { top: r.top + drawn, bottom: r.bottom + drawn, left: r.left, right: r.right }
    const goes = [...root.value.querySelectorAll('[data-test="merchant-card"] :is(.go, .state), [data-test="category-strip"] .entry')].map((el) =>
      el.getBoundingClientRect(),
    )
    // it may rise as far as just under the header and the search box, never onto them
    lift.value = fabLift(at, goes, 8, Math.max(0, at.top - FAB_CEILING))
  }

  // Placed at the start of the next frame, before it is drawn: measured straight after a change
  // (a microtask), the page would be laid out once for the measurement and again for the frame,
  // which on the first render costs the home tab tens of milliseconds before its first paint.
  function placeNextFrame() {
    if (!fabFrame) fabFrame = requestAnimationFrame(() => ((fabFrame = 0), placeFab()))
  }
  onShow(placeNextFrame)
  onPageScroll(() => {
    // follow the list frame by frame, so nothing passes under the button while it scrolls, and
    // once more when it has settled
    placeNextFrame()
    clearTimeout(fabTimer)
    fabTimer = setTimeout(placeFab, FAB_SETTLE_MS)
  })
  watch(content, placeNextFrame)
  // and whenever the page's content moves under it without a scroll (pictures and cards drawn late)
  let resized: ResizeObserver | undefined
  onMounted(() => {
    if (typeof ResizeObserver === 'undefined' || !root.value) return
    resized = new ResizeObserver(() => placeFab())
    resized.observe(root.value)
  })
  onBeforeUnmount(() => {
    clearTimeout(fabTimer)
    cancelAnimationFrame(fabFrame)
    resized?.disconnect()
  })

  return { root, fab, lift }
}
