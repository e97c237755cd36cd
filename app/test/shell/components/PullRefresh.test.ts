/*
 * Drives the pull-to-refresh frame with hand-made touch events inside a scroller. The host holds
 * the refreshing flag as a page would: the frame switches it on through v-model and reports a
 * refresh, and the test switches it off to end the loading. Results are read from the head text,
 * the track's transform and whether the last move was prevented.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import PullRefresh from '@/shell/components/PullRefresh.vue'

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

/** The refresh frame inside a scroller, as a page has it; `refreshing` is the shell's flag. */
function openFrame() {
  const refreshing = ref(false)
  const refreshes = { count: 0 }
  const Host = defineComponent(() => () =>
    h('div', { class: 'scroller', style: 'overflow-y: auto; height: 400px' }, [
      h(
        PullRefresh,
        { modelValue: refreshing.value, 'onUpdate:modelValue': (on: boolean) => (refreshing.value = on), onRefresh: () => refreshes.count++ },
        () => h('p', { class: 'content' }, 'list'),
      ),
    ]),
  )
  wrapper = mount(Host, { attachTo: document.body })
  const track = wrapper.find('.shell-pull__track').element as HTMLElement
  const touch = (type: string, x: number, y: number) => {
    // A touchend lists no touches, as the finger has left the screen. The event must be
    // cancelable, or defaultPrevented would stay false even when the frame claims the move.
    const e = new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [{ clientX: x, clientY: y, identifier: 1, target: track } as unknown as Touch] })
    track.dispatchEvent(e)
    return e
  }
  /** a finger from (x, y) moved by (dx, dy) in steps of 20 px, then lifted */
  const drag = async (dx: number, dy: number, lift = true) => {
    touch('touchstart', 100, 100)
    // The longer distance sets the number of steps: 260 px gives 13 moves, and a swipe of (120,
    // 20) gives 6 moves that keep its slant.
    const steps = Math.max(Math.abs(dx), Math.abs(dy)) / 20
    let last: TouchEvent | null = null
    for (let i = 1; i <= steps; i++) last = touch('touchmove', 100 + (dx * i) / steps, 100 + (dy * i) / steps)
    if (lift) touch('touchend', 0, 0)
    // Waits two ticks, so that a change made in reaction to the first render is on screen too.
    await nextTick()
    await nextTick()
    return last!
  }
  const head = () => wrapper!.find('.shell-pull__head').text()
  const offset = () => track.style.transform
  const scroller = wrapper.find('.scroller').element as HTMLElement
  return { refreshing, refreshes, drag, head, offset, scroller }
}

describe('the pull-to-refresh frame', () => {
  it('follows a downward pull, says what letting go does, and refreshes once let go past the head', async () => {
    const f = openFrame()
    // The finger stays down, so the text and offset of the pull itself can be read before letting
    // go resets them.
    const short = await f.drag(0, 40, false)
    expect(short.defaultPrevented).toBe(true)
    expect(f.head()).toBe('下拉即可刷新...')
    expect(f.offset()).toBe('translate3d(0,40px,0)')

    // A new touchstart begins the pull again from its starting point. The track follows less far
    // than the finger here: 260 px of pull move it 115 px.
    const long = await f.drag(0, 260, false)
    expect(long.defaultPrevented).toBe(true)
    expect(f.head()).toBe('释放即可刷新...')
    expect(f.offset()).toBe('translate3d(0,115px,0)')

    await f.drag(0, 260)
    expect(f.refreshing.value).toBe(true)
    expect(f.refreshes.count).toBe(1)
    expect(f.head()).toBe('加载中...')
    // While loading, the track rests at 50 px, which keeps the head in view until the flag goes
    // off.
    expect(f.offset()).toBe('translate3d(0,50px,0)')

    // a pull while it loads does nothing
    await f.drag(0, 260)
    expect(f.refreshes.count).toBe(1)

    // the page's stopPullDownRefresh
    f.refreshing.value = false
    await nextTick()
    await nextTick()
    expect(f.head()).toBe('')
    expect(f.offset()).toBe('')
  })

  it('a short pull springs back without a refresh', async () => {
    const f = openFrame()
    await f.drag(0, 40)
    expect(f.refreshes.count).toBe(0)
    expect(f.refreshing.value).toBe(false)
    expect(f.offset()).toBe('')
  })

  it.each([
    ['a sideways swipe', 120, 20, 0],
    ['an upward move', 0, -120, 0],
    ['a pull on a scrolled page', 0, 260, 100],
  ])('%s leaves the page alone', async (_what, dx, dy, scrolled) => {
    const f = openFrame()
    // At 100 the list is not at its top, so the downward pull belongs to normal scrolling and must
    // not be prevented.
    f.scroller.scrollTop = scrolled
    const last = await f.drag(dx, dy)
    expect(last.defaultPrevented).toBe(false)
    expect(f.refreshes.count).toBe(0)
    expect(f.offset()).toBe('')
  })
})
