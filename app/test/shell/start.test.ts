/*
 * Checks when screenSettled resolves: once no request is waiting and no eager picture is still
 * loading, or at the latest after the cap it is given. Fake timers drive the clock, and
 * transport.fetch is replaced by one that stays pending until the test calls answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { request, transport } from '@/platform/http'
import { screenSettled } from '@/shell/start'

const realFetch = transport.fetch
let answer: (() => void) | null = null

beforeEach(() => {
  vi.useFakeTimers()
  transport.fetch = () =>
    new Promise<Response>((resolve) => {
      // Each fetch overwrites answer, so calling it releases the latest request only.
      answer = () => resolve(new Response('{}'))
    })
})
afterEach(() => {
  transport.fetch = realFetch
  answer = null
  document.body.innerHTML = ''
  vi.useRealTimers()
})

/** Whether the promise has resolved after the clock moved on by `ms`. */
async function doneAfter(p: Promise<void>, ms: number): Promise<boolean> {
  let done = false
  void p.then(() => (done = true))
  // The async variant also lets promise callbacks run; with the synchronous one, done would still
  // be false right after the promise resolved.
  await vi.advanceTimersByTimeAsync(ms)
  return done
}

function picture(loading: 'eager' | 'lazy', complete: boolean): HTMLImageElement {
  const img = document.createElement('img')
  img.loading = loading
  // complete is a read-only getter on images, so an own property on the element shadows it.
  Object.defineProperty(img, 'complete', { value: complete, configurable: true })
  document.body.append(img)
  return img
}

describe('the screen settles', () => {
  it('once no request waits for its answer', async () => {
    const task = request({ url: '/customer/api/one', method: 'GET' })
    const settled = screenSettled(document, 5000)
    expect(await doneAfter(settled, 1000)).toBe(false)
    answer!()
    await task.promise
    expect(await doneAfter(settled, 300)).toBe(true)
  })

  it.each([
    ['an eager picture still loading holds it', 'eager', false, false],
    ['an eager picture that arrived does not', 'eager', true, true],
    ['a lazy picture off screen does not', 'lazy', false, true],
  ] as const)('%s', async (_, loading, complete, settles) => {
    picture(loading, complete)
    expect(await doneAfter(screenSettled(document, 5000), 1000)).toBe(settles)
  })

  it('at the latest after its cap, when a request never ends', async () => {
    request({ url: '/customer/api/hangs', method: 'GET' })
    const settled = screenSettled(document, 2000)
    // 1500 ms is short of the 2000 ms cap, and the next 700 bring the clock to 2200, just past it.
    expect(await doneAfter(settled, 1500)).toBe(false)
    expect(await doneAfter(settled, 700)).toBe(true)
    // Lets the hanging request end, so that it does not stay pending beyond this test.
    answer!()
  })
})
