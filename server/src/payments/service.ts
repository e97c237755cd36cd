import type { FastifyInstance } from 'fastify'
import { nextSerial, transact } from '../db/dialect.ts'
import type { Db } from '../db/index.ts'
import { AppError, ErrorCode, badParameter, notFound } from '../errors.ts'
import { timeText } from '../lib/time.ts'
import { handOutTime } from '../orders/lifecycle.ts'
import { applyEvent, announce, transition, type StateChange } from '../orders/machine.ts'
import { combinedOrders, orderFacts, restaurantTiming } from '../orders/queries.ts'
import type { OrderRefunds } from '../orders/refunds.ts'
import { newOrderSn, newTradeSn } from '../orders/rules.ts'
import type { PayChannel, PaymentNotice } from './provider.ts'
import {
  chosenCampusOf, insertCounterOrder, insertRefund, insertTrade, lockedOrdersOfTrade, lockedTrade, markRefundDone, merchantForDirectPay, moveTrade, ordersOfTrade,
  paidTradeOfOrder, pendingRefundIds, refundWithTrade, tradeByNo,
} from './queries.ts'

// Trades between the app, the provider and our orders: opening one, settling the provider's
// notice (once, whatever repeats), refunds, and the states the app's payment pages read.

export const TRADE_REFUSED = ErrorCode.tradeRefused
/** Largest direct payment at a merchant's code, fen. */
export const MAX_DIRECT_AMOUNT = 5_000_000

const newTradeNo = async (db: Db, at: number) => newTradeSn(at, await nextSerial(db), 'T')
const newRefundNo = async (db: Db, at: number) => newTradeSn(at, await nextSerial(db), 'R')

export interface OpenedTrade {
  outTradeNo: string
  amount: number
  subject: string
}

/** A trade over the unpaid orders of a submission (or the one `sn` of it). */
export async function openOrderTrade(
  app: FastifyInstance,
  customerId: number,
  ask: { combineSn?: string; sn?: string; channel: PayChannel },
): Promise<OpenedTrade> {
  const orders = await combinedOrders(app.db, customerId, ask.combineSn, ask.sn)
  if (orders.length === 0) throw notFound('订单')
  const now = app.clock.now()
  const unpaid = orders.filter((o) => o.status === 'NON_PAY' && o.expireAt > now)
  if (unpaid.length === 0) {
    if (orders.some((o) => o.status === 'NON_PAY')) throw new AppError(TRADE_REFUSED, '订单已过期')
    if (orders.every((o) => o.status === 'CLOSE')) throw new AppError(TRADE_REFUSED, '订单已关闭')
    if (orders.every((o) => o.status === 'CANCEL')) throw new AppError(TRADE_REFUSED, '订单已取消')
    throw new AppError(TRADE_REFUSED, '订单已支付')
  }
  const amount = unpaid.reduce((sum, o) => sum + o.totalRealPrice, 0)
  const subject = `禾木校园-${[...new Set(unpaid.map((o) => o.restaurantName))].join('、')}`.slice(0, 60)
  const outTradeNo = await newTradeNo(app.db, now)
  await insertTrade(
    app.db,
    { outTradeNo, customerId, channel: ask.channel, amount, combineSn: unpaid[0]!.combineSn, restaurantId: null, subject, createdAt: now },
    unpaid.map((o) => o.id),
  )
  return { outTradeNo, amount, subject }
}

/** A direct payment of an amount to a merchant (the merchant's payment code). */
export async function openDirectTrade(app: FastifyInstance, customerId: number, restaurantId: number, amount: number, channel: PayChannel): Promise<OpenedTrade> {
  if (!Number.isInteger(amount) || amount < 1 || amount > MAX_DIRECT_AMOUNT) throw badParameter('支付金额不正确')
  const merchant = await merchantForDirectPay(app.db, restaurantId)
  if (!merchant) throw notFound('商家')
  // A resting or closed merchant takes no money, nor one of a campus other than the one the student
  // is on (a student who never chose a campus by hand has none recorded: the code's own campus stands).
  if (merchant.businessStatus !== 'NORMAL') throw new AppError(TRADE_REFUSED, '商家暂停营业')
  const campus = await chosenCampusOf(app.db, customerId)
  if (campus !== undefined && campus !== merchant.schoolId) throw new AppError(TRADE_REFUSED, '商家不在当前校区')
  const now = app.clock.now()
  const outTradeNo = await newTradeNo(app.db, now)
  const subject = `禾木校园-${merchant.name}`.slice(0, 60)
  await insertTrade(app.db, { outTradeNo, customerId, channel, amount, combineSn: '', restaurantId, subject, createdAt: now }, [])
  return { outTradeNo, amount, subject }
}

export type SettleOutcome = 'PAID' | 'FAIL' | 'CANCEL' | 'REFUND' | 'REPEATED'

/** Trade states after which nothing changes again: the money was taken (and kept or sent back). */
const FINAL_STATES = new Set(['PAID', 'REFUND'])

/**
 * Settles a checked provider notice. Once a trade is paid or refunded nothing changes again, so a
 * repeated or replayed notice pays nothing twice. A failure or cancellation is not final: the
 * provider may still take the money afterwards (the cashier's "支付失败" pressed before
 * "确认支付"), and that success is settled like any other. A success for orders that are no longer
 * all unpaid (closed at the deadline, paid by another trade) pays none of them: the money goes back.
 */
export async function settleNotice(app: FastifyInstance, notice: PaymentNotice): Promise<{ outcome: SettleOutcome; state: string }> {
  const trade = await tradeByNo(app.db, notice.outTradeNo)
  if (!trade) throw notFound('支付单')
  if (notice.amount !== trade.amount) throw badParameter('支付金额不符')
  const at = app.clock.now()
  const result = await transact(app.db, async (tx) => {
    // Held to the end: a repeated notice waits here for the first one and then finds the trade settled.
    const current = await lockedTrade(tx, notice.outTradeNo)
    const settled = (state: string) => ({ outcome: 'REPEATED' as const, changes: [], refundId: null, state })
    if (!current || FINAL_STATES.has(current.state)) return settled(current?.state ?? '')
    const from = current.state
    if (notice.result !== 'SUCCESS') {
      // only a waiting trade takes a failure; a failed or cancelled one keeps its first outcome
      if (from !== 'WAITING' || !(await moveTrade(tx, current.id, from, notice.result, { tradeNo: notice.tradeNo }))) return settled(from)
      return { outcome: notice.result, changes: [], refundId: null, state: notice.result }
    }
    if (current.restaurantId !== null) {
      if (!(await moveTrade(tx, current.id, from, 'PAID', { paidAt: at, tradeNo: notice.tradeNo }))) return settled('PAID')
      await writeCounterOrder(tx, current, at)
      return { outcome: 'PAID' as const, changes: [], refundId: null, state: 'PAID' }
    }
    const orders = await lockedOrdersOfTrade(tx, current.id)
    if (orders.length === 0 || orders.some((o) => o.status !== 'NON_PAY')) {
      if (!(await moveTrade(tx, current.id, from, 'REFUND', { paidAt: at, tradeNo: notice.tradeNo }))) return settled('REFUND')
      const refundId = await insertRefund(tx, { refundNo: await newRefundNo(tx, at), paymentId: current.id, orderId: null, amount: current.amount, createdAt: at })
      return { outcome: 'REFUND' as const, changes: [], refundId, state: 'REFUND' }
    }
    if (!(await moveTrade(tx, current.id, from, 'PAID', { paidAt: at, tradeNo: notice.tradeNo }))) return settled('PAID')
    const changes: StateChange[] = []
    for (const order of orders) changes.push(await applyEvent(tx, order.id, 'pay', at, { payTime: timeText(at) }))
    return { outcome: 'PAID' as const, changes, refundId: null, state: 'PAID' }
  })
  await announce(app, result.changes)
  if (result.refundId) await sendRefund(app, result.refundId)
  // Merchants that take orders on their own start at once.
  for (const change of result.changes) await acceptIfAutomatic(app, change.orderId)
  return { outcome: result.outcome, state: result.state }
}

async function acceptIfAutomatic(app: FastifyInstance, orderId: number): Promise<void> {
  const order = await orderFacts(app.db, { id: orderId })
  if (!order || order.status !== 'PAID') return
  const timing = await restaurantTiming(app.db, order.restaurantId)
  if (!timing?.autoReceive) return
  await transition(app, orderId, 'accept', { handOutFoodTime: handOutTime(app, timing.averageFoodLong) }).catch((err: unknown) => {
    // the order moved on meanwhile (a refusal of the machine) is expected; anything else is a fault
    if (err instanceof AppError) app.log.info({ orderId, errorCode: err.errorCode }, 'automatic accept skipped')
    else app.log.error({ err, orderId }, 'automatic accept failed')
  })
}

async function writeCounterOrder(tx: Db, trade: { customerId: number; restaurantId: number | null; amount: number; combineSn: string }, at: number) {
  const merchant = await merchantForDirectPay(tx, trade.restaurantId!)
  const time = timeText(at)
  const sn = newOrderSn(at, await nextSerial(tx), 'P')
  await insertCounterOrder(tx, {
    sn, combineSn: sn, customerId: trade.customerId, restaurantId: trade.restaurantId!, schoolId: merchant!.schoolId, status: 'SUCCESS',
    deliveryStatus: null, dietaryPattern: 'IN', deliveryAddress: '', downstairs: 0, deliveryAmount: 0, goodsAmount: trade.amount,
    packageAmount: 0, totalRealPrice: trade.amount, count: 1, note: '', pickupCode: '', expireAt: at, expireDate: time, handOutFoodTime: '',
    createdTime: time, payTime: time, modifiedTime: time, stateAt: at, closeReason: '', cancelReason: '', cancelNote: '', riderName: '', riderPhone: '',
  })
}

/** The refunds the order side asks for (`app.refunds`, see orders/refunds.ts). */
export const orderRefunds: OrderRefunds = {
  async record(tx: Db, orderId: number, amount: number, at: number): Promise<number | null> {
    const trade = await paidTradeOfOrder(tx, orderId)
    if (!trade) return null
    return insertRefund(tx, { refundNo: await newRefundNo(tx, at), paymentId: trade.id, orderId, amount, createdAt: at })
  },
  send: (app: FastifyInstance, refundId: number) => sendRefund(app, refundId).then(() => undefined),
  retryPending: (app: FastifyInstance) => retryRefunds(app),
}

/** Asks the provider for a recorded refund; one that fails stays PENDING and the sweep tries again. */
export async function sendRefund(app: FastifyInstance, refundId: number): Promise<boolean> {
  const refund = await refundWithTrade(app.db, refundId)
  if (!refund || refund.state !== 'PENDING') return false
  const ok = await app.payments.refund({ outTradeNo: refund.outTradeNo, refundNo: refund.refundNo, amount: refund.amount }).catch((err: unknown) => {
    app.log.warn({ err, refundNo: refund.refundNo }, 'refund not taken by the provider; will retry')
    return false
  })
  if (ok) await markRefundDone(app.db, refundId, app.clock.now())
  return ok
}

export async function retryRefunds(app: FastifyInstance): Promise<void> {
  for (const id of await pendingRefundIds(app.db)) await sendRefund(app, id)
}

/** The trade of a customer (others' are not found). */
export async function ownTrade(app: FastifyInstance, customerId: number, outTradeNo: string) {
  const trade = await tradeByNo(app.db, outTradeNo)
  if (!trade || trade.customerId !== customerId) throw notFound('支付单')
  return trade
}

/**
 * The cashier state the payment page acts on: "1" waiting, "2" paid, "3" failed, "4" expired,
 * "5" cancelled, "6" refunded, "7" closed.
 */
export async function cashierState(app: FastifyInstance, trade: { id: number; state: string }): Promise<string> {
  switch (trade.state) {
    case 'FAIL':
      return '3'
    case 'CANCEL':
      return '5'
    case 'REFUND':
      return '6'
  }
  const orders = await ordersOfTrade(app.db, trade.id)
  if (trade.state === 'PAID') return orders.some((o) => o.status === 'CANCEL') ? '6' : '2'
  if (orders.length && orders.every((o) => o.status === 'CLOSE')) return orders.some((o) => o.closeReason === 'DEADLINE') ? '4' : '7'
  if (orders.some((o) => o.status !== 'NON_PAY')) return '7'
  return '1'
}

/** The in-app channels' state: "SUCCESS" only for a trade whose notice we have settled as paid. */
export async function inAppState(app: FastifyInstance, trade: { id: number; state: string }): Promise<string> {
  if (trade.state === 'PAID') return 'SUCCESS'
  if (trade.state !== 'WAITING') return trade.state
  const lakala = await cashierState(app, trade)
  return lakala === '4' || lakala === '7' ? 'CLOSED' : 'WAITING'
}
