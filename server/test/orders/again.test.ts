/*
 * Checks what `order/again` answers for an order placed earlier: its lines, the products as they
 * stand now, and the merchant. Each case places a real order through the fixture, changes the
 * catalogue directly in the database, and then reads the route, so the answer must come from
 * current rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { orderFixture, type OrderFixture } from './fixture.ts'

let t: OrderFixture
beforeEach(async () => {
  t = await orderFixture()
})
afterEach(() => t.close())

describe('order/again: an old order in today\'s catalogue', () => {
  it('answers the order\'s lines with today\'s prices, the merchant\'s open state and the stock', async () => {
    const [dish] = await t.dishes(1)
    const { orders } = await t.placeOrder([dish!])
    // The price and stock change after the order is written. A route that echoed the price stored
    // with the order would answer 150 too little.
    await t.app.db.updateTable('sku').set({ realPrice: dish!.realPrice + 150, stock: 7 }).where('id', '=', dish!.skuId).execute()
    const { status, body } = await t.get('order/again', { id: orders[0]!.id })
    expect(status).toBe(200)
    expect(body.lines).toEqual([{ productId: dish!.productId, productSkuId: dish!.skuId, productName: expect.any(String), attr: expect.any(String), count: 1, restaurantId: dish!.restaurantId }])
    const product = body.products.find((p: { id: number }) => p.id === dish!.productId)
    expect(product.skus.find((s: { id: number }) => s.id === dish!.skuId)).toMatchObject({ realPrice: dish!.realPrice + 150, stock: 7 })
    expect(body.restaurantMap).toEqual([expect.objectContaining({ id: dish!.restaurantId, open: true, schoolId: dish!.schoolId, name: expect.any(String) })])
  })

  it('leaves out a dish taken off sale, and shows nobody else\'s order', async () => {
    const [dish] = await t.dishes(1)
    const { orders } = await t.placeOrder([dish!])
    await t.app.db.updateTable('product').set({ status: 'OFF' }).where('id', '=', dish!.productId).execute()
    // The merchant still exists, so an empty product list comes from the OFF status alone.
    expect((await t.get('order/again', { id: orders[0]!.id })).body.products).toEqual([])
    const other = await t.otherStudent()
    const refused = await t.get('order/again', { id: orders[0]!.id }, other)
    expect(refused.status).not.toBe(200)
    // Even the refusal's body is searched, so that no stack trace reaches the client.
    expect(JSON.stringify(refused.body)).not.toMatch(/stack|at /)
  })
})
