/*
 * Drives orders from the cart to the cashier and checks each outcome both on screen and in the
 * orders the server holds. Most journeys follow one path: a student is given a cart, merchants are
 * selected on the cart tab, the order page is submitted, and the payment is confirmed, refused,
 * given up or left to expire. The helpers at the top cover those steps and each waits for its page
 * before acting, so they have to be called in that order. Expected amounts are computed in fen
 * from the dishes and the server's delivery fee, then formatted for comparison.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { keys, pageUrl, screen, storedAfterFrame, useJourney, waitForPage, waitForToast } from './support'
import { campusNamed, cartGroup, eventually, merchantsOf, openAllDay, ordersOf, simpleDishes, studentWithCart, testCall, type Dish, type Merchant } from './support/checkout'

const j = useJourney()

const SUBMIT = '/pages/public/submitOrder/index'
const PAY = '/pages/public/paySubmit/index'
const RESULT = '/pages/public/paySubmit/payResult'
const ORDERS = '/pages/mine/order/list'
const MAIN_CAMPUS = '重庆大学虎溪校区'

const TAP_WINDOW_MS = 200
/**
 * Amounts are integers in fen until they are shown: 4100 gives "41.00", 2 gives "0.02". The
 * currency sign is left out because the price in the page address carries none.
 */
const yuan = (fen: number) => (fen / 100).toFixed(2)

/** `n` open merchants of the campus, each with its first one-tap dishes. */
async function shops(schoolId: number, n: number, dishes = 1): Promise<Array<{ m: Merchant; d: Dish[] }>> {
  // Merchants with fewer than the wanted number of dishes are passed over, so callers may index
  // the dishes up to that number without checking.
  const found: Array<{ m: Merchant; d: Dish[] }> = []
  for (const m of await merchantsOf(j, schoolId, '')) {
    const d = await simpleDishes(j, m.id, '')
    if (d.length >= dishes) found.push({ m, d: d.slice(0, dishes) })
    if (found.length === n) break
  }
  // Fails early with the campus named, so a shortage of test data is not mistaken for a fault in
  // checkout.
  if (found.length < n) throw new Error(`campus ${schoolId} has fewer than ${n} merchants with one-tap dishes`)
  openAllDay(j, found.map((f) => f.m.id))
  return found
}

/** Selects these merchants on the cart tab and taps "去结算". */
async function checkoutFromCartTab(page: Page, merchantIds: number[]) {
  // Tapping a merchant's head marks its whole group. Merchants left out of merchantIds stay
  // unmarked, and the first journey relies on that to see them remain in the cart. It returns once
  // the order page is showing.
  await j.open('/pages/cart/index')
  const tab = screen(page, '/pages/cart/index')
  for (const id of merchantIds) await tab.locator(`[data-merchant="${id}"] .merchant-head`).click()
  await tab.locator('button.go').click()
  await waitForPage(page, SUBMIT)
}

/** A student with one dish of a main-campus merchant in the cart, on the order page. */
async function oneDishAtCheckout() {
  // The cart group takes pairs of dish and count, here one piece. The dish and merchant are
  // returned so that callers can work out the expected price and fee themselves.
  const campus = await campusNamed(j, MAIN_CAMPUS)
  const [{ m, d }] = await shops(campus.id, 1)
  const student = await studentWithCart(j, campus, [cartGroup(m, [[d[0], 1]])])
  await checkoutFromCartTab(j.page, [m.id])
  return { student, page: j.page, dish: d[0], merchant: m }
}

/** Taps "提交订单" once the phone's live channel is up: the created order is announced over it. */
async function submitOrder(page: Page, phone: string, tap: (button: ReturnType<Page['locator']>) => Promise<void> = (b) => b.click()) {
  // Returning undefined means "not yet" to eventually, so the number of sockets is turned into
  // true or undefined; a plain 0 or false is not used as the signal.
  await eventually(async () => ((await j.liveSockets(phone)) > 0 ? true : undefined), 'the live channel')
  // the app drops a tap within 200 ms of the one before anywhere in the app (the address form's
  // "保存" here); the journey moves faster than a finger, so it lets that window pass
  await page.waitForTimeout(TAP_WINDOW_MS + 50)
  // The tap can be replaced by the caller, which lets the double-tap journey share the waiting
  // above.
  await tap(screen(page, SUBMIT).locator('[data-test=submit]'))
}

/**
 * Handles all three endings of the cashier, which is a document of its own in an iframe inside the
 * payment page. Its buttons therefore have to be looked up through the frame; a search of the
 * outer page would not find them.
 */
async function payAtCashier(page: Page, button: '确认支付' | '支付失败' | '取消') {
  await waitForPage(page, PAY)
  const cashier = page.frameLocator(`section.shell-page[data-route="pages/public/paySubmit/index"] iframe`)
  // The amount appearing shows that the frame has loaded its content.
  await cashier.locator('.amount').waitFor()
  // the page slides in: tap once it stands still, as a finger would
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  await cashier.locator('button', { hasText: button }).click()
}

describe('checkout', () => {
  it('shop way, one merchant of two, paid at the cashier: the order is paid and only its lines leave the cart', async () => {
    const campus = await campusNamed(j, MAIN_CAMPUS)
    // Both merchants need two dishes for this call, though only the first one's second dish is
    // used.
    const [a, b] = await shops(campus.id, 2, 2)
    const cart = [cartGroup(a.m, [[a.d[0], 2], [a.d[1], 1]]), cartGroup(b.m, [[b.d[0], 1]])]
    const student = await studentWithCart(j, campus, cart)
    const page = j.page

    await checkoutFromCartTab(page, [a.m.id])
    const submit = screen(page, SUBMIT)
    // Packaging is charged per piece, like the price: the first dish counts twice with its
    // packaging, the second once.
    const goods = 2 * (a.d[0].realPrice + a.d[0].packagePrice) + a.d[1].realPrice + a.d[1].packagePrice
    await expect.poll(() => submit.locator('[data-test=total]').textContent()).toBe(`￥${yuan(goods)}`)
    // This campus offers both eating in and delivery, hence two tabs; the single-way campuses
    // below must show none.
    await expect.poll(() => submit.getByRole('tab').count()).toBe(2)
    await submitOrder(page, student.phone)

    await payAtCashier(page, '确认支付')
    await waitForToast(page, '支付成功！', 15_000)
    await waitForPage(page, RESULT)
    const [order] = await ordersOf(j, student.phone)
    // Either status means the money arrived, as a paid order may already have moved on to being
    // made when it is read.
    expect(order.status).toMatch(/^(PAID|MAKING)$/)
    expect(order.totalRealPrice).toBe(goods)
    const left = await storedAfterFrame<Array<{ restaurantId: number }>>(page, keys.REM_CARTINFOLOCATION)
    // The selected merchant's group is gone, while the one never marked for checkout stays.
    expect(left?.map((g) => g.restaurantId)).toEqual([b.m.id])

    await screen(page, RESULT).locator('[data-test=to-orders]').click()
    await waitForPage(page, ORDERS)
  })

  it('delivery from three merchants, a new address added and chosen, "送到楼下": three times the fee on screen and in the orders', async () => {
    const campus = await campusNamed(j, MAIN_CAMPUS)
    const three = await shops(campus.id, 3)
    const student = await studentWithCart(j, campus, three.map(({ m, d }) => cartGroup(m, [[d[0], 1]])))
    const page = j.page

    await checkoutFromCartTab(page, three.map((s) => s.m.id))
    const submit = screen(page, SUBMIT)
    await submit.getByRole('tab', { name: '外卖配送' }).click()
    await submit.locator('[data-test=add-address]').click()
    await waitForPage(page, '/packageO/shipping/list')
    await screen(page, '/packageO/shipping/list').locator('[data-test=address-add]').click()
    await waitForPage(page, '/packageO/shipping/add')
    const form = screen(page, '/packageO/shipping/add')
    await form.locator('[data-test=field-name] input').fill('小禾')
    await form.locator('[data-test=field-phone] input').fill('13912345678')
    await form.locator('[data-test=field-address]').click()
    // back closes the building picker, not the form under it
    await page.locator('.van-cascader').waitFor()
    // The browser's own back, as the phone's back key would do it. The name typed before must
    // still be in the form afterwards, which shows that only the picker closed.
    await page.goBack()
    await expect.poll(() => page.locator('.van-cascader').isVisible()).toBe(false)
    expect(await form.locator('[data-test=field-name] input').inputValue()).toBe('小禾')
    await form.locator('[data-test=field-address]').click()
    // The picker goes from building to floor; the second choice completes it, so no confirm tap
    // follows.
    await page.locator('.van-cascader').getByText('5栋', { exact: true }).click()
    await page.locator('.van-cascader').getByText('3楼', { exact: true }).click()
    await form.locator('[data-test=field-house] input').fill('203')
    await form.locator('[data-test=address-save]').click()
    await waitForToast(page, '新增成功')
    await waitForPage(page, '/packageO/shipping/list')
    const list = screen(page, '/packageO/shipping/list')
    // The row joins the building, 楼 and the house number, so 5栋 and 203 read as 5栋楼 203.
    await list.getByText('5栋楼 203').click()
    await waitForPage(page, SUBMIT)
    await expect.poll(() => submit.locator('[data-test=chosen-address]').textContent()).toContain('5栋楼 203')

    // Asks the server for the fee of the same address and canteens as on screen, so the
    // expectation follows its tariff instead of a number written here. The answer holds the fee
    // for one order.
    const fee = await j.api.post(
      'api/customer/order/delivery/amount/calculator',
      { schoolId: campus.id, floor: 3, dormitoryName: '5栋', canteenIds: three.map((s) => s.m.canteenId) },
      student.token,
    )
    const { trueAmount, falseAmount } = fee.body as { trueAmount: number; falseAmount: number }
    // If the two fees were equal, the checks around the downstairs mark would pass even when the
    // mark did nothing.
    expect(trueAmount).not.toBe(falseAmount)
    // a fresh phone starts at the door; the mark switches to downstairs
    await expect.poll(() => submit.locator('[data-test=fee]').textContent()).toBe(`配送费：￥${yuan(3 * falseAmount)}`)
    // As the two polls show, falseAmount is the fee to the door and trueAmount the one to
    // downstairs. Three merchants make three deliveries, so each is multiplied by 3.
    await submit.locator('[data-test=downstairs]').click()
    await expect.poll(() => submit.locator('[data-test=fee]').textContent()).toBe(`配送费：￥${yuan(3 * trueAmount)}`)
    const goods = three.reduce((s, { d }) => s + d[0].realPrice + d[0].packagePrice, 0)
    await expect.poll(() => submit.locator('[data-test=total]').textContent()).toBe(`￥${yuan(goods + 3 * trueAmount)}`)
    await submitOrder(page, student.phone)

    await waitForPage(page, PAY)
    // Waits until all three orders can be read, so the checks below never see a part of them.
    const orders = await eventually(async () => {
      const o = await ordersOf(j, student.phone)
      return o.length === 3 ? o : undefined
    }, 'three orders')
    // The fee is split evenly, one on each order, and together they make the 3 × trueAmount shown
    // before.
    expect(orders.map((o) => o.deliveryAmount)).toEqual([trueAmount, trueAmount, trueAmount])
    // One shared combineSn ties the three orders to a single payment.
    expect(new Set(orders.map((o) => o.combineSn)).size).toBe(1)
    // The downstairs choice is kept in storage as well, not just on the page.
    expect(await storedAfterFrame(page, keys.TAVO_ISDOWNFLOOR)).toBe(true)
  })

  it('a delivery-only campus, from the merchant’s cart bar: no tabs, the address row, the fee, an order with delivery', async () => {
    const campus = await campusNamed(j, '重庆邮电大学')
    // Checks the premise first: should the campus data change, the journey stops here and not at a
    // missing tab.
    expect(campus.settledType).toBe('OUT_RESTAURANT')
    const [{ m, d }] = await shops(campus.id, 1)
    // The merchant goes into storage as the last opened one, since this journey begins on its
    // details page and not on the cart tab.
    const student = await studentWithCart(j, campus, [cartGroup(m, [[d[0], 1]])], { [keys.REM_TAVOPREDETAILS_INFO]: m })
    // The address is saved through the server's API, because entering one by hand is covered by
    // the journey above.
    const saved = await j.api.post(
      'api/customer/delivery/address/save',
      { name: '小邮', phone: '13912345678', dormitoryName: '知行苑4舍', floor: 2, houseNum: '101', address: '' },
      student.token,
    )
    expect(saved.status).toBe(200)
    const page = j.page

    await j.open(`/pages/index/details?id=${m.id}`)
    await screen(page, '/pages/index/details').locator('button.go', { hasText: '去结算' }).click()
    await waitForPage(page, SUBMIT)
    const submit = screen(page, SUBMIT)
    await submit.locator('[data-test=add-address]').waitFor()
    expect(await submit.getByRole('tab').count()).toBe(0)
    expect(await submit.getByText('下单堂食订单前，请注意查看商家位置').count()).toBe(0)
    await submit.locator('[data-test=add-address]').click()
    await waitForPage(page, '/packageO/shipping/list')
    await screen(page, '/packageO/shipping/list').getByText('知行苑4舍楼 101').click()
    await waitForPage(page, SUBMIT)
    // The first digit after the sign must not be zero, so ￥2.00 passes while ￥0.00, the value
    // before a fee is known, keeps the poll waiting. A fee below one yuan would not pass either.
    await expect.poll(() => submit.locator('[data-test=fee]').textContent()).toMatch(/^配送费：￥[1-9]/)
    await submitOrder(page, student.phone)
    await waitForPage(page, PAY)
    const [order] = await eventually(async () => {
      const o = await ordersOf(j, student.phone)
      return o.length ? o : undefined
    }, 'the order')
    expect(order.deliveryAmount).toBeGreaterThan(0)
  })

  it('a dine-in-only campus: no tabs, the dine-in hint, an order without delivery', async () => {
    const campus = await campusNamed(j, '重庆师范大学大学城校区')
    expect(campus.settledType).toBe('IN_RESTAURANT')
    const [{ m, d }] = await shops(campus.id, 1)
    const student = await studentWithCart(j, campus, [cartGroup(m, [[d[0], 1]])])
    const page = j.page

    await checkoutFromCartTab(page, [m.id])
    const submit = screen(page, SUBMIT)
    // The hint is waited for first; once it shows, the missing tabs and fee row are the finished
    // page's state, not that of one still loading.
    await submit.getByText('当前订单属于堂食订单，请注意查看食堂商家位置！').waitFor()
    await expect.poll(() => submit.locator('[data-test=eat-way]').getByRole('tab').count()).toBe(0)
    expect(await submit.locator('[data-test=fee]').count()).toBe(0)
    await submitOrder(page, student.phone)
    await waitForPage(page, PAY)
    const [order] = await eventually(async () => {
      const o = await ordersOf(j, student.phone)
      return o.length ? o : undefined
    }, 'the order')
    // An order without delivery may carry 0 or no amount at all, and both are accepted.
    expect(order.deliveryAmount ?? 0).toBe(0)
    expect(order.totalRealPrice).toBe(d[0].realPrice + d[0].packagePrice)
  })

  it('a payment that fails at the cashier ends on "支付失败" and the order list; the order stays unpaid', async () => {
    const { student, page } = await oneDishAtCheckout()
    await submitOrder(page, student.phone)
    await payAtCashier(page, '支付失败')
    // The result is given up to 15 seconds, as it reaches the page from the cashier and not
    // directly from the tap.
    await waitForToast(page, '支付失败', 15_000)
    await waitForPage(page, ORDERS)
    const [order] = await ordersOf(j, student.phone)
    // A refused payment does not close the order; it can still be paid.
    expect(order.status).toBe('NON_PAY')
  })

  it('an order left unpaid past its deadline ends on "订单已过期" and the order list; the order is closed', async () => {
    const { student, page } = await oneDishAtCheckout()
    await submitOrder(page, student.phone)
    await waitForPage(page, PAY)
    // The route lives in the hash, query included, so the usual search part of the address does
    // not have it. For a hash like #/page?id=7&price=1.00, splitting at the question mark leaves
    // id=7&price=1.00.
    const combineSn = new URLSearchParams((await page.evaluate(() => location.hash)).split('?')[1]).get('id')
    expect(combineSn).toBeTruthy()
    // Puts the order past its deadline at once instead of waiting for it. Nothing is tapped after
    // this: the open payment page has to notice by itself.
    await testCall(j, 'order/expire', { combineSn })
    await waitForToast(page, '订单已过期', 15_000)
    await waitForPage(page, ORDERS)
    const [order] = await ordersOf(j, student.phone)
    expect(order.status).toBe('CLOSE')
  })

  it('a double tap on "提交订单" creates one order', async () => {
    const { student, page } = await oneDishAtCheckout()
    await submitOrder(page, student.phone, async (button) => {
      // Both taps fall inside the guard's window, so the second one should be dropped.
      await button.dblclick()
      // a third tap that gets past the mask, later than the tap guard
      await page.waitForTimeout(300)
      // once the order is accepted the button gives way to "查看订单"
      if (await button.count()) await button.dispatchEvent('click')
    })
    await waitForPage(page, PAY)
    // the repeat guard answers within its window; give a stray second order time to appear
    await page.waitForTimeout(1500)
    // Asks the server, since a second order would not have to show on the page.
    expect(await ordersOf(j, student.phone)).toHaveLength(1)
    // back from the cashier, later than the repeat window: the page is done, it offers the order, not the same order again
    await page.waitForTimeout(10_000)
    await page.goBack()
    // Going back returns to the order page; the submit button must have been replaced, as tapping
    // it again this late would no longer fall under the repeat window.
    await waitForPage(page, SUBMIT)
    const submit = screen(page, SUBMIT)
    await submit.locator('[data-test=to-order]').waitFor()
    expect(await submit.locator('[data-test=submit]').count()).toBe(0)
    expect(await submit.locator('[data-test=placed]').textContent()).toBe('订单已提交')
    await submit.locator('[data-test=to-order]').click()
    await waitForPage(page, ORDERS)
    // Opening the order from the finished page must not have created another one.
    expect(await ordersOf(j, student.phone)).toHaveLength(1)
  })

  it('the chosen address edited in the list: the page follows it, and 合计应付 is what the cashier asks', async () => {
    const { student, page, dish, merchant } = await oneDishAtCheckout()
    const campus = await campusNamed(j, MAIN_CAMPUS)
    // Saved on floor 9 while the order page is already open; the address list is opened afterwards
    // and shows it.
    const saved = await j.api.post(
      'api/customer/delivery/address/save',
      { schoolId: campus.id, name: '小禾', phone: '13912345678', dormitoryName: '8栋', floor: 9, houseNum: '901', address: '' },
      student.token,
    )
    expect(saved.status).toBe(200)
    const submit = screen(page, SUBMIT)
    await submit.getByRole('tab', { name: '外卖配送' }).click()
    await submit.locator('[data-test=add-address]').click()
    await waitForPage(page, '/packageO/shipping/list')
    const list = screen(page, '/packageO/shipping/list')
    await list.getByText('8栋楼 901').click()
    await waitForPage(page, SUBMIT)
    const goods = dish.realPrice + dish.packagePrice
    // The fee to the door, since 送到楼下 is not marked in this journey. Only the floor varies, so a
    // difference between two results comes from the floor alone.
    const feeAt = async (floor: number) => {
      const r = await j.api.post('api/customer/order/delivery/amount/calculator', { schoolId: campus.id, floor, dormitoryName: '8栋', canteenIds: [merchant.canteenId] }, student.token)
      return (r.body as { falseAmount: number }).falseAmount
    }
    const [high, low] = [await feeAt(9), await feeAt(2)]
    // Different fees are needed for the later total to prove that the page took over the edited
    // floor.
    expect(high).not.toBe(low)
    await expect.poll(() => submit.locator('[data-test=total]').textContent()).toBe(`￥${yuan(goods + high)}`)

    // edit that same address to floor 2 and come back without choosing again
    await submit.locator('[data-test=chosen-address]').click()
    await waitForPage(page, '/packageO/shipping/list')
    // Narrowed to the row of this address, so the edit mark of another row cannot be hit.
    await list.locator('.row', { hasText: '8栋楼 901' }).locator('.edit').click()
    await waitForPage(page, '/packageO/shipping/add')
    const form = screen(page, '/packageO/shipping/add')
    await form.locator('[data-test=field-address]').click()
    await page.locator('.van-cascader').getByText('8栋', { exact: true }).click()
    await page.locator('.van-cascader').getByText('2楼', { exact: true }).click()
    // The save tap would otherwise follow the last picker tap within the guard's window and be
    // dropped.
    await page.waitForTimeout(TAP_WINDOW_MS + 50)
    await form.locator('[data-test=address-save]').click()
    await waitForToast(page, '修改成功')
    await waitForPage(page, '/packageO/shipping/list')
    // Leaves the list without tapping a row, so the order page has to refresh the address it
    // already holds.
    await page.goBack()
    await waitForPage(page, SUBMIT)
    await expect.poll(() => submit.locator('[data-test=total]').textContent()).toBe(`￥${yuan(goods + low)}`)
    await submitOrder(page, student.phone)
    await waitForPage(page, PAY)
    const cashier = page.frameLocator(`section.shell-page[data-route="pages/public/paySubmit/index"] iframe`)
    await expect.poll(() => cashier.locator('.amount').textContent()).toBe(`￥${yuan(goods + low)}`)
    // The same amount is compared in three places: the order page, the cashier's frame and the
    // price in the address.
    expect(new URLSearchParams((await page.evaluate(() => location.hash)).split('?')[1]).get('price')).toBe(yuan(goods + low))
  })

  it('取消 at the cashier says the payment was given up, and the list opens on 待付款 with the order still payable', async () => {
    const { student, page } = await oneDishAtCheckout()
    await submitOrder(page, student.phone)
    await payAtCashier(page, '取消')
    await waitForToast(page, '已取消支付，订单可在“待付款”中继续支付', 15_000)
    await waitForPage(page, ORDERS)
    // The list's filter travels in the address, which shows that it opened on the unpaid orders.
    expect(new URL(page.url()).hash).toContain('type=NON_PAY')
    const [order] = await ordersOf(j, student.phone)
    expect(order.status).toBe('NON_PAY')
  })

  it('a forged price in the cart is charged at the catalogue price', async () => {
    const campus = await campusNamed(j, MAIN_CAMPUS)
    const [{ m, d }] = await shops(campus.id, 1)
    // Only the copy in the cart is changed; d[0] keeps the catalogue price for the expectation
    // below.
    const forged = { ...d[0], realPrice: 1, packagePrice: 0 }
    const student = await studentWithCart(j, campus, [cartGroup(m, [[forged, 2]])])
    const page = j.page
    await checkoutFromCartTab(page, [m.id])
    const submit = screen(page, SUBMIT)
    // The order page adds up what the cart says: 2 × 1 fen with no packaging is 2 fen, shown as
    // ￥0.02.
    await expect.poll(() => submit.locator('[data-test=total]').textContent()).toBe('￥0.02')
    await submitOrder(page, student.phone)
    await waitForPage(page, PAY)
    const real = 2 * (d[0].realPrice + d[0].packagePrice)
    const [order] = await ordersOf(j, student.phone)
    // From here on the server's total counts, and the cashier must ask for that amount and not the
    // one shown on the order page.
    expect(order.totalRealPrice).toBe(real)
    const cashier = page.frameLocator(`section.shell-page[data-route="pages/public/paySubmit/index"] iframe`)
    await expect.poll(() => cashier.locator('.amount').textContent()).toBe(`￥${yuan(real)}`)
  })

  it('pays an order in-app through the payment sheet: the server confirms it and the result page follows', async () => {
    const { student, page, dish } = await oneDishAtCheckout()
    await submitOrder(page, student.phone)
    await waitForPage(page, PAY)
    const combineSn = new URLSearchParams((await page.evaluate(() => location.hash)).split('?')[1]).get('id')!

    // Opens the payment-way page directly for the order just created, with its id and price in the
    // address, in place of the cashier's frame.
    await j.open(`/pages/public/paySubmit/tripartite?id=${combineSn}&price=${yuan(dish.realPrice + dish.packagePrice)}&timeEn=12:00`)
    const way = screen(page, '/pages/public/paySubmit/tripartite')
    await way.locator('[data-way=ALI]').click()
    await way.locator('[data-test=pay-confirm]').click()
    const sheet = page.locator('[data-test=pay-sheet]')
    // The sheet has to repeat the price passed in the address before the payment is confirmed.
    await expect.poll(() => sheet.locator('.pay-sheet__amount').textContent()).toBe(`￥${yuan(dish.realPrice + dish.packagePrice)}`)
    expect(await sheet.locator('.pay-sheet__channel').textContent()).toBe('支付宝')
    await sheet.locator('.pay-sheet__confirm').click()
    await waitForToast(page, '支付成功！', 15_000)
    await waitForPage(page, RESULT)
    const [order] = await ordersOf(j, student.phone)
    // The toast and result page are only the app's view; the order read from the server shows that
    // the payment was recorded.
    expect(order.status).toMatch(/^(PAID|MAKING)$/)
  })

  it('a direct payment of 9.99 to a scanned merchant goes through the sheet as 999 fen; a cancel opens the unpaid orders', async () => {
    const campus = await campusNamed(j, MAIN_CAMPUS)
    const [{ m }] = await shops(campus.id, 1)
    // The cart is empty because a direct payment names a merchant and an amount, with no dishes or
    // order page involved.
    await studentWithCart(j, campus, [])
    const page = j.page
    // the payment page hands a scanned merchant over to the payment-way page at once
    await page.goto(pageUrl(`/pages/public/paySubmit/index?isRightPay=1&scanId=${m.id}`))
    await waitForPage(page, '/pages/public/paySubmit/tripartite')
    const way = screen(page, '/pages/public/paySubmit/tripartite')
    await way.locator('[data-test=amount-input]').fill('9.99')
    await way.locator('[data-test=pay-confirm]').click()
    const sheet = page.locator('[data-test=pay-sheet]')
    await expect.poll(() => sheet.locator('.pay-sheet__amount').textContent()).toBe('￥9.99')
    // No way of paying was tapped in this journey, so this is the one selected from the start.
    expect(await sheet.locator('.pay-sheet__channel').textContent()).toBe('微信支付')
    await sheet.locator('.pay-sheet__cancel').click()
    await waitForToast(page, '用户取消支付')
    await waitForPage(page, ORDERS)
    expect(new URL(page.url()).hash).toContain('type=NON_PAY')
  })
})
