import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { orderFixture, type OrderFixture } from '../orders/fixture.ts'
import { sweepOverdue } from '../../src/orders/lifecycle.ts'

// A provider may report a trade as failed or cancelled and still take the money later (the student
// pressed "支付失败" first, then "确认支付" on the same cashier). Only a paid or refunded trade is
// final: the money that arrives afterwards pays the orders or goes back, never vanishes.

let t: OrderFixture
/** the books before the test (the demo data holds paid orders of its own) */
let before: { taken: number; accounted: number }
beforeEach(async () => {
  t = await orderFixture()
  before = await books()
})
afterEach(() => t.close())

type Channel = 'CASHIER' | 'WECHAT' | 'ALI'
type Outcome = 'SUCCESS' | 'FAIL' | 'CANCEL'

const stand = (path: string, payload: object) => t.app.inject({ method: 'POST', url: `/demo-pay/${path}`, payload })

/** A trade opened through the channel's own call, and how its outcomes reach us (the provider's stand-in pages). */
async function openTrade(channel: Channel, target: { combineSn: string } | { restaurantId: number; amount: number }) {
  if (channel === 'CASHIER') {
    if (!('combineSn' in target)) throw new Error('the cashier pays orders only')
    const res = await t.get('pay/lakala/pay/on', { combineSn: target.combineSn })
    const token = new URL(res.body.counter_url).searchParams.get('t')!
    const ACT = { SUCCESS: 'PAY', FAIL: 'FAIL', CANCEL: 'CANCEL' } as const
    return { outTradeNo: res.body.out_order_no as string, report: (result: Outcome) => stand('cashier/act', { t: token, action: ACT[result] }) }
  }
  const order =
    'combineSn' in target
      ? (await t.post('pay/icbc/app/on', { combineSn: target.combineSn, payMode: channel === 'WECHAT' ? 9 : 10 })).body
      : (await t.post('pay/app/pay', { enRestaurantId: target.restaurantId, amount: target.amount, payWay: channel })).body.payInfo.body
  const provider = channel === 'WECHAT' ? 'wxpay' : 'alipay'
  const orderInfo = channel === 'WECHAT'
    ? { appid: order.appid, partnerid: order.partnerid, prepayid: order.prepayid, noncestr: order.noncestr, timestamp: order.timestamp, sign: order.sign, package: order.package }
    : order.orderStr
  return { outTradeNo: order.outTradeNo as string, report: (result: Outcome) => stand('app/confirm', { provider, orderInfo, result }) }
}

/** Money taken (trades paid or refunded whole) against the books: paid orders plus whole-trade refunds. */
async function books() {
  const one = async (q: ReturnType<typeof sql<{ n: number | string | null }>>) => Number((await q.execute(t.app.db)).rows[0]?.n ?? 0)
  return {
    taken: await one(sql`select sum(amount) as n from payment where state in ('PAID', 'REFUND')`),
    accounted:
      (await one(sql`select sum("totalRealPrice") as n from orders where "payTime" <> ''`)) +
      (await one(sql`select sum(amount) as n from refund where "orderId" is null`)),
  }
}

const tradeState = async (outTradeNo: string) =>
  (await t.app.db.selectFrom('payment').select('state').where('outTradeNo', '=', outTradeNo).executeTakeFirstOrThrow()).state

type OrderCase = 'unpaid' | 'closed by the student' | 'closed at the deadline' | 'paid by another trade'

/** Brings the submission's order into the case's state after the first outcome. */
async function bringTo(state: OrderCase, placed: { combineSn: string; orders: Array<{ sn: string }> }) {
  if (state === 'closed by the student') expect((await t.get('order/close', { sn: placed.orders[0]!.sn })).status).toBe(200)
  if (state === 'closed at the deadline') {
    t.clock.advance(15 * 60_000)
    expect(await sweepOverdue(t.app)).toBe(1)
  }
  if (state === 'paid by another trade') {
    const other = await openTrade('CASHIER', placed)
    expect((await other.report('SUCCESS')).json()).toMatchObject({ state: 'PAID' })
  }
}

const CHANNELS: Channel[] = ['CASHIER', 'WECHAT', 'ALI']
const FIRST: Outcome[] = ['FAIL', 'CANCEL']
const ORDER_CASES: Array<[OrderCase, 'PAID' | 'REFUND']> = [
  ['unpaid', 'PAID'],
  ['closed by the student', 'REFUND'],
  ['closed at the deadline', 'REFUND'],
  ['paid by another trade', 'REFUND'],
]
const TABLE = CHANNELS.flatMap((channel) => FIRST.flatMap((first) => ORDER_CASES.map(([state, end]) => [channel, first, state, end] as const)))

describe('a success after a failed or cancelled trade', () => {
  it.each(TABLE)('%s, first %s, order %s: the trade ends %s, once, and the books balance', async (channel, first, state, end) => {
    const placed = await t.placeOrder(await t.dishes(1))
    const order = placed.orders[0]!
    const trade = await openTrade(channel, placed)
    expect((await trade.report(first)).json()).toMatchObject({ state: first })
    expect(await tradeState(trade.outTradeNo)).toBe(first)
    await bringTo(state, placed)

    expect((await trade.report('SUCCESS')).json()).toMatchObject({ state: end })
    // the provider repeats itself; a late failure changes nothing either
    for (const again of ['SUCCESS', first] as const) expect((await trade.report(again)).json()).toMatchObject({ state: end })
    expect(await tradeState(trade.outTradeNo)).toBe(end)

    const row = await t.app.db.selectFrom('orders').select(['status', 'payTime']).where('id', '=', order.id).executeTakeFirstOrThrow()
    const refunded = t.provider.refunds.filter((r) => r.outTradeNo === trade.outTradeNo)
    if (end === 'PAID') {
      expect(row.status).toMatch(/^(PAID|MAKING)$/)
      expect(refunded).toEqual([])
    } else {
      expect(refunded).toMatchObject([{ amount: order.totalRealPrice }])
      if (state !== 'paid by another trade') expect(row).toMatchObject({ status: 'CLOSE', payTime: '' })
    }
    const { taken, accounted } = await books()
    expect(taken - before.taken).toBe(accounted - before.accounted)
    expect(taken - before.taken).toBe(end === 'PAID' || state !== 'paid by another trade' ? order.totalRealPrice : 2 * order.totalRealPrice)
  })

  it.each((['WECHAT', 'ALI'] as const).flatMap((channel) => FIRST.map((first) => [channel, first] as const)))(
    'a direct payment over %s, first %s, becomes one counter order',
    async (channel, first) => {
      const [dish] = await t.dishes(1)
      const trade = await openTrade(channel, { restaurantId: dish!.restaurantId, amount: 1234 })
      expect((await trade.report(first)).json()).toMatchObject({ state: first })
      for (let i = 0; i < 2; i++) expect((await trade.report('SUCCESS')).json()).toMatchObject({ state: 'PAID' })
      const counter = await t.app.db.selectFrom('orders').select('totalRealPrice').where('restaurantId', '=', dish!.restaurantId).where('sn', 'like', 'P%').execute()
      expect(counter).toEqual([{ totalRealPrice: 1234 }])
      const { taken, accounted } = await books()
      expect([taken - before.taken, accounted - before.accounted]).toEqual([1234, 1234])
    },
  )

  it('a failure reported after the failure changes nothing, and the order stays payable', async () => {
    const placed = await t.placeOrder(await t.dishes(1))
    const trade = await openTrade('CASHIER', placed)
    await trade.report('FAIL')
    expect((await trade.report('CANCEL')).json()).toMatchObject({ state: 'FAIL' })
    expect(await tradeState(trade.outTradeNo)).toBe('FAIL')
    const again = await openTrade('CASHIER', placed)
    expect((await again.report('SUCCESS')).json()).toMatchObject({ state: 'PAID' })
  })
})
