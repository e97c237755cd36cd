// Web-view windows laid over the app: a local page in a full-size frame above everything else.
// The page inside talks back through postMessage (its side is `hybrid/html/js/bridge.js`): close
// its own window, ask whether an outside app is installed, open an address with the system. Only
// messages from that frame's own window are heard.
// On the phone such a window is native and covers every web layer; here the frames live in one
// layer of their own at the top of the document, outside the app's root (whose own stacking
// context would otherwise keep them under dialogs, toasts and the loading mask), sized to the
// app's column. `zIndex` orders the windows among themselves.
// This file keeps the windows (`webviewWindows`) and hears their pages; the `WebviewWindow`
// component, which the app holds from the start, draws the layer and the frames.
import { shallowReactive } from 'vue'
import { openableAddress } from './webAddress'

export const WEBVIEW_BRIDGE = 'hemu-webview'

/** How long a closed window's page may still finish what its last tap started (open an offer). */
export const CLOSE_GRACE_MS = 2000

export type WebviewMessage =
  | { bridge: typeof WEBVIEW_BRIDGE; action: 'close' }
  | { bridge: typeof WEBVIEW_BRIDGE; action: 'isApplicationExist'; id: number; pname?: string; scheme?: string }
  | { bridge: typeof WEBVIEW_BRIDGE; action: 'openURL'; url: string }

/**
 * What the system does for a local page. A browser cannot look for installed apps, so every app
 * counts as missing and the page takes its browser fallback; only web addresses are opened, in a
 * new tab, never a script or data address.
 */
export const webviewSystem = {
  isApplicationExist(_ids: { pname?: string; scheme?: string }): boolean {
    return false
  },
  openURL(url: string): void {
    const address = openableAddress(url)
    if (address) window.open(address, '_blank', 'noopener')
  },
}

export interface WebviewWindowOptions {
  id: string
  /** address of the page, relative to the app (`hybrid/html/advertise/advertise.html`) */
  url: string
  /** stacking order */
  zIndex?: number
  /** fade-in duration, ms */
  fadeIn?: number
  /** what covers the window until its page has drawn */
  background?: string
  /** the page is fetched only at `load()`: the window covers the app at once, its page's requests
   *  wait until the app's own first screen has had the network */
  deferLoad?: boolean
}

export interface WebviewWindow {
  readonly id: string
  /** the frame drawn for the window; null until the layer has drawn it */
  readonly frame: HTMLIFrameElement | null
  readonly closed: boolean
  /** closing a closed window does nothing */
  close(): void
  /** fetches the page of a window opened with `deferLoad`; once, and never after close */
  load(): void
  onClose(listener: () => void): void
}

/** One window as the layer draws it: `src` and `closed` change while it is up. */
export interface WebviewFrameState {
  /** tells apart two windows of one id while the closed one lingers */
  readonly key: number
  readonly id: string
  /** the page's address; undefined until a window opened with `deferLoad` is loaded */
  src: string | undefined
  zIndex: number
  /** fade-in duration, ms (0: none) */
  fadeIn: number
  background: string
  /** gone from sight and touch; the frame stays a moment for its page */
  closed: boolean
  /** set by the layer once drawn: the bridge hears only this frame's window */
  frame: HTMLIFrameElement | null
}

/** How far down from the status bar a window page's own controls reach (the splash's "跳过":
 *  36 px from the top, 44 px tall, `advertise.css`); what is laid over a window stays below it. */
export const WINDOW_CONTROLS_BOTTOM = 80

/** The windows on the layer, in the order opened; a closed one leaves after `CLOSE_GRACE_MS`. */
export const webviewWindows = shallowReactive<WebviewFrameState[]>([])

const open = new Map<string, WebviewWindow>()
let nextKey = 0

function isBridgeMessage(data: unknown): data is WebviewMessage {
  return !!data && typeof data === 'object' && (data as WebviewMessage).bridge === WEBVIEW_BRIDGE
}

/** The stacking order of the window layer: above everything of the app but the permission card,
 *  which takes the very top (it explains the browser's prompt, up at the same moment). */
export const WEBVIEW_LAYER_Z = 2147483646

export function openWebviewWindow(options: WebviewWindowOptions): WebviewWindow {
  open.get(options.id)?.close()
  const state: WebviewFrameState = shallowReactive({
    key: nextKey++,
    id: options.id,
    src: options.deferLoad ? undefined : options.url,
    zIndex: options.zIndex ?? 999,
    fadeIn: options.fadeIn ?? 0,
    background: options.background ?? '#fff',
    closed: false,
    frame: null,
  })

  const listeners: Array<() => void> = []
  const onMessage = (event: MessageEvent) => {
    const frame = state.frame
    if (!frame || event.source !== frame.contentWindow || !isBridgeMessage(event.data)) return
    const msg = event.data
    if (msg.action === 'close') win.close()
    else if (msg.action === 'openURL') {
      if (typeof msg.url === 'string') webviewSystem.openURL(msg.url)
    } else if (msg.action === 'isApplicationExist') {
      const result = webviewSystem.isApplicationExist({ pname: msg.pname, scheme: msg.scheme })
      frame.contentWindow?.postMessage({ bridge: WEBVIEW_BRIDGE, id: msg.id, result }, location.origin)
    }
  }

  const win: WebviewWindow = {
    id: options.id,
    get frame() {
      return state.frame
    },
    get closed() {
      return state.closed
    },
    close() {
      if (state.closed) return
      // gone from sight and touch at once; the page lives a moment longer, as a native web view
      // does, so a tap that closed it can still open its offer
      state.closed = true
      setTimeout(() => {
        window.removeEventListener('message', onMessage)
        const at = webviewWindows.indexOf(state)
        if (at >= 0) webviewWindows.splice(at, 1)
      }, CLOSE_GRACE_MS)
      if (open.get(options.id) === win) open.delete(options.id)
      for (const l of listeners.splice(0)) l()
    },
    load() {
      if (!state.closed && !state.src) state.src = options.url
    },
    onClose(listener) {
      if (state.closed) listener()
      else listeners.push(listener)
    },
  }

  window.addEventListener('message', onMessage)
  webviewWindows.push(state)
  open.set(options.id, win)
  return win
}

/** Whether a window is up (open and not yet closed). */
export function windowOnScreen(): boolean {
  return webviewWindows.some((w) => !w.closed)
}

export function getWebviewWindow(id: string): WebviewWindow | undefined {
  return open.get(id)
}
