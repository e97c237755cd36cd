import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CLOSE_GRACE_MS, getWebviewWindow, openWebviewWindow, webviewSystem } from '@/platform/webview'

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  getWebviewWindow('ad')?.close()
  vi.runAllTimers()
  vi.useRealTimers()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

function fromFrame(win: ReturnType<typeof openWebviewWindow>, data: unknown) {
  window.dispatchEvent(new MessageEvent('message', { data, source: win.frame.contentWindow }))
}

describe('web-view bridge', () => {
  it('opens only web addresses with the system, in a new tab', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    const win = openWebviewWindow({ id: 'ad', url: 'hybrid/html/advertise/advertise.html' })
    for (const url of ['https://f.example/c', 'javascript:alert(1)', 'taobao://c.example', 'data:text/html,x']) {
      fromFrame(win, { bridge: 'hemu-webview', action: 'openURL', url })
    }
    expect(open.mock.calls).toEqual([['https://f.example/c', '_blank', 'noopener']])
  })

  it('answers that no outside app is installed in a browser', () => {
    expect(webviewSystem.isApplicationExist({ pname: 'com.taobao.taobao', scheme: 'taobao://' })).toBe(false)
  })

  it('a closed window leaves sight and touch at once but hears its page until the grace ends', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    const win = openWebviewWindow({ id: 'ad', url: 'hybrid/html/advertise/advertise.html' })
    const closed = vi.fn()
    win.onClose(closed)
    fromFrame(win, { bridge: 'hemu-webview', action: 'close' })
    expect(closed).toHaveBeenCalledTimes(1)
    expect(win.frame.style.visibility).toBe('hidden')
    expect(win.frame.style.pointerEvents).toBe('none')
    fromFrame(win, { bridge: 'hemu-webview', action: 'openURL', url: 'https://f.example/after-close' })
    expect(open).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(CLOSE_GRACE_MS)
    expect(win.frame.isConnected).toBe(false)
    fromFrame(win, { bridge: 'hemu-webview', action: 'openURL', url: 'https://f.example/too-late' })
    expect(open).toHaveBeenCalledTimes(1)
  })
})
