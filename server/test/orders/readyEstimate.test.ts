/*
 * Checks the pickup and delivery estimates on two levels: first the arithmetic with plain numbers,
 * then the server's answers and the times written on orders. The server tests get a fresh fixture
 * each and begin with a merchant whose queue has been emptied. They then place and pay orders,
 * move them on with `transition`, direct writes or the simulator, and advance the fixture's clock
 * by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { orderFixture, type OrderFixture, type Dish } from './fixture.ts'
import { simulateMerchants } from '../../src/orders/lifecycle.ts'
import { transition } from '../../src/orders/machine.ts'
import {
  DEFAULT_DELIVERY_MINUTES, FORGOTTEN_AFTER_MS, KITCHEN_SLOTS, MIN_DELIVERY_MINUTES, deliveryMinutes, kitchenMinutes, readyAt,
} from '../../src/orders/readyEstimate.ts'

const MINUTE = 60_000
/**
 * With the space replaced by `T`, a text that names no zone parses as local time, so server and
 * test must agree on the zone.
 */
const epochOf = (text: string) => new Date(text.replace(' ', 'T')).getTime()

describe('the estimate (pure)', () => {
  // The order counts itself: ahead + 1 meals shared among KITCHEN_SLOTS places, rounded up, but
  // never less than one meal's own time. With KITCHEN_SLOTS - 1 ahead the share is exactly 10
  // minutes, and one order more makes it longer. A merchant time of 0 is reckoned as 1.
  it.each([
    { name: 'empty kitchen: the merchant\'s own time', ahead: 0, a: 10, minutes: 10 },
    { name: 'a few ahead share the kitchen', ahead: KITCHEN_SLOTS - 1, a: 10, minutes: 10 },
    { name: 'one more than the kitchen holds', ahead: KITCHEN_SLOTS, a: 10, minutes: Math.ceil((10 * (KITCHEN_SLOTS + 1)) / KITCHEN_SLOTS) },
    { name: '10 orders ahead', ahead: 10, a: 10, minutes: Math.ceil((10 * 11) / KITCHEN_SLOTS) },
    { name: 'averageFoodLong 0 still takes a minute', ahead: 0, a: 0, minutes: 1 },
    { name: 'averageFoodLong 0 with 10 ahead', ahead: 10, a: 0, minutes: Math.ceil(11 / KITCHEN_SLOTS) },
    { name: 'a nonsense queue counts as empty', ahead: -4, a: 8, minutes: 8 },
  ])('$name', ({ ahead, a, minutes }) => {
    expect(kitchenMinutes(ahead, a)).toBe(minutes)
    expect(kitchenMinutes(ahead, a)).toBeGreaterThanOrEqual(Math.max(1, a))
  })

  // The cooking time is added to `from`, not to `now`: at minute 2 a 10-minute meal is still due
  // at minute 10, not 12. Once that moment has passed, `now` takes its place, as at minute 30.
  // `speed` divides the duration, so 10 minutes at speed 10 last one minute of clock.
  it.each([
    { name: 'counts from acceptance', f: { from: 0, now: 2 * MINUTE, ahead: 0, averageFoodLong: 10 }, at: 10 * MINUTE },
    { name: 'orders finishing ahead bring it forward', f: { from: 0, now: 2 * MINUTE, ahead: 10 - KITCHEN_SLOTS, averageFoodLong: 10 }, at: Math.ceil((10 * (11 - KITCHEN_SLOTS)) / KITCHEN_SLOTS) * MINUTE },
    { name: 'never earlier than now while still cooking', f: { from: 0, now: 30 * MINUTE, ahead: 0, averageFoodLong: 10 }, at: 30 * MINUTE },
    { name: 'the demo clock runs faster', f: { from: 0, now: 0, ahead: 0, averageFoodLong: 10, speed: 10 }, at: MINUTE },
  ])('$name', ({ f, at }) => expect(readyAt(f)).toBe(at))

  // Fewer than three usable legs give the default. From three on it is the median, whatever the
  // order given: 10, 12, 14, 40 gives (12 + 14) / 2 = 13. NaN is dropped before counting, and the
  // minimum holds up very short legs.
  it.each([
    { legs: [], minutes: DEFAULT_DELIVERY_MINUTES },
    { legs: [12, 14], minutes: DEFAULT_DELIVERY_MINUTES },
    { legs: [30, 12, 14], minutes: 14 },
    { legs: [10, 12, 14, 40], minutes: 13 },
    { legs: [1, 2, 3], minutes: MIN_DELIVERY_MINUTES },
    { legs: [Number.NaN, 12, 14, 16], minutes: 14 },
  ])('delivery minutes of $legs: $minutes', ({ legs, minutes }) => expect(deliveryMinutes(legs)).toBe(minutes))
})

let t: OrderFixture
beforeEach(async () => {
  t = await orderFixture()
})
afterEach(() => t.close())

/** A merchant that accepts by hand, with an empty kitchen, and its dish. */
async function quietMerchant(averageFoodLong: number): Promise<Dish> {
  t.clock.advance(60_000)
  const dish = (await t.dishes(1))[0]!
  await t.acceptByHand(dish, { averageFoodLong })
  // Orders in these two states count as ahead of a new one. Finishing those left over by a direct
  // write lets each test start from ahead = 0.
  await t.app.db.updateTable('orders').set({ status: 'SUCCESS' }).where('restaurantId', '=', dish.restaurantId).where('status', 'in', ['PAID', 'MAKING']).execute()
  return dish
}

let serial = 0
async function paid(dish: Dish): Promise<number> {
  // a remark of its own, so the repeat guard does not take it for the one before
  const placed = await t.placeOrder([dish], { notes: [{ restaurantId: dish.restaurantId, note: `第${++serial}单` }] })
  await t.pay(placed.combineSn)
  return placed.orders[0]!.id
}

const readyTimeOf = async (id: number) =>
  (await t.app.db.selectFrom('orders').select(['handOutFoodTime', 'status']).where('id', '=', id).executeTakeFirstOrThrow())

describe('the queue on the server', () => {
  it('asks before paying: an empty kitchen takes the merchant\'s time, a full one longer; a delivery adds the default', async () => {
    const dish = await quietMerchant(10)
    const empty = (await t.get('order/estimate', { restaurantIds: String(dish.restaurantId) })).body
    // A speed of 0 or none counts as 1, which keeps the divisions below finite.
    const speed = t.settings.merchantSpeed || 1
    expect(empty.list).toEqual([{ restaurantId: dish.restaurantId, ahead: 0, minutes: 10, readyTime: expect.any(String) }])
    // The time text holds whole seconds, so the expected moment is cut to the second too. The
    // comparison relies on the clock not having moved since the request.
    expect(epochOf(empty.readyTime)).toBe(Math.floor((t.clock.now() + (10 * MINUTE) / speed) / 1000) * 1000)
    expect(empty.arriveTime).toBe('')
    for (let i = 0; i < 4; i++) await paid(dish)
    const busy = (await t.get('order/estimate', { restaurantIds: String(dish.restaurantId), dietaryPattern: 'OUT', schoolId: dish.schoolId })).body
    expect(busy.list[0]).toMatchObject({ ahead: 4, minutes: kitchenMinutes(4, 10) })
    expect(busy.deliveryMinutes).toBe(DEFAULT_DELIVERY_MINUTES)
    expect(epochOf(busy.arriveTime) - epochOf(busy.readyTime)).toBe((DEFAULT_DELIVERY_MINUTES * MINUTE) / speed)
    // an order left cooking for hours holds nobody up
    await t.app.db.updateTable('orders').set({ stateAt: t.clock.now() - FORGOTTEN_AFTER_MS / speed - 1 }).where('restaurantId', '=', dish.restaurantId).where('status', '=', 'PAID').execute()
    // The four orders are still PAID but were dated one millisecond past the limit, which the demo
    // speed shortens like the other durations. The count drops from 4 to 0.
    expect((await t.get('order/estimate', { restaurantIds: String(dish.restaurantId) })).body.list[0]).toMatchObject({ ahead: 0, minutes: 10 })
    // bad input gets the error envelope, never a stack
    const bad = await t.get('order/estimate', { restaurantIds: 'x' })
    expect(bad.body).toMatchObject({ errorCode: expect.any(Number), message: expect.any(String) })
    expect(JSON.stringify(bad.body)).not.toMatch(/readyEstimate|at /)
  })

  it('takes the delivery minutes from the campus\'s recent deliveries (median, less the kitchen)', async () => {
    const dish = await quietMerchant(10)
    const speed = t.settings.merchantSpeed || 1
    // Three deliveries are just enough to replace the default. The median of these totals is 30,
    // unmoved by the slow 90, and taking off the merchant's 10 kitchen minutes leaves 20.
    const legs = [25, 30, 90]
    for (const minutes of legs) {
      const id = await paid(dish)
      const { paidAt } = await t.app.db.selectFrom('payment_order as po').innerJoin('payment as p', 'p.id', 'po.paymentId').select('p.paidAt').where('po.orderId', '=', id).executeTakeFirstOrThrow()
      // delivered `minutes` after payment (at the demo speed)
      await t.app.db.updateTable('orders').set({ status: 'SUCCESS', deliveryStatus: 'DELIVERED', deliveredAt: paidAt! + (minutes * MINUTE) / speed }).where('id', '=', id).execute()
    }
    const answer = (await t.get('order/estimate', { restaurantIds: String(dish.restaurantId), dietaryPattern: 'OUT', schoolId: dish.schoolId })).body
    expect(answer.deliveryMinutes).toBe(30 - 10)
  })

  it('writes each cooking order\'s time from its place, moves them forward as orders finish, and tells the students', async () => {
    const dish = await quietMerchant(9)
    const ids: number[] = []
    for (let i = 0; i < 5; i++) ids.push(await paid(dish))
    // Opened before the first transition, so that no state notice is sent while nobody listens.
    const socket = await t.socket()
    for (const id of ids) {
      await transition(t.app, id, 'accept')
      // Acceptances a second apart give the orders distinct times and a clear place in the queue.
      t.clock.advance(1_000)
    }
    const before = await Promise.all(ids.map(async (id) => epochOf((await readyTimeOf(id)).handOutFoodTime)))
    // later in the queue: never earlier
    for (let i = 1; i < ids.length; i++) expect(before[i]!).toBeGreaterThanOrEqual(before[i - 1]!)
    const last = ids[ids.length - 1]!
    // the first three finish: the last one moves forward
    for (const id of ids.slice(0, 3)) await transition(t.app, id, 'ready')
    // The last order now has one ahead of it instead of four. This needs a kitchen with fewer than
    // five slots: with five or more, its share would be the plain 9 minutes both times and nothing
    // would move.
    const after = epochOf((await readyTimeOf(last)).handOutFoodTime)
    expect(after).toBeLessThan(before[ids.length - 1]!)
    expect((await readyTimeOf(ids[0]!)).status).toBe('EX_TAKE')
    // frames go out after their commit: give the socket a moment on a busy machine
    await vi.waitFor(() => {
      // A frame is JSON whose `message` is itself a JSON text, hence the two parses. The type is
      // filtered in between, because the message of another type need not be JSON.
      const notices = socket.frames.map((f) => JSON.parse(f)).filter((f) => f.socketMessageType === 'ORDER_STATE').map((f) => JSON.parse(f.message))
      // The last order made no transition after its acceptance, yet its student must hear the new
      // time, equal to the one stored.
      expect(notices.some((n) => n.orderId === last && n.status === 'MAKING' && epochOf(n.handOutFoodTime) === after)).toBe(true)
      expect(notices.some((n) => n.orderId === ids[0] && n.status === 'EX_TAKE' && n.pickupCode && n.sellerName)).toBe(true)
    })
    socket.ws.close()
    const mine = (await t.get('order/ready', { ids: ids.join(',') })).body.list
    expect(mine.map((o: { orderId: number }) => o.orderId)).toEqual(ids)
    // Asking for someone else's order ids gives an empty list, not an error.
    const other = await t.otherStudent()
    expect((await t.get('order/ready', { ids: ids.join(',') }, other)).body.list).toEqual([])
  })

  it.each([{ averageFoodLong: 10 }, { averageFoodLong: 0 }])('the demo simulator has every meal ready within its estimate (averageFoodLong $averageFoodLong)', async ({ averageFoodLong }) => {
    const dish = await quietMerchant(averageFoodLong)
    const ids: number[] = []
    for (let i = 0; i < 10; i++) ids.push(await paid(dish))
    // Both maps keep the first sighting only, since an estimate may still move while the meal
    // cooks. An order never seen MAKING has no promise, and the comparison at the end then fails
    // on NaN.
    const promised = new Map<number, number>()
    const readyAtMs = new Map<number, number>()
    // The step limit ends the loop if some order never becomes ready; the size check after it then
    // reports that.
    for (let step = 0; step < 400 && readyAtMs.size < ids.length; step++) {
      t.clock.advance(1_000)
      await simulateMerchants(t.app)
      for (const id of ids) {
        const o = await readyTimeOf(id)
        // the estimate given when the kitchen took the order
        if (o.status === 'MAKING' && !promised.has(id)) promised.set(id, epochOf(o.handOutFoodTime))
        if (o.status === 'EX_TAKE' && !readyAtMs.has(id)) readyAtMs.set(id, t.clock.now())
      }
    }
    expect(readyAtMs.size).toBe(ids.length)
    // The simulator runs once per second of clock, so a meal due between two steps shows as ready
    // up to a second late. That is the one second allowed here.
    for (const id of ids) expect(Math.floor(readyAtMs.get(id)! / 1000) * 1000).toBeLessThanOrEqual(promised.get(id)! + 1000)
  })
})
