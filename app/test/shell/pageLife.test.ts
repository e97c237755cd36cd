/*
 * Checks timers bound to a page: they run while the page is on the stack, even covered by another,
 * and end when it is unloaded. Each test opens a page whose setup takes its life and starts
 * timers, then lets time pass with settle and counts the calls.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { navigateBack, navigateTo, usePageLife, type PageLife } from '@/shell'
import { providePage } from '@/shell/pageFiles'
import { openPage, settle, usePageTests } from '../support/openPage'

usePageTests()

const ROUTE = 'pages/index/details'
const OTHER = 'pages/mine/aboutUs'

/** Opens a page whose setup takes its life and starts the timers given. */
async function openLivingPage(start: (life: PageLife) => void = () => undefined) {
  let life!: PageLife
  const Page = defineComponent({
    setup() {
      life = usePageLife()
      start(life)
      return () => h('p', 'living')
    },
  })
  // No settling time is asked for, so timers started in setup still have their delays ahead of
  // them when the test goes on.
  await openPage(ROUTE, Page, { settleMs: 0 })
  return life
}

describe('page life', () => {
  it('runs its timers while the page lives, under another page too', async () => {
    const once = vi.fn()
    const tick = vi.fn()
    await openLivingPage((life) => {
      life.later(once, 1000)
      life.every(tick, 300)
    })
    await settle(1000)
    expect(once).toHaveBeenCalledTimes(1)
    // A 300 ms interval ticks at 300, 600 and 900 within the first 1000 ms.
    expect(tick.mock.calls.length).toBeGreaterThanOrEqual(3)
    providePage(OTHER, { render: () => h('p', 'other') })
    await navigateTo({ url: `/${OTHER}` })
    // Counted once the other page is on top, so any further tick happens while this page is
    // covered.
    const before = tick.mock.calls.length
    await settle(300)
    expect(tick.mock.calls.length).toBeGreaterThan(before)
  })

  it('cancels every timer when the page is unloaded, and is gone from then on', async () => {
    const once = vi.fn()
    const tick = vi.fn()
    const life = await openLivingPage((l) => {
      l.later(once, 1000)
      l.every(tick, 300)
    })
    expect(life.isGone()).toBe(false)
    await navigateBack()
    expect(life.isGone()).toBe(true)
    // 2000 ms is past the 1000 ms delay and several 300 ms ticks, so a timer that outlived the
    // page would show up here.
    await settle(2000)
    expect(once).not.toHaveBeenCalled()
    expect(tick).not.toHaveBeenCalled()
    // a timer asked for after the page went never starts
    life.later(once, 10)
    life.every(tick, 10)
    await settle(100)
    expect(once).not.toHaveBeenCalled()
    expect(tick).not.toHaveBeenCalled()
  })

  it('the answer of later and every cancels that timer only', async () => {
    const kept = vi.fn()
    const dropped = vi.fn()
    const stopped = vi.fn()
    await openLivingPage((life) => {
      life.later(kept, 500)
      // Cancelled at once through the function that later returns; the timer above has the same
      // delay and must still fire.
      life.later(dropped, 500)()
      const stop = life.every(stopped, 200)
      // The interval ticks at 200 and 400 ms and is stopped at 500, before the tick due at 600,
      // hence exactly two calls.
      life.later(stop, 500)
    })
    await settle(1000)
    expect(kept).toHaveBeenCalledTimes(1)
    expect(dropped).not.toHaveBeenCalled()
    expect(stopped).toHaveBeenCalledTimes(2)
  })

  it('cancelTimers ends the timers started so far, and the page keeps taking new ones', async () => {
    const early = vi.fn()
    const tick = vi.fn()
    const after = vi.fn()
    const life = await openLivingPage((l) => {
      l.later(early, 500)
      l.every(tick, 200)
    })
    life.cancelTimers()
    // Clearing the timers does not end the life, which is why the one started next still fires.
    expect(life.isGone()).toBe(false)
    life.later(after, 500)
    await settle(1000)
    expect(early).not.toHaveBeenCalled()
    expect(tick).not.toHaveBeenCalled()
    expect(after).toHaveBeenCalledTimes(1)
  })
})
