/*
 * Checks system notices from the permission question to the tap that opens a page. Notification
 * and the service worker are replaced per test, so each outcome depends on the permission and
 * registration given to withBrowser. Showing a notice answers true or false instead of throwing,
 * and taps come back as messages from the worker.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { askNotificationPermission, notificationPermission, notificationsSupported, onNoticeTapped, showSystemNotice } from '@/platform/notifications'

const notice = { title: '您的餐品已备好，请凭取餐码取餐', body: '一号档口 · 取餐码 0421', tag: 'order-1', path: '/pages/public/takeShow/index?code=0421&id=1&orderId=1' }

afterEach(() => {
  vi.unstubAllGlobals()
  // The worker is defined directly on navigator, which unstubAllGlobals does not undo. Left in
  // place, it would make a later test see a browser that supports notices.
  Reflect.deleteProperty(navigator, 'serviceWorker')
})

/**
 * Sets up a browser with the given permission and worker registration, and returns the list that
 * message handlers are added to, so a test can play the worker by calling them.
 */
function withBrowser(permission: NotificationPermission, registration: unknown) {
  vi.stubGlobal('Notification', { permission, requestPermission: vi.fn(async () => 'granted') })
  const listeners: Array<(e: MessageEvent) => void> = []
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: {
      getRegistration: vi.fn(async () => registration),
      addEventListener: (_: string, fn: (e: MessageEvent) => void) => listeners.push(fn),
      removeEventListener: vi.fn(),
      startMessages: vi.fn(),
    },
  })
  return listeners
}

describe('system notices', () => {
  it('without Notification or a service worker: nothing is asked, shown or heard, and nothing throws', async () => {
    expect(notificationsSupported()).toBe(false)
    expect(notificationPermission()).toBe('unsupported')
    expect(await askNotificationPermission()).toBe('unsupported')
    expect(await showSystemNotice(notice)).toBe(false)
    // Subscribing returns a function that unsubscribes; both calls must be harmless without a
    // worker.
    expect(() => onNoticeTapped(() => {})()).not.toThrow()
  })

  it('shows through the worker, with the path a tap opens, only when granted', async () => {
    const showNotification = vi.fn(async () => undefined)
    withBrowser('granted', { showNotification })
    expect(await showSystemNotice(notice)).toBe(true)
    expect(showNotification).toHaveBeenCalledWith(notice.title, expect.objectContaining({ body: notice.body, tag: notice.tag, data: { path: notice.path } }))
    vi.unstubAllGlobals()
    // With 'default' the user has not decided yet, which counts as not granted: the same mock
    // stays at one call.
    withBrowser('default', { showNotification })
    expect(await showSystemNotice(notice)).toBe(false)
    expect(showNotification).toHaveBeenCalledTimes(1)
  })

  it('a failing worker is no failure of the page', async () => {
    withBrowser('granted', { showNotification: vi.fn(async () => Promise.reject(new TypeError('no'))) })
    expect(await showSystemNotice(notice)).toBe(false)
    // No worker is registered at all, which must give the same false as a worker that rejects.
    withBrowser('granted', undefined)
    expect(await showSystemNotice(notice)).toBe(false)
  })

  it('opens only the app\'s own paths the worker hands over', () => {
    const listeners = withBrowser('granted', {})
    const opened: string[] = []
    onNoticeTapped((p) => opened.push(p))
    // Four messages, one accepted: the others have a foreign address, another type, or no data at
    // all, which must not throw when its fields are read.
    for (const data of [{ type: 'open-page', path: notice.path }, { type: 'open-page', path: 'https://elsewhere.example/' }, { type: 'other', path: '/x' }, null]) {
      listeners.forEach((fn) => fn({ data } as MessageEvent))
    }
    expect(opened).toEqual([notice.path])
  })
})
