/*
 * Checks that the banners' swipe components load late: when the app falls idle or at a touch. The
 * mocked whenIdle only queues its callback, so a test decides when idleness comes by running it.
 * Settling lets the load's promises finish before swipe is read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const idle = vi.hoisted(() => ({ runs: [] as (() => void)[] }))
vi.mock('@/shell', () => ({ whenIdle: (run: () => void) => idle.runs.push(run) }))
vi.mock('@/pages/index/index/bannerSwipeParts', () => ({ Swipe: { name: 'Swipe' }, SwipeItem: { name: 'SwipeItem' } }))

const { useBannerSwipe } = await import('@/pages/index/index/useBannerSwipe')
const settle = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  idle.runs.length = 0
})

describe('the banners\' swipe', () => {
  it('is not there for the first screen and arrives once the app is idle', async () => {
    const { swipe } = useBannerSwipe()
    expect(swipe.value).toBeNull()
    expect(idle.runs).toHaveLength(1)
    // Time alone must not load it; the queued callback has not run yet.
    await settle()
    expect(swipe.value).toBeNull()
    idle.runs[0]()
    await settle()
    expect(swipe.value).toMatchObject({ Swipe: { name: 'Swipe' }, SwipeItem: { name: 'SwipeItem' } })
  })

  it('comes sooner with a touch on the banners', async () => {
    const { swipe, loadSwipe } = useBannerSwipe()
    loadSwipe()
    await settle()
    expect(swipe.value?.Swipe).toEqual({ name: 'Swipe' })
  })
})
