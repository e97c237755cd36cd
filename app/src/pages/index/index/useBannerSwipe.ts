// The banners' swipe. Vant's swipe and the helpers it brings weighed on the home tab's first
// screen (and measured the page while it was being built), so the first banner is drawn without
// it, the way the swipe draws it, and the swipe is fetched once the app is idle, or sooner when
// a finger or the mouse comes down on the banners.
import { shallowRef } from 'vue'
import { whenIdle } from '@/shell'

type SwipeParts = typeof import('./bannerSwipeParts')

export function useBannerSwipe() {
  const swipe = shallowRef<SwipeParts | null>(null)
  let asked: Promise<void> | null = null
  function loadSwipe(): void {
    asked ??= import('./bannerSwipeParts').then(
      (parts) => {
        swipe.value = parts
      },
      (e: unknown) => {
        // offline: the first banner stays, still tappable; the next touch asks again
        asked = null
        console.warn('home: banner swipe not loaded', e)
      },
    )
  }
  whenIdle(loadSwipe)
  return { swipe, loadSwipe }
}
