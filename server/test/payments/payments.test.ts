import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeApp, API } from '../helpers.ts'
import { orderFixture, type OrderFixture } from '../orders/fixture.ts'
import { sweepOverdue } from '../../src/orders/lifecycle.ts'
import { createSession } from '../../src/auth.ts'
import { TRADE_REFUSED } from '../../src/payments/service.ts'

let t: OrderFixture
beforeEach(async () => {
  t = await orderFixture()
})
afterEach(() => t.close())

/**
 * payTime is an empty string as long as no payment has reached the order.
 */
const statusOf = async (id: number) => (await t.app.db.selectFrom('orders').select(['status', 'payTime']).where('id', '=', id).executeTakeFirstOrThrow())
/**
 * Counts the messages of all orders together; the notice test compares the count before and after,
 * so one extra message shows.
 */
const orderMessages = async () => (await t.app.db.selectFrom('message').select('id').where('type', '=', 'ORDER').execute()).length

/**
 * Opens a new trade on each call, also for orders that already have one. The caller gets the trade
 * number for queries and the token from the page address, which is what the cashier's buttons
 * need.
 */
async function cashier(combineSn: string) {
  const res = await t.get('pay/lakala/pay/on', { combineSn })
  expect(res.status).toBe(200)
  const url = new URL(res.body.counter_url)
  return { outOrderNo: res.body.out_order_no as string, url, token: url.searchParams.get('t')! }
}
/**
 * Presses a button on the cashier page. The page token alone identifies the trade; the student's
 * session is not sent.
 */
const act = (token: string, action: string) => t.app.inject({ method: 'POST', url: '/demo-pay/cashier/act', payload: { t: token, action } })
/**
 * Codes met in these tests: 1 waiting, 2 paid, 3 failed, 4 order closed, 5 cancelled, 6 refunded.
 */
const lakala = async (outOrderNo: string) => (await t.get('pay/lakala/app/query', { outOrderNo })).body.order_status

describe('the cashier stand-in', () => {
  it('shows a cashier page on our own origin and pays every order of the submission on 确认支付', async () => {
    const placed = await t.placeOrder(await t.dishes(2))
    const { outOrderNo, url, token } = await cashier(placed.combineSn)
    expect(url.origin).toBe(t.settings.publicOrigin)
    // inject calls the app without a network, so the path and query are passed on without the
    // origin.
    const page = await t.app.inject({ method: 'GET', url: url.pathname + url.search })
    expect(page.headers['content-type']).toContain('text/html')
    // Amounts are whole hundredths of a yuan. The page must show the sum of both orders, so 1234
    // would appear as ￥12.34.
    const total = placed.orders.reduce((s, o) => s + o.totalRealPrice, 0)
    for (const text of ['确认支付', '支付失败', '取消', `￥${(total / 100).toFixed(2)}`]) expect(page.body).toContain(text)
    expect(await lakala(outOrderNo)).toBe('1')
    expect((await act(token, 'PAY')).json()).toMatchObject({ state: 'PAID' })
    expect(await lakala(outOrderNo)).toBe('2')
    // One trade covers both merchants' orders, so a single confirmation has to move both.
    for (const o of placed.orders) expect((await statusOf(o.id)).status).toMatch(/^(PAID|MAKING)$/)
  })

  it.each([
    ['FAIL', '3'],
    ['CANCEL', '5'],
  ])('%s at the cashier answers %s and leaves the order unpaid, payable again', async (action, code) => {
    const placed = await t.placeOrder(await t.dishes(1))
    const first = await cashier(placed.combineSn)
    await act(first.token, action)
    expect(await lakala(first.outOrderNo)).toBe(code)
    expect((await statusOf(placed.orders[0]!.id)).status).toBe('NON_PAY')
    // The failed or cancelled trade stays finished. Trying again opens another trade with its own
    // number, and the order can be paid through that one.
    const again = await cashier(placed.combineSn)
    expect(again.outOrderNo).not.toBe(first.outOrderNo)
    await act(again.token, 'PAY')
    expect(await lakala(again.outOrderNo)).toBe('2')
  })

  it('answers "4" once the deadline has closed the order, and a late payment is refunded, never paid', async () => {
    const placed = await t.placeOrder(await t.dishes(1))
    const { outOrderNo, token } = await cashier(placed.combineSn)
    // Checks both sides of the deadline: at 899,999 ms the sweep closes nothing, one millisecond
    // later it closes the order.
    t.clock.advance(15 * 60_000 - 1)
    expect(await sweepOverdue(t.app)).toBe(0)
    t.clock.advance(1)
    expect(await sweepOverdue(t.app)).toBe(1)
    expect(await lakala(outOrderNo)).toBe('4')
    // The cashier page was opened in time, so its button still works. The payment is taken and
    // sent back, because the order it was for has closed.
    expect((await act(token, 'PAY')).json()).toMatchObject({ state: 'REFUND' })
    // An empty payTime shows that the order was not marked paid for a moment before the refund.
    expect(await statusOf(placed.orders[0]!.id)).toMatchObject({ status: 'CLOSE', payTime: '' })
    expect(t.provider.refunds).toMatchObject([{ outTradeNo: outOrderNo, amount: placed.orders[0]!.totalRealPrice }])
    // The same trade answered 4 before the late payment; once the money has gone back the code
    // becomes 6.
    expect(await lakala(outOrderNo)).toBe('6')
    expect((await t.get('pay/lakala/pay/on', { combineSn: placed.combineSn })).body.message).toBe('订单已关闭')
  })

  it('refuses a cashier order for nothing left to pay, and another student\'s trade is not found', async () => {
    const placed = await t.placeOrder(await t.dishes(1))
    const { outOrderNo, token } = await cashier(placed.combineSn)
    await act(token, 'PAY')
    expect((await t.get('pay/lakala/pay/on', { combineSn: placed.combineSn })).body.message).toBe('订单已支付')
    // Another student gets the same kind of answer as for a number that does not exist, so the
    // reply does not reveal that the trade or order is there.
    const other = await t.otherStudent()
    expect((await t.get('pay/lakala/app/query', { outOrderNo }, other)).body.message).toBe('支付单不存在')
    expect((await t.get('pay/lakala/pay/on', { combineSn: placed.combineSn }, other)).body.message).toBe('订单不存在')
  })
})

describe('the provider notice', () => {
  it('pays once however often it is repeated; a wrong signature or amount changes nothing', async () => {
    const placed = await t.placeOrder(await t.dishes(1))
    const { outOrderNo } = await cashier(placed.combineSn)
    const amount = placed.orders[0]!.totalRealPrice
    const notice = t.provider.signNotice({ outTradeNo: outOrderNo, tradeNo: 'X1', amount, result: 'SUCCESS' })
    const send = (payload: object) => t.app.inject({ method: 'POST', url: '/pay/notice', payload })

    // The signature is checked before anything else takes effect: a foreign sign, or an amount
    // changed after signing, is turned away with 400.
    expect((await send({ ...notice, sign: 'f'.repeat(64) })).statusCode).toBe(400)
    expect((await send({ ...notice, amount: 1 })).statusCode).toBe(400)
    // This notice is properly signed, so it passes the signature check and is stopped by the
    // comparison with the trade's own amount.
    expect((await send(t.provider.signNotice({ outTradeNo: outOrderNo, tradeNo: 'X1', amount: 1, result: 'SUCCESS' }))).json()).toMatchObject({ message: '支付金额不符' })
    expect((await statusOf(placed.orders[0]!.id)).status).toBe('NON_PAY')

    const before = await orderMessages()
    expect((await send(notice)).json()).toMatchObject({ code: 'SUCCESS', state: 'PAID' })
    const paid = await statusOf(placed.orders[0]!.id)
    const afterFirst = await orderMessages()
    expect(afterFirst).toBeGreaterThan(before)
    // Moves the clock so that a repeat which paid the order again would write a different payTime
    // and fail the comparison below.
    t.clock.advance(60_000)
    // The second repeat reports FAIL under another provider number. A settled trade keeps its
    // state, so both are answered as PAID.
    for (const repeat of [notice, t.provider.signNotice({ outTradeNo: outOrderNo, tradeNo: 'X2', amount, result: 'FAIL' })]) {
      expect((await send(repeat)).json()).toMatchObject({ code: 'SUCCESS', state: 'PAID' })
    }
    expect(await statusOf(placed.orders[0]!.id)).toEqual(paid)
    expect(await orderMessages()).toBe(afterFirst)
    expect(t.provider.refunds).toEqual([])
  })

  it('a second trade paid for an order already paid is refunded', async () => {
    const placed = await t.placeOrder(await t.dishes(1))
    const a = await cashier(placed.combineSn)
    // Both trades are open before either is paid, as when a student has two cashier pages open.
    const b = await cashier(placed.combineSn)
    await act(a.token, 'PAY')
    expect((await act(b.token, 'PAY')).json()).toMatchObject({ state: 'REFUND' })
    // The first payment stays with the order; the refund concerns the second trade alone.
    expect(t.provider.refunds.map((r) => r.outTradeNo)).toEqual([b.outOrderNo])
  })
})

describe('the in-app channels', () => {
  const stand = (path: string, payload: object) => t.app.inject({ method: 'POST', url: `/demo-pay/app/${path}`, payload })

  it('answers signed WeChat and Alipay orders that the phone stand-in confirms; SUCCESS only after the notice', async () => {
    for (const [payMode, provider] of [[9, 'wxpay'], [10, 'alipay']] as const) {
      // Both rounds order the same dish. Without moving the clock past the repeat window the
      // second would get the first order back, which is already paid.
      t.clock.advance(60_000)
      const placed = await t.placeOrder(await t.dishes(1))
      const res = await t.post('pay/icbc/app/on', { combineSn: placed.combineSn, payMode })
      const order = res.body
      // The two channels hand the phone different things: WeChat a set of separate signed fields,
      // Alipay one string that carries its own signature.
      const orderInfo = provider === 'wxpay' ? { appid: order.appid, partnerid: order.partnerid, prepayid: order.prepayid, noncestr: order.noncestr, timestamp: order.timestamp, sign: order.sign, package: order.package } : order.orderStr
      if (provider === 'wxpay') expect(order).toMatchObject({ package: 'Sign=WXPay', sign: expect.stringMatching(/^[0-9a-f]{64}$/) })
      else expect(order.orderStr).toContain('sign=')
      // Describing an order only reads it back, so the trade is still WAITING on the next line;
      // the confirmation is what sends the notice.
      expect((await stand('describe', { provider, orderInfo })).json()).toMatchObject({ outTradeNo: order.outTradeNo, amount: placed.orders[0]!.totalRealPrice, channel: provider === 'wxpay' ? '微信支付' : '支付宝' })
      expect((await t.get('pay/icbc/app/query', { outTradeNo: order.outTradeNo })).body.status).toBe('WAITING')
      expect((await stand('confirm', { provider, orderInfo, result: 'SUCCESS' })).json()).toMatchObject({ state: 'PAID' })
      expect((await t.get('pay/icbc/app/query', { outTradeNo: order.outTradeNo })).body.status).toBe('SUCCESS')
    }
  })

  it('refuses a tampered order handed back by the phone', async () => {
    const placed = await t.placeOrder(await t.dishes(1))
    const order = (await t.post('pay/icbc/app/on', { combineSn: placed.combineSn, payMode: 9 })).body
    // The prepayid consists of base64url JSON, a dot and a second part. The amount inside is
    // changed to 1 while the second part is kept, so the two no longer belong together.
    const [payload] = order.prepayid.split('.')
    const cheaper = Buffer.from(JSON.stringify({ ...JSON.parse(Buffer.from(payload, 'base64url').toString()), amt: 1 })).toString('base64url')
    const forged = { ...order, prepayid: `${cheaper}.${order.prepayid.split('.')[1]}` }
    // Two kinds of change are tried: one inside the prepayid, and one to an outer field that the
    // order's sign covers.
    for (const orderInfo of [forged, { ...order, noncestr: 'other' }]) {
      const res = await stand('confirm', { provider: 'wxpay', orderInfo, result: 'SUCCESS' })
      expect(res.statusCode).toBe(400)
    }
    // The refused confirmations left the trade untouched, so it is still waiting for a payment.
    expect((await t.get('pay/icbc/app/query', { outTradeNo: order.outTradeNo })).body.status).toBe('WAITING')
    expect((await t.post('pay/icbc/app/on', { combineSn: placed.combineSn, payMode: 3 })).body.message).toBe('不支持的支付方式')
  })

  it('a direct payment at a merchant code becomes a finished counter order', async () => {
    // A payment at a merchant's code starts without an order. Settling it writes one that is
    // already finished, with the paid amount as its total.
    const [dish] = await t.dishes(1)
    const res = await t.post('pay/app/pay', { enRestaurantId: String(dish!.restaurantId), amount: 999, payWay: 'ALI' })
    const body = res.body.payInfo.body
    await stand('confirm', { provider: 'alipay', orderInfo: body.orderStr, result: 'SUCCESS' })
    expect((await t.get('pay/icbc/app/query', { outTradeNo: body.outTradeNo })).body.status).toBe('SUCCESS')
    // One row is enough, as the newest order comes first on the page.
    const page = (await t.get('order/page', { page: 1, size: 1 })).body
    expect(page.content[0]).toMatchObject({ sn: expect.stringMatching(/^P/), status: 'SUCCESS', totalRealPrice: 999, sellerId: dish!.restaurantId })
    // Zero, a fraction of the smallest unit and 5,000,001 are refused with the same message.
    for (const amount of [0, 9.5, 5_000_001]) expect((await t.post('pay/app/pay', { enRestaurantId: dish!.restaurantId, amount, payWay: 'ALI' })).body.message).toBe('支付金额不正确')
  })
})

describe('direct payments at a merchant\'s code', () => {
  const trades = async () => (await t.app.db.selectFrom('payment').select('id').execute()).length
  const directPay = (restaurantId: number) => t.post('pay/app/pay', { enRestaurantId: restaurantId, amount: 500, payWay: 'WECHAT' })

  it.each([
    ['resting', 'REST', 0, '商家暂停营业'],
    ['closed', 'CLOSE', 0, '商家暂停营业'],
    ['of another campus', 'NORMAL', 1, '商家不在当前校区'],
  ])('refuse a merchant that is %s and open no trade', async (_, businessStatus, campusIndex, message) => {
    const [dish] = await t.dishes(1, campusIndex)
    await t.app.db.updateTable('restaurant').set({ businessStatus }).where('id', '=', dish!.restaurantId).execute()
    const before = await trades()
    const res = await directPay(dish!.restaurantId)
    expect(res.body).toMatchObject({ errorCode: TRADE_REFUSED, message })
    expect(await trades()).toBe(before)
  })

  it('follow the student to the campus chosen last', async () => {
    const [here] = await t.dishes(1, 0)
    const [there] = await t.dishes(1, 1)
    expect((await t.get('location/switch', { id: there!.schoolId })).status).toBe(200)
    expect((await directPay(here!.restaurantId)).body.message).toBe('商家不在当前校区')
    expect((await directPay(there!.restaurantId)).body.payInfo.body.outTradeNo).toMatch(/^T/)
  })
})

describe('without demo mode', () => {
  it('refuses payment and offers neither the demo provider nor the test calls', async () => {
    const live = await makeApp({ demo: false, payKey: '' })
    // The customer and the session are written straight into the database, so the test needs no
    // login route.
    const { id } = await live.app.db
      .insertInto('customer')
      .values({ phone: '13911112222', passwordHash: null, passwordSalt: null, nickName: '', headLog: '', avatar: '', username: '', type: 'NORMAL', schoolId: null, createdTime: '' })
      .returning('id')
      .executeTakeFirstOrThrow()
    const token = await createSession(live.app.db, id, 60_000)
    const res = await live.app.inject({ method: 'GET', url: `${API}/pay/lakala/pay/on`, query: { combineSn: 'C1' }, headers: { token } })
    // The order is looked up before the provider is asked, so this route cannot show the
    // provider's refusal; the next check calls the provider directly.
    expect(res.json().message).toBe('订单不存在')
    await expect(live.app.payments.openCashier({ outTradeNo: 'T1', amount: 1, subject: '', channel: 'CASHIER' })).rejects.toThrow('暂不支持在线支付')
    // A 404 shows that these routes were not registered at all, as opposed to being there and
    // refusing.
    for (const url of ['/demo-pay/cashier?t=x', '/__test__/orders?phone=1']) expect((await live.app.inject({ method: 'GET', url })).statusCode).toBe(404)
    expect((await live.app.inject({ method: 'GET', url: `${API}/pay/paid/dev`, query: { combineSn: 'C1' }, headers: { token } })).json().message).toBe('测试支付未开放')
    expect((await live.app.inject({ method: 'POST', url: '/pay/notice', payload: { outTradeNo: 'x' } })).statusCode).toBe(400)
    // afterEach closes the shared fixture only, so this app has to be closed here.
    await live.close()
  })
})
