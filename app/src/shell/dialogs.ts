// Loaded the first time a dialog or a sheet is needed, so the first screen does not wait for them.
import { createApp, h, ref } from 'vue'
import { ActionSheet, showDialog } from 'vant'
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

export async function openDialog(o: {
  title: string
  content: string
  showCancel: boolean
  confirmText: string
  cancelText: string
}): Promise<boolean> {
  try {
    await showDialog({
      title: o.title || undefined,
      message: o.content,
      showCancelButton: o.showCancel,
      confirmButtonText: o.confirmText,
      cancelButtonText: o.cancelText,
      confirmButtonColor: '#1F3037',
    })
    return true
  } catch {
    return false
  }
}

export function openActionSheet(items: string[]): Promise<number | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let answer: number | null = null
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions: items.map((name) => ({ name })),
          cancelText: '取消',
          closeOnClickAction: true,
          teleport: undefined,
          'onUpdate:show': (v: boolean) => (show.value = v),
          onSelect: (_action: unknown, index: number) => {
            answer = index
          },
          onClosed: () => {
            app.unmount()
            host.remove()
            resolve(answer)
          },
        }),
    })
    app.mount(host)
  })
}
