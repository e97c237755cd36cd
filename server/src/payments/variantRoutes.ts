import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { requireCustomer } from '../auth.ts'
import { testRoutesOn } from '../config.ts'
import { AppError, ErrorCode, badParameter, notFound } from '../errors.ts'
import { combinedOrders, orderFacts } from '../orders/queries.ts'
import { IdParam } from '../schemas.ts'
import { NoPaymentProvider, PAYMENT_UNAVAILABLE, type PayChannel } from './provider.ts'
import { inAppState, openDirectTrade, openOrderTrade, ownTrade, settleNotice } from './service.ts'

// The interface's payment calls that no page of this app makes but other clients of the same
// interface do (an older app build, a WeChat mini-program): the in-app variant by way name, the
// mini-program variants, the direct payment's way list and cashier payment, and the test "mark
// paid". Each is a thin door onto the trades of service.ts, so the same rules hold: own orders
// only, amounts from the server, one settlement per trade, refunds for late payments.
//
// A "paid notice" sent by a client is the client's word, not the provider's: it settles nothing
// and answers the trade's state, which only the provider's signed notice (POST /pay/notice) moves.

const WAYS: Record<string, Exclude<PayChannel, 'CASHIER'>> = { WECHAT: 'WECHAT', ALI: 'ALI' }

/** The ways a student can pay a merchant's code in the app (the payment-way page's two rows). */
export const DIRECT_PAY_WAYS = [
  { payWay: 'WECHAT', payMode: 9, name: '微信支付' },
  { payWay: 'ALI', payMode: 10, name: '支付宝支付' },
] as const

export const NO_MINIPROGRAM_IDENTITY = '缺少微信小程序身份，暂不支持小程序支付'

const Sn = Type.String({ minLength: 1, maxLength: 40 })
const TradeNo = Type.String({ minLength: 1, maxLength: 40 })
const WayName = Type.String({ maxLength: 20 })
// WeChat's openid / unionid: letters, digits, "-" and "_"
const WeChatId = Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' })
const MerchantRef = Type.Union([Type.Integer({ minimum: 1, maximum: 2 ** 53 - 1 }), Type.String({ maxLength: 20 })])

const wayOf = (payWay: string): Exclude<PayChannel, 'CASHIER'> => {
  const channel = WAYS[payWay]
  if (!channel) throw badParameter('不支持的支付方式')
  return channel
}

const variants: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('preHandler', requireCustomer)

  /** The caller's trade; with `payWay`, only one of that way (a trade of another way is not this one). */
  const tradeOfWay = async (customerId: number, outTradeNo: string, payWay?: string) => {
    const trade = await ownTrade(app, customerId, outTradeNo)
    if (payWay && trade.channel !== wayOf(payWay)) throw notFound('支付单')
    return trade
  }
  const stateOf = async (customerId: number, outTradeNo: string, payWay?: string) => ({ status: await inAppState(app, await tradeOfWay(customerId, outTradeNo, payWay)) })

  /** Refuses a mini-program payment without the payer's mini-program identity, after the order is known to be the caller's. */
  const refuseWithoutIdentity = async (customerId: number, combineSn: string) => {
    if ((await combinedOrders(app.db, customerId, combineSn, undefined)).length === 0) throw notFound('订单')
    throw new AppError(ErrorCode.unsupported, NO_MINIPROGRAM_IDENTITY)
  }

  // In-app payment by way name ("WECHAT" | "ALI"): the same order as icbc/app/on with payMode 9 / 10.
  app.get('/pay/app/on', { schema: { querystring: Type.Object({ combineSn: Sn, payWay: WayName }) } }, async (request) => {
    const channel = wayOf(request.query.payWay)
    const trade = await openOrderTrade(app, request.customerId, { combineSn: request.query.combineSn, channel })
    return app.payments.openInApp({ ...trade, channel })
  })

  const AppQuery = { schema: { querystring: Type.Object({ outTradeNo: TradeNo, payWay: Type.Optional(WayName) }) } }
  app.get('/pay/app/query', AppQuery, async (request) => stateOf(request.customerId, request.query.outTradeNo, request.query.payWay))
  app.get('/pay/app/paid/notice', AppQuery, async (request) => stateOf(request.customerId, request.query.outTradeNo, request.query.payWay))

  // The WeChat mini-program payment names its payer by the openid of a mini-program log-in, which
  // this server does not offer (miniprogram/login answers "暂不支持微信登录"): no student has one.
  app.get('/pay/miniprogram/on', { schema: { querystring: Type.Object({ combineSn: Sn }) } }, async (request) =>
    refuseWithoutIdentity(request.customerId, request.query.combineSn),
  )
  const ByTradeNo = { schema: { querystring: Type.Object({ outTradeNo: TradeNo }) } }
  app.get('/pay/miniprogram/paid/notice', ByTradeNo, async (request) => stateOf(request.customerId, request.query.outTradeNo))

  // The WeChat payment inside WeChat (the hosted payment page, a mini-program): the client names the
  // payer. A wrong openid costs us nothing: WeChat refuses a payer who is not that openid.
  app.post(
    '/pay/icbc/miniprogram/on',
    { schema: { body: Type.Object({ combineSn: Sn, openid: Type.Optional(Type.Union([WeChatId, Type.Literal('')])), unionid: Type.Optional(Type.Union([WeChatId, Type.Literal('')])) }) } },
    async (request) => {
      const { combineSn, openid, unionid } = request.body
      if (!openid) return refuseWithoutIdentity(request.customerId, combineSn)
      const trade = await openOrderTrade(app, request.customerId, { combineSn, channel: 'WECHAT' })
      return app.payments.openInApp({ ...trade, channel: 'WECHAT', payer: { openid, ...(unionid ? { unionid } : {}) } })
    },
  )
  app.get('/pay/icbc/miniprogram/query', ByTradeNo, async (request) => stateOf(request.customerId, request.query.outTradeNo))
  // the hosted payment page's notice after WeChat's in-browser payment
  app.get('/pay/icbc/miniprogram/paid/notice', ByTradeNo, async (request) => stateOf(request.customerId, request.query.outTradeNo))

  // The direct payment at a merchant's code: the ways it can take, and its payment without a way
  // (the provider's cashier page, where the student picks one).
  app.get('/pay/on', async () => {
    if (app.payments instanceof NoPaymentProvider) throw new AppError(PAYMENT_UNAVAILABLE, '暂不支持在线支付')
    return { list: DIRECT_PAY_WAYS }
  })

  app.post(
    '/pay/pay',
    { schema: { body: Type.Object({ amount: Type.Number(), enRestaurantId: Type.Optional(MerchantRef), restaurantId: Type.Optional(MerchantRef) }) } },
    async (request) => {
      const { amount, enRestaurantId, restaurantId } = request.body
      const named = [enRestaurantId, restaurantId].filter((v) => v !== undefined && v !== '').map(Number)
      if (named.length === 0) throw badParameter('请指定商家')
      const merchantId = named[0]!
      if (!Number.isSafeInteger(merchantId) || merchantId < 1 || named.some((id) => id !== merchantId)) throw badParameter('收款码无效')
      const trade = await openDirectTrade(app, request.customerId, merchantId, amount, 'CASHIER')
      const { counterUrl } = await app.payments.openCashier({ ...trade, channel: 'CASHIER' })
      return { counter_url: counterUrl, out_order_no: trade.outTradeNo }
    },
  )

  // The test "mark paid" of one order, as payDevwx does for a submission. Only where the demo's test
  // calls are (demo mode on this machine), never in a public demo or without demo mode.
  app.get('/pay/paid/test', { schema: { querystring: Type.Object({ orderId: IdParam }) } }, async (request) => {
    if (!testRoutesOn(app.settings)) throw new AppError(ErrorCode.unsupported, '测试支付未开放')
    const order = await orderFacts(app.db, { id: request.query.orderId })
    if (!order || order.customerId !== request.customerId) throw notFound('订单')
    const trade = await openOrderTrade(app, request.customerId, { sn: order.sn, channel: 'CASHIER' })
    const settled = await settleNotice(app, { outTradeNo: trade.outTradeNo, tradeNo: 'TEST', amount: trade.amount, result: 'SUCCESS' })
    return { status: settled.state === 'PAID' ? 'SUCCESS' : settled.state }
  })
}

export default variants
