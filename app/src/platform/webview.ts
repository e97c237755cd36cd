// Web-view windows laid over the app: a local page in a full-size frame above everything else.
// The page inside talks back through postMessage; the only request it can make of the app is to
// close its own window, and only messages from that frame's own window are heard.

export const WEBVIEW_BRIDGE = 'hemu-webview'

export interface WebviewMessage {
  bridge: typeof WEBVIEW_BRIDGE
  action: 'close'
}

export interface WebviewWindowOptions {
  id: string
  /** address of the page, relative to the app (`hybrid/html/advertise/advertise.html`) */
  url: string
  /** stacking order */
  zIndex?: number
  /** fade-in duration, ms */
  fadeIn?: number
}

export interface WebviewWindow {
  readonly id: string
  readonly frame: HTMLIFrameElement
  readonly closed: boolean
  /** closing a closed window does nothing */
  close(): void
  onClose(listener: () => void): void
}

const open = new Map<string, WebviewWindow>()

function isBridgeMessage(data: unknown): data is WebviewMessage {
  return !!data && typeof data === 'object' && (data as WebviewMessage).bridge === WEBVIEW_BRIDGE
}

export function openWebviewWindow(options: WebviewWindowOptions, parent: HTMLElement = document.getElementById('app') ?? document.body): WebviewWindow {
  open.get(options.id)?.close()
  const frame = document.createElement('iframe')
  frame.src = options.url
  frame.title = options.id
  frame.dataset.webview = options.id
  frame.style.cssText = [
    'position:fixed',
    'top:0',
    'bottom:0',
    'left:0',
    'width:100%',
    'height:100%',
    'border:0',
    'background:#fff',
    `z-index:${options.zIndex ?? 999}`,
    options.fadeIn ? `animation:shell-fade-in ${options.fadeIn}ms ease-out` : '',
  ]
    .filter(Boolean)
    .join(';')

  let closed = false
  const listeners: Array<() => void> = []
  const onMessage = (event: MessageEvent) => {
    if (event.source !== frame.contentWindow || !isBridgeMessage(event.data)) return
    if (event.data.action === 'close') win.close()
  }

  const win: WebviewWindow = {
    id: options.id,
    frame,
    get closed() {
      return closed
    },
    close() {
      if (closed) return
      closed = true
      window.removeEventListener('message', onMessage)
      frame.remove()
      if (open.get(options.id) === win) open.delete(options.id)
      for (const l of listeners.splice(0)) l()
    },
    onClose(listener) {
      if (closed) listener()
      else listeners.push(listener)
    },
  }

  window.addEventListener('message', onMessage)
  parent.appendChild(frame)
  open.set(options.id, win)
  return win
}

export function getWebviewWindow(id: string): WebviewWindow | undefined {
  return open.get(id)
}
