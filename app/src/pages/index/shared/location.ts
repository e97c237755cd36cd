// The location service hint and the permission request, as the browser offers them:
// a permission that can still be asked for plays the phone's runtime request, a blocked one
// plays "refused for good", which only the browser's own site settings can undo.
import { event } from '@/framework/event'
import { storage } from '@/platform/storage'
import { REM_SHOWTIPS } from '@/framework/storageKeys'
import { locationServiceOn, openLocationSettings, requestLocationAccess } from '@/platform/geolocation'
import { showModal } from '@/shell/ui'

export const SETTINGS_DIALOG = {
  title: '提示',
  content: '请在设置中开启禾木校园定位权限',
  confirmText: '去设置',
  cancelText: '暂不',
} as const

export const UPDATE_EVENT = 'update'
export const UPDATE_PAYLOAD = { msg: '页面更新' } as const

/** The dialog that sends the user to the settings; true when the user chose to go. */
export async function askForSettings(): Promise<boolean> {
  const go = await showModal({ ...SETTINGS_DIALOG })
  if (go) openLocationSettings()
  return go
}

/** The no-location placeholder: remember that the service is on, or point the user to the settings. */
export async function checkLocationService(): Promise<void> {
  if (await locationServiceOn()) {
    storage.set(REM_SHOWTIPS, 'showT')
    return
  }
  await askForSettings()
}

/** "去开启": ask for the permission; a page that listens for "update" locates again. */
export async function requestLocationPermission(): Promise<void> {
  let result: Awaited<ReturnType<typeof requestLocationAccess>>
  try {
    result = await requestLocationAccess()
  } catch {
    result = 'failed'
  }
  if (result === -1) {
    await askForSettings()
    return
  }
  event.fire(UPDATE_EVENT, { ...UPDATE_PAYLOAD })
}
