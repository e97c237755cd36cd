/*
 * Connects the customer's payment calls to trades. The opening routes first have the service
 * record a trade and then ask app.payments for a cashier address or in-app fields; the query
 * routes read back how a trade stands. Opening a trade leaves its orders unpaid: they are settled
 * by settleNotice, reached from the provider's notice or from the demo-only test payment. The
 * notice route is a plugin of its own because the provider has no customer log-in.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { requireCustomer } from '../auth.ts'
import { AppError, ErrorCode, badParameter } from '../errors.ts'
import type { PayChannel } from './provider.ts'
import { cashierState, inAppState, openDirectTrade, openOrderTrade, ownTrade, settleNotice } from './service.ts'

// The app's payment calls: the cashier order and its state, the in-app channels and their state,
// the direct payment at a merchant's code.

const PAY_MODES: Record<number, PayChannel> = { 9: 'WECHAT', 10: 'ALI' }

const payments: FastifyPluginAsyncTypebox = async (app) => {
  // Fastify applies the hook to the routes of this plugin's scope, which is why paymentNotice
  // stays outside it. The handlers below depend on request.customerId.
  app.addHook('preHandler', requireCustomer)

  app.get(
    '/pay/lakala/pay/on',
    { schema: { querystring: Type.Object({ combineSn: Type.Optional(Type.String({ maxLength: 40 })), sn: Type.Optional(Type.String({ maxLength: 40 })) }) } },
    async (request) => {
      const { combineSn, sn } = request.query
      // The schema leaves both optional, so the rule that one is needed is kept here. An empty
      // string counts as missing.
      if (!combineSn && !sn) throw badParameter('请指定订单')
      // The trade is stored before the provider is asked, and each call opens a new one. If two
      // trades for the same orders are both paid, settleNotice pays the orders with the first and
      // refunds the second.
      const trade = await openOrderTrade(app, request.customerId, { combineSn, sn, channel: 'CASHIER' })
      const { counterUrl } = await app.payments.openCashier({ ...trade, channel: 'CASHIER' })
      // The client sends this number back as outOrderNo to ask for the state.
      return { counter_url: counterUrl, out_order_no: trade.outTradeNo }
    },
  )

  app.get('/pay/lakala/app/query', { schema: { querystring: Type.Object({ outOrderNo: Type.String({ minLength: 1, maxLength: 40 }) }) } }, async (request) => {
    const trade = await ownTrade(app, request.customerId, request.query.outOrderNo)
    return { order_status: await cashierState(app, trade) }
  })

  app.post(
    '/pay/icbc/app/on',
    { schema: { body: Type.Object({ combineSn: Type.String({ minLength: 1, maxLength: 40 }), payMode: Type.Integer({ minimum: 0, maximum: 99 }) }) } },
    async (request) => {
      // The schema lets 0 to 99 through but the table knows only 9 and 10, so 11 gives undefined
      // and is refused.
      const channel = PAY_MODES[request.body.payMode]
      if (!channel) throw badParameter('不支持的支付方式')
      const trade = await openOrderTrade(app, request.customerId, { combineSn: request.body.combineSn, channel })
      return app.payments.openInApp({ ...trade, channel })
    },
  )

  app.get('/pay/icbc/app/query', { schema: { querystring: Type.Object({ outTradeNo: Type.String({ minLength: 1, maxLength: 40 }) }) } }, async (request) => {
    // Another customer's trade is answered as not found, just like a number that does not exist.
    const trade = await ownTrade(app, request.customerId, request.query.outTradeNo)
    return { status: await inAppState(app, trade) }
  })

  app.post(
    '/pay/app/pay',
    {
      schema: {
        body: Type.Object({
          enRestaurantId: Type.Union([Type.Integer({ minimum: 1, maximum: 2 ** 53 - 1 }), Type.String({ maxLength: 20 })]),
          amount: Type.Number(),
          payWay: Type.Union([Type.Literal('WECHAT'), Type.Literal('ALI')]),
        }),
      },
    },
    async (request) => {
      // The schema bounds only the numeric form. As strings, "12" becomes 12, while "" becomes 0
      // and "abc" NaN, both refused below.
      const restaurantId = Number(request.body.enRestaurantId)
      if (!Number.isSafeInteger(restaurantId) || restaurantId < 1) throw badParameter('收款码无效')
      // The schema accepts any number as amount; openDirectTrade insists on whole fen from 1 to
      // 5,000,000. The trade has no orders, and its restaurantId makes settleNotice write a
      // finished counter order.
      const trade = await openDirectTrade(app, request.customerId, restaurantId, request.body.amount, request.body.payWay)
      return { payInfo: { body: await app.payments.openInApp({ ...trade, channel: request.body.payWay }) } }
    },
  )

  // The developer server's test payment: pays without any channel. Demo mode only.
  app.get('/pay/paid/dev', { schema: { querystring: Type.Object({ combineSn: Type.String({ minLength: 1, maxLength: 40 }) }) } }, async (request) => {
    if (!app.settings.demo) throw new AppError(ErrorCode.unsupported, '测试支付未开放')
    const trade = await openOrderTrade(app, request.customerId, { combineSn: request.query.combineSn, channel: 'CASHIER' })
    // Goes straight to settlement, with no signed notice in between; the amount is the trade's
    // own, so the comparison there holds.
    const settled = await settleNotice(app, { outTradeNo: trade.outTradeNo, tradeNo: 'DEV', amount: trade.amount, result: 'SUCCESS' })
    return { status: settled.state === 'PAID' ? 'SUCCESS' : settled.state }
  })
}

/**
 * The provider's payment notice, POST /pay/notice (no log-in: the signature is the proof). Answers
 * the trade's state; a notice whose signature or amount is wrong changes nothing.
 */
export const paymentNotice: FastifyPluginAsyncTypebox = async (app) => {
  // Fastify rejects a body over 4096 bytes before the handler runs.
  app.post('/pay/notice', { bodyLimit: 4096 }, async (request, reply) => {
    // NoPaymentProvider answers null here, so without a configured provider every notice gets the
    // 400 below.
    const notice = app.payments.verifyNotice(request.body)
    if (!notice) {
      request.log.warn('payment notice with a wrong signature refused')
      return reply.status(400).send({ errorCode: ErrorCode.badParameter, message: '签名错误' })
    }
    const settled = await settleNotice(app, notice)
    // The code says the notice was processed, not that money was paid: a FAIL notice gets code
    // SUCCESS with state FAIL. A repeat gets the state already stored.
    return { code: 'SUCCESS', state: settled.state }
  })
}

export default payments
