import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { API, DEMO_ACCOUNT } from '../helpers.ts'
import { orderFixture, type OrderFixture } from '../orders/fixture.ts'
import { twoServers, type TwoServers } from '../twoServers.ts'
import { openDirectTrade, openOrderTrade } from '../../src/payments/service.ts'
import { ORDER_STATE_REFUSED } from '../../src/orders/machine.ts'

// Notices and steps arriving at the same moment on two servers of one database (on SQLite: one
// server, whose single connection already takes them in turn).

let s: TwoServers<OrderFixture>
let t: OrderFixture
beforeEach(async () => {
  s = await twoServers(orderFixture)
  t = s.t
})
afterEach(() => s.close())

const customerId = async () => (await t.app.db.selectFrom('customer').select('id').where('phone', '=', DEMO_ACCOUNT.phone).executeTakeFirstOrThrow()).id
const noticeAt = (i: number, notice: Record<string, unknown>) =>
  s.at(i).inject({ method: 'POST', url: '/pay/notice', payload: notice }).then((res) => ({ status: res.statusCode, body: res.json() as Record<string, unknown> }))
/**
 * The trade number has a default, so notices signed for one trade and amount are copies of the
 * same provider payment.
 */
const signed = (outTradeNo: string, amount: number, tradeNo = 'PROVIDER-1') => t.provider.signNotice({ outTradeNo, tradeNo, amount, result: 'SUCCESS' })
/**
 * Calls one for every index before waiting for any result, so the requests overlap instead of
 * running one after another.
 */
const burst = <T>(n: number, one: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => one(i)))

/** The "ORDER" messages of an order, by title. */
async function orderMessages(orderId: number): Promise<string[]> {
  const rows = await t.app.db.selectFrom('message').select(['title', 'ext']).where('type', '=', 'ORDER').orderBy('id').execute()
  return rows.filter((m) => (JSON.parse(m.ext) as { orderId?: number }).orderId === orderId).map((m) => m.title)
}
const orderRow = (id: number) => t.app.db.selectFrom('orders').select(['status', 'payTime', 'closeReason']).where('id', '=', id).executeTakeFirstOrThrow()
const tradeRow = (outTradeNo: string) => t.app.db.selectFrom('payment').select(['id', 'state']).where('outTradeNo', '=', outTradeNo).executeTakeFirstOrThrow()
/**
 * Refunds are found through the payment and not the order, because money returned for a closed
 * order carries no order id.
 */
const refundsOf = async (outTradeNo: string) => {
  const { id } = await tradeRow(outTradeNo)
  return t.app.db.selectFrom('refund').select(['orderId', 'amount']).where('paymentId', '=', id).execute()
}

describe('fifty copies of one payment notice at once, over two servers', () => {
  it('pay the orders once: one trade paid, one transition each, one message, every copy answered as settled', async () => {
    const placed = await t.placeOrder(await t.dishes(2))
    const trade = await openOrderTrade(t.app, await customerId(), { combineSn: placed.combineSn, channel: 'CASHIER' })
    const answers = await burst(50, (i) => noticeAt(i, signed(trade.outTradeNo, trade.amount)))
    // Comparing the unexpected answers with an empty list prints them when the test fails, which a
    // count would not.
    expect(answers.filter((a) => a.status !== 200 || a.body.state !== 'PAID')).toEqual([])
    expect(await tradeRow(trade.outTradeNo)).toMatchObject({ state: 'PAID' })
    for (const o of placed.orders) {
      // A merchant that accepts on its own moves the order straight on to MAKING, so both states
      // mean it was paid.
      expect((await orderRow(o.id)).status).toMatch(/^(PAID|MAKING)$/)
      expect((await orderMessages(o.id)).filter((title) => title === '支付成功')).toHaveLength(1)
    }
    expect(await refundsOf(trade.outTradeNo)).toEqual([])
  })

  it('write one counter order for a payment at a merchant\'s code', async () => {
    const [dish] = await t.dishes(1)
    // No order exists for this payment beforehand; settling it creates one. Fifty notices could
    // therefore write fifty orders if settling were not limited to one of them.
    const trade = await openDirectTrade(t.app, await customerId(), dish!.restaurantId, 1234, 'WECHAT')
    const answers = await burst(50, (i) => noticeAt(i, signed(trade.outTradeNo, trade.amount)))
    expect(answers.filter((a) => a.body.state !== 'PAID')).toEqual([])
    // Counter orders have numbers beginning with P, submitted ones with D, so the prefix separates
    // them.
    const counter = await t.app.db.selectFrom('orders').select('id').where('restaurantId', '=', dish!.restaurantId).where('sn', 'like', 'P%').execute()
    expect(counter).toHaveLength(1)
  })

  it('refund once when the orders closed before the money came', async () => {
    const placed = await t.placeOrder(await t.dishes(1))
    const trade = await openOrderTrade(t.app, await customerId(), { combineSn: placed.combineSn, channel: 'CASHIER' })
    // The trade is opened before the order closes, so the money arrives for a valid trade whose
    // order can no longer take it.
    expect((await t.get('order/close', { sn: placed.orders[0]!.sn })).status).toBe(200)
    const answers = await burst(50, (i) => noticeAt(i, signed(trade.outTradeNo, trade.amount)))
    expect(answers.filter((a) => a.body.state !== 'REFUND')).toEqual([])
    // One refund of the full trade amount, tied to no order: the payment never reached the order,
    // so there is no share of it to return.
    expect(await refundsOf(trade.outTradeNo)).toEqual([{ orderId: null, amount: trade.amount }])
    expect((await orderRow(placed.orders[0]!.id)).status).toBe('CLOSE')
  })
})

describe('a failed trade whose money comes after all, in bursts over two servers', () => {
  const notice = (outTradeNo: string, amount: number, result: 'SUCCESS' | 'FAIL' | 'CANCEL', tradeNo: string) =>
    t.provider.signNotice({ outTradeNo, tradeNo, amount, result })

  it('fifty successes after a failure pay the orders once', async () => {
    const placed = await t.placeOrder(await t.dishes(2))
    const trade = await openOrderTrade(t.app, await customerId(), { combineSn: placed.combineSn, channel: 'CASHIER' })
    expect((await noticeAt(0, notice(trade.outTradeNo, trade.amount, 'FAIL', 'F'))).body.state).toBe('FAIL')
    const answers = await burst(50, (i) => noticeAt(i, signed(trade.outTradeNo, trade.amount, `P${i}`)))
    expect(answers.filter((a) => a.status !== 200 || a.body.state !== 'PAID')).toEqual([])
    expect(await tradeRow(trade.outTradeNo)).toMatchObject({ state: 'PAID' })
    for (const o of placed.orders) expect((await orderMessages(o.id)).filter((title) => title === '支付成功')).toHaveLength(1)
    expect(await refundsOf(trade.outTradeNo)).toEqual([])
  })

  it('failures, cancellations and successes of one trade at once: paid once, nothing refunded', async () => {
    const placed = await t.placeOrder(await t.dishes(1))
    const trade = await openOrderTrade(t.app, await customerId(), { combineSn: placed.combineSn, channel: 'WECHAT' })
    const results = ['FAIL', 'CANCEL', 'SUCCESS'] as const
    await burst(60, (i) => noticeAt(i, notice(trade.outTradeNo, trade.amount, results[i % 3]!, `N${i}`)))
    expect(await tradeRow(trade.outTradeNo)).toMatchObject({ state: 'PAID' })
    expect((await orderRow(placed.orders[0]!.id)).status).toMatch(/^(PAID|MAKING)$/)
    expect((await orderMessages(placed.orders[0]!.id)).filter((title) => title === '支付成功')).toHaveLength(1)
    expect(await refundsOf(trade.outTradeNo)).toEqual([])
  })

  it('two failed trades of one order both paid at once: one pays, the other goes back whole, once', async () => {
    const placed = await t.placeOrder(await t.dishes(1))
    const me = await customerId()
    const trades = [
      await openOrderTrade(t.app, me, { combineSn: placed.combineSn, channel: 'CASHIER' }),
      await openOrderTrade(t.app, me, { combineSn: placed.combineSn, channel: 'ALI' }),
    ]
    for (const trade of trades) await noticeAt(0, notice(trade.outTradeNo, trade.amount, 'CANCEL', 'C'))
    await burst(40, (i) => noticeAt(i, signed(trades[i % 2]!.outTradeNo, trades[i % 2]!.amount, `P${i}`)))
    const states = await Promise.all(trades.map(async (trade) => (await tradeRow(trade.outTradeNo)).state))
    expect([...states].sort()).toEqual(['PAID', 'REFUND'])
    const refunded = trades[states.indexOf('REFUND')]!
    expect(await refundsOf(refunded.outTradeNo)).toEqual([{ orderId: null, amount: refunded.amount }])
    expect((await orderMessages(placed.orders[0]!.id)).filter((title) => title === '支付成功')).toHaveLength(1)
  })
})

describe('a student\'s step racing the payment notice on the other server', () => {
  // Each round: a fresh unpaid order, its notice on one server and the step on the other at once.
  it.each([
    ['closing it', 'order/close', 'CLOSE'],
    ['cancelling it', 'order/cancel', 'CANCEL'],
  ])('%s: the order ends paid or not, the money is kept or goes back, never both', async (_, step, stepState) => {
    const rounds = await burst(12, async (i) => {
      // The note differs per round because these submissions are otherwise alike and made at the
      // same clock time; without it the repeat guard would give several rounds the same order.
      const placed = await t.placeOrder(await t.dishes(1), { notes: [{ restaurantId: (await t.dishes(1))[0]!.restaurantId, note: `round ${i}` }] })
      const order = placed.orders[0]!
      const trade = await openOrderTrade(t.app, await customerId(), { combineSn: placed.combineSn, channel: 'CASHIER' })
      return { order, trade }
    })
    // flatMap puts two requests per round into one flat list, notice first, so round i finds its
    // answers at 2 * i and 2 * i + 1: round 3 at 6 and 7.
    const answers = await Promise.all(
      rounds.flatMap(({ order, trade }, i) => [
        noticeAt(i, signed(trade.outTradeNo, trade.amount)),
        s.at(i + 1).inject(
          step === 'order/close'
            ? { method: 'GET', url: `${API}/order/close`, query: { sn: order.sn }, headers: { token: t.token } }
            : { method: 'POST', url: `${API}/order/cancel`, payload: { sn: order.sn }, headers: { token: t.token } },
        ).then((res) => ({ status: res.statusCode, body: res.body ? (res.json() as Record<string, unknown>) : '' })),
      ]),
    )
    for (const [i, { order, trade }] of rounds.entries()) {
      const [notice, stepAnswer] = [answers[2 * i] as { status: number; body: Record<string, unknown> }, answers[2 * i + 1]!]
      // The notice succeeds whoever wins; a closed order changes what happens to the money, not
      // the reply to the provider.
      expect(notice).toMatchObject({ status: 200, body: { code: 'SUCCESS' } })
      // An empty body means the step was carried out; otherwise it must be the refusal for an
      // order that has moved on, and no other error.
      const stepped = stepAnswer.body === ''
      if (!stepped) expect(stepAnswer.body).toMatchObject({ errorCode: ORDER_STATE_REFUSED })
      const { status } = await orderRow(order.id)
      const refunds = await refundsOf(trade.outTradeNo)
      if (stepped) {
        expect(status).toBe(stepState)
        // closed first: the notice's money goes back whole; cancelled after the payment: the order's share
        expect(refunds).toEqual([{ orderId: stepState === 'CLOSE' ? null : order.id, amount: order.totalRealPrice }])
        expect((await tradeRow(trade.outTradeNo)).state).toBe(stepState === 'CLOSE' ? 'REFUND' : 'PAID')
      } else {
        // The step was refused, so the payment stands: the order stays paid or in preparation and
        // nothing is refunded.
        expect(status).toMatch(/^(PAID|MAKING)$/)
        expect(refunds).toEqual([])
        expect(notice.body.state).toBe('PAID')
      }
    }
  })
})
