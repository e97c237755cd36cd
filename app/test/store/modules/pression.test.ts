/*
 * Follows a permission request to the explanation card: explanationFor picks an index from the
 * permission names, dialogStyle turns an index into store.dialogView, and the mounted
 * PermissionCard draws it. watchPermission ties this to the platform's listener, which is mocked
 * here and played by fakeListener. The card is looked up in the document by its id, so the widget
 * is attached to the body and a check of the DOM waits for Vue to render.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import PermissionCard from '@/components/PermissionCard/PermissionCard.vue'
import { explanationFor, PERMISSION_EXPLANATIONS, CARD_ID } from '@/store/permissionCard'
import type { PermissionListener } from '@/platform/permissionListener'
import * as platform from '@/platform/permissionListener'
import { storage } from '@/platform/storage'
import { EVER_SAFEHEIGHTNUMBER } from '@/framework/storageKeys'
import { useAppStore } from '@/store'
import { openWebviewWindow } from '@/platform/webview'

// By default there is no listener, as on the web; a test that needs one sets its own return value.
vi.mock('@/platform/permissionListener', () => ({
  isAndroid: vi.fn(() => false),
  createPermissionListener: vi.fn(() => null),
}))

/**
 * Keeps the handlers the store registers, so a test can raise request, confirm and complete in the
 * order it wants. `handlers` stays empty until watchPermission has run.
 */
function fakeListener() {
  const handlers: Record<string, (names: string[]) => void> = {}
  const listener: PermissionListener = {
    onRequest: (h) => (handlers.request = h),
    onConfirm: (h) => (handlers.confirm = h),
    onComplete: (h) => (handlers.complete = h),
    stop: vi.fn(),
  }
  return { listener, handlers }
}

const card = () => document.getElementById(CARD_ID)

let cardWidget: VueWrapper
beforeEach(() => {
  localStorage.clear()
  document.body.innerHTML = ''
  // Has to come before the mount, so that the card and the test use the same Pinia store.
  setActivePinia(createPinia())
  cardWidget = mount(PermissionCard, { attachTo: document.body })
})
afterEach(() => {
  cardWidget.unmount()
  vi.clearAllMocks()
})

describe('choosing the explanation', () => {
  // The last rows settle overlaps: camera and location as separate names give 0, while one name
  // holding both words gives 2. -1 means that no explanation fits, as with an empty list.
  it.each([
    [['android.permission.ACCESS_COARSE_LOCATION'], 0],
    [['ios.photolibrary'], 2],
    [['android.permission.CAMERA'], 2],
    [['android.permission.READ_MINE_IMAGES'], 2],
    [['android.permission.READ_CONTACTS'], 1],
    [['android.permission.CALL_PHONE'], 1],
    [['post_notifications'], 3],
    [['push'], 3],
    [['android.permission.WRITE_EXTERNAL_STORAGE'], 4],
    [['android.permission.RECORD_AUDIO'], -1],
    [['android.permission.CAMERA', 'android.permission.ACCESS_FINE_LOCATION'], 0],
    [['LOCATION_CAMERA'], 2],
    [[], -1],
  ])('%j gives explanation %i', (names, index) => {
    expect(explanationFor(names)).toBe(index)
  })
})

describe('the card', () => {
  it('dialogStyle draws the explanation under the status and title bars, and -1 closes it', async () => {
    storage.set(EVER_SAFEHEIGHTNUMBER, 20)
    const store = useAppStore()
    await store.dialogStyle(1)
    await nextTick()
    expect(card()?.textContent).toContain(PERMISSION_EXPLANATIONS[1].title)
    expect(card()?.textContent).toContain(PERMISSION_EXPLANATIONS[1].content)
    // 20 from storage for the status bar + 44 for the title bar = 64.
    expect((card()!.firstElementChild as HTMLElement).style.top).toBe('64px')
    expect(store.dialogView).toEqual({ explanation: PERMISSION_EXPLANATIONS[1], top: 64 })
    // -1 is also what explanationFor answers when nothing fits, so such a permission leaves no
    // card.
    await store.dialogStyle(-1)
    await nextTick()
    expect(card()).toBeNull()
    expect(store.dialogView).toBeNull()
  })

  it('over the splash the card sits under its 跳过, which stays free to tap', async () => {
    vi.useFakeTimers()
    storage.set(EVER_SAFEHEIGHTNUMBER, 20)
    const store = useAppStore()
    const splash = openWebviewWindow({ id: 'advertise', url: 'hybrid/html/advertise/advertise.html' })
    await store.dialogStyle(0)
    // 跳过: 36 px below the status bar, 44 px tall
    const skipBottom = 20 + 36 + 44
    // With the splash open the card must start at 20 + 36 + 44 = 100 px or further down.
    expect(store.dialogView!.top).toBeGreaterThanOrEqual(skipBottom)
    splash.close()
    // Asks for the card again, now with the splash gone: the top is back at 20 + 44 = 64.
    await store.dialogStyle(0)
    expect(store.dialogView!.top).toBe(64)
    // Runs timers still pending after the splash before real time returns.
    vi.runAllTimers()
    vi.useRealTimers()
  })

  it('a second card replaces the first', async () => {
    const store = useAppStore()
    await store.dialogStyle(0)
    await store.dialogStyle(4)
    await nextTick()
    // Counted by selector, since getElementById would return one element even if two cards shared
    // the id.
    expect(document.querySelectorAll(`#${CARD_ID}`)).toHaveLength(1)
    expect(card()?.textContent).toContain(PERMISSION_EXPLANATIONS[4].title)
  })

  it('closing with no card is harmless', async () => {
    const store = useAppStore()
    await expect(store.dialogStyle()).resolves.toBeUndefined()
  })
})

describe('watching permission requests', () => {
  it('without the platform listener (the web) nothing starts', async () => {
    const store = useAppStore()
    await store.watchPermission()
    expect(store.permissionListener).toBeNull()
  })

  it('shows the card while the system dialog is up and closes it on completion', async () => {
    const { listener, handlers } = fakeListener()
    // Must be set before watchPermission, which asks the platform for its listener.
    vi.mocked(platform.createPermissionListener).mockReturnValue(listener)
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const store = useAppStore()
    await store.watchPermission()
    expect(store.permissionListener).toBe(listener)
    handlers.request(['android.permission.CAMERA'])
    await nextTick()
    // A request alone draws nothing; the card waits for confirm, when the system dialog is up.
    expect(card()).toBeNull()
    handlers.confirm(['android.permission.CAMERA'])
    await nextTick()
    expect(card()?.textContent).toContain(PERMISSION_EXPLANATIONS[2].title)
    handlers.complete(['android.permission.CAMERA'])
    await nextTick()
    expect(card()).toBeNull()
    // RECORD_AUDIO maps to -1, so this confirm must pass without a card.
    handlers.confirm(['android.permission.RECORD_AUDIO'])
    await nextTick()
    expect(card()).toBeNull()
    handlers.complete([])
    await store.stopWatchPermission()
    // The listener has to be stopped as well as forgotten; clearing the store's reference alone
    // would leave it running.
    expect(listener.stop).toHaveBeenCalled()
    expect(store.permissionListener).toBeNull()
  })
})
