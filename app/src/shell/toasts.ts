// Vant's toasts, fetched the first time a message or the loading mask is shown (or once the app is
// idle), so the first screen does not carry them.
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

export type Toast = ToastWrapperInstance

export function textToast(text: string, duration: number): Toast {
  return showToast({ message: text, duration, type: 'text', forbidClick: false })
}

export function loadingMask(title: string): Toast {
  // A clear overlay takes the touches. Vant's forbidClick would instead put a class on <body>
  // that switches pointer events off on every element and the page's overflow with them: a
  // restyle and relayout of the whole page each time the mask comes and goes, which on a long
  // list costs a dropped frame per request.
  return showLoadingToast({
    message: title,
    forbidClick: false,
    overlay: true,
    overlayClass: 'shell-loading-mask',
    overlayStyle: { background: 'transparent' },
    duration: 0,
    loadingType: 'spinner',
  })
}
