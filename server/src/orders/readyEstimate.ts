import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { requireCustomer } from '../auth.ts'
import { badParameter } from '../errors.ts'
import { timeText } from '../lib/time.ts'
import { watchChanges, type StateChange } from './machine.ts'
import { cookingOrders, estimateMerchants, orderStateRow, recentDeliveries, restaurantOfOrder, restaurantTiming, setReadyTime, waitingOrderCounts } from './queries.ts'

// When a meal will be ready, from the merchant's real queue, and when a delivery will arrive.
//
// The formula (minutes, A = the merchant's averageFoodLong, at least 1: a kitchen that claims 0
// still takes a minute, as the demo simulator does):
//   kitchen minutes = max(A, ceil(A × (ahead + 1) / KITCHEN_SLOTS))
// where `ahead` counts the merchant's orders accepted before this one and still cooking (for an
// order not yet accepted: every order cooking or paid and waiting). A kitchen works on
// KITCHEN_SLOTS orders at once, so each order ahead adds A / KITCHEN_SLOTS minutes; an empty
// kitchen takes A. An accepted order counts from its acceptance (`stateAt`), so the time only
// moves when the queue ahead of it does; it never reads earlier than now while still cooking.
// A delivery adds the campus's delivery minutes: the median of its last deliveries' time from
// payment to the door less the merchant's A, or DEFAULT_DELIVERY_MINUTES with fewer than
// MIN_DELIVERY_SAMPLES of them in the last DELIVERY_SAMPLE_DAYS days. An order left "cooking" for
// FORGOTTEN_AFTER_MS (the merchant never marked it ready) is left out of the queue.

export const KITCHEN_SLOTS = 3
export const DEFAULT_DELIVERY_MINUTES = 20
export const MIN_DELIVERY_MINUTES = 5
export const MIN_DELIVERY_SAMPLES = 3
export const DELIVERY_SAMPLE_DAYS = 7
const DELIVERY_SAMPLES = 30
const MINUTE = 60_000
/**
 * An order still "cooking" this long after its acceptance was forgotten by its merchant (never
 * marked ready): it no longer holds up the queue of those behind it.
 */
export const FORGOTTEN_AFTER_MS = 2 * 60 * MINUTE

/** Kitchen minutes for an order with `ahead` orders before it (see the formula above). */
export function kitchenMinutes(ahead: number, averageFoodLong: number): number {
  const a = Math.max(1, Math.floor(Number(averageFoodLong) || 0))
  const before = Math.max(0, Math.floor(ahead))
  return Math.max(a, Math.ceil((a * (before + 1)) / KITCHEN_SLOTS))
}

export interface ReadyFacts {
  /** when the order started to count: its acceptance, or now for one not yet accepted */
  from: number
  now: number
  ahead: number
  averageFoodLong: number
  /** the demo clock's speed (1 in life): minutes pass that many times faster */
  speed?: number
}

/** Epoch ms the meal will be ready. */
export function readyAt(f: ReadyFacts): number {
  const speed = f.speed && f.speed > 0 ? f.speed : 1
  return Math.max(f.now, f.from + (kitchenMinutes(f.ahead, f.averageFoodLong) * MINUTE) / speed)
}

/** Delivery minutes from recent legs (minutes each), or the default without enough of them. */
export function deliveryMinutes(legs: number[]): number {
  const usable = legs.filter((m) => Number.isFinite(m)).sort((a, b) => a - b)
  if (usable.length < MIN_DELIVERY_SAMPLES) return DEFAULT_DELIVERY_MINUTES
  const mid = Math.floor(usable.length / 2)
  const median = usable.length % 2 ? usable[mid]! : (usable[mid - 1]! + usable[mid]!) / 2
  return Math.max(MIN_DELIVERY_MINUTES, Math.round(median))
}

const speedOf = (app: FastifyInstance) => (app.settings.merchantSpeed > 0 ? app.settings.merchantSpeed : 1)
const forgottenBefore = (app: FastifyInstance) => app.clock.now() - FORGOTTEN_AFTER_MS / speedOf(app)


/** Delivery minutes of a campus, from its recent deliveries (demo speed taken out). */
export async function campusDeliveryMinutes(app: FastifyInstance, schoolId: number): Promise<number> {
  const speed = speedOf(app)
  const since = app.clock.now() - DELIVERY_SAMPLE_DAYS * 24 * 60 * MINUTE
  const rows = await recentDeliveries(app.db, schoolId, since, DELIVERY_SAMPLES)
  const legs = rows
    .filter((r) => r.deliveredAt !== null && r.paidAt !== null)
    .map((r) => ((r.deliveredAt! - r.paidAt!) * speed) / MINUTE - Math.max(1, r.averageFoodLong))
  return deliveryMinutes(legs)
}

/**
 * Writes every cooking order's ready time of one merchant anew from its place in the queue;
 * answers the orders whose time changed (their students are told).
 */
export async function refreshQueue(app: FastifyInstance, restaurantId: number): Promise<Array<{ id: number; customerId: number; handOutFoodTime: string }>> {
  const [queue, timing] = await Promise.all([cookingOrders(app.db, restaurantId, forgottenBefore(app)), restaurantTiming(app.db, restaurantId)])
  const averageFoodLong = timing?.averageFoodLong ?? 0
  const now = app.clock.now()
  const changed: Array<{ id: number; customerId: number; handOutFoodTime: string }> = []
  for (let i = 0; i < queue.length; i++) {
    const o = queue[i]!
    const text = timeText(readyAt({ from: o.stateAt, now, ahead: i, averageFoodLong, speed: speedOf(app) }))
    if (text === o.handOutFoodTime) continue
    // only while it still cooks: a change that raced us is not undone
    await setReadyTime(app.db, o.id, text)
    changed.push({ id: o.id, customerId: o.customerId, handOutFoodTime: text })
  }
  return changed
}

/** The live facts of one order the app follows ("ORDER_STATE"). */
export async function orderState(app: FastifyInstance, orderId: number) {
  const o = await orderStateRow(app.db, orderId)
  if (!o) return undefined
  const arriveTime = o.dietaryPattern === 'OUT' && o.status === 'MAKING' && o.handOutFoodTime ? await arriveText(app, o.schoolId, o.handOutFoodTime) : ''
  const { customerId, schoolId: _schoolId, ...facts } = o
  return { customerId, facts: { ...facts, orderId: facts.id, arriveTime } }
}

const epochOf = (text: string) => new Date(text.replace(' ', 'T')).getTime()

async function arriveText(app: FastifyInstance, schoolId: number, readyText: string): Promise<string> {
  const ready = epochOf(readyText)
  if (!Number.isFinite(ready)) return ''
  return timeText(ready + ((await campusDeliveryMinutes(app, schoolId)) * MINUTE) / speedOf(app))
}

/** After every change: the queue it moved is written anew, and the students concerned are told. */
async function followChange(app: FastifyInstance, change: StateChange): Promise<void> {
  const touched = new Set<number>([change.orderId])
  if (change.from.status === 'MAKING' || change.to.status === 'MAKING') {
    const restaurantId = await restaurantOfOrder(app.db, change.orderId)
    if (restaurantId !== undefined) for (const o of await refreshQueue(app, restaurantId)) touched.add(o.id)
  }
  for (const id of touched) {
    const state = await orderState(app, id)
    if (state) app.hub.notify(state.customerId, 'ORDER_STATE', state.facts)
  }
}

const IdList = Type.String({ maxLength: 400, pattern: '^\\d{1,12}(,\\d{1,12}){0,29}$' })
const ids = (text: string) => [...new Set(text.split(',').map(Number))]

const readyEstimate: FastifyPluginAsyncTypebox = async (app) => {
  const stop = watchChanges(app, (change) => followChange(app, change))
  app.addHook('onClose', async () => stop())
  app.addHook('preHandler', requireCustomer)

  // Before paying: when a new order of these merchants would be ready (and delivered).
  app.get(
    '/order/estimate',
    {
      schema: {
        querystring: Type.Object({
          restaurantIds: IdList,
          dietaryPattern: Type.Optional(Type.String({ maxLength: 10 })),
          schoolId: Type.Optional(Type.Integer({ minimum: 1, maximum: 2 ** 53 - 1 })),
        }),
      },
    },
    async (request) => {
      const { restaurantIds, dietaryPattern = 'ON', schoolId } = request.query
      const now = app.clock.now()
      const merchants = await estimateMerchants(app.db, ids(restaurantIds))
      if (merchants.length === 0) throw badParameter('商家不存在')
      const waiting = await waitingOrderCounts(app.db, merchants.map((m) => m.id), forgottenBefore(app))
      const list = merchants.map((m) => {
        const ahead = Number(waiting.find((w) => w.restaurantId === m.id)?.n ?? 0)
        const at = readyAt({ from: now, now, ahead, averageFoodLong: m.averageFoodLong, speed: speedOf(app) })
        return { restaurantId: m.id, ahead, minutes: kitchenMinutes(ahead, m.averageFoodLong), readyTime: timeText(at), at }
      })
      const ready = Math.max(...list.map((l) => l.at))
      const delivery = dietaryPattern === 'OUT'
      const minutes = delivery ? await campusDeliveryMinutes(app, schoolId ?? merchants[0]!.schoolId) : 0
      return {
        list: list.map(({ at: _at, ...rest }) => rest),
        readyTime: timeText(ready),
        deliveryMinutes: minutes,
        arriveTime: delivery ? timeText(ready + (minutes * MINUTE) / speedOf(app)) : '',
      }
    },
  )

  // The present estimate of the caller's own orders (the details page, and after a live notice).
  app.get('/order/ready', { schema: { querystring: Type.Object({ ids: IdList }) } }, async (request) => {
    const list = []
    for (const id of ids(request.query.ids)) {
      const state = await orderState(app, id)
      if (state && state.customerId === request.customerId) list.push(state.facts)
    }
    return { list }
  })
}

export default readyEstimate
