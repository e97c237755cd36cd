import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { orderFixture, type OrderFixture } from './fixture.ts'

// Order numbers repeat now and then once thousands are made in one second: force one repeat.
const clash = vi.hoisted(() => ({ sn: '' as string, left: 0 }))
vi.mock('../../src/orders/rules.ts', async (original) => {
  const rules = await original<typeof import('../../src/orders/rules.ts')>()
  return {
    ...rules,
    newOrderSn: (...args: Parameters<typeof rules.newOrderSn>) => {
      if (clash.left > 0) {
        clash.left--
        return clash.sn
      }
      return rules.newOrderSn(...args)
    },
  }
})

let t: OrderFixture
beforeEach(async () => {
  t = await orderFixture()
})
afterEach(() => t.close())

describe('order numbers', () => {
  it('a submission whose number repeats one already given is written again with a new one', async () => {
    const dishes = await t.dishes(1)
    const first = await t.placeOrder(dishes)
    clash.sn = first.orders[0]!.sn
    clash.left = 1
    const res = await t.submit(t.submission(dishes, { notes: [{ restaurantId: dishes[0]!.restaurantId, note: '另一单' }] }))
    expect(res.body).toMatchObject({ message: '下单成功', combineSn: expect.stringMatching(/^C\d{20}$/) })
    const written = await t.app.db.selectFrom('orders').select(['sn', 'note']).where('combineSn', '=', res.body.combineSn).execute()
    expect(written).toHaveLength(1)
    expect(written[0]!.sn).not.toBe(first.orders[0]!.sn)
    expect(clash.left).toBe(0)
  })

  it('gives up after three repeats with the error envelope, writing nothing', async () => {
    const dishes = await t.dishes(1)
    const first = await t.placeOrder(dishes)
    const before = (await t.app.db.selectFrom('orders').select('id').execute()).length
    clash.sn = first.orders[0]!.sn
    clash.left = 3
    const res = await t.submit(t.submission(dishes, { notes: [{ restaurantId: dishes[0]!.restaurantId, note: '再一单' }] }))
    expect(res.status).toBe(500)
    expect(res.body).toMatchObject({ errorCode: expect.any(Number), message: expect.any(String) })
    expect((await t.app.db.selectFrom('orders').select('id').execute()).length).toBe(before)
  })
})
