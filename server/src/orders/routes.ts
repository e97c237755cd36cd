import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { requireCustomer } from '../auth.ts'
import { transact } from '../db/dialect.ts'
import { AppError, badParameter, notFound } from '../errors.ts'
import { applyEvent, announce, orderChanges, transition, ORDER_STATE_REFUSED } from './machine.ts'
import { deliveryFee, orderFacts, orderPage, orderRecord, riderOfOrder, statusCounts } from './queries.ts'
import { MEAL_POLLS_PER_ACCOUNT, ORDER_STATUSES, REPEAT_WINDOW_MS, submissionKey } from './rules.ts'
import { onDrain } from '../ops/health.ts'
import { IdOrTextParam } from '../schemas.ts'
import { countOrdersSubmitted } from '../ops/metrics.ts'
import { submitOrder, type Submission, type SubmitAnswer } from './submit.ts'

// The student's order calls: submitting, the delivery fee, the lists, one order, and the steps the
// student may take on an order (cancel, close, confirm the meal).

export { REPEAT_WINDOW_MS }
/** How often a held pick-up call looks at its order itself (changes on other processes). */
const MEAL_RECHECK_MS = 2_000

const StatusParam = Type.Union(ORDER_STATUSES.map((s) => Type.Literal(s)))
const CANCEL_REASONS = ['不想要了', '点多了', '临时有事，无法用餐', '其他']

const orders: FastifyPluginAsyncTypebox = async (app) => {
  /** customer → "meal taken?" calls held open now */
  const heldPolls = new Map<number, number>()
  app.addHook('preHandler', requireCustomer)

  // Answers of accepted submissions by their repeat key; pending ones too, so two identical
  // requests in flight at once make one order.
  const recent = new Map<string, { at: number; answer: Promise<SubmitAnswer> }>()
  const forgetOld = (now: number) => {
    for (const [key, entry] of recent) {
      if (now - entry.at < REPEAT_WINDOW_MS) break
      recent.delete(key)
    }
  }

  app.post(
    '/order/on',
    {
      schema: {
        body: Type.Object({
          expireDate: Type.Optional(Type.String({ maxLength: 30 })),
          notes: Type.Optional(
            Type.Array(Type.Object({ restaurantId: IdOrTextParam, note: Type.Optional(Type.String({ maxLength: 200 })) }), { maxItems: 30 }),
          ),
          products: Type.Array(
            Type.Object({
              productId: IdOrTextParam,
              skusId: Type.Optional(IdOrTextParam),
              productSkuId: Type.Optional(IdOrTextParam),
              count: Type.Union([Type.Number(), Type.String({ maxLength: 10 })]),
              attr: Type.Optional(Type.String({ maxLength: 200 })),
              restaurantId: IdOrTextParam,
            }),
            { maxItems: 200 },
          ),
          dietaryPattern: Type.String({ maxLength: 10 }),
          deliveryAddress: Type.Optional(Type.Union([Type.Object({}), Type.String({ maxLength: 0 })])),
          schoolId: IdOrTextParam,
          downstairs: Type.Optional(Type.Union([Type.Boolean(), Type.String({ maxLength: 5 })])),
        }),
      },
    },
    async (request) => {
      const customerId = request.customerId
      const now = app.clock.now()
      forgetOld(now)
      const key = submissionKey(customerId, request.body as Record<string, unknown>)
      const seen = recent.get(key)
      if (seen && now - seen.at < REPEAT_WINDOW_MS) {
        const first = await seen.answer
        return { combineSn: first.combineSn, message: first.message, allExceptionProductSkuIds: first.allExceptionProductSkuIds }
      }
      const answer = submitOrder(app, customerId, request.body as Submission, { key, windowMs: REPEAT_WINDOW_MS })
      recent.delete(key)
      recent.set(key, { at: now, answer })
      let result: SubmitAnswer
      try {
        result = await answer
      } catch (err) {
        recent.delete(key)
        throw err
      }
      // Only accepted submissions are repeated; a refusal may be mended and sent again at once.
      if (!result.combineSn) recent.delete(key)
      else if (!result.repeated) {
        countOrdersSubmitted(app, result.orders?.length ?? 1)
        const notice = { message: result.message, combineSn: result.combineSn, totalRealPrice: result.totalRealPrice, expireDate: result.expireDate, orders: result.orders }
        // After the answer has gone out: the app expects the notice second, and copes when it comes first.
        setImmediate(() => app.hub.notify(customerId, 'ORDER_ON', notice))
      }
      return { combineSn: result.combineSn, message: result.message, allExceptionProductSkuIds: result.allExceptionProductSkuIds }
    },
  )

  app.post(
    '/order/delivery/amount/calculator',
    {
      schema: {
        body: Type.Object({
          schoolId: IdOrTextParam,
          floor: Type.Union([Type.Integer({ minimum: -1000, maximum: 1000 }), Type.String({ maxLength: 5 })]),
          dormitoryName: Type.String({ maxLength: 60 }),
          canteenIds: Type.Optional(Type.Array(Type.Union([Type.Integer({ minimum: 0 }), Type.String({ maxLength: 20 })]), { maxItems: 30 })),
        }),
      },
    },
    async (request) => {
      const { schoolId, floor, dormitoryName, canteenIds = [] } = request.body
      const floorNumber = Number(floor)
      if (!Number.isInteger(floorNumber)) throw badParameter('楼层不正确')
      const school = Number(schoolId)
      if (!Number.isSafeInteger(school) || school < 1) throw badParameter('请先选择学校')
      return deliveryFee(app.db, { schoolId: school, dormitoryName: dormitoryName.trim(), floor: floorNumber, canteenIds: canteenIds.map(Number).filter((n) => Number.isSafeInteger(n) && n > 0) })
    },
  )

  app.get(
    '/order/page',
    {
      schema: {
        querystring: Type.Object({
          page: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }),
          size: Type.Integer({ minimum: 1, maximum: 100, default: 8 }),
          status: Type.Optional(StatusParam),
        }),
      },
    },
    async (request) => orderPage(app.db, request.customerId, request.query.status, request.query.page, request.query.size),
  )

  app.post(
    '/order/status/count',
    { schema: { body: Type.Object({ statuses: Type.Optional(Type.Array(StatusParam, { maxItems: 20 })) }) } },
    async (request) => {
      const statuses = request.body.statuses?.length ? request.body.statuses : ORDER_STATUSES
      return statusCounts(app.db, request.customerId, statuses)
    },
  )

  // customerId is sent by the app but never trusted: only the caller's own orders are found.
  app.get(
    '/order/info',
    {
      schema: {
        querystring: Type.Object({
          id: Type.Optional(Type.Integer({ minimum: 1, maximum: 2 ** 53 - 1 })),
          sn: Type.Optional(Type.String({ maxLength: 40 })),
          customerId: Type.Optional(Type.String({ maxLength: 20 })),
        }),
      },
    },
    async (request) => {
      const { id, sn } = request.query
      if (id === undefined && !sn) throw badParameter('请指定订单')
      const record = await orderRecord(app.db, request.customerId, { id, sn })
      if (!record) throw notFound('订单')
      return record
    },
  )

  /** The caller's own order, or not found (never a hint that someone else's exists). */
  const ownOrder = async (customerId: number, by: { id?: number; sn?: string }) => {
    const order = await orderFacts(app.db, by)
    if (!order || order.customerId !== customerId) throw notFound('订单')
    return order
  }

  app.post(
    '/order/cancel',
    {
      schema: {
        body: Type.Object({
          sn: Type.String({ minLength: 1, maxLength: 40 }),
          reason: Type.Optional(Type.String({ maxLength: 40 })),
          reasonNote: Type.Optional(Type.String({ maxLength: 200 })),
        }),
      },
    },
    async (request) => {
      const { sn, reason = CANCEL_REASONS[0]!, reasonNote = '' } = request.body
      const order = await ownOrder(request.customerId, { sn })
      const cancelReason = CANCEL_REASONS.includes(reason.trim()) ? reason.trim() : '其他'
      const at = app.clock.now()
      // The state change and the refund to be made are written together; the provider is asked after.
      const { change, refundId } = await transact(app.db, async (tx) => {
        const change = await applyEvent(tx, order.id, 'cancel', at, { cancelReason, cancelNote: reasonNote.trim().slice(0, 50) })
        const refundId = await app.refunds.record(tx, order.id, order.totalRealPrice, at)
        return { change, refundId }
      })
      await announce(app, [change])
      if (refundId) await app.refunds.send(app, refundId)
      return ''
    },
  )

  app.get('/order/close', { schema: { querystring: Type.Object({ sn: Type.String({ minLength: 1, maxLength: 40 }) }) } }, async (request) => {
    const order = await ownOrder(request.customerId, { sn: request.query.sn })
    await transition(app, order.id, 'close', { closeReason: 'CLOSED' })
    return ''
  })

  app.get('/order/success', { schema: { querystring: Type.Object({ orderId: Type.Integer({ minimum: 1, maximum: 2 ** 53 - 1 }) }) } }, async (request) => {
    const order = await ownOrder(request.customerId, { id: request.query.orderId })
    if (order.dietaryPattern === 'OUT') throw new AppError(ORDER_STATE_REFUSED, '外卖订单送达后自动完成')
    await transition(app, order.id, 'take')
    return ''
  })

  // The pick-up page asks until the meal is taken: held open until the order changes or for
  // longPollMs; a non-empty answer means "still waiting, ask again", the empty answer "taken".
  app.get(
    '/order/scan/take/meal/notice',
    { schema: { querystring: Type.Object({ orderId: Type.Integer({ minimum: 1, maximum: 2 ** 53 - 1 }) }) } },
    async (request, reply) => {
      const order = await ownOrder(request.customerId, { id: request.query.orderId })
      if (!isWaitingForMeal(order.status)) return ''
      const held = heldPolls.get(request.customerId) ?? 0
      if (held >= MEAL_POLLS_PER_ACCOUNT) return { status: order.status, waiting: true }
      heldPolls.set(request.customerId, held + 1)
      let stopOnDrain = () => {}
      await new Promise<void>((resolve) => {
        let finished = false
        const done = () => {
          if (finished) return // a recheck in flight may answer after the hold ended
          finished = true
          const n = (heldPolls.get(request.customerId) ?? 1) - 1
          if (n > 0) heldPolls.set(request.customerId, n)
          else heldPolls.delete(request.customerId)
          clearTimeout(timer)
          clearInterval(recheck)
          orderChanges.off(String(order.id), done)
          reply.raw.off('close', done)
          stopOnDrain()
          resolve()
        }
        const timer = setTimeout(done, app.settings.longPollMs)
        // A change made by another server process is not heard here: look now and then as well.
        const recheck = setInterval(() => {
          orderFacts(app.db, { id: order.id })
            .then((now) => {
              if (!now || !isWaitingForMeal(now.status)) done()
            })
            .catch((err: unknown) => request.log.warn({ err }, 'looking at a held order failed'))
        }, MEAL_RECHECK_MS)
        orderChanges.on(String(order.id), done)
        reply.raw.on('close', done)
        // a stopping process answers "still waiting" at once; the app asks again, through another process
        stopOnDrain = onDrain(app, done)
      })
      const now = await orderFacts(app.db, { id: order.id })
      return now && isWaitingForMeal(now.status) ? { status: now.status, waiting: true } : ''
    },
  )

  app.get(
    '/delivery/person/info/by/orderId',
    { schema: { querystring: Type.Object({ orderId: Type.Integer({ minimum: 1, maximum: 2 ** 53 - 1 }) }) } },
    async (request) => {
      const order = await ownOrder(request.customerId, { id: request.query.orderId })
      const rider = await riderOfOrder(app.db, order.id)
      if (!rider?.phone) throw notFound('骑手')
      return rider
    },
  )
}

/**
 * The other statuses, NON_PAY, SUCCESS, CANCEL and CLOSE, end the wait with the empty answer. A
 * new status that still precedes pick-up has to be added here.
 */
const isWaitingForMeal = (status: string) => status === 'PAID' || status === 'MAKING' || status === 'EX_TAKE'

export default orders
