// The permission explanation overlay: while the phone's own permission dialog is up, a card at the
// top of the screen says why the app asks. Only Android has the listener that drives it.
import { shallowRef } from 'vue'
import { storage } from '@/platform/storage'
import { createPermissionListener, isAndroid, type PermissionListener } from '@/platform/permissionListener'
import { WINDOW_CONTROLS_BOTTOM, windowOnScreen } from '@/platform/webview'
import { EVER_SAFEHEIGHTNUMBER } from '@/framework/storageKeys'
import { PERMISSION_EXPLANATIONS, explanationFor, type ShownCard } from '../permissionCard'

export function pressionModule() {
  const permissionListener = shallowRef<PermissionListener | null>(null)
  const persimmionList = shallowRef(PERMISSION_EXPLANATIONS)
  const dialogView = shallowRef<ShownCard | null>(null)

  function SET_DIALOG_VIEW(view: ShownCard | null) {
    dialogView.value = view
  }
  function SET_PERMISSION_LISTENER(listener: PermissionListener | null) {
    permissionListener.value = listener
  }

  function closeCard() {
    if (dialogView.value) SET_DIALOG_VIEW(null)
  }

  /** Shows the card for explanation `index`, or closes it when `index` is below 0. */
  async function dialogStyle(index = -1) {
    try {
      if (index < 0) {
        closeCard()
        return
      }
      const explanation = persimmionList.value[index]
      if (!explanation) return
      closeCard()
      const statusBar = Number(storage.get(EVER_SAFEHEIGHTNUMBER)) || 0
      // under the title bar; over the splash, under its "跳过" (the card takes no touches, but it
      // must not hide the one control the student has there)
      const top = statusBar + (windowOnScreen() ? WINDOW_CONTROLS_BOTTOM + 8 : isAndroid() ? 48 : 44)
      SET_DIALOG_VIEW({ explanation, top })
    } catch (e) {
      console.error('store/pression: permission card failed', e)
    }
  }

  async function watchPermission() {
    try {
      if (permissionListener.value) return
      const listener = createPermissionListener()
      if (!listener) return
      SET_PERMISSION_LISTENER(listener)
      listener.onRequest((names) => console.log('store/pression: permission request', names))
      listener.onConfirm((names) => {
        const index = explanationFor(names)
        if (index >= 0) void dialogStyle(index)
      })
      listener.onComplete(() => void dialogStyle(-1))
    } catch (e) {
      console.error('store/pression: permission listener failed', e)
    }
  }

  async function stopWatchPermission() {
    try {
      const listener = permissionListener.value
      if (!listener) return
      listener.stop()
      SET_PERMISSION_LISTENER(null)
    } catch (e) {
      console.error('store/pression: stopping the permission listener failed', e)
    }
  }

  return {
    permissionListener,
    persimmionList,
    dialogView,
    SET_DIALOG_VIEW,
    SET_PERMISSION_LISTENER,
    watchPermission,
    stopWatchPermission,
    dialogStyle,
  }
}
