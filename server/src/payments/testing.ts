/*
 * Plays both sides of a payment: it opens a trade for the customer who owns the order, has the
 * demo provider sign a notice for it, and posts that notice to the app's own /pay/notice route.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { AppError, ErrorCode, badParameter, notFound } from '../errors.ts'
import { ordersBy } from '../orders/queries.ts'
import { DemoPaymentProvider } from './demoProvider.ts'
import { openOrderTrade } from './service.ts'

// Demo-mode helper for browser journeys (registered under /__test__ only with DEMO on): pay an
// order as the cashier would.

const paymentTesting: FastifyPluginAsyncTypebox = async (app) => {
  const Which = Type.Object({ combineSn: Type.Optional(Type.String({ maxLength: 40 })), sn: Type.Optional(Type.String({ maxLength: 40 })) })

  app.post('/pay', { schema: { body: Type.Object({ ...Which.properties, result: Type.Optional(Type.Union([Type.Literal('SUCCESS'), Type.Literal('FAIL')])) }) } }, async (request) => {
    const provider = app.payments
    if (!(provider instanceof DemoPaymentProvider)) throw new AppError(ErrorCode.unsupported, '没有演示支付')
    if (!request.body.sn && !request.body.combineSn) throw badParameter('请指定订单')
    const [first] = await ordersBy(app.db, request.body)
    if (!first) throw notFound('订单')
    // A given sn wins over combineSn, so only that order is paid; otherwise the trade covers the
    // unpaid orders of the submission.
    const trade = await openOrderTrade(app, first.customerId, { combineSn: request.body.sn ? undefined : first.combineSn, sn: request.body.sn, channel: 'CASHIER' })
    // The amount is taken from the trade because settleNotice refuses a notice whose amount
    // differs.
    const notice = provider.signNotice({ outTradeNo: trade.outTradeNo, tradeNo: 'TEST', amount: trade.amount, result: request.body.result ?? 'SUCCESS' })
    // inject runs the route inside this process, without a network connection.
    const res = await app.inject({ method: 'POST', url: '/pay/notice', payload: notice })
    return { outTradeNo: trade.outTradeNo, ...(res.json() as object) }
  })
}

export default paymentTesting
