/*
 * Drives a student's orders through the list, details, cancel and pick-up pages, checking what the
 * screen shows against what the server holds. Each journey logs a student in, seeds orders on the
 * server and finds their cards by order id. Payment and kitchen progress are then triggered from
 * outside the app, while cancelling and confirming a meal are done by tapping. Screen checks
 * mostly poll, because the pages catch up some time after a tap or a server change; server state
 * is read once the screen has shown the result.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { PNG } from 'pngjs'
import jsQR from 'jsqr'
import { screen, useJourney, waitForPage } from './support'
import { moveOrder, ordersOf, payOrder, seedOrders } from './support/orders'

// the merchant simulator stays off: each journey moves its orders itself
const j = useJourney({ serverEnv: { MERCHANT_SPEED: '0' } })

const LIST = '/pages/mine/order/list'
const DETAILS = '/pages/mine/order/orderDetails'

/**
 * These lookups take the page and build a locator at each call. Card and tab both start from the
 * list screen, so a match elsewhere in the app is not picked up.
 */
const list = (page: Page) => screen(page, LIST)
const card = (page: Page, id: number) => list(page).locator(`[data-test=order-card][data-id="${id}"]`)
const tab = (page: Page, status: string) => list(page).locator(`.utab [data-status="${status}"]`)

/** A guarded tap: the app drops a second tap within 200 ms of the one before as a duplicate. */
async function tap(page: Page, target: Locator) {
  // The wait comes before the click, so it also spaces this tap from a plain click made just
  // earlier.
  await page.waitForTimeout(250)
  await target.click()
}

/**
 * Returns once the tab is marked selected and either a card of that status or the empty notice is
 * present. For ALL no card carries a matching status, so callers must wait for the cards
 * themselves.
 */
async function openTab(page: Page, status: string) {
  await tab(page, status).click()
  await expect.poll(() => tab(page, status).getAttribute('aria-selected')).toBe('true')
  // the old cards stay under the mask until the new first page is in
  if (status !== 'ALL') await list(page).locator(`[data-test=order-card][data-status="${status}"], [data-test=empty]`).first().waitFor()
}

/** Scrolls to the foot of the list until it holds `count` cards and reads "没有更多了" (a full last page asks once more). */
async function scrollToEnd(page: Page, count: number) {
  const foot = list(page).locator('.iloading--end')
  const cards = list(page).locator('[data-test=order-card]')
  for (let round = 0; round < 40; round++) {
    // Both conditions are needed. With 40 orders in pages of 8, the fifth page brings the count to
    // 40 while the foot may still be waiting for the extra request; a visible foot with fewer
    // cards would mean orders were lost.
    if ((await cards.count()) === count && (await foot.isVisible())) return
    // Bringing the last element into view is what prompts the next page. The pause that follows
    // gives it time to arrive, and 40 rounds bound the wait to roughly eight seconds of pauses
    // before the error.
    await list(page).locator('.q-paging').evaluate((el) => el.lastElementChild?.scrollIntoView())
    await page.waitForTimeout(200)
  }
  throw new Error(`the list did not end with ${count} cards (${await cards.count()} shown)`)
}

describe('orders', () => {
  it('a paid order is seen being made and ready on the list and the details, and the meal is confirmed', async () => {
    const student = await j.loginStudent()
    const [order] = await seedOrders(j, student.phone, 1)
    expect(order.status).toBe('NON_PAY')
    const page = j.page

    await j.open(LIST)
    await expect.poll(() => card(page, order.id).locator('[data-test=order-state]').textContent()).toBe('待付款')
    await expect.poll(() => card(page, order.id).locator('[data-action=pay]').textContent()).toContain('去付款')

    await payOrder(j, order.sn)
    // With the simulator off, paying alone would not get the order accepted, so the journey moves
    // it to MAKING itself.
    await moveOrder(j, order.id, 'MAKING')
    await openTab(page, 'MAKING')
    // the hand-out time comes with the merchant's acceptance; without one the state title stands
    await expect.poll(() => card(page, order.id).locator('[data-test=order-state]').textContent()).toMatch(/^(预计\S+后可取餐|制作中)$/)
    await expect.poll(() => card(page, order.id).locator('[data-test=order-note]').textContent()).toBe('商家正在制作中，请稍等')
    await expect.poll(() => card(page, order.id).locator('[data-action=hurry]').count()).toBe(1)

    await tap(page, card(page, order.id).locator('[data-test=order-state]'))
    await waitForPage(page, DETAILS)
    const details = screen(page, DETAILS)
    await expect.poll(() => details.locator('[data-test=state-block]').textContent()).toContain('商家已接单，正在制作中，请耐心等待')
    await page.goBack()
    // The list must be the current page again before its tabs are used.
    await waitForPage(page, LIST)

    await moveOrder(j, order.id, 'EX_TAKE')
    await openTab(page, 'EX_TAKE')
    await expect.poll(() => card(page, order.id).locator('[data-test=order-state]').textContent()).toBe('待用餐')
    await expect.poll(() => card(page, order.id).locator('[data-test=pickup-code]').textContent()).toMatch(/^取餐码：\S+/)

    await tap(page, card(page, order.id).locator('[data-action=finish]'))
    // This is the student's only order, so once confirmed it leaves the EX_TAKE tab empty. Waiting
    // for that notice first means the server is asked only after the confirmation has gone
    // through.
    await expect.poll(() => list(page).locator('[data-test=empty]').textContent()).toContain('暂无数据')
    expect((await ordersOf(j, student.phone))[0].status).toBe('SUCCESS')
    await openTab(page, 'SUCCESS')
    await expect.poll(() => card(page, order.id).locator('[data-action=suggest]').textContent()).toContain('建议')
  })

  it('a paid order is cancelled with a reason and shows the refund way', async () => {
    const student = await j.loginStudent()
    const orders = await seedOrders(j, student.phone, 2)
    // Relies on a seed of two containing a PAID order; the assertion after find would otherwise
    // let undefined through to the next use of its id.
    const paid = orders.find((o) => o.status === 'PAID')!
    const page = j.page

    await j.open(LIST)
    await tap(page, card(page, paid.id).locator('[data-action=cancel]'))
    const cancel = screen(page, '/pages/mine/order/cancelOrder')
    await waitForPage(page, '/pages/mine/order/cancelOrder')
    await cancel.locator('.tag-chan__tag', { hasText: '点多了' }).click()
    await cancel.locator('[data-test=cancel-note]').fill('下次再点')
    // The note typed above has four characters, which gives the 4 in the counter.
    await expect.poll(() => cancel.locator('[data-test=note-counter]').textContent()).toBe('4-50')
    await tap(page, cancel.locator('[data-test=cancel-submit]'))
    await waitForPage(page, '/pages/public/paySubmit/cancelResult')
    await expect.poll(() => screen(page, '/pages/public/paySubmit/cancelResult').textContent()).toContain('取消成功')
    expect((await ordersOf(j, student.phone)).find((o) => o.id === paid.id)!.status).toBe('CANCEL')

    await j.open(`${DETAILS}?id=${paid.id}`)
    const details = screen(page, DETAILS)
    await expect.poll(() => details.locator('[data-test=state-block]').textContent()).toContain('订单已取消')
    // textContent joins the label and the value with nothing between them, so the expected text
    // runs them together.
    await expect.poll(() => details.locator('[data-row=退款方式]').textContent()).toBe('退款方式原路返回')
    await expect.poll(() => details.locator('[data-row=取消时间]').textContent()).toMatch(/^取消时间\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it('pages through 40 orders, and every state tab lists only its own orders', async () => {
    const student = await j.loginStudent()
    const orders = await seedOrders(j, student.phone, 40)
    expect(orders).toHaveLength(40)
    const page = j.page
    await j.open(LIST)
    const cards = list(page).locator('[data-test=order-card]')
    // Only the first page is loaded at this point: 8 of the 40 orders.
    await expect.poll(() => cards.count()).toBe(8)
    await scrollToEnd(page, 40)
    // the state strip stays at the top of the screen however far the list is scrolled
    const strip = await list(page).locator('.utab').boundingBox()
    // boundingBox measures from the top of the viewport, so a strip that had scrolled away with
    // the cards would have a negative y.
    expect(strip!.y).toBeGreaterThanOrEqual(0)
    expect(strip!.y).toBeLessThan(120)
    expect(await list(page).locator('.iloading--end').textContent()).toBe('没有更多了')
    const shown = await cards.evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-id'))))
    // A count of 40 cards could hide an order repeated across pages and another skipped; 40
    // distinct ids rule that out.
    expect(new Set(shown).size).toBe(40)

    for (const status of ['NON_PAY', 'MAKING', 'EX_TAKE', 'SUCCESS', 'CANCEL', 'CLOSE']) {
      await openTab(page, status)
      const expected = orders.filter((o) => o.status === status).length
      // Without this, a status missing from the seed would compare two empty lists and pass
      // without testing anything.
      expect(expected).toBeGreaterThan(0)
      await scrollToEnd(page, expected)
      await expect.poll(() => cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-status')))).toEqual(Array(expected).fill(status))
    }
    await openTab(page, 'ALL')
    // Going back to ALL starts again from the first page, so 8 cards are expected, not the 40
    // loaded earlier.
    await expect.poll(() => cards.count()).toBe(8)
  })

  it("another student's order opened by its address shows not found", async () => {
    // The owner exists only through the API; the phone is logged in as a different student.
    const owner = await j.createStudent()
    const [theirs] = await seedOrders(j, owner.phone, 1)
    await j.loginStudent()
    await j.open(`${DETAILS}?id=${theirs.id}`)
    const details = screen(j.page, DETAILS)
    await expect.poll(() => details.locator('[data-test=empty]').textContent()).toContain('未找到该订单')
    // The two absence checks would also pass on a page that had not loaded yet, so they come after
    // the not-found notice has appeared.
    expect(await details.locator('[data-test=state-block]').count()).toBe(0)
    expect(await details.textContent()).not.toContain(theirs.sn)
  })

  it('the pick-up page shows the code and a QR code the counter can read, and leaves once the meal is taken', async () => {
    const student = await j.loginStudent()
    const orders = await seedOrders(j, student.phone, 4)
    const ready = orders.find((o) => o.status === 'EX_TAKE' && o.dietaryPattern === 'ON')!
    const page = j.page
    // The code is supplied in the address, and the same A815 is expected both as text and inside
    // the QR code.
    const path = `/pages/public/takeShow/index?code=A815&id=${ready.id}&orderId=${ready.id}`
    await j.open(path)
    const take = screen(page, path)
    await expect.poll(() => take.locator('[data-test=pickup-code]').textContent()).toBe('A815')
    await expect.poll(() => take.locator('[data-test=clock]').textContent()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    const qr = take.locator('[data-test=pickup-qr]')
    await qr.waitFor()
    // read the picture off the screen, as the counter's scanner would (once the splash has gone)
    const scan = async () => {
      // The screenshot is decoded to raw pixels for jsQR, which gives nothing when it finds no
      // code. That becomes null, so the poll below simply takes another picture.
      const png = PNG.sync.read(await qr.screenshot())
      return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? null
    }
    await expect.poll(scan, { timeout: 10_000 }).not.toBeNull()
    // The id is compared as a string because the QR payload carries it in quotes, and toEqual does
    // not treat a number and its text as equal.
    expect(JSON.parse((await scan())!)).toEqual({ id: String(ready.id), code: 'A815' })

    // The order is completed on the server and nothing is tapped, so the page has to notice the
    // change and move to the details by itself.
    await moveOrder(j, ready.id, 'SUCCESS')
    await waitForPage(page, `${DETAILS}?id=${ready.id}`)
    await expect.poll(() => screen(page, DETAILS).locator('[data-test=state-block]').textContent()).toContain('交易完成')
  })
})
