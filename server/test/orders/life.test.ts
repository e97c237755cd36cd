/*
 * Follows orders through their life as the student meets it: listing and reading them, cancelling,
 * closing, confirming a meal, waiting at pick-up, and the pushes that tell of changes. Most cases
 * start from `paidOrder`, move the order on with `transition` in place of the merchant or rider,
 * and then check the routes' answers or the stored row. Merchant timing runs on the fake clock,
 * which tests advance by hand, whereas the held pick-up calls wait in real time. That is why the
 * hold length is a setting that tests shorten or lengthen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DEMO_ACCOUNT } from '../helpers.ts'
import { orderFixture, type OrderFixture } from './fixture.ts'
import { transition } from '../../src/orders/machine.ts'
import { simulateMerchants, ACCEPT_AFTER_MS } from '../../src/orders/lifecycle.ts'
import { MEAL_POLLS_PER_ACCOUNT, ORDER_STATUSES } from '../../src/orders/rules.ts'
import { retryRefunds } from '../../src/payments/service.ts'

let t: OrderFixture
beforeEach(async () => {
  // Two seconds is short enough for a test to sit through a full hold and see its "still waiting"
  // answer.
  t = await orderFixture({ longPollMs: 2_000 })
})
afterEach(() => t.close())

/**
 * Reads the row directly, so a check on the stored state does not depend on the routes under test.
 */
const statusOf = async (id: number) => (await t.app.db.selectFrom('orders').select(['status', 'deliveryStatus']).where('id', '=', id).executeTakeFirstOrThrow())

/**
 * Each call advances the clock a minute through `handAcceptedDish`, so one test can place several
 * paid orders. The `status` in the result was read before payment and is still the old one; use
 * `statusOf` for the current state.
 */
async function paidOrder(extra: Record<string, unknown> = {}) {
  // a merchant that accepts by hand, so the order stays PAID until told
  const placed = await t.placeOrder([await t.handAcceptedDish()], extra)
  const paid = await t.pay(placed.combineSn)
  expect(paid).toMatchObject({ state: 'PAID' })
  return { ...placed.orders[0]!, outTradeNo: paid.outTradeNo, combineSn: placed.combineSn }
}

describe('reading orders', () => {
  it('lists the demo history by every status, page by page, newest first', async () => {
    const all = (await t.get('order/page', { page: 1, size: 100 })).body
    // Comparing sets proves that the history holds an order in each status, which the loop below
    // depends on.
    expect(new Set(all.content.map((o: { status: string }) => o.status))).toEqual(new Set(ORDER_STATUSES))
    expect(all.content[0]).toMatchObject({ sellerName: expect.any(String), sellerImg: expect.any(String), productImgs: expect.any(Array), combineSn: expect.any(String) })
    for (const status of ORDER_STATUSES) {
      const page = (await t.get('order/page', { page: 1, size: 8, status })).body
      // Needed beside the next check, because `every` is true for an empty page.
      expect(page.content.length).toBeGreaterThan(0)
      expect(page.content.every((o: { status: string }) => o.status === status)).toBe(true)
    }
    await t.app.inject({ method: 'POST', url: '/__test__/orders/history', payload: { phone: DEMO_ACCOUNT.phone, count: 40 } })
    const seen: number[] = []
    // Stops at the first page that is not full. The 55 orders make six pages of 8 and a seventh of
    // 7, which ends the loop.
    for (let page = 1; ; page++) {
      const content = (await t.get('order/page', { page, size: 8 })).body.content as Array<{ id: number }>
      seen.push(...content.map((o) => o.id))
      if (content.length < 8) break
    }
    expect(seen).toHaveLength(55)
    // Descending ids stand for newest first. The set below then catches an order that two pages
    // both showed, which sorting alone would let through.
    expect([...seen].sort((a, b) => b - a)).toEqual(seen)
    expect(new Set(seen).size).toBe(55)
  })

  it('counts orders by status, and only the caller\'s', async () => {
    const counts = (await t.post('order/status/count', { statuses: ['NON_PAY', 'MAKING', 'SUCCESS'] })).body
    // the history: one unpaid and one cooking of each way; finished at the stall, delivered, and at the counter
    expect(counts).toEqual({ NON_PAY: 2, MAKING: 2, SUCCESS: 3 })
    const other = await t.otherStudent()
    // An empty body asks for no particular status and gets all of them, with 0 for those without
    // orders and no key left out.
    expect((await t.post('order/status/count', {}, other)).body).toEqual(Object.fromEntries(ORDER_STATUSES.map((s) => [s, 0])))
  })

  it('shows one\'s own order in full and nobody else\'s, by id or sn', async () => {
    const [dish] = await t.dishes(1)
    const address = (await t.get('delivery/address/list')).body.list[0]
    const { orders } = await t.placeOrder([dish!], { dietaryPattern: 'OUT', deliveryAddress: address })
    // The query names a customer as well, yet the order is answered to the student whose token is
    // sent.
    const record = (await t.get('order/info', { id: orders[0]!.id, customerId: '1' })).body
    expect(record).toMatchObject({
      id: orders[0]!.id, sn: orders[0]!.sn, status: 'NON_PAY', dietaryPattern: 'OUT', deliveryAddress: { address: address.address },
      itemInfos: [{ productSkuId: dish!.skuId, realPrice: dish!.realPrice, count: 1 }], sellerPhone: expect.any(String), sellerAddress: expect.any(String),
    })
    expect((await t.get('order/info', { sn: orders[0]!.sn })).body.id).toBe(orders[0]!.id)
    const other = await t.otherStudent()
    // The last query asks for an id that does not exist. It must get the same answer as someone
    // else's order, so that a caller cannot learn which ids are real.
    for (const query of [{ id: orders[0]!.id }, { sn: orders[0]!.sn }, { id: 99999999 }] as Array<Record<string, string | number>>) {
      const res = await t.get('order/info', query, other)
      expect(res.body).toEqual({ errorCode: 404001, message: '订单不存在' })
    }
    // These routes look orders up on their own, so each is checked for the same refusal; passing
    // `path` to `expect` names the one that fails.
    for (const [path, query] of [['order/success', { orderId: orders[0]!.id }], ['order/close', { sn: orders[0]!.sn }], ['delivery/person/info/by/orderId', { orderId: orders[0]!.id }]] as const) {
      expect((await t.get(path, query, other)).body, path).toEqual({ errorCode: 404001, message: '订单不存在' })
    }
    expect((await t.post('order/cancel', { sn: orders[0]!.sn }, other)).body.message).toBe('订单不存在')
    // Reading the row shows that the refused close and cancel left no trace, which the answers
    // alone cannot show.
    expect((await statusOf(orders[0]!.id)).status).toBe('NON_PAY')
  })
})

describe('the student\'s steps', () => {
  it('cancels a paid order with its reason and refunds it through the provider; not once accepted', async () => {
    const order = await paidOrder()
    // An empty body means success. The note goes in with spaces around it and is stored trimmed,
    // as the row below shows.
    expect((await t.post('order/cancel', { sn: order.sn, reason: '点多了', reasonNote: '  买错了 ' })).body).toBe('')
    const row = await t.app.db.selectFrom('orders').select(['status', 'cancelReason', 'cancelNote']).where('id', '=', order.id).executeTakeFirstOrThrow()
    expect(row).toEqual({ status: 'CANCEL', cancelReason: '点多了', cancelNote: '买错了' })
    expect(t.provider.refunds).toMatchObject([{ outTradeNo: order.outTradeNo, amount: order.totalRealPrice }])
    expect((await t.get('pay/lakala/app/query', { outOrderNo: order.outTradeNo })).body.order_status).toBe('6')
    expect((await t.post('order/cancel', { sn: order.sn })).body).toEqual({ errorCode: 430001, message: '订单已取消' })
    // The second cancel was refused, and the count proves that it did not send the money back
    // twice.
    expect(t.provider.refunds).toHaveLength(1)

    const accepted = await paidOrder()
    // From acceptance on the kitchen is at work, so the same request that succeeded above must now
    // fail and leave the order in MAKING.
    await transition(t.app, accepted.id, 'accept')
    expect((await t.post('order/cancel', { sn: accepted.sn })).body).toEqual({ errorCode: 430001, message: '商家已接单，订单不能取消' })
    expect((await statusOf(accepted.id)).status).toBe('MAKING')
  })

  // Each row gives the events that bring a fresh order to its state, the message expected there
  // and the state that must remain. An unpaid order is refused too: it is ended through
  // `order/close`, not by cancelling.
  it.each([
    ['an unpaid order', [], '订单未支付', 'NON_PAY'],
    ['a closed order', ['close'], '订单已关闭', 'CLOSE'],
    ['a cooking order', ['pay', 'accept'], '商家已接单，订单不能取消', 'MAKING'],
    ['a ready order', ['pay', 'accept', 'ready'], '商家已接单，订单不能取消', 'EX_TAKE'],
    ['a finished order', ['pay', 'accept', 'ready', 'take'], '商家已接单，订单不能取消', 'SUCCESS'],
  ] as const)('refuses to cancel %s, saying what it is', async (_what, events, message, status) => {
    const order = (await t.placeOrder([await t.handAcceptedDish()])).orders[0]!
    // Events run one after another, since each is legal only from the state the previous one left.
    for (const e of events) await transition(t.app, order.id, e)
    expect((await t.post('order/cancel', { sn: order.sn })).body).toEqual({ errorCode: 430001, message })
    expect((await statusOf(order.id)).status).toBe(status)
  })

  it('a cancelled paid order answers its refund: REFUNDING until the provider took it, then REFUNDED', async () => {
    const order = await paidOrder()
    // The provider turns down one refund. The cancellation must still succeed for the student,
    // with the money owed and a later retry to settle it.
    const refund = vi.spyOn(t.provider, 'refund').mockResolvedValueOnce(false)
    expect((await t.post('order/cancel', { sn: order.sn })).body).toBe('')
    // Reads the refund from the list and from the details, because both must tell the same story.
    // `pick` is declared below, which works because `fields` is first called after it.
    const fields = async () => {
      const listed = (await t.get('order/page', { page: 1, size: 8, status: 'CANCEL' })).body.content.find((o: { id: number }) => o.id === order.id)
      const details = (await t.get('order/info', { id: order.id })).body
      return [pick(listed), pick(details)]
    }
    const pick = (o: { refundState: unknown; refundAmount: unknown }) => ({ refundState: o.refundState, refundAmount: o.refundAmount })
    expect(await fields()).toEqual(Array(2).fill({ refundState: 'REFUNDING', refundAmount: order.totalRealPrice }))
    refund.mockRestore()
    // Stands in for the retry that would otherwise come later; with the mock removed, the demo
    // provider accepts the refund.
    await retryRefunds(t.app)
    expect(await fields()).toEqual(Array(2).fill({ refundState: 'REFUNDED', refundAmount: order.totalRealPrice }))
    // the demo history's cancelled order was refunded as well
    const seeded = (await t.get('order/page', { page: 1, size: 8, status: 'CANCEL' })).body.content.filter((o: { id: number }) => o.id !== order.id)
    expect(seeded.map(pick)).toEqual([{ refundState: 'REFUNDED', refundAmount: seeded[0].totalRealPrice }])
    // an order never refunded says so with nulls
    t.clock.advance(60_000)
    const unpaid = (await t.placeOrder(await t.dishes(1))).orders[0]!
    expect(pick((await t.get('order/info', { id: unpaid.id })).body)).toEqual({ refundState: null, refundAmount: null })
  })

  it('closes an unpaid order, confirms a meal at the stall, refuses to confirm a delivery', async () => {
    const [dish] = await t.dishes(1)
    const unpaid = (await t.placeOrder([dish!])).orders[0]!
    expect((await t.get('order/close', { sn: unpaid.sn })).body).toBe('')
    expect((await statusOf(unpaid.id)).status).toBe('CLOSE')

    const stall = await paidOrder()
    await transition(t.app, stall.id, 'accept')
    // Confirming while the meal is still cooking is refused; only after `ready` does the same call
    // finish the order.
    expect((await t.get('order/success', { orderId: stall.id })).body.message).toBe('订单当前状态不能确认用餐')
    await transition(t.app, stall.id, 'ready')
    expect((await t.get('order/success', { orderId: stall.id })).body).toBe('')
    expect((await statusOf(stall.id)).status).toBe('SUCCESS')

    const address = (await t.get('delivery/address/list')).body.list[0]
    // The order is merely paid, and the message is about deliveries, not about the current state.
    const delivery = await paidOrder({ dietaryPattern: 'OUT', deliveryAddress: address })
    expect((await t.get('order/success', { orderId: delivery.id })).body.message).toBe('外卖订单送达后自动完成')
  })

  it('holds the pick-up page\'s call until the meal is taken, then answers empty', async () => {
    const order = await paidOrder()
    for (const e of ['accept', 'ready'] as const) await transition(t.app, order.id, e)
    // Deliberately not awaited: the call has to be pending while the order changes.
    const waiting = t.get('order/scan/take/meal/notice', { orderId: order.id })
    // Gives the call real time to reach the server and be held. Without it, `take` could come
    // first and the hold would never be exercised.
    await new Promise((r) => setTimeout(r, 50))
    await transition(t.app, order.id, 'take')
    expect((await waiting).body).toBe('')
    // a meal not yet taken: after the hold, a non-empty "still waiting"
    const other = await paidOrder()
    // Nothing changes this order, so the call lasts the whole two seconds.
    expect((await t.get('order/scan/take/meal/notice', { orderId: other.id })).body).toEqual({ status: 'PAID', waiting: true })
  })

  it('a held pick-up call also answers when the meal was taken through another server process', async () => {
    // held far longer than this test may run: only looking at the order itself can answer it
    t.settings.longPollMs = 60_000
    const order = await paidOrder()
    for (const e of ['accept', 'ready'] as const) await transition(t.app, order.id, e)
    const waiting = t.get('order/scan/take/meal/notice', { orderId: order.id })
    // The direct write below must find the call already waiting, or the first look at the order
    // would answer it.
    await new Promise((r) => setTimeout(r, 50))
    // written as another process would: this one hears no change
    await t.app.db.updateTable('orders').set({ status: 'SUCCESS' }).where('id', '=', order.id).execute()
    // No event announces the change, so an answer well before the 60 second hold ends shows that
    // the held call looks at the row again.
    expect((await waiting).body).toBe('')
  })

  it('holds only a few pick-up calls per account; the rest answer "still waiting" at once', async () => {
    // With a hold this long, a quick answer can only come from the limit and not from a hold
    // running out.
    t.settings.longPollMs = 60_000
    const order = await paidOrder()
    const answered: unknown[] = []
    // Asks for seven more than the allowance, all at once, so exactly seven should be turned away
    // and the rest held.
    const calls = Array.from({ length: MEAL_POLLS_PER_ACCOUNT + 7 }, () =>
      t.get('order/scan/take/meal/notice', { orderId: order.id }).then((res) => {
        answered.push(res.body)
        return res.body
      }),
    )
    // Polls until the seven have answered, since the order in which the calls arrive is not fixed.
    await vi.waitFor(() => expect(answered).toHaveLength(7), { timeout: 3000, interval: 10 })
    expect(answered).toEqual(Array(7).fill({ status: 'PAID', waiting: true }))
    // another account's call is still held: the allowance is per account
    const other = await t.otherStudent()
    const otherOrder = await t.placeOrder([(await t.dishes(1))[0]!], {}, other)
    await t.pay(otherOrder.combineSn)
    let otherAnswered = false
    // The flag records when this call answers, so the test can check that it is still pending
    // without awaiting it.
    const otherCall = t.get('order/scan/take/meal/notice', { orderId: otherOrder.orders[0]!.id }, other).then((res) => ((otherAnswered = true), res.body))
    // the held ones answer when the order changes
    await transition(t.app, order.id, 'accept')
    // The seven early answers say PAID and the held ones say MAKING, so the filter counts the held
    // calls.
    expect((await Promise.all(calls)).filter((body) => JSON.stringify(body).includes('MAKING'))).toHaveLength(MEAL_POLLS_PER_ACCOUNT)
    expect(otherAnswered).toBe(false)
    // Ends the other account's call, which would otherwise stay open for the full minute.
    await t.app.db.updateTable('orders').set({ status: 'SUCCESS' }).where('id', '=', otherOrder.orders[0]!.id).execute()
    expect(await otherCall).toBe('')
  })

  it('names the rider once one has taken the delivery', async () => {
    const address = (await t.get('delivery/address/list')).body.list[0]
    const order = await paidOrder({ dietaryPattern: 'OUT', deliveryAddress: address })
    // Before a rider accepts there is nobody to name, and the route says so with a message.
    expect((await t.get('delivery/person/info/by/orderId', { orderId: order.id })).body.message).toBe('骑手不存在')
    // This route leads the order through the steps in between, so the rider is assigned on the way
    // to EX_DELIVERED.
    const moved = await t.app.inject({ method: 'POST', url: '/__test__/order/state', payload: { id: order.id, status: 'EX_TAKE', deliveryStatus: 'EX_DELIVERED' } })
    expect(moved.json()).toMatchObject({ status: 'EX_TAKE', deliveryStatus: 'EX_DELIVERED' })
    // the walk went through the merchant's acceptance, which names the hand-out time as in life
    expect((await t.get('order/info', { id: order.id })).body.handOutFoodTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect((await t.get('delivery/person/info/by/orderId', { orderId: order.id })).body).toEqual({ name: '骑手小禾', phone: '13700000001' })
  })
})

describe('timed steps', () => {
  it('the merchant simulator accepts after a while and has the meal ready after the dish time, at its speed', async () => {
    const order = await paidOrder()
    const speed = t.settings.merchantSpeed
    // The dish time belongs to the merchant, so it is found through the order's restaurant; it is
    // in minutes.
    const { averageFoodLong } = await t.app.db.selectFrom('restaurant').select('averageFoodLong').where('id', '=', (await t.app.db.selectFrom('orders').select('restaurantId').where('id', '=', order.id).executeTakeFirstOrThrow()).restaurantId).executeTakeFirstOrThrow()
    // Both waits are divided by the speed, and each is tested one millisecond early and then
    // exactly on time, which pins the boundary.
    t.clock.advance(ACCEPT_AFTER_MS / speed - 1)
    await simulateMerchants(t.app)
    expect((await statusOf(order.id)).status).toBe('PAID')
    t.clock.advance(1)
    await simulateMerchants(t.app)
    expect((await statusOf(order.id)).status).toBe('MAKING')
    // Counted from the acceptance, which happened at the clock's present time. A dish time of 10
    // minutes at speed 60 gives 600000 / 60 = 10000 ms.
    t.clock.advance((averageFoodLong * 60_000) / speed - 1)
    await simulateMerchants(t.app)
    expect((await statusOf(order.id)).status).toBe('MAKING')
    t.clock.advance(1)
    await simulateMerchants(t.app)
    expect((await statusOf(order.id)).status).toBe('EX_TAKE')
  })

  it('leaves alone the seeded history and orders put into a state by the test calls', async () => {
    const [dish] = await t.dishes(1)
    const placed = await t.placeOrder([dish!])
    await t.app.inject({ method: 'POST', url: '/__test__/order/state', payload: { id: placed.orders[0]!.id, status: 'PAID' } })
    const kitchen = await t.app.db.selectFrom('orders').select('id').where('status', 'in', ['PAID', 'MAKING']).execute()
    // Makes sure there are enough orders waiting, as the checks below would pass on an empty list.
    expect(kitchen.length).toBeGreaterThan(3)
    t.clock.advance(24 * 3_600_000)
    // After a whole day each of these orders would be long overdue, so 0 shows that the simulator
    // skips them and does not merely find them too early.
    expect(await simulateMerchants(t.app)).toBe(0)
    for (const { id } of kitchen) expect((await statusOf(id)).status).toMatch(/^(PAID|MAKING)$/)
  })

  it('every change writes the student\'s ORDER message and pushes the fresh summary', async () => {
    const order = await paidOrder()
    // Opened after payment, because the push under test is the one for the acceptance.
    const socket = await t.socket()
    // Registered before the transition; a frame that arrived first would not be delivered to a
    // later `next`.
    const summary = socket.next('MESSAGE')
    await transition(t.app, order.id, 'accept')
    const list = (await summary) as Array<{ type: string; unreadCount: number; info: { title: string } | null }>
    expect(list.find((e) => e.type === 'ORDER')).toMatchObject({ info: { title: '商家已接单' } })
    socket.ws.close()
  })
})
