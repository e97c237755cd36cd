/*
 * Checks how the app moves to a new build, with workbox-window replaced by a class that records
 * its instances and lets a test fire events. Installing creates a worker, its `waiting` event
 * marks a build as ready, and `takeNewBuild` switches to it before reloading. The module is loaded
 * afresh for each test, since it remembers the worker it installed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

type Listener = () => void
/**
 * `vi.mock` is moved to the top of the file, so anything its factory uses must be hoisted too or
 * it would not exist yet.
 */
const wb = vi.hoisted(() => ({
  instances: [] as Array<{ listeners: Record<string, Listener[]>; update: ReturnType<typeof vi.fn>; messageSkipWaiting: ReturnType<typeof vi.fn> }>,
}))
vi.mock('workbox-window', () => ({
  Workbox: class {
    listeners: Record<string, Listener[]> = {}
    update = vi.fn(async () => {})
    /**
     * Fires `controlling` during the call itself, so the code under test must already be listening
     * when it sends the message.
     */
    messageSkipWaiting = vi.fn(() => this.fire('controlling'))
    constructor() {
      wb.instances.push(this)
    }
    addEventListener(name: string, l: Listener) {
      ;(this.listeners[name] ??= []).push(l)
    }
    register = vi.fn(async () => {})
    fire(name: string) {
      for (const l of this.listeners[name] ?? []) l()
    }
  },
}))

let sw: typeof import('@/platform/serviceWorker')
beforeEach(async () => {
  vi.resetModules()
  // Empties the array in place, because the mocked class keeps pushing to this same one.
  wb.instances.length = 0
  Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: {} })
  // Imported only after the reset and after `navigator.serviceWorker` is set, so the module meets
  // both in their new condition.
  sw = await import('@/platform/serviceWorker')
})

describe('taking a new build', () => {
  it('without a worker a plain reload fetches it', async () => {
    const reload = vi.fn()
    await sw.takeNewBuild(reload)
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('a waiting build takes over and the page reloads only once it controls', async () => {
    sw.installServiceWorker('./sw.js', true)
    const w = wb.instances[0] as unknown as { fire(n: string): void; messageSkipWaiting: ReturnType<typeof vi.fn> }
    expect(sw.newBuildWaiting()).toBe(false)
    w.fire('waiting')
    expect(sw.newBuildWaiting()).toBe(true)
    const reload = vi.fn()
    await sw.takeNewBuild(reload)
    expect(w.messageSkipWaiting).toHaveBeenCalledTimes(1)
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('asks the server when nothing waits yet, and reloads plainly when no build turns up', async () => {
    vi.useFakeTimers()
    sw.installServiceWorker('./sw.js', true)
    const w = wb.instances[0]
    const reload = vi.fn()
    // Not awaited here: with fake timers the promise settles only once the clock has been moved
    // past the 1000 ms limit.
    const taking = sw.takeNewBuild(reload, 1000)
    await vi.advanceTimersByTimeAsync(1000)
    await taking
    expect(w.update).toHaveBeenCalledTimes(1)
    expect(w.messageSkipWaiting).not.toHaveBeenCalled()
    expect(reload).toHaveBeenCalledTimes(1)
    vi.useRealTimers()
  })

  it('is not registered in development or where workers do not exist', () => {
    sw.installServiceWorker('./sw.js', false)
    expect(wb.instances).toHaveLength(0)
  })
})
