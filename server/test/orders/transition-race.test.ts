import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { API, DEMO_ACCOUNT } from '../helpers.ts'
import { orderFixture, type OrderFixture } from './fixture.ts'
import { twoServers, type TwoServers } from '../twoServers.ts'
import type { App } from '../../src/app.ts'
import { ORDER_STATE_REFUSED, transition } from '../../src/orders/machine.ts'
import { sweepOverdue } from '../../src/orders/lifecycle.ts'
import { openOrderTrade, settleNotice } from '../../src/payments/service.ts'

// Two changes of one order at the same moment on two servers of one database (on SQLite: one
// server): exactly one happens, with its message and its refund; the other is refused.

let s: TwoServers<OrderFixture>
let t: OrderFixture
beforeEach(async () => {
  s = await twoServers(orderFixture)
  t = s.t
})
afterEach(() => s.close())

type Order = { id: number; sn: string }
/** Whether the step changed the order (false: refused as the order had moved on). */
type Step = (app: App, order: Order) => Promise<boolean>

/**
 * Only the refusal for a moved order counts as losing the race. Other errors are thrown on, so a
 * real failure cannot pass for a lost race.
 */
const refusedAsMoved = (err: { errorCode?: number }) => {
  if (err.errorCode !== ORDER_STATE_REFUSED) throw err
  return false
}
const byStudent = (app: App, method: 'GET' | 'POST', path: string, params: Record<string, string>) =>
  app.inject({ method, url: `${API}/${path}`, headers: { token: t.token }, ...(method === 'GET' ? { query: params } : { payload: params }) }).then((res) => {
    // These routes answer a successful step with an empty body, which res.json() could not parse.
    if (res.body === '') return true
    return refusedAsMoved(res.json() as { errorCode?: number })
  })
const cancel: Step = (app, o) => byStudent(app, 'POST', 'order/cancel', { sn: o.sn })
const close: Step = (app, o) => byStudent(app, 'GET', 'order/close', { sn: o.sn })
const accept: Step = (app, o) => transition(app, o.id, 'accept').then(() => true, refusedAsMoved)
/**
 * Takes no order: it reports whether the sweep closed anything at all, so its result says nothing
 * about one particular order.
 */
const sweep: Step = async (app) => (await sweepOverdue(app)) > 0

/** Unpaid orders of the demo student at a merchant that does not accept on its own. */
async function unpaidOrders(n: number): Promise<Order[]> {
  const [dish] = await t.dishes(1)
  await t.acceptByHand(dish!)
  const orders: Order[] = []
  for (let i = 0; i < n; i++) {
    t.clock.advance(11_000) // past the repeat guard
    orders.push((await t.placeOrder([dish!])).orders[0]!)
  }
  return orders
}
async function paid(orders: Order[]): Promise<void> {
  const customerId = (await t.app.db.selectFrom('customer').select('id').where('phone', '=', DEMO_ACCOUNT.phone).executeTakeFirstOrThrow()).id
  for (const o of orders) {
    const trade = await openOrderTrade(t.app, customerId, { sn: o.sn, channel: 'CASHIER' })
    await settleNotice(t.app, { outTradeNo: trade.outTradeNo, tradeNo: 'P', amount: trade.amount, result: 'SUCCESS' })
  }
}
async function dueNow(orders: Order[]): Promise<void> {
  await t.app.db.updateTable('orders').set({ expireAt: t.clock.now() }).where('id', 'in', orders.map((o) => o.id)).execute()
}

const outcome = async (o: Order) => {
  const row = await t.app.db.selectFrom('orders').select(['status', 'closeReason']).where('id', '=', o.id).executeTakeFirstOrThrow()
  const refunds = await t.app.db.selectFrom('refund').select('amount').where('orderId', '=', o.id).execute()
  // The order's id is stored inside the JSON text of ext, so messages are matched in code and not
  // in the query.
  const messages = (await t.app.db.selectFrom('message').select(['title', 'ext']).where('type', '=', 'ORDER').execute())
    .filter((m) => (JSON.parse(m.ext) as { orderId?: number }).orderId === o.id)
    .map((m) => m.title)
  return { ...row, refunds: refunds.length, messages }
}

const ROUNDS = 8

describe('two changes of one order at once', () => {
  it.each<[string, (orders: Order[]) => Promise<void>, Step, Step, (first: boolean) => Partial<Awaited<ReturnType<typeof outcome>>>]>([
    ['the student cancels as the merchant accepts', paid, cancel, accept, (cancelled) =>
      cancelled ? { status: 'CANCEL', refunds: 1, messages: ['支付成功', '订单已取消'] } : { status: 'MAKING', refunds: 0, messages: ['支付成功', '商家已接单'] }],
    ['two cancels of one order', paid, cancel, cancel, () => ({ status: 'CANCEL', refunds: 1, messages: ['支付成功', '订单已取消'] })],
    ['the student closes as the deadline sweep closes', dueNow, close, sweep, (closed) =>
      ({ status: 'CLOSE', closeReason: closed ? 'CLOSED' : 'DEADLINE', refunds: 0, messages: ['订单已关闭'] })],
  ])('%s: one of them happens, once', async (_, setup, first, second, expected) => {
    const orders = await unpaidOrders(ROUNDS)
    await setup(orders)
    // Server indexes shift by one per round, so with two servers each step runs on both in turn.
    const results = await Promise.all(orders.map((o, i) => Promise.all([first(s.at(i), o), second(s.at(i + 1), o)])))
    for (const [i, [a, b]] of results.entries()) {
      // the sweep of one round may close the orders of others: count the rounds by their own order
      if (second !== sweep) expect([a, b].filter(Boolean)).toHaveLength(1)
      else expect(a).toBe((await outcome(orders[i]!)).closeReason === 'CLOSED')
      // expected gets the first step's result alone, which is enough to tell which side won.
      expect(await outcome(orders[i]!)).toMatchObject(expected(a))
    }
  })
})
