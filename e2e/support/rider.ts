// The rider's side of a journey: an approved rider in the rider centre, going on line, the task
// cards, and the student's paid delivery a rider can grab.
import { expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { screen, waitForPage, type Journey, type Phone } from './index'
import { demoPost } from './demo'
import { ordersOf, payOrder, seedOrders, type ServerOrder } from './orders'

export const MINE = '/pages/mine/index'
export const CENTRE = '/packageO/sendOrder/index'
export const DETAILS = '/pages/mine/order/orderDetails'
export const LIST = '/pages/mine/order/list'

export const centre = (page: Page) => screen(page, CENTRE)
export const card = (page: Page, id: number) => centre(page).locator(`[data-test=task-card][data-order="${id}"]`)

/** A guarded tap: the app drops a second tap within 200 ms of the one before as a duplicate. */
export async function tap(page: Page, target: Locator) {
  await page.waitForTimeout(250)
  await target.click()
}

/** A student's unpaid delivery order, paid at the cashier. */
export async function paidDelivery(j: Journey, phone: string): Promise<ServerOrder> {
  // the eighth kind of the history is an unpaid delivery: it comes first on the list
  await seedOrders(j, phone, 8)
  const order = (await ordersOf(j, phone)).find((o) => o.status === 'NON_PAY' && o.dietaryPattern === 'OUT')
  if (!order) throw new Error('no unpaid delivery order in the seeded history')
  await payOrder(j, order.sn)
  return order
}

// riders of earlier journeys stay on line on a shared server: each journey takes them off first
const riderTokens: string[] = []
export async function everyRiderOffLine(j: Journey) {
  for (const token of riderTokens.splice(0)) {
    const info = await j.api.get('api/customer/simple/info', {}, token)
    const schoolId = info.body?.deliveryPerson?.schoolId
    await j.api.post('api/customer/delivery/person/online/set', { online: false, deliverySchoolId: schoolId }, token)
  }
}

/** An approved rider on their own phone, in the rider centre through the personal tab's entry. */
export async function riderInCentre(j: Journey, phone: Phone) {
  const rider = await j.loginStudent(phone)
  riderTokens.push(rider.token)
  await demoPost(j.server.origin, 'rider/review', { phone: rider.phone, status: 'PASS' })
  await j.open(MINE, phone)
  await tap(phone.page, screen(phone.page, MINE).locator('[data-entry="骑手中心"]'))
  await waitForPage(phone.page, CENTRE)
  return rider
}

export async function goOnline(page: Page) {
  await tap(page, centre(page).locator('[data-test=go-online]'))
  await expect.poll(() => centre(page).locator('[data-test=online-state]').textContent()).toContain('已上线')
}

export async function stage(page: Page, value: string) {
  await tap(page, centre(page).locator(`[data-tab=${value}]`))
  await expect.poll(() => centre(page).locator('.send-order-page').getAttribute('data-stage')).toBe(value)
}

/** What the student reads on the order's details, opened from the order list and left again. */
export async function studentSees(j: Journey, id: number): Promise<string> {
  await tap(j.page, screen(j.page, LIST).locator(`[data-test=order-card][data-id="${id}"]`))
  await waitForPage(j.page, DETAILS)
  const block = screen(j.page, DETAILS).locator('[data-test=state-block]')
  await block.waitFor()
  const text = (await block.textContent()) ?? ''
  await j.page.goBack()
  await waitForPage(j.page, LIST)
  return text
}
