// Loaded the first time a dialog or a sheet is needed, so the first screen does not wait for them.
import { createApp, h, ref } from 'vue'
import { ActionSheet, closeDialog, showDialog } from 'vant'
// no icons are drawn here (no close buttons), so the icon font stays out
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import 'vant/es/action-sheet/index.css'

// Closes whatever is open as a cancel. Vant's own close-on-back would hide a dialog without
// answering its caller, so the shell's back button comes here instead.
let dismissOpen: (() => void) | null = null

/** Cancels the open dialog or sheet; false when none is open. */
export function dismiss(): boolean {
  if (!dismissOpen) return false
  dismissOpen()
  return true
}

export function openDialog(o: {
  title: string
  content: string
  showCancel: boolean
  confirmText: string
  cancelText: string
}): Promise<boolean> {
  return new Promise((resolve) => {
    let settled = false
    const answer = (confirmed: boolean) => {
      if (settled) return
      settled = true
      dismissOpen = null
      resolve(confirmed)
    }
    dismissOpen = () => {
      closeDialog()
      answer(false)
    }
    showDialog({
      title: o.title || undefined,
      message: o.content,
      showCancelButton: o.showCancel,
      confirmButtonText: o.confirmText,
      cancelButtonText: o.cancelText,
      confirmButtonColor: 'var(--hm-text)',
      closeOnPopstate: false,
    }).then(
      () => answer(true),
      () => answer(false),
    )
  })
}

export function openActionSheet(items: string[]): Promise<number | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let answer: number | null = null
    dismissOpen = () => {
      show.value = false
    }
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions: items.map((name) => ({ name })),
          cancelText: '取消',
          closeOnClickAction: true,
          closeOnPopstate: false,
          'onUpdate:show': (v: boolean) => (show.value = v),
          onSelect: (_action: unknown, index: number) => {
            answer = index
          },
          onClosed: () => {
            dismissOpen = null
            app.unmount()
            host.remove()
            resolve(answer)
          },
        }),
    })
    app.mount(host)
  })
}
