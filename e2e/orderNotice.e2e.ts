import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { keys, readStorage, screen, useJourney, waitForPage, type Phone } from './support'
import { campusNamed, eventually, paidStallOrder, shopWithOneTapDish, type Dish, type Merchant } from './support/checkout'
import { moveOrder } from './support/orders'

// the merchant simulator stays off: the journey moves its orders itself
const j = useJourney({ serverEnv: { MERCHANT_SPEED: '0' } })

const LIST = '/pages/mine/order/list'
const PICKUP = '/pages/public/takeShow/index'
const MAIN_CAMPUS = '重庆大学虎溪校区'
const READY = '您的餐品已备好，请凭取餐码取餐'

const paidOrder = (token: string, m: Merchant, d: Dish, schoolId: number) => paidStallOrder(j, token, m, d, schoolId)

/** The page as the phone sees it when the student switches to another app (or back). */
const setHidden = (page: Page, hidden: boolean) =>
  page.evaluate((h) => {
    const w = window as unknown as { __hidden?: boolean }
    if (w.__hidden === undefined) Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (w.__hidden ? 'hidden' : 'visible') })
    w.__hidden = h
    document.dispatchEvent(new Event('visibilitychange'))
  }, hidden)

const notices = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready
    return (await registration.getNotifications()).map((n) => ({ title: n.title, body: n.body, path: (n.data as { path?: string })?.path }))
  })

/**
 * Writes to the phone's log (kept with a failed journey) each order frame the page hears and each
 * notice it asks the worker to show, with the outcome: a missed notice then says which step it
 * was lost at (no frame, not hidden, no permission, or the browser refusing it).
 */
const traceNotices = (phone: Phone) =>
  phone.context.addInitScript(() => {
    const Socket = window.WebSocket
    window.WebSocket = class extends Socket {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols)
        this.addEventListener('message', (e) => {
          const text = String((e as MessageEvent).data)
          if (text.includes('ORDER_STATE')) console.log('[trace] frame', text.slice(0, 160), 'hidden:', document.visibilityState)
        })
        this.addEventListener('close', (e) => console.log('[trace] socket closed', (e as CloseEvent).code))
      }
    }
    const show = ServiceWorkerRegistration.prototype.showNotification
    ServiceWorkerRegistration.prototype.showNotification = function (title: string, options?: NotificationOptions) {
      console.log('[trace] show', title, 'permission:', Notification.permission)
      return show.call(this, title, options).then(
        () => console.log('[trace] shown', title),
        (e: unknown) => {
          console.log('[trace] not shown', String(e))
          throw e
        },
      )
    }
  })

async function liveAndInstalled(page: Page, phone: string) {
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 20_000 })
  await eventually(async () => ((await j.liveSockets(phone)) > 0 ? true : undefined), 'the live channel')
}

describe('order notices in the background', () => {
  it('asks for the permission only after the first payment, with the explanation card, and never again', async () => {
    await j.phone.context.addInitScript(() => {
      const w = window as unknown as { __asked: number; __cards: string[] }
      w.__asked = 0
      w.__cards = []
      if (typeof Notification !== 'undefined') {
        const ask = Notification.requestPermission.bind(Notification)
        Notification.requestPermission = (() => {
          w.__asked++
          return ask()
        }) as typeof Notification.requestPermission
      }
      new MutationObserver(() => {
        const title = document.querySelector('#per-modal .per-modal-title')?.textContent?.trim()
        if (title && w.__cards[w.__cards.length - 1] !== title) w.__cards.push(title)
      }).observe(document, { childList: true, subtree: true })
    })
    const campus = await campusNamed(j, MAIN_CAMPUS)
    const { m, d } = await shopWithOneTapDish(j, campus.id)
    const student = await j.loginStudent()
    const page = j.page
    await j.open(LIST)
    await liveAndInstalled(page, student.phone)
    expect(await page.evaluate(() => (window as unknown as { __asked: number }).__asked)).toBe(0)

    await paidOrder(student.token, m, d, campus.id)
    await page.waitForFunction(() => (window as unknown as { __asked: number }).__asked === 1, undefined, { timeout: 10_000 })
    await expect.poll(() => page.evaluate(() => (window as unknown as { __cards: string[] }).__cards)).toContain('通知权限申请说明:')
    await expect.poll(() => readStorage(page, keys.EVER_ORDERNOTICE)).toMatchObject({ asked: true })

    // a second payment asks nothing, whatever the first answer was
    await paidOrder(student.token, m, d, campus.id)
    await page.waitForTimeout(1500)
    expect(await page.evaluate(() => (window as unknown as { __asked: number }).__asked)).toBe(1)
  })

  // Seen to miss its notice now and then on a loaded machine, every try of one run alike: tried
  // again before it counts as failed, and traced (see traceNotices) so a miss says where it was lost.
  it('shows a ready meal while the page is hidden, never while it is in sight, and a tap opens the pick-up code', { retry: 2 }, async () => {
    await j.phone.context.grantPermissions(['notifications'], { origin: j.server.origin })
    await traceNotices(j.phone)
    const campus = await campusNamed(j, MAIN_CAMPUS)
    const { m, d } = await shopWithOneTapDish(j, campus.id)
    const student = await j.loginStudent()
    const page = j.page
    await j.open(LIST)
    await liveAndInstalled(page, student.phone)
    const seen = await paidOrder(student.token, m, d, campus.id)
    const away = await paidOrder(student.token, m, d, campus.id)

    // in sight: the live notice and the badge say it, no system notice
    await moveOrder(j, seen, 'EX_TAKE')
    await page.waitForTimeout(1500)
    expect(await notices(page)).toEqual([])

    await setHidden(page, true)
    await moveOrder(j, away, 'EX_TAKE')
    const code = (await j.api.get('api/customer/order/info', { id: away }, student.token)).body.pickupCode as string
    await expect.poll(() => notices(page), { timeout: 10_000 }).toEqual([
      { title: READY, body: `${m.name} · 取餐码 ${code}`, path: `${PICKUP}?code=${code}&id=${away}&orderId=${away}` },
    ])

    // the student taps it: the worker hands the path to the open window
    await setHidden(page, false)
    const [worker] = j.phone.context.serviceWorkers()
    expect(worker).toBeTruthy()
    await worker!.evaluate(async () => {
      const sw = self as unknown as { registration: ServiceWorkerRegistration; dispatchEvent(e: Event): boolean }
      const [n] = await sw.registration.getNotifications()
      const NoticeEvent = (self as unknown as { NotificationEvent: new (type: string, init: { notification: Notification }) => Event }).NotificationEvent
      sw.dispatchEvent(new NoticeEvent('notificationclick', { notification: n! }))
    })
    await waitForPage(page, PICKUP)
    await expect.poll(() => screen(page, PICKUP).textContent()).toContain(code)
  })
})
