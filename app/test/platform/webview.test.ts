/*
 * Drives web-view windows through the mounted layer that draws them as iframes.
 * `openWebviewWindow` registers a window under an id, the layer renders its frame on the next
 * tick, and the page inside talks back by messages, which `fromFrame` imitates. A closed window
 * stays for CLOSE_GRACE_MS, hidden but still heard, and is then removed. Fake timers make that
 * period exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { CLOSE_GRACE_MS, getWebviewWindow, openWebviewWindow, webviewSystem } from '@/platform/webview'
import WebviewWindow from '@/components/WebviewWindow/WebviewWindow.vue'

// the layer as the app holds it: it draws whatever window is open
let layer: VueWrapper

beforeEach(() => {
  vi.useFakeTimers()
  layer = mount(WebviewWindow, { attachTo: document.body })
})

afterEach(() => {
  // The order matters: closing starts the grace period, running the timers ends it while the layer
  // can still remove the frame, and only then are the layer and the clock given up.
  getWebviewWindow('ad')?.close()
  vi.runAllTimers()
  layer.unmount()
  vi.useRealTimers()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

function fromFrame(win: ReturnType<typeof openWebviewWindow>, data: unknown) {
  // `source` is the frame's own window, as with a real message from that page. The frame must be
  // rendered first, so tests wait a tick after opening.
  window.dispatchEvent(new MessageEvent('message', { data, source: win.frame!.contentWindow }))
}

describe('web-view bridge', () => {
  it('opens only web addresses with the system, in a new tab', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    const win = openWebviewWindow({ id: 'ad', url: 'hybrid/html/advertise/advertise.html' })
    await nextTick()
    for (const url of ['https://f.example/c', 'javascript:alert(1)', 'taobao://c.example', 'data:text/html,x']) {
      fromFrame(win, { bridge: 'hemu-webview', action: 'openURL', url })
    }
    // All four addresses were sent, so a single recorded call shows that the other three schemes
    // were dropped.
    expect(open.mock.calls).toEqual([['https://f.example/c', '_blank', 'noopener']])
  })

  it('answers that no outside app is installed in a browser', () => {
    expect(webviewSystem.isApplicationExist({ pname: 'com.taobao.taobao', scheme: 'taobao://' })).toBe(false)
  })

  it('a closed window leaves sight and touch at once but hears its page until the grace ends', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    const win = openWebviewWindow({ id: 'ad', url: 'hybrid/html/advertise/advertise.html' })
    await nextTick()
    const closed = vi.fn()
    win.onClose(closed)
    fromFrame(win, { bridge: 'hemu-webview', action: 'close' })
    // Checked before any tick: the close callback runs while the message is handled, whereas the
    // styles below need a render.
    expect(closed).toHaveBeenCalledTimes(1)
    await nextTick()
    expect(win.frame!.style.visibility).toBe('hidden')
    expect(win.frame!.style.pointerEvents).toBe('none')
    fromFrame(win, { bridge: 'hemu-webview', action: 'openURL', url: 'https://f.example/after-close' })
    // This request came after the close and is still carried out, so a page can close itself and
    // open a link in either order.
    expect(open).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(CLOSE_GRACE_MS)
    await nextTick()
    expect(win.frame!.isConnected).toBe(false)
    fromFrame(win, { bridge: 'hemu-webview', action: 'openURL', url: 'https://f.example/too-late' })
    // The count stays at 1, so the request sent after the grace period was ignored.
    expect(open).toHaveBeenCalledTimes(1)
  })

  it('a window opened again under its id takes the place of the one showing, which lingers hidden', async () => {
    const first = openWebviewWindow({ id: 'ad', url: 'hybrid/html/advertise/advertise.html?n=1' })
    await nextTick()
    const second = openWebviewWindow({ id: 'ad', url: 'hybrid/html/advertise/advertise.html?n=2' })
    await nextTick()
    // Opening the same id closes the earlier window without a call to `close`, and the id now
    // answers with the newer one.
    expect(first.closed).toBe(true)
    expect(getWebviewWindow('ad')).toBe(second)
    const frames = [...document.querySelectorAll<HTMLIFrameElement>('body > [data-webview-layer] > iframe[data-webview="ad"]')]
    expect(frames.map((f) => [f.getAttribute('src'), f.hasAttribute('data-closed')])).toEqual([
      ['hybrid/html/advertise/advertise.html?n=1', true],
      ['hybrid/html/advertise/advertise.html?n=2', false],
    ])
    expect(second.frame).toBe(frames[1])
    // Ends the grace period of the first window; the second was never closed and must keep its
    // frame.
    vi.advanceTimersByTime(CLOSE_GRACE_MS)
    await nextTick()
    expect(first.frame!.isConnected).toBe(false)
    expect(second.frame!.isConnected).toBe(true)
  })
})
