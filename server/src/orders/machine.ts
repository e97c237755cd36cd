import { EventEmitter } from 'node:events'
import type { FastifyInstance } from 'fastify'
import { transact } from '../db/dialect.ts'
import type { Db } from '../db/index.ts'
import type { OrderUpdate } from '../db/schema.ts'
import { AppError, ErrorCode, notFound } from '../errors.ts'
import { timeText } from '../lib/time.ts'
import { postMessage } from '../notices/messages.ts'
import type { DeliveryStatus, OrderStatus } from './rules.ts'

// The order's life. This module is the only writer of `status` and `deliveryStatus`: every change
// is a row of TRANSITIONS, applied with an update that also checks the state it starts from, so of
// two changes racing on one order exactly one wins and the other is refused.

export type OrderEvent =
  | 'pay' // the provider's payment notice
  | 'expire' // the payment deadline passed
  | 'close' // closed unpaid by the student
  | 'accept' // the merchant accepts (at once for autoReceive merchants)
  | 'cancel' // the student cancels before the merchant accepted; refunded
  | 'ready' // the meal is ready
  | 'take' // the meal was taken at the stall, or the student confirmed it
  | 'riderAccept'
  | 'riderTake'
  | 'riderDeliver'

/** "pickup": at the stall or in; "delivery": dietaryPattern OUT; "any": both. */
type Way = 'pickup' | 'delivery' | 'any'

export interface Transition {
  event: OrderEvent
  way: Way
  from: { status: OrderStatus; deliveryStatus: DeliveryStatus | null }
  to: { status: OrderStatus; deliveryStatus: DeliveryStatus | null }
  /** the student's "ORDER" message about the change */
  message: { title: string; content: (o: MessageFacts) => string }
}

interface MessageFacts {
  sn: string
  pickupCode: string
  totalRealPrice: number
  restaurantName: string
}

const yuan = (fen: number) => (fen / 100).toFixed(2)
const state = (status: OrderStatus, deliveryStatus: DeliveryStatus | null = null) => ({ status, deliveryStatus })

export const TRANSITIONS: readonly Transition[] = [
  { event: 'pay', way: 'any', from: state('NON_PAY'), to: state('PAID'),
    message: { title: '支付成功', content: (o) => `订单${o.sn}已支付，等待${o.restaurantName}接单` } },
  { event: 'expire', way: 'any', from: state('NON_PAY'), to: state('CLOSE'),
    message: { title: '订单已关闭', content: (o) => `订单${o.sn}超时未支付，已自动关闭` } },
  { event: 'close', way: 'any', from: state('NON_PAY'), to: state('CLOSE'),
    message: { title: '订单已关闭', content: (o) => `订单${o.sn}已关闭` } },
  { event: 'accept', way: 'pickup', from: state('PAID'), to: state('MAKING'),
    message: { title: '商家已接单', content: (o) => `${o.restaurantName}已接单，正在为您制作` } },
  // A delivery opens to the riders as soon as the kitchen has it, so a rider can be on the way while it cooks.
  { event: 'accept', way: 'delivery', from: state('PAID'), to: state('MAKING', 'EX_RECEIVE'),
    message: { title: '商家已接单', content: (o) => `${o.restaurantName}已接单，正在为您制作` } },
  { event: 'cancel', way: 'any', from: state('PAID'), to: state('CANCEL'),
    message: { title: '订单已取消', content: (o) => `订单${o.sn}已取消，￥${yuan(o.totalRealPrice)}将原路退回` } },
  { event: 'ready', way: 'pickup', from: state('MAKING'), to: state('EX_TAKE'),
    message: { title: '餐品已出餐', content: (o) => `请凭取餐码${o.pickupCode}到${o.restaurantName}取餐` } },
  { event: 'ready', way: 'delivery', from: state('MAKING', 'EX_RECEIVE'), to: state('EX_TAKE', 'EX_RECEIVE'),
    message: { title: '餐品已出餐', content: () => '商家制作完成，等待骑手接单' } },
  { event: 'ready', way: 'delivery', from: state('MAKING', 'EX_TAKE'), to: state('EX_TAKE', 'EX_TAKE'),
    message: { title: '餐品已出餐', content: () => '商家制作完成，骑手即将取餐' } },
  // Orders accepted before deliveries opened at acceptance.
  { event: 'ready', way: 'delivery', from: state('MAKING'), to: state('EX_TAKE', 'EX_RECEIVE'),
    message: { title: '餐品已出餐', content: () => '商家制作完成，等待骑手接单' } },
  { event: 'take', way: 'pickup', from: state('EX_TAKE'), to: state('SUCCESS'),
    message: { title: '订单已完成', content: () => '用餐完成，期待您的下次光临' } },
  { event: 'riderAccept', way: 'delivery', from: state('MAKING', 'EX_RECEIVE'), to: state('MAKING', 'EX_TAKE'),
    message: { title: '骑手已接单', content: () => '骑手已接单，等待商家出餐' } },
  { event: 'riderAccept', way: 'delivery', from: state('EX_TAKE', 'EX_RECEIVE'), to: state('EX_TAKE', 'EX_TAKE'),
    message: { title: '骑手已接单', content: () => '骑手已接单，正在前往商家取餐' } },
  { event: 'riderTake', way: 'delivery', from: state('EX_TAKE', 'EX_TAKE'), to: state('EX_TAKE', 'EX_DELIVERED'),
    message: { title: '骑手送餐中', content: () => '骑手已取餐，正在加急派送' } },
  { event: 'riderDeliver', way: 'delivery', from: state('EX_TAKE', 'EX_DELIVERED'), to: state('SUCCESS', 'DELIVERED'),
    message: { title: '订单已送达', content: () => '您的订单已送达，期待您的下次光临' } },
]

// A cancel refused says why in the student's terms: what the order already is.
const CANCEL_REFUSALS: Partial<Record<string, string>> = {
  NON_PAY: '订单未支付',
  CANCEL: '订单已取消',
  CLOSE: '订单已关闭',
}

const REFUSALS: Record<OrderEvent, string | ((status: string) => string)> = {
  pay: '订单当前状态不能支付',
  expire: '订单当前状态不能关闭',
  close: '订单当前状态不能关闭',
  accept: '订单当前状态不能接单',
  cancel: (status) => CANCEL_REFUSALS[status] ?? '商家已接单，订单不能取消',
  ready: '订单当前状态不能出餐',
  take: '订单当前状态不能确认用餐',
  riderAccept: '订单当前状态不能接单',
  riderTake: '订单当前状态不能取餐',
  riderDeliver: '订单当前状态不能送达',
}

export const ORDER_STATE_REFUSED = ErrorCode.orderStateRefused

/** The refusal of an event from the state the order is in. */
export function refusalOf(event: OrderEvent, status: string): string {
  const text = REFUSALS[event]
  return typeof text === 'string' ? text : text(status)
}

/** Fields an event may write beside the state; never the state itself. */
export type EventPatch = Omit<OrderUpdate, 'id' | 'status' | 'deliveryStatus' | 'customerId' | 'sn' | 'combineSn'>

export interface OrderFacts {
  id: number
  sn: string
  customerId: number
  status: string
  deliveryStatus: string | null
  dietaryPattern: string
}

export interface StateChange {
  orderId: number
  customerId: number
  sn: string
  event: OrderEvent
  from: Transition['from']
  to: Transition['to']
}

const wayOf = (dietaryPattern: string): Way => (dietaryPattern === 'OUT' ? 'delivery' : 'pickup')

/** The row of the table that an event takes from an order's present state, if any. */
export function transitionFor(order: Pick<OrderFacts, 'status' | 'deliveryStatus' | 'dietaryPattern'>, event: OrderEvent): Transition | undefined {
  const way = wayOf(order.dietaryPattern)
  return TRANSITIONS.find(
    (t) =>
      t.event === event &&
      (t.way === 'any' || t.way === way) &&
      t.from.status === order.status &&
      t.from.deliveryStatus === (order.deliveryStatus ?? null),
  )
}

/** The events that lead from a state, in table order (the test endpoint walks them). */
export function eventsFrom(order: Pick<OrderFacts, 'status' | 'deliveryStatus' | 'dietaryPattern'>): Transition[] {
  const way = wayOf(order.dietaryPattern)
  return TRANSITIONS.filter(
    (t) => (t.way === 'any' || t.way === way) && t.from.status === order.status && t.from.deliveryStatus === (order.deliveryStatus ?? null),
  )
}

/**
 * Applies an event to one order inside the caller's transaction. Refused (nothing written) when
 * the table has no row for the order's state, or when the order changed under us.
 */
export async function applyEvent(tx: Db, orderId: number, event: OrderEvent, at: number, patch: EventPatch = {}, only: Only = {}): Promise<StateChange> {
  if (only.guard) await only.guard(tx)
  const order = await tx
    .selectFrom('orders')
    .select(['id', 'sn', 'customerId', 'status', 'deliveryStatus', 'dietaryPattern'])
    .where('id', '=', orderId)
    .executeTakeFirst()
  if (!order) throw notFound('订单')
  const t = transitionFor(order, event)
  if (!t) throw new AppError(ORDER_STATE_REFUSED, refusalOf(event, order.status))
  let update = tx
    .updateTable('orders')
    .set({ ...patch, status: t.to.status, deliveryStatus: t.to.deliveryStatus, stateAt: at, modifiedTime: timeText(at) })
    .where('id', '=', orderId)
    .where('status', '=', t.from.status)
  update = t.from.deliveryStatus === null ? update.where('deliveryStatus', 'is', null) : update.where('deliveryStatus', '=', t.from.deliveryStatus)
  if (only.riderId !== undefined) update = update.where('riderId', '=', only.riderId)
  const done = await update.executeTakeFirst()
  if (Number(done.numUpdatedRows) !== 1) {
    // Changed under us: say what it has become.
    const now = await tx.selectFrom('orders').select('status').where('id', '=', orderId).executeTakeFirst()
    throw new AppError(ORDER_STATE_REFUSED, refusalOf(event, now?.status ?? order.status))
  }
  return { orderId, customerId: order.customerId, sn: order.sn, event, from: t.from, to: t.to }
}

/** Conditions beside the starting state. */
export interface Only {
  /** the change happens only for the task's own rider */
  riderId?: number
  /** a check that must hold together with the change, run first inside its transaction (it may lock what it reads) */
  guard?: (tx: Db) => Promise<void>
}

/** Told of every change once it is committed (the pick-up page's long call listens here). */
export const orderChanges = new EventEmitter()
orderChanges.setMaxListeners(0)

export type ChangeWatcher = (change: StateChange) => Promise<void>
const watchers = new WeakMap<Db, Set<ChangeWatcher>>()

/** Runs `watch` after every announced change of this server's orders (the rider dispatch); answers the way to stop. */
export function watchChanges(app: FastifyInstance, watch: ChangeWatcher): () => void {
  let set = watchers.get(app.db)
  if (!set) watchers.set(app.db, (set = new Set()))
  set.add(watch)
  return () => set.delete(watch)
}

/** After the commit: the student's "ORDER" message (which pushes "MESSAGE") for each change. */
export async function announce(app: FastifyInstance, changes: StateChange[]): Promise<void> {
  for (const change of changes) {
    orderChanges.emit(String(change.orderId), change)
    for (const watch of watchers.get(app.db) ?? []) {
      await watch(change).catch((err: unknown) => app.log.error({ err }, 'order change watcher failed'))
    }
    const t = TRANSITIONS.find((row) => row.event === change.event && row.from === change.from && row.to === change.to)
    if (!t) continue
    const facts = await app.db
      .selectFrom('orders as o')
      .innerJoin('restaurant as r', 'r.id', 'o.restaurantId')
      .select(['o.sn', 'o.pickupCode', 'o.totalRealPrice', 'r.name as restaurantName'])
      .where('o.id', '=', change.orderId)
      .executeTakeFirst()
    if (!facts) continue
    await postMessage(app, change.customerId, {
      type: 'ORDER',
      title: t.message.title,
      content: t.message.content(facts),
      ext: JSON.stringify({ orderId: change.orderId, sn: change.sn, status: change.to.status, deliveryStatus: change.to.deliveryStatus }),
    })
  }
}

/** One event on one order in its own transaction, then its message. */
export async function transition(app: FastifyInstance, orderId: number, event: OrderEvent, patch: EventPatch = {}, only: Only = {}): Promise<StateChange> {
  const at = app.clock.now()
  const change = await transact(app.db, (tx) => applyEvent(tx, orderId, event, at, patch, only))
  await announce(app, [change])
  return change
}
