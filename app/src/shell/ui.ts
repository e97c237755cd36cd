// The app's UI services. Pages and the core use these, never Vant's services directly.
import { allowMultipleToast, showToast, showLoadingToast, type ToastWrapperInstance } from 'vant'
// Only the style sheets a text toast and the loading mask draw with: the icon sheet would bring a
// 30 KB icon font onto the first screen.
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'

// A message toast must not close the loading mask (nor the other way round).
allowMultipleToast(true)

let message: ToastWrapperInstance | null = null

/** A short message without icon; a new message replaces the one still showing. */
export function toast(text: string, duration = 1500): void {
  message?.close()
  message = showToast({ message: String(text ?? ''), duration, type: 'text', forbidClick: false })
}

let loading: ToastWrapperInstance | null = null

/** A loading mask that blocks touches until hideLoading(). */
export function showLoading(title = '加载中'): void {
  if (loading) {
    loading.message = title
    return
  }
  // A clear overlay takes the touches. Vant's forbidClick would instead put a class on <body>
  // that switches pointer events off on every element and the page's overflow with them: a
  // restyle and relayout of the whole page each time the mask comes and goes, which on a long
  // list costs a dropped frame per request.
  loading = showLoadingToast({
    message: title,
    forbidClick: false,
    overlay: true,
    overlayClass: 'shell-loading-mask',
    overlayStyle: { background: 'transparent' },
    duration: 0,
    loadingType: 'spinner',
  })
}

export function hideLoading(): void {
  loading?.close()
  loading = null
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

let modals: Promise<unknown> = Promise.resolve()
let dialogs: typeof import('./dialogs') | null = null

async function loadDialogs(): Promise<typeof import('./dialogs')> {
  dialogs ??= await import('./dialogs')
  return dialogs
}

/**
 * Fetches the dialog code while the network is there: the "网络不畅！" dialog is needed exactly
 * when it is not.
 */
export function preloadDialogs(): void {
  loadDialogs().catch((e: unknown) => {
    // offline already: showModal asks again, and toasts when the code still cannot be had
    console.warn('shell/ui: dialog code not fetched yet', e)
  })
}

/**
 * The back button (browser or phone) closes an open dialog or sheet as a cancel and goes no
 * further; true when it did.
 */
export function closeOverlayOnBack(): boolean {
  if (preview) {
    preview.close()
    preview = null
    return true
  }
  return dialogs?.dismiss() ?? false
}

/** A modal dialog; true when confirmed. Dialogs asked for while one is open wait their turn. */
export function showModal({
  title = '',
  content = '',
  showCancel = true,
  confirmText = '确定',
  cancelText = '取消',
}: ModalOptions = {}): Promise<boolean> {
  const run = modals.then(async () => {
    let d: typeof import('./dialogs')
    try {
      d = await loadDialogs()
    } catch {
      // the dialog code could not be fetched (offline): the message still reaches the user
      toast(content || title, 3000)
      return false
    }
    return d.openDialog({ title, content, showCancel, confirmText, cancelText })
  })
  // the caller sees the failure; the queue only waits for the dialog to end
  modals = Promise.allSettled([run])
  return run
}

/** A bottom sheet of choices; the tapped index, or null when cancelled. */
export async function showActionSheet(items: string[]): Promise<number | null> {
  return (await loadDialogs()).openActionSheet(items)
}

let preview: { close: () => void } | null = null

/** Full-screen preview of pictures, opened at `start`. */
export async function previewImage(urls: string[], start = 0): Promise<void> {
  const list = (urls ?? []).filter((u) => typeof u === 'string' && u !== '')
  if (list.length === 0) return
  // the preview alone: `import('vant')` would bring the whole library along as one chunk
  const [{ showImagePreview }] = await Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')])
  preview = showImagePreview({
    images: list,
    startPosition: Math.min(Math.max(0, start), list.length - 1),
    closeable: true,
    // the back button closes it through closeOverlayOnBack, without also leaving the page
    closeOnPopstate: false,
    onClose: () => {
      preview = null
    },
  })
}
