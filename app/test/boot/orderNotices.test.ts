/*
 * Feeds order state frames to the order notice code and checks when it asks for permission, when
 * it shows a notification and where a tap leads. The socket module is replaced by a list of
 * listeners, so a test plays the server by calling them, while browser() stands in for the
 * Notification and service worker interfaces. The module under test is imported inside each test,
 * after the modules are reset and the fakes installed, so that it starts with fresh state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { OrderState } from '@/framework/types/order'

/**
 * Vitest moves vi.mock above the imports, so a factory can use only values that were created
 * through vi.hoisted.
 */
const channel = vi.hoisted(() => ({ listeners: [] as Array<(text: string) => void> }))
vi.mock('@/utils/useWebSocket', () => ({ addNoticeListener: (fn: (text: string) => void) => channel.listeners.push(fn) }))
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async () => {}) }))
// Only navigateTo is replaced. The rest of the shell stays real, because other code may import
// from it.
vi.mock('@/shell', async (real) => ({ ...(await real<object>()), navigateTo: nav.navigateTo }))

import { storage } from '@/platform/storage'
import { EVER_ORDERNOTICE } from '@/framework/storageKeys'

const base: OrderState = { orderId: 5, sn: 'D5', status: 'PAID', deliveryStatus: null, dietaryPattern: 'ON', handOutFoodTime: '', arriveTime: '', pickupCode: '0421', sellerName: '一号档口' }
const frame = (over: Partial<OrderState>) => JSON.stringify({ socketMessageType: 'ORDER_STATE', message: JSON.stringify({ ...base, ...over }) })
/**
 * Listeners return nothing to wait for, so two timer turns let the promise chains they started
 * finish before anything is asserted.
 */
const send = async (over: Partial<OrderState>) => {
  for (const fn of channel.listeners) fn(frame(over))
  await new Promise((r) => setTimeout(r, 0))
  await new Promise((r) => setTimeout(r, 0))
}
let hidden = false

function browser(permission: NotificationPermission) {
  // Permission is held in an object behind a getter, so once requestPermission has run, later
  // reads see granted, as in a real browser.
  const state = { permission }
  const requestPermission = vi.fn(async () => (state.permission = 'granted'))
  vi.stubGlobal('Notification', { get permission() { return state.permission }, requestPermission })
  const showNotification = vi.fn(async () => undefined)
  const heard: Array<(e: MessageEvent) => void> = []
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: { getRegistration: async () => ({ showNotification }), addEventListener: (_: string, fn: (e: MessageEvent) => void) => heard.push(fn), startMessages: () => {} },
  })
  return { requestPermission, showNotification, heard }
}

beforeEach(() => {
  vi.resetModules()
  // The mock factory holds this very array, so it is emptied in place and not replaced.
  channel.listeners.length = 0
  storage.clear()
  hidden = false
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') })
})
afterEach(() => {
  vi.unstubAllGlobals()
  // The fake was defined on the navigator object itself, so deleting it uncovers whatever the
  // environment provides.
  Reflect.deleteProperty(navigator, 'serviceWorker')
  Reflect.deleteProperty(document, 'visibilityState')
})

describe('order notices', () => {
  it('asks once after the first payment, shows a ready meal only while hidden and only when on, and a tap opens its page', async () => {
    const b = browser('default')
    const { startOrderNotices } = await import('@/boot/orderNotices')
    startOrderNotices()
    // Starting twice must act like starting once. A doubled listener could ask or notify twice for
    // a single frame.
    startOrderNotices()
    await send({ status: 'PAID' })
    await send({ status: 'PAID', orderId: 6 })
    expect(b.requestPermission).toHaveBeenCalledTimes(1)
    expect(storage.get(EVER_ORDERNOTICE)).toMatchObject({ asked: true })

    // The meal is ready but the page is visible, so nothing is shown. The MAKING frame below
    // covers the reverse: hidden, but not ready.
    await send({ status: 'EX_TAKE' })
    expect(b.showNotification).not.toHaveBeenCalled()
    hidden = true
    await send({ status: 'MAKING' })
    expect(b.showNotification).not.toHaveBeenCalled()
    await send({ status: 'EX_TAKE' })
    expect(b.showNotification).toHaveBeenCalledWith('您的餐品已备好，请凭取餐码取餐', expect.objectContaining({ body: '一号档口 · 取餐码 0421' }))
    storage.set(EVER_ORDERNOTICE, { asked: true, off: true })
    // A different order number is used, so the silence comes from the off setting and not from
    // order 5 having been announced already.
    await send({ status: 'EX_TAKE', orderId: 7 })
    expect(b.showNotification).toHaveBeenCalledTimes(1)

    // Plays the service worker's message after a tap on the notification. The path must reach
    // navigateTo unchanged, query included.
    b.heard.forEach((fn) => fn({ data: { type: 'open-page', path: '/pages/public/takeShow/index?code=0421&id=5&orderId=5' } } as MessageEvent))
    expect(nav.navigateTo).toHaveBeenCalledWith({ url: '/pages/public/takeShow/index?code=0421&id=5&orderId=5' })
  })

  it('without Notification or a service worker: nothing is asked or shown, and nothing breaks', async () => {
    // browser() is not called in this test, so neither interface is faked.
    const { startOrderNotices } = await import('@/boot/orderNotices')
    expect(() => startOrderNotices()).not.toThrow()
    hidden = true
    await send({ status: 'PAID' })
    await send({ status: 'EX_TAKE' })
    expect(storage.get(EVER_ORDERNOTICE)).toBe('')
  })
})
