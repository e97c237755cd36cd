import { orderFixture, type OrderFixture } from '../orders/fixture.ts'
import { API } from '../helpers.ts'
import { transition } from '../../src/orders/machine.ts'
import type { Settings } from '../../src/config.ts'

export interface RiderFixture extends OrderFixture {
  /** a new student approved as a rider of the campus (by the demo review call); answers the token */
  newRider(opts?: { schoolIndex?: number; online?: boolean }): Promise<string>
  /** a delivery order of the demo student, paid and accepted by its merchant (open to riders) */
  openTask(dishIndex?: number): Promise<{ id: number; sn: string; canteenId: number | null; restaurantId: number }>
  /** answers the phone of a token's customer */
  phoneOf(token: string): Promise<string>
}

export async function riderFixture(overrides: Partial<Settings> = {}): Promise<RiderFixture> {
  const t = await orderFixture(overrides)
  const phoneOf = async (token: string) => {
    const res = await t.app.inject({ method: 'GET', url: `${API}/simple/info`, headers: { token } })
    return res.json().customer.phone as string
  }
  return {
    ...t,
    phoneOf,
    async newRider({ schoolIndex = 0, online = true } = {}) {
      const token = await t.otherStudent()
      const schoolId = await t.campusId(schoolIndex)
      const res = await t.app.inject({ method: 'POST', url: '/__test__/rider/review', payload: { phone: await phoneOf(token), status: 'PASS', schoolId } })
      if (res.statusCode !== 200) throw new Error(`approval failed: ${res.body}`)
      if (online) {
        const on = await t.post('delivery/person/online/set', { online: true, deliverySchoolId: schoolId }, token)
        if (on.body !== '') throw new Error(`on line refused: ${JSON.stringify(on.body)}`)
      }
      return token
    },
    async openTask(dishIndex = 0) {
      // past the repeat guard, which would answer a second identical submission with the first order
      t.clock.advance(60_000)
      const dishes = await t.dishes(dishIndex + 1)
      const dish = dishes[dishIndex]!
      const address = (await t.get('delivery/address/list')).body.list[0]
      const { orders } = await t.placeOrder([dish], { dietaryPattern: 'OUT', deliveryAddress: address })
      const order = orders[0]!
      await transition(t.app, order.id, 'pay')
      await transition(t.app, order.id, 'accept')
      return { id: order.id, sn: order.sn, canteenId: dish.canteenId, restaurantId: dish.restaurantId }
    },
  }
}
