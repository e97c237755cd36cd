// The app's UI services. Pages and the core use these, never Vant's services directly.
import type { Toast } from './toasts'

let toasts: typeof import('./toasts') | null = null
let fetchingToasts: Promise<typeof import('./toasts')> | null = null

/** The toast code, fetched once; a failed fetch (offline) is asked again next time. */
function loadToasts(): Promise<typeof import('./toasts')> {
  fetchingToasts ??= import('./toasts').then(
    (m) => (toasts = m),
    (e: unknown) => {
      fetchingToasts = null
      throw e
    },
  )
  return fetchingToasts
}

/** The message still reaches the user when the toast code cannot be fetched: a plain line of text. */
function plainToast(text: string, duration: number): Toast {
  const el = document.createElement('div')
  el.className = 'shell-plain-toast'
  el.setAttribute('role', 'status')
  el.textContent = text
  document.body.appendChild(el)
  const timer = setTimeout(() => el.remove(), duration)
  return {
    close: () => {
      clearTimeout(timer)
      el.remove()
    },
  } as Toast
}

let message: Toast | null = null
// the message asked for while the toast code is on its way; a newer one replaces it
let pendingMessage = 0

/** A short message without icon; a new message replaces the one still showing. */
export function toast(text: string, duration = 1500): void {
  const shown = String(text ?? '')
  message?.close()
  message = null
  if (toasts) {
    message = toasts.textToast(shown, duration)
    return
  }
  const ask = ++pendingMessage
  loadToasts().then(
    (t) => {
      if (ask === pendingMessage) message = t.textToast(shown, duration)
    },
    (e: unknown) => {
      console.warn('shell/ui: toast code not fetched', e)
      if (ask === pendingMessage) message = plainToast(shown, duration)
    },
  )
}

let loading: Toast | null = null
// the title of the mask asked for and not yet hidden; null when none is wanted
let loadingWanted: string | null = null

/** A loading mask that blocks touches until hideLoading(). */
export function showLoading(title = '加载中'): void {
  loadingWanted = title
  if (loading) {
    loading.message = title
    return
  }
  if (toasts) {
    loading = toasts.loadingMask(title)
    return
  }
  loadToasts().then(
    (t) => {
      if (loadingWanted !== null && !loading) loading = t.loadingMask(loadingWanted)
    },
    (e: unknown) => console.warn('shell/ui: loading mask code not fetched', e),
  )
}

export function hideLoading(): void {
  loadingWanted = null
  loading?.close()
  loading = null
}

/** Fetches the toast code while the app is idle, so the first message does not wait for it. */
export function preloadToasts(): void {
  loadToasts().catch((e: unknown) => console.warn('shell/ui: toast code not fetched yet', e))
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
