/*
 * Checks that the payment calls of other clients refuse, answer and pay as the pages' own calls
 * do. A table of rows drives the first test: each row gets a fresh order with a waiting WeChat
 * trade, then is called by another student, with bad parameters, and last by the owner. The later
 * tests follow money from opening a trade through the demo provider's confirmation to the order,
 * and look in the database for double payments, refunds and messages. They share the fixture in t,
 * which is rebuilt for each test; tests that need another mode start and close their own app.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { API, makeApp } from '../helpers.ts'
import { orderFixture, type OrderFixture } from '../orders/fixture.ts'
import { createSession } from '../../src/auth.ts'
import { DIRECT_PAY_WAYS, NO_MINIPROGRAM_IDENTITY } from '../../src/payments/variantRoutes.ts'

// The payment calls other clients of the interface make: each one through the trades the pages' calls use.

let t: OrderFixture
// The tests pay orders, move the clock and close a restaurant, so none may inherit the state of
// the one before.
beforeEach(async () => {
  t = await orderFixture()
})
afterEach(() => t.close())

/**
 * Values of the order under test. They exist only after the order is placed, while the table is
 * built when the module loads, so the rows take them as an argument of their functions.
 */
interface Ctx {
  combineSn: string
  orderId: number
  /** a waiting WeChat trade of the order, opened by the pages' own call */
  outTradeNo: string
  restaurantId: number
}
type Params = (c: Ctx) => Record<string, unknown>
/**
 * Serves both for expected answers, which may hold matchers such as expect.any(String), and for
 * real responses, hence the loose body.
 */
type Answer = { status: number; body: any }

/**
 * Builds the answer of a refused call: HTTP status 500 with the reason in errorCode. Without a
 * message the key is left out, so toMatchObject checks the code alone: refusal(400001) accepts any
 * text.
 */
const refusal = (errorCode: number, message?: string) => ({ status: 500, body: { errorCode, ...(message ? { message } : {}) } })
/**
 * Also the answer for an order that belongs to somebody else: another student gets the same code
 * and text as for the made-up combineSn 'C0', so the reply does not reveal that the order exists.
 */
const ORDER_UNKNOWN = refusal(404001, '订单不存在')
const TRADE_UNKNOWN = refusal(404001, '支付单不存在')
const BAD = 400001
const waiting = { status: 200, body: { status: 'WAITING' } }
/**
 * Numbers and signatures differ on each run, so only their form is checked: an outTradeNo starting
 * with T and a sign of 64 lowercase hex digits.
 */
const wechatOrder = { status: 200, body: { outTradeNo: expect.stringMatching(/^T/), appid: expect.any(String), prepayid: expect.any(String), sign: expect.stringMatching(/^[0-9a-f]{64}$/), package: 'Sign=WXPay' } }

/**
 * One call with its good parameters, the answers for owner and stranger, and the parameters it
 * must refuse. A missing `other` means the call is not tied to an order's owner, which also
 * switches off the trade count check in the test.
 */
interface Row {
  call: string
  method: 'GET' | 'POST'
  path: string
  params: Params
  owner: (c: Ctx) => Answer
  /** what another student is answered (default: as the owner) */
  other?: Answer
  /** parameters that are refused, with the code (and text) of the refusal */
  bad: Array<[Params, number, string?]>
}

const rows: Row[] = [
  {
    call: 'initiatePay', method: 'GET', path: 'pay/app/on',
    // Its bad cases keep three refusals apart: an unsupported way (400001), no combineSn at all
    // (400001) and a combineSn that matches no order (404001).
    params: (c) => ({ combineSn: c.combineSn, payWay: 'WECHAT' }),
    owner: () => wechatOrder,
    other: ORDER_UNKNOWN,
    bad: [[(c) => ({ combineSn: c.combineSn, payWay: 'UNION' }), BAD, '不支持的支付方式'], [() => ({ payWay: 'ALI' }), BAD], [() => ({ combineSn: 'C0', payWay: 'ALI' }), 404001, '订单不存在']],
  },
  {
    call: 'getResultInquire', method: 'GET', path: 'pay/app/query',
    // The way is part of the lookup: the trade was opened for WeChat, so asking for the same
    // outTradeNo with 'ALI' finds nothing (404001), while 'CASH' is refused as a way before that
    // matters.
    params: (c) => ({ outTradeNo: c.outTradeNo, payWay: 'WECHAT' }),
    owner: () => waiting,
    other: TRADE_UNKNOWN,
    bad: [[(c) => ({ outTradeNo: c.outTradeNo, payWay: 'ALI' }), 404001, '支付单不存在'], [(c) => ({ outTradeNo: c.outTradeNo, payWay: 'CASH' }), BAD, '不支持的支付方式'], [() => ({ payWay: 'WECHAT' }), BAD]],
  },
  {
    call: 'inquirePayResult', method: 'GET', path: 'pay/app/paid/notice',
    params: (c) => ({ outTradeNo: c.outTradeNo, payWay: 'WECHAT' }),
    // The client reports a payment here, yet the trade stays WAITING because the provider has
    // confirmed nothing.
    owner: () => waiting,
    other: TRADE_UNKNOWN,
    bad: [[(c) => ({ outTradeNo: c.outTradeNo, payWay: 'ALI' }), 404001, '支付单不存在'], [() => ({ outTradeNo: 'x'.repeat(41) }), BAD]],
  },
  {
    call: 'wxSmallPay', method: 'GET', path: 'pay/miniprogram/on',
    params: (c) => ({ combineSn: c.combineSn }),
    // Even the owner is refused, since this call carries no openid. A stranger gets ORDER_UNKNOWN
    // instead, so ownership has to be decided before the missing identity is reported.
    owner: () => refusal(410010, NO_MINIPROGRAM_IDENTITY),
    other: ORDER_UNKNOWN,
    bad: [[() => ({}), BAD]],
  },
  {
    call: 'wcSmallPayResult', method: 'GET', path: 'pay/miniprogram/paid/notice',
    params: (c) => ({ outTradeNo: c.outTradeNo }),
    owner: () => waiting,
    other: TRADE_UNKNOWN,
    bad: [[() => ({}), BAD], [() => ({ outTradeNo: 'T-nothing' }), 404001, '支付单不存在']],
  },
  {
    call: 'getSidesPayWay', method: 'POST', path: 'pay/icbc/miniprogram/on',
    // A missing and an empty openid both count as no identity (410010), whereas one with
    // characters that do not belong there is a bad parameter (400001).
    params: (c) => ({ combineSn: c.combineSn, openid: 'oHemu_test-openid1', unionid: 'uHemu1' }),
    owner: () => wechatOrder,
    other: ORDER_UNKNOWN,
    bad: [
      [(c) => ({ combineSn: c.combineSn }), 410010, NO_MINIPROGRAM_IDENTITY],
      [(c) => ({ combineSn: c.combineSn, openid: '' }), 410010, NO_MINIPROGRAM_IDENTITY],
      [(c) => ({ combineSn: c.combineSn, openid: 'o"><script>' }), BAD],
      [() => ({ openid: 'oHemu1' }), BAD],
    ],
  },
  {
    call: 'getSidePaySure', method: 'GET', path: 'pay/icbc/miniprogram/query',
    params: (c) => ({ outTradeNo: c.outTradeNo }),
    owner: () => waiting,
    other: TRADE_UNKNOWN,
    bad: [[() => ({ outTradeNo: '' }), BAD]],
  },
  {
    call: 'getSidePayNotice', method: 'GET', path: 'pay/icbc/miniprogram/paid/notice',
    params: (c) => ({ outTradeNo: c.outTradeNo }),
    owner: () => waiting,
    other: TRADE_UNKNOWN,
    bad: [[() => ({}), BAD]],
  },
  {
    call: 'directionPay', method: 'GET', path: 'pay/on',
    params: () => ({}),
    // toMatchObject compares arrays in full length and order, so the answer must list exactly
    // these ways. There is no `other`, as the list is the same for each student.
    owner: () => ({ status: 200, body: { list: [...DIRECT_PAY_WAYS] } }),
    bad: [],
  },
  {
    call: 'dircetionPaygo', method: 'POST', path: 'pay/pay',
    // The merchant can be named by either field, as text or number, but two given ids must agree:
    // restaurantId + 1 beside the real enRestaurantId is refused. The amount must be a positive
    // whole number, so 9.5 and 0 fail.
    params: (c) => ({ amount: 999, enRestaurantId: String(c.restaurantId), restaurantId: c.restaurantId }),
    // Without a payment way the answer is a cashier address rather than data for a payment app. No
    // order is involved, so another student may open such a trade too.
    owner: () => ({ status: 200, body: { counter_url: expect.stringContaining('/demo-pay/cashier?t='), out_order_no: expect.stringMatching(/^T/) } }),
    bad: [
      [(c) => ({ amount: 9.5, enRestaurantId: c.restaurantId }), BAD, '支付金额不正确'],
      [(c) => ({ amount: 0, restaurantId: c.restaurantId }), BAD, '支付金额不正确'],
      [() => ({ amount: 100 }), BAD, '请指定商家'],
      [(c) => ({ amount: 100, enRestaurantId: c.restaurantId, restaurantId: c.restaurantId + 1 }), BAD, '收款码无效'],
      [() => ({ amount: 100, enRestaurantId: 'abc' }), BAD, '收款码无效'],
      [() => ({ amount: 100, enRestaurantId: 999_999 }), 404001, '商家不存在'],
    ],
  },
  {
    call: 'goPayFinishTest', method: 'GET', path: 'pay/paid/test',
    params: (c) => ({ orderId: c.orderId }),
    // This call really pays the order, which is why the test may make the owner's call only after
    // its NON_PAY check.
    owner: () => ({ status: 200, body: { status: 'SUCCESS' } }),
    other: ORDER_UNKNOWN,
    bad: [[() => ({ orderId: 'x' }), BAD], [() => ({ orderId: 0 }), BAD], [() => ({ orderId: 999_999 }), 404001, '订单不存在']],
  },
]

/**
 * Sends the parameters as the query for GET and as the body for POST. The cast only satisfies the
 * type of the query: some rows pass numbers, such as orderId.
 */
const call = (row: Row, params: Record<string, unknown>, who: string) =>
  row.method === 'GET' ? t.get(row.path, params as Record<string, string>, who) : t.post(row.path, params, who)
const trades = async () => (await t.app.db.selectFrom('payment').select('id').execute()).length
const orderStatus = async (id: number) => (await t.app.db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status

describe('the payment calls of other clients', () => {
  it.each(rows)('$call ($path): the owner, another student, bad parameters', async (row) => {
    const [dish] = await t.dishes(1)
    const placed = await t.placeOrder([dish!])
    const opened = await t.post('pay/icbc/app/on', { combineSn: placed.combineSn, payMode: 9 })
    const c: Ctx = { combineSn: placed.combineSn, orderId: placed.orders[0]!.id, outTradeNo: opened.body.outTradeNo, restaurantId: dish!.restaurantId }
    // Counted after the waiting trade was opened, so that trade belongs to the baseline and only
    // later ones would change the number.
    const before = await trades()

    const other = await t.otherStudent()
    const owner = row.owner(c)
    // The stranger goes first, while the order is still unpaid; afterwards a refusal could come
    // from the order's state instead of its owner.
    expect(await call(row, row.params(c), other)).toMatchObject(row.other ?? owner)
    for (const [params, errorCode, message] of row.bad) {
      // Bad parameters are sent with the owner's token, so the refusal must come from the
      // parameters and not from ownership. The parameters are the assertion's label and show which
      // case failed.
      expect(await call(row, params(c), t.token), JSON.stringify(params(c))).toMatchObject(refusal(errorCode, message))
    }
    // refusals (and another student's call on this order) open no trade and pay nothing
    if (row.other && row.other.status !== 200) expect(await trades()).toBe(before)
    expect(await orderStatus(c.orderId)).toBe('NON_PAY')

    // Last on purpose: the owner's call may open a trade or pay, which would spoil the count and
    // the NON_PAY check above.
    expect(await call(row, row.params(c), t.token)).toMatchObject(owner)
  })

  it('the test "mark paid" pays only where the demo test calls are, and only once', async () => {
    const placed = await t.placeOrder(await t.dishes(1))
    const orderId = placed.orders[0]!.id
    expect((await t.get('pay/paid/test', { orderId })).body).toEqual({ status: 'SUCCESS' })
    // A paid order may already have moved on to MAKING by the time it is read, so both states
    // count as paid.
    expect(await orderStatus(orderId)).toMatch(/^(PAID|MAKING)$/)
    expect((await t.get('pay/paid/test', { orderId })).body).toMatchObject({ errorCode: 440002, message: '订单已支付' })

    const publicDemo = await orderFixture({ publicDemo: true })
    try {
      const open = await publicDemo.placeOrder(await publicDemo.dishes(1))
      // The student owns this unpaid order, just as in the first part, so only the public demo
      // mode can cause the refusal.
      expect((await publicDemo.get('pay/paid/test', { orderId: open.orders[0]!.id })).body).toMatchObject({ errorCode: 410010, message: '测试支付未开放' })
      expect((await publicDemo.app.db.selectFrom('orders').select('status').where('id', '=', open.orders[0]!.id).executeTakeFirstOrThrow()).status).toBe('NON_PAY')
    } finally {
      await publicDemo.close()
    }

    const live = await makeApp({ demo: false, payKey: '' })
    try {
      // This app comes without the order fixture, so the test writes its own customer. The row has
      // no password hash, therefore the token is made with createSession instead of a login call.
      const { id } = await live.app.db
        .insertInto('customer')
        .values({ phone: '13911113333', passwordHash: null, passwordSalt: null, nickName: '', headLog: '', avatar: '', username: '', type: 'NORMAL', schoolId: null, createdTime: '' })
        .returning('id')
        .executeTakeFirstOrThrow()
      const token = await createSession(live.app.db, id, 60_000)
      const ask = async (path: string, query: Record<string, string>) => (await live.app.inject({ method: 'GET', url: `${API}/${path}`, query, headers: { token } })).json()
      // The test places no order in this app, yet the expected refusal concerns the mode and not
      // an unknown order (404001).
      expect(await ask('pay/paid/test', { orderId: '1' })).toMatchObject({ errorCode: 410010, message: '测试支付未开放' })
      expect(await ask('pay/on', {})).toMatchObject({ errorCode: 440001, message: '暂不支持在线支付' })
    } finally {
      await live.close()
    }
  })
})

describe('money through the other clients\' calls', () => {
  // Plays the payment app that hands the order data to the demo provider and confirms. The data is
  // an object for wxpay and a string for alipay, hence unknown.
  const confirm = (provider: 'wxpay' | 'alipay', orderInfo: unknown, result = 'SUCCESS') =>
    t.app.inject({ method: 'POST', url: '/demo-pay/app/confirm', payload: { provider, orderInfo, result } })
  // Copies only the payment fields and leaves outTradeNo behind, so the provider has to find the
  // trade from the payment data alone.
  const wxInfo = (o: Record<string, string>) => ({ appid: o.appid, partnerid: o.partnerid, prepayid: o.prepayid, noncestr: o.noncestr, timestamp: o.timestamp, sign: o.sign, package: o.package })
  const orderMessages = async () => (await t.app.db.selectFrom('message').select('id').where('type', '=', 'ORDER').execute()).length
  // payTime is read along with the status because a second payment of a paid order might leave the
  // status alone and still move the time.
  const order = async (id: number) => t.app.db.selectFrom('orders').select(['status', 'payTime']).where('id', '=', id).executeTakeFirstOrThrow()
  // Lists the PAID trades linked to an order through payment_order; a refunded trade has another
  // state and drops out.
  const paidTrades = async (orderId: number) =>
    (await t.app.db.selectFrom('payment_order as po').innerJoin('payment as p', 'p.id', 'po.paymentId').select('p.outTradeNo').where('po.orderId', '=', orderId).where('p.state', '=', 'PAID').execute()).map((r) => r.outTradeNo)

  it('a trade opened through the app variant and paid through its notice pays the order exactly once', async () => {
    const placed = await t.placeOrder(await t.dishes(1))
    const { id: orderId, totalRealPrice } = placed.orders[0]!
    const wechat = (await t.get('pay/app/on', { combineSn: placed.combineSn, payWay: 'WECHAT' })).body
    // Both trades stay open side by side on one order, which sets up the double payment below.
    const ali = (await t.get('pay/app/on', { combineSn: placed.combineSn, payWay: 'ALI' })).body
    expect(ali).toMatchObject({ outTradeNo: expect.any(String), orderStr: expect.stringContaining('sign=') })
    // the amount is the server's, whatever a client would claim
    expect((await t.app.inject({ method: 'POST', url: '/demo-pay/app/describe', payload: { provider: 'wxpay', orderInfo: wxInfo(wechat) } })).json()).toMatchObject({ amount: totalRealPrice })

    // the client's own "paid" notice before the provider's pays nothing
    const notice = (outTradeNo: string) => t.get('pay/app/paid/notice', { outTradeNo, payWay: 'WECHAT' })
    expect((await notice(wechat.outTradeNo)).body).toEqual({ status: 'WAITING' })
    expect((await order(orderId)).status).toBe('NON_PAY')

    expect((await confirm('wxpay', wxInfo(wechat))).json()).toMatchObject({ state: 'PAID' })
    // Snapshot right after the first payment. Whatever follows must leave the order and the number
    // of order messages as they are here.
    const paid = await order(orderId)
    const messages = await orderMessages()
    expect(paid.status).toMatch(/^(PAID|MAKING)$/)

    // Without this minute a repeated write of payTime could give the same value and go unnoticed.
    t.clock.advance(60_000)
    for (let i = 0; i < 3; i++) expect((await notice(wechat.outTradeNo)).body).toEqual({ status: 'SUCCESS' })
    expect((await t.get('pay/app/query', { outTradeNo: wechat.outTradeNo, payWay: 'WECHAT' })).body).toEqual({ status: 'SUCCESS' })
    // A correctly signed notice for the paid trade with a different tradeNo: it is answered with
    // PAID, but must not count as another payment.
    const replay = t.provider.signNotice({ outTradeNo: wechat.outTradeNo, tradeNo: 'AGAIN', amount: totalRealPrice, result: 'SUCCESS' })
    expect((await t.app.inject({ method: 'POST', url: '/pay/notice', payload: replay })).json()).toMatchObject({ state: 'PAID' })
    // the second trade of the same order, paid too, goes back
    expect((await confirm('alipay', ali.orderStr)).json()).toMatchObject({ state: 'REFUND' })
    expect((await t.get('pay/app/paid/notice', { outTradeNo: ali.outTradeNo, payWay: 'ALI' })).body).toEqual({ status: 'REFUND' })
    expect((await t.get('pay/paid/test', { orderId })).body).toMatchObject({ message: '订单已支付' })
    expect((await t.get('pay/app/on', { combineSn: placed.combineSn, payWay: 'WECHAT' })).body).toMatchObject({ message: '订单已支付' })

    expect(await order(orderId)).toEqual(paid)
    expect(await orderMessages()).toBe(messages)
    expect(await paidTrades(orderId)).toEqual([wechat.outTradeNo])
    // The array match asks for exactly one refund: the Alipay trade, for the full price of the
    // order.
    expect(t.provider.refunds).toEqual([expect.objectContaining({ outTradeNo: ali.outTradeNo, amount: totalRealPrice })])
  })

  it('a mini-program trade named by openid is paid once through the hosted page\'s notice call', async () => {
    const placed = await t.placeOrder(await t.dishes(1))
    const opened = (await t.post('pay/icbc/miniprogram/on', { combineSn: placed.combineSn, openid: 'oHemuPayer1' })).body
    expect(opened).toMatchObject(wechatOrder.body)
    expect((await t.get('pay/icbc/miniprogram/paid/notice', { outTradeNo: opened.outTradeNo })).body).toEqual({ status: 'WAITING' })
    await confirm('wxpay', wxInfo(opened))
    // The third path belongs to the other mini-program call; all three must read the same trade,
    // and asking repeatedly must not add a payment.
    for (const path of ['pay/icbc/miniprogram/paid/notice', 'pay/icbc/miniprogram/query', 'pay/miniprogram/paid/notice']) {
      expect((await t.get(path, { outTradeNo: opened.outTradeNo })).body).toEqual({ status: 'SUCCESS' })
    }
    expect(await paidTrades(placed.orders[0]!.id)).toEqual([opened.outTradeNo])
  })

  it('a direct payment without a way goes through the cashier and writes one counter order', async () => {
    const [dish] = await t.dishes(1)
    // Picks this restaurant's orders whose sn begins with P, the form a counter order gets.
    // Sorting by id puts a new one at the end, as the comparison below expects.
    const counterOrders = () => t.app.db.selectFrom('orders').select(['sn', 'status', 'totalRealPrice']).where('restaurantId', '=', dish!.restaurantId).where('sn', 'like', 'P%').orderBy('id').execute()
    const before = await counterOrders()
    const opened = (await t.post('pay/pay', { amount: 1234, enRestaurantId: dish!.restaurantId })).body
    const token = new URL(opened.counter_url).searchParams.get('t')!
    // The cashier needs only the token from the `t` parameter of counter_url. Paying twice with it
    // must answer PAID both times and still write one order.
    const act = () => t.app.inject({ method: 'POST', url: '/demo-pay/cashier/act', payload: { t: token, action: 'PAY' } })
    expect((await act()).json()).toMatchObject({ state: 'PAID' })
    expect((await act()).json()).toMatchObject({ state: 'PAID' })
    expect((await t.get('pay/lakala/app/query', { outOrderNo: opened.out_order_no })).body).toEqual({ order_status: '2' })
    expect(await counterOrders()).toEqual([...before, { sn: expect.stringMatching(/^P/), status: 'SUCCESS', totalRealPrice: 1234 }])
  })

  it('a direct payment without a way is refused exactly where the pages\' direct payment is', async () => {
    const [dish] = await t.dishes(1)
    // Must come from another restaurant than the first dish, or the last pair below would test a
    // closed merchant as well.
    const closed = (await t.dishes(2))[1]!
    await t.app.db.updateTable('restaurant').set({ businessStatus: 'REST' }).where('id', '=', closed.restaurantId).execute()
    // Reduces a response to comparable text, since the two calls answer success with different
    // bodies: 'opened', or code and message such as '400001 支付金额不正确'.
    const outcome = (res: Answer) => (res.status === 200 ? 'opened' : `${res.body.errorCode} ${res.body.message}`)
    for (const [merchant, amount] of [[dish!.restaurantId, 0], [dish!.restaurantId, 5_000_001], [999_999, 100], [closed.restaurantId, 100], [dish!.restaurantId, 100]]) {
      // The expected result is taken from the pages' call at run time, so the test states only
      // that both agree, also when the rules for amounts or merchants change.
      const pages = await t.post('pay/app/pay', { enRestaurantId: merchant, amount, payWay: 'WECHAT' })
      expect(outcome(await t.post('pay/pay', { enRestaurantId: merchant, amount })), `${merchant} ${amount}`).toBe(outcome(pages))
    }
  })
})
