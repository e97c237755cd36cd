import { forUpdate } from '../db/dialect.ts'
import type { Db } from '../db/index.ts'
import type { NewOrder } from '../db/schema.ts'

// The SQL of payments: trades, the orders each trade pays, refunds.

export interface NewTrade {
  outTradeNo: string
  customerId: number
  channel: string
  amount: number
  combineSn: string
  restaurantId: number | null
  subject: string
  createdAt: number
}

export async function insertTrade(db: Db, trade: NewTrade, orderIds: number[]): Promise<number> {
  return db.transaction().execute(async (tx) => {
    const { id } = await tx.insertInto('payment').values({ ...trade, state: 'WAITING', paidAt: null, tradeNo: '' }).returning('id').executeTakeFirstOrThrow()
    if (orderIds.length) await tx.insertInto('payment_order').values(orderIds.map((orderId) => ({ paymentId: id, orderId }))).execute()
    return id
  })
}

export async function tradeByNo(db: Db, outTradeNo: string) {
  return db.selectFrom('payment').selectAll().where('outTradeNo', '=', outTradeNo).executeTakeFirst()
}

/** The trade, held until the caller's transaction ends: notices of one trade take turns. */
export async function lockedTrade(tx: Db, outTradeNo: string) {
  return forUpdate(tx, tx.selectFrom('payment').selectAll().where('outTradeNo', '=', outTradeNo)).executeTakeFirst()
}

function tradeOrders(db: Db, paymentId: number) {
  return db
    .selectFrom('payment_order as po')
    .innerJoin('orders as o', 'o.id', 'po.orderId')
    .select(['o.id', 'o.status', 'o.closeReason', 'o.restaurantId', 'o.totalRealPrice'])
    .where('po.paymentId', '=', paymentId)
    .orderBy('o.id')
}

export async function ordersOfTrade(db: Db, paymentId: number) {
  return tradeOrders(db, paymentId).execute()
}

/**
 * The trade's orders, held until the caller's transaction ends (in id order, as every locker of
 * orders takes them), so none closes or expires between this read and their payment.
 */
export async function lockedOrdersOfTrade(tx: Db, paymentId: number) {
  return forUpdate(tx, tradeOrders(tx, paymentId)).execute()
}

/** Moves a trade from one state to another; false when it was no longer in the first. */
export async function moveTrade(db: Db, id: number, from: string, to: string, extra: { paidAt?: number; tradeNo?: string } = {}): Promise<boolean> {
  const done = await db.updateTable('payment').set({ state: to, ...extra }).where('id', '=', id).where('state', '=', from).executeTakeFirst()
  return Number(done.numUpdatedRows) === 1
}

/** The paid trade that paid an order, if any. */
export async function paidTradeOfOrder(db: Db, orderId: number) {
  return db
    .selectFrom('payment_order as po')
    .innerJoin('payment as p', 'p.id', 'po.paymentId')
    .select(['p.id', 'p.outTradeNo'])
    .where('po.orderId', '=', orderId)
    .where('p.state', '=', 'PAID')
    .executeTakeFirst()
}

export async function insertRefund(db: Db, refund: { refundNo: string; paymentId: number; orderId: number | null; amount: number; createdAt: number }): Promise<number> {
  const { id } = await db.insertInto('refund').values({ ...refund, state: 'PENDING', doneAt: null }).returning('id').executeTakeFirstOrThrow()
  return id
}

export async function refundWithTrade(db: Db, refundId: number) {
  return db
    .selectFrom('refund as r')
    .innerJoin('payment as p', 'p.id', 'r.paymentId')
    .select(['r.id', 'r.refundNo', 'r.amount', 'r.state', 'p.outTradeNo'])
    .where('r.id', '=', refundId)
    .executeTakeFirst()
}

export async function markRefundDone(db: Db, refundId: number, at: number): Promise<void> {
  await db.updateTable('refund').set({ state: 'DONE', doneAt: at }).where('id', '=', refundId).where('state', '=', 'PENDING').execute()
}

export async function pendingRefundIds(db: Db, limit = 100): Promise<number[]> {
  return (await db.selectFrom('refund').select('id').where('state', '=', 'PENDING').orderBy('id').limit(limit).execute()).map((r) => r.id)
}

export async function refundsOfOrder(db: Db, orderId: number) {
  return db.selectFrom('refund').select(['refundNo', 'amount', 'state']).where('orderId', '=', orderId).execute()
}

/** A paid direct payment at a merchant's code becomes a finished counter order. */
export async function insertCounterOrder(db: Db, order: NewOrder): Promise<number> {
  const { id } = await db.insertInto('orders').values(order).returning('id').executeTakeFirstOrThrow()
  return id
}

export async function merchantForDirectPay(db: Db, id: number) {
  return db.selectFrom('restaurant').select(['id', 'name', 'schoolId', 'businessStatus']).where('id', '=', id).executeTakeFirst()
}

/** The campus the customer chose last (the latest switch), if any. */
export async function chosenCampusOf(db: Db, customerId: number): Promise<number | undefined> {
  const row = await db.selectFrom('location_log').select('schoolId').where('customerId', '=', customerId).orderBy('usedAt', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst()
  return row?.schoolId
}

/** Refunds the provider has not yet confirmed, in the whole database. */
export async function pendingRefundCount(db: Db): Promise<number> {
  const row = await db.selectFrom('refund').select((eb) => eb.fn.countAll<number>().as('n')).where('state', '=', 'PENDING').executeTakeFirst()
  return Number(row?.n ?? 0)
}
