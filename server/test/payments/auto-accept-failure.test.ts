import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { orderFixture, type OrderFixture } from '../orders/fixture.ts'

// The automatic accept after a payment runs on its own: a failure of it answers nobody, so it
// must reach the log.
const breaking = vi.hoisted(() => ({ accept: false }))
vi.mock('../../src/orders/machine.ts', async (orig) => {
  const real = await orig<typeof import('../../src/orders/machine.ts')>()
  return {
    ...real,
    transition: (...args: Parameters<typeof real.transition>) =>
      breaking.accept && args[2] === 'accept' ? Promise.reject(new TypeError('cannot read handOutFoodTime')) : real.transition(...args),
  }
})

let t: OrderFixture
beforeEach(async () => {
  breaking.accept = false
  t = await orderFixture()
})
afterEach(() => t.close())

describe('the automatic accept after a payment', () => {
  it('logs a failure, and the payment still stands', async () => {
    const dishes = await t.dishes(1)
    await t.app.db.updateTable('restaurant').set({ autoReceive: 1 }).where('id', '=', dishes[0]!.restaurantId).execute()
    const placed = await t.placeOrder(dishes)
    const res = await t.get('pay/lakala/pay/on', { combineSn: placed.combineSn })
    const token = new URL(res.body.counter_url).searchParams.get('t')!
    const logged = vi.spyOn(t.app.log, 'error')
    breaking.accept = true
    const paid = await t.app.inject({ method: 'POST', url: '/demo-pay/cashier/act', payload: { t: token, action: 'PAY' } })
    expect(paid.json()).toMatchObject({ state: 'PAID' })
    expect(logged).toHaveBeenCalledWith(expect.objectContaining({ orderId: placed.orders[0]!.id, err: expect.any(TypeError) }), expect.stringContaining('accept'))
  })
})
