/*
 * Registers HTTP routes that drive stored orders through the app's own lifecycle code, picking
 * them by order number, id or phone instead of by a signed-in customer. The expire route changes
 * only the deadline and leaves the closing to the sweep. The state route plans its whole path with
 * shortestPath before it changes the order, then fires the events in turn through transition. The
 * present time is read from app.clock.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { AppError, ErrorCode, badParameter, notFound } from '../errors.ts'
import { seedOrderHistory } from '../db/seed.ts'
import { timeText } from '../lib/time.ts'
import { eventsFrom, transition, type EventPatch, type OrderEvent } from './machine.ts'
import { customerIdByPhone, moveDeadline, orderFacts, ordersBy, ordersOfCustomer, restaurantTiming } from './queries.ts'
import { handOutTime, sweepOverdue } from './lifecycle.ts'
import { DELIVERY_STATUSES, ORDER_STATUSES } from './rules.ts'

// Demo-mode helpers for browser journeys (registered under /__test__ only with DEMO on): run out an
// order's deadline, walk it to a state, list and add orders (paying one is payments/testing.ts).

const DEMO_RIDER = { riderName: '骑手小禾', riderPhone: '13700000001' }

const orderTesting: FastifyPluginAsyncTypebox = async (app) => {
  const findOrders = async (by: { combineSn?: string; sn?: string }) => {
    // An empty string counts as missing here, so ordersBy is not called without a filter.
    if (!by.sn && !by.combineSn) throw badParameter('请指定订单')
    const rows = await ordersBy(app.db, by)
    if (rows.length === 0) throw notFound('订单')
    return rows
  }
  const Which = Type.Object({ combineSn: Type.Optional(Type.String({ maxLength: 40 })), sn: Type.Optional(Type.String({ maxLength: 40 })) })

  app.post('/order/expire', { schema: { body: Which } }, async (request) => {
    const rows = await findOrders(request.body)
    // The deadline has to move before the sweep runs, since the sweep looks for overdue orders.
    await moveDeadline(app.db, rows.map((r) => r.id), app.clock.now())
    // The sweep gets no order ids, so its result is not limited to the rows found above.
    return { closed: await sweepOverdue(app) }
  })

  // Walks the legal transitions (shortest way) to the state asked, so messages and notices go out as in life.
  app.post(
    '/order/state',
    {
      schema: {
        body: Type.Object({
          id: Type.Optional(Type.Integer({ minimum: 1 })),
          sn: Type.Optional(Type.String({ maxLength: 40 })),
          status: Type.Union(ORDER_STATUSES.map((s) => Type.Literal(s))),
          deliveryStatus: Type.Optional(Type.Union(DELIVERY_STATUSES.map((s) => Type.Literal(s)))),
        }),
      },
    },
    async (request) => {
      // Leaving out deliveryStatus asks for a state with none; it does not mean that any will do.
      const { id, sn, status, deliveryStatus = null } = request.body
      const order = await orderFacts(app.db, { id, sn })
      if (!order) throw notFound('订单')
      // An order already in the target state gives an empty path, which passes the check below: no
      // event fires and the order is returned as it stands.
      const path = shortestPath(order, { status, deliveryStatus })
      if (!path) throw new AppError(ErrorCode.badParameter, `订单不能从${order.status}变为${status}`)
      const timing = await restaurantTiming(app.db, order.restaurantId)
      const patches: Partial<Record<OrderEvent, EventPatch>> = {
        riderAccept: DEMO_RIDER,
        expire: { closeReason: 'DEADLINE' },
        close: { closeReason: 'CLOSED' },
        accept: { handOutFoodTime: handOutTime(app, timing?.averageFoodLong ?? 10) },
      }
      // Awaited one by one, because each event starts from the state the previous one left. Events
      // without an entry in patches, other than pay, get an empty patch.
      for (const event of path) await transition(app, order.id, event, patches[event] ?? (event === 'pay' ? { payTime: timeText(app.clock.now()) } : {}))
      return orderFacts(app.db, { id: order.id })
    },
  )

  app.get('/orders', { schema: { querystring: Type.Object({ phone: Type.String({ maxLength: 20 }) }) } }, async (request) => {
    const customerId = await customerIdByPhone(app.db, request.query.phone)
    if (!customerId) throw notFound('用户')
    return { list: await ordersOfCustomer(app.db, customerId) }
  })

  app.post('/orders/history', { schema: { body: Type.Object({ phone: Type.String({ maxLength: 20 }), count: Type.Integer({ minimum: 1, maximum: 1000 }) }) } }, async (request) => {
    const customerId = await customerIdByPhone(app.db, request.body.phone)
    if (!customerId) throw notFound('用户')
    return { created: await seedOrderHistory(app.db, customerId, { count: request.body.count, now: app.clock.now(), deadlineMs: app.settings.payDeadlineMs }) }
  })
}

/**
 * dietaryPattern is handed to eventsFrom with the state but stays the same along a walk, so the
 * search key leaves it out.
 */
type Facts = { status: string; deliveryStatus: string | null; dietaryPattern: string }

/** The fewest events from an order's state to a target state, through the transition table. */
export function shortestPath(order: Facts, target: { status: string; deliveryStatus: string | null }): OrderEvent[] | null {
  // A null delivery status becomes empty text: status PAID with null gives "PAID|".
  const key = (s: { status: string; deliveryStatus: string | null }) => `${s.status}|${s.deliveryStatus ?? ''}`
  const goal = key(target)
  const queue: Array<{ state: Facts; path: OrderEvent[] }> = [{ state: order, path: [] }]
  const seen = new Set([key(order)])
  while (queue.length) {
    const { state, path } = queue.shift()!
    if (key(state) === goal) return path
    for (const t of eventsFrom(state)) {
      const next = { ...state, status: t.to.status, deliveryStatus: t.to.deliveryStatus }
      if (seen.has(key(next))) continue
      // Marked when queued, not when taken out, so a state enters the queue once. The queue runs
      // in order of path length, so the first route to a state is a shortest one, and cycles in
      // the table cannot keep the loop going.
      seen.add(key(next))
      queue.push({ state: next, path: [...path, t.event] })
    }
  }
  return null
}

export default orderTesting
