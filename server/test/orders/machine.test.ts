/*
 * Tests the table of order states and the code that applies it: legal walks, refused events,
 * racing changes and the search for a shortest walk. `orderIn` places an order and drives it to a
 * starting state with `transition`, and the cases then compare the stored row and its messages.
 * Two cases call `applyEvent` inside a transaction of their own, so that a second change or a
 * foreign write can be placed at an exact point. A refused change must leave neither a new state
 * nor a message.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { orderFixture, type OrderFixture } from './fixture.ts'
import { applyEvent, transition, TRANSITIONS, type OrderEvent } from '../../src/orders/machine.ts'
import { shortestPath } from '../../src/orders/testing.ts'
import type { Db } from '../../src/db/index.ts'

let t: OrderFixture
beforeEach(async () => {
  t = await orderFixture()
})
afterEach(() => t.close())

/**
 * Takes all columns, so comparing two reads reveals a change in any field and not just in the
 * status.
 */
const row = (id: number) => t.app.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * The comma in the pattern ends the number: `{"orderId":12,` does not match order 123. It relies
 * on `orderId` being the first key of the stored text and on another key following it.
 */
const messagesOf = (id: number) =>
  t.app.db.selectFrom('message').select(['title', 'ext']).where('type', '=', 'ORDER').where('ext', 'like', `{"orderId":${id},%`).orderBy('id').execute()

/**
 * The clock moves a minute first so that repeated orders in one test get past the repeat guard.
 * Payment here is the bare `pay` event, without the provider.
 */
async function orderIn(way: 'ON' | 'OUT', events: OrderEvent[]) {
  t.clock.advance(60_000)
  const extra = way === 'OUT' ? { dietaryPattern: 'OUT', deliveryAddress: (await t.get('delivery/address/list')).body.list[0] } : {}
  const { orders } = await t.placeOrder(await t.dishes(1), extra)
  for (const e of events) await transition(t.app, orders[0]!.id, e)
  return orders[0]!.id
}

// The transaction with another write run just before each of its updates is executed.
function writesAfter(tx: Db, before: () => Promise<void>): Db {
  // Each chained call such as `set` or `where` returns a new builder, so each result is wrapped
  // again; otherwise the hook would be lost before the query runs.
  const wrap = <T extends object>(builder: T): T =>
    new Proxy(builder, {
      get(target, prop) {
        // Reads from and calls on the real builder, because private fields throw when accessed
        // through a proxy.
        const v = Reflect.get(target, prop, target) as unknown
        if (typeof v !== 'function') return v
        if (prop === 'execute' || prop === 'executeTakeFirst' || prop === 'executeTakeFirstOrThrow') {
          // The other write is awaited before the real query starts, which fixes their order
          // without any timing.
          return async (...args: unknown[]) => {
            await before()
            return (v as (...a: unknown[]) => unknown).apply(target, args)
          }
        }
        return (...args: unknown[]) => {
          const next = (v as (...a: unknown[]) => unknown).apply(target, args)
          return next && typeof next === 'object' && next !== target ? wrap(next) : next
        }
      },
    })
  // Only `updateTable` is intercepted. Reads pass through untouched, so the extra write falls
  // after the state was read and before it is updated.
  return new Proxy(tx, {
    get(target, prop) {
      const v = Reflect.get(target, prop, target) as unknown
      if (prop === 'updateTable') return (...args: unknown[]) => wrap((v as (...a: unknown[]) => object).apply(target, args))
      return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v
    },
  })
}

describe('the order state machine', () => {
  it('walks both ways to the end, one message per change', async () => {
    const pickup = await orderIn('ON', ['pay', 'accept', 'ready', 'take'])
    expect(await row(pickup)).toMatchObject({ status: 'SUCCESS', deliveryStatus: null })
    expect((await messagesOf(pickup)).map((m) => m.title)).toEqual(['支付成功', '商家已接单', '餐品已出餐', '订单已完成'])
    const delivery = await orderIn('OUT', ['pay', 'accept', 'ready'])
    // For a delivery, `ready` also opens the second status, which the rider's steps then move
    // while the meal is on its way.
    expect(await row(delivery)).toMatchObject({ status: 'EX_TAKE', deliveryStatus: 'EX_RECEIVE' })
    for (const e of ['riderAccept', 'riderTake', 'riderDeliver'] as const) await transition(t.app, delivery, e)
    expect(await row(delivery)).toMatchObject({ status: 'SUCCESS', deliveryStatus: 'DELIVERED' })
    expect(await messagesOf(delivery)).toHaveLength(6)
  })

  // Each row gives the way, the events leading to the starting state, and the event that has no
  // transition from there.
  it.each([
    ['pay a paid order', 'ON', ['pay'], 'pay'],
    ['cancel an accepted order', 'ON', ['pay', 'accept'], 'cancel'],
    ['take a meal not yet ready', 'ON', ['pay'], 'take'],
    ['close a paid order', 'ON', ['pay'], 'close'],
    ['confirm a delivery as taken at the stall', 'OUT', ['pay', 'accept', 'ready'], 'take'],
    ['a rider step on a stall order', 'ON', ['pay', 'accept', 'ready'], 'riderAccept'],
    ['deliver before the rider took it', 'OUT', ['pay', 'accept', 'ready'], 'riderDeliver'],
    ['expire a cancelled order', 'ON', ['pay', 'cancel'], 'expire'],
  ] as const)('refuses to %s and changes nothing', async (_what, way, events, illegal) => {
    const id = await orderIn(way, [...events])
    // Snapshots of row and messages are taken before the illegal event, as `orderIn` has already
    // written messages of its own.
    const before = await row(id)
    const messages = await messagesOf(id)
    await expect(transition(t.app, id, illegal)).rejects.toMatchObject({ errorCode: 430001 })
    expect(await row(id)).toEqual(before)
    expect(await messagesOf(id)).toEqual(messages)
  })

  it('lets exactly one of two racing changes win', async () => {
    // Both events of a pair are legal from NON_PAY, so the loser is refused only because the
    // winner moved the order first. Listing pay and expire in both orders keeps the result from
    // depending on which starts first.
    for (const [a, b] of [['pay', 'expire'], ['expire', 'pay'], ['pay', 'close']] as const) {
      const id = await orderIn('ON', [])
      // `allSettled` keeps the loser's rejection as a result; `Promise.all` would throw it.
      const results = await Promise.allSettled([transition(t.app, id, a), transition(t.app, id, b)])
      expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
      const winner = results[0]!.status === 'fulfilled' ? a : b
      expect((await row(id)).status).toBe(winner === 'pay' ? 'PAID' : 'CLOSE')
      expect(await messagesOf(id)).toHaveLength(1)
    }
  })

  it('a second change in the same transaction starts from the state the first one left, and the table refuses it', async () => {
    const id = await orderIn('ON', [])
    // the second pay reads PAID, from which no pay leads
    await expect(
      t.app.db.transaction().execute(async (tx) => {
        await applyEvent(tx, id, 'pay', t.clock.now())
        await applyEvent(tx, id, 'pay', t.clock.now())
      }),
    ).rejects.toMatchObject({ errorCode: 430001 })
    // The first pay succeeded inside the transaction, but the rejection rolled it back with the
    // rest.
    expect((await row(id)).status).toBe('NON_PAY')
  })

  it('the conditional write refuses a change whose starting state moved between its read and its write', async () => {
    const id = await orderIn('ON', [])
    // Another writer cancels the order just after this change read it as NON_PAY: only the state
    // condition of the write can notice (both databases; SQLite cannot race it otherwise).
    let moved = false
    const cancelFirst = (tx: Db) => async () => {
      // Lets the cancel run once, however many updates `applyEvent` makes; the flag later proves
      // that the hook was reached at all.
      if (moved) return
      moved = true
      // Uses the plain transaction, not the wrapped one, so this update does not trigger the hook
      // itself.
      await tx.updateTable('orders').set({ status: 'CANCEL' }).where('id', '=', id).execute()
    }
    const cancelAfterRead = (tx: Db): Db => writesAfter(tx, cancelFirst(tx))
    await expect(t.app.db.transaction().execute((tx) => applyEvent(cancelAfterRead(tx), id, 'pay', t.clock.now()))).rejects.toMatchObject({ errorCode: 430001 })
    expect(moved).toBe(true)
    // The state is NON_PAY and not CANCEL because the injected write shared the transaction and
    // was rolled back with it.
    expect((await row(id)).status).toBe('NON_PAY')
  })

  it('finds the shortest legal walk to any state of the table, and none to an unreachable one', () => {
    const fresh = { status: 'NON_PAY', deliveryStatus: null, dietaryPattern: 'OUT' }
    expect(shortestPath(fresh, { status: 'SUCCESS', deliveryStatus: 'DELIVERED' })).toEqual(['pay', 'accept', 'ready', 'riderAccept', 'riderTake', 'riderDeliver'])
    // There is no direct step from unpaid to CANCEL, so the shortest walk pays first.
    expect(shortestPath({ ...fresh, dietaryPattern: 'ON' }, { status: 'CANCEL', deliveryStatus: null })).toEqual(['pay', 'cancel'])
    // A finished order has no way back to PAID, and the search answers null instead of an empty
    // walk.
    expect(shortestPath({ status: 'SUCCESS', deliveryStatus: null, dietaryPattern: 'ON' }, { status: 'PAID', deliveryStatus: null })).toBeNull()
    // every target state of the table is reachable from a fresh order of its way
    for (const tr of TRANSITIONS) {
      // Deliveries start as OUT and the other transitions as ON, because some states can be
      // reached on one way only.
      const way = tr.way === 'delivery' ? 'OUT' : 'ON'
      expect(shortestPath({ ...fresh, dietaryPattern: way }, tr.to), `${tr.event} → ${tr.to.status}`).not.toBeNull()
    }
  })
})
