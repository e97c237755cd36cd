/*
 * Checks what launch leaves behind in the store, in storage and on the page, then how the splash
 * window and the foreground watcher behave. Most tests set up storage or the system first, call
 * launch with the splash switched off, and read the result at once, because those steps finish
 * synchronously. The splash tests instead mount the window layer and mostly drive a fake clock.
 * Each test gets a new store and empty storage, but launchExtensions is one array shared by the
 * module and has to be emptied by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useAppStore } from '@/store'
import { storage } from '@/platform/storage'
import { configureSystem } from '@/platform/system'
import { EVER_SAFEHEIGHTNUMBER, EVER_TAVOSCHOOLNAME, REM_CARTINFOLOCATION, REM_TAVOAPPUNIDENTIFCTION } from '@/framework/storageKeys'
import { launch, launchExtensions, watchForeground, SPLASH_MS } from '@/boot/launch'
import { statusBarHeight } from '@/shell/safeArea'
import { nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { webviewWindows } from '@/platform/webview'
import WebviewWindow from '@/components/WebviewWindow/WebviewWindow.vue'

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  configureSystem({ platform: 'ios', statusBarHeight: 44 })
  // Setting the length empties the same array launch reads. Without it, steps pushed by one test
  // would run in the next.
  launchExtensions.length = 0
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  document.querySelectorAll('iframe').forEach((f) => f.remove())
})

describe('launch', () => {
  it('without a stored token: logged out, profile false, and the channel step sees it so', () => {
    const seen: boolean[] = []
    // The step copies the flag at the moment it runs. Reading the store after launch could not
    // show whether the flag was set before or after this step.
    launchExtensions.push(({ store }) => seen.push(store.is_login))
    launch(undefined, { splash: false })
    const store = useAppStore()
    expect(store.is_login).toBe(false)
    expect(store.userInfo).toBe(false)
    expect(seen).toEqual([false])
  })

  it('with a stored token: the log-in flag is true before the channel step runs', () => {
    storage.set(REM_TAVOAPPUNIDENTIFCTION, 'abc123')
    const seen: boolean[] = []
    launchExtensions.push(({ store }) => seen.push(store.is_login))
    launch(undefined, { splash: false })
    expect(seen).toEqual([true])
  })

  // Zero, undefined and NaN all fall back to 47, while a usable height such as 30 is kept. The
  // stored number and the reactive one must agree.
  it.each([
    [0, 47],
    [undefined, 47],
    [Number.NaN, 47],
    [30, 30],
  ])('status bar reported as %s is stored as %s', (reported, stored) => {
    configureSystem({ platform: 'ios', statusBarHeight: reported as number })
    launch(undefined, { splash: false })
    expect(storage.get(EVER_SAFEHEIGHTNUMBER)).toBe(stored)
    expect(statusBarHeight.value).toBe(stored)
  })

  it('restores the chosen campus, or commits the empty value when none is stored', () => {
    launch(undefined, { splash: false })
    expect(useAppStore().location).toBe('')
    // A fresh store keeps the first launch's value from carrying over, so the campus found below
    // can only have come from storage.
    setActivePinia(createPinia())
    storage.set(EVER_TAVOSCHOOLNAME, { id: 7, name: '北校区' })
    launch(undefined, { splash: false })
    expect(useAppStore().location).toEqual({ id: 7, name: '北校区' })
  })

  // Android starts the overlay and iOS does not, even with prompts available. On the web it
  // depends on the Permissions API: a query that answers prompt starts it once, and a missing API
  // means no start.
  it.each([
    ['android', true, 1],
    ['ios', true, 0],
    ['web', true, 1],
    ['web', false, 0],
  ])('on %s (browser prompts: %s) the permission overlay starts %s time(s)', (platform, prompts, times) => {
    configureSystem({ platform: platform as 'android', statusBarHeight: 20 })
    vi.spyOn(navigator, 'permissions', 'get').mockReturnValue((prompts ? { query: async () => ({ state: 'prompt' }) } : undefined) as unknown as Permissions)
    const store = useAppStore()
    // The spy is in place before launch and resolves at once, so only the call is counted and the
    // real overlay never starts.
    const watch = vi.spyOn(store, 'watchPermission').mockResolvedValue(undefined)
    launch(undefined, { splash: false })
    expect(watch).toHaveBeenCalledTimes(times)
  })

  it.each([
    ['an iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1', 0],
    ['an Android phone', 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36', 1],
    ['a desktop browser', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36', 1],
  ])('in the browser of %s the permission overlay starts %s time(s)', (_name, ua, times) => {
    // No platform is passed here. The permission answer is the same in all three rows, so the
    // differing counts come from the user agent.
    configureSystem({ statusBarHeight: 20 })
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua)
    vi.spyOn(navigator, 'permissions', 'get').mockReturnValue({ query: async () => ({ state: 'prompt' }) } as unknown as Permissions)
    const store = useAppStore()
    const watch = vi.spyOn(store, 'watchPermission').mockResolvedValue(undefined)
    launch(undefined, { splash: false })
    expect(watch).toHaveBeenCalledTimes(times)
  })

  it('a failing launch step is logged and the later steps still run', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const ran: string[] = []
    // The throwing step comes first on purpose: the second can run only if the error is caught for
    // each step separately, not around the whole loop.
    launchExtensions.push(
      () => {
        throw new Error('channel down')
      },
      () => ran.push('second'),
    )
    launch(undefined, { splash: false })
    expect(ran).toEqual(['second'])
    expect(error).toHaveBeenCalled()
  })
})

describe('splash advertisement', () => {
  // a closed window's frame lingers, hidden, for a moment
  const frame = () => document.querySelector<HTMLIFrameElement>('iframe[data-webview="advertise"]:not([data-closed])')
  // the window layer as the app holds it, mounted from the start
  let layer: VueWrapper | undefined
  // Windows are drawn by this component, so without a mounted layer there would be no iframe in
  // the document to find.
  const holdLayer = () => (layer = mount(WebviewWindow, { attachTo: document.body }))
  afterEach(() => {
    layer?.unmount()
    layer = undefined
    // windows whose grace timers went with the fake clock
    webviewWindows.splice(0)
  })

  it('covers the app and closes itself after 3000 ms', async () => {
    vi.useFakeTimers()
    holdLayer()
    launch()
    await nextTick()
    expect(frame()?.getAttribute('src')).toBe('hybrid/html/advertise/advertise.html')
    expect(frame()?.style.zIndex).toBe('999')
    // Stops one millisecond short, at 2999 ms, where the frame must still be there. The single
    // millisecond after that brings the clock to 3000 and closes it.
    vi.advanceTimersByTime(SPLASH_MS - 1)
    await nextTick()
    expect(frame()).not.toBeNull()
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(frame()).toBeNull()
  })

  it("covers the app at once but fetches its page only when asked, never after it closed", async () => {
    vi.useFakeTimers()
    holdLayer()
    const { splash } = launch(undefined, { splashLoad: 'later' })
    await nextTick()
    expect(frame()).not.toBeNull()
    // The frame exists without a src, so it already covers the app while its page has not been
    // requested.
    expect(frame()?.hasAttribute('src')).toBe(false)
    splash!.load()
    await nextTick()
    expect(frame()?.getAttribute('src')).toBe('hybrid/html/advertise/advertise.html')
    // A second splash is closed before its page is asked for. Its load() must then do nothing,
    // which is checked on the frame object itself because the document query skips closed windows.
    const late = launch(undefined, { splashLoad: 'later' }).splash!
    late.close()
    late.load()
    await nextTick()
    expect(late.frame!.hasAttribute('src')).toBe(false)
  })

  it('lies above the loading mask and every dialog, outside the app’s own stacking context', async () => {
    // An app root is put in place so the test can prove that the splash is rendered outside it.
    document.body.innerHTML = '<div id="app"></div>'
    holdLayer()
    launch()
    await nextTick()
    const { showLoading, showModal, hideLoading } = await import('@/shell/ui')
    showLoading('加载中')
    void showModal({ title: '错误提示', content: '网络不畅！', showCancel: false })
    await vi.dynamicImportSettled()
    // Gives the mask and the dialog a turn to render. This test stays on real timers, since a
    // faked setTimeout would never resolve here.
    await new Promise((r) => setTimeout(r, 0))
    // This local name hides the outer wrapper of the same name and refers to the element around
    // the iframe, whose z-index is compared below.
    const layer = frame()!.parentElement!
    expect(document.getElementById('app')!.contains(frame())).toBe(false)
    expect(layer.parentElement).toBe(document.body)
    const overlays = [...document.body.querySelectorAll<HTMLElement>('.van-overlay, .van-toast, .van-dialog')]
    // Guards the loop that follows, which would pass without checking anything if no overlay had
    // been rendered.
    expect(overlays.length).toBeGreaterThan(0)
    for (const el of overlays) expect(Number(layer.style.zIndex)).toBeGreaterThan(Number(getComputedStyle(el).zIndex || el.style.zIndex || 0))
    hideLoading()
  })

  it('the skip control closes it early through the bridge; other windows cannot close it', async () => {
    vi.useFakeTimers()
    holdLayer()
    const { splash } = launch()
    await nextTick()
    const close = { bridge: 'hemu-webview', action: 'close' }
    // The data is exactly what the skip control sends, but the source is the app's own window. The
    // sender decides, not the content, so the splash stays open.
    window.dispatchEvent(new MessageEvent('message', { data: close, source: window }))
    expect(splash?.closed).toBe(false)
    vi.advanceTimersByTime(1000)
    window.dispatchEvent(new MessageEvent('message', { data: close, source: splash!.frame!.contentWindow }))
    expect(splash?.closed).toBe(true)
    await nextTick()
    expect(frame()).toBeNull()
    // The skip came at 1000 ms, so this moves the clock to 4000, past the original 3000 deadline.
    // Closing early must not leave a timer that fails when it fires.
    expect(() => vi.advanceTimersByTime(SPLASH_MS)).not.toThrow()
  })
})

describe('app show and hide', () => {
  function setVisibility(state: 'hidden' | 'visible') {
    // The property is configurable so that it can be redefined on each call. Changing it fires no
    // event by itself, hence the dispatch on the next line.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
    document.dispatchEvent(new Event('visibilitychange'))
  }

  it('show reloads the cart from storage (also once at start); hide aborts the abortable requests', () => {
    const store = useAppStore()
    const abort = vi.spyOn(store, 'set_breakReq')
    storage.set(REM_CARTINFOLOCATION, [{ id: 1, list: [] }])
    const stop = watchForeground()
    // No visibility event has been sent yet, so this cart comes from the load that watchForeground
    // does at its start.
    expect(store.cartInfo).toEqual([{ id: 1, list: [] }])
    setVisibility('hidden')
    // Exactly one call also shows that starting the watcher aborted nothing.
    expect(abort).toHaveBeenCalledTimes(1)
    storage.set(REM_CARTINFOLOCATION, [])
    setVisibility('visible')
    expect(store.cartInfo).toEqual([])
    stop()
  })
})
