/*
 * Races an order against the removal of the account placing it, for ten students at once, and then
 * compares each pair of answers with the rows left in the database. Either outcome is accepted, as
 * long as the answer to the order agrees with what was stored. Setup opens two servers through
 * twoServers, and t supplies the fixture for dishes, payloads and direct queries.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { API } from '../helpers.ts'
import { orderFixture, type OrderFixture } from '../orders/fixture.ts'
import { twoServers, type TwoServers } from '../twoServers.ts'
import { createSession } from '../../src/auth.ts'
import { insertCustomer, REMOVED_NAME } from '../../src/account/queries.ts'
import { LOGOFF_CONFIRMATION } from '../../src/account/routes.ts'
import { ErrorCode } from '../../src/errors.ts'

// An account removed on one server while the same student's order is written on the other.

let s: TwoServers<OrderFixture>
let t: OrderFixture
beforeEach(async () => {
  s = await twoServers(orderFixture)
  t = s.t
})
afterEach(() => s.close())

describe('an order submitted as the account is removed', () => {
  it('is kept with the account\'s remains, or not written at all; never answered as placed and then gone', async () => {
    const [dish] = await t.dishes(1)
    // Ten separate students give ten independent races in one run. Each has its own session, used
    // by both of its requests.
    const students = await Promise.all(Array.from({ length: 10 }, async (_, i) => {
      const { id } = await insertCustomer(t.app.db, `1350000${String(i).padStart(4, '0')}`)
      return { id, token: await createSession(t.app.db, id, 3_600_000) }
    }))
    // flatMap puts each student's order and removal side by side, so student 3 has answers 6 and
    // 7. The two requests take neighbouring server indexes.
    const answers = await Promise.all(
      students.flatMap((st, i) => [
        s.at(i).inject({ method: 'POST', url: `${API}/order/on`, headers: { token: st.token }, payload: t.submission([dish!]) }),
        s.at(i + 1).inject({ method: 'GET', url: `${API}/account/logoff`, query: { code: LOGOFF_CONFIRMATION }, headers: { token: st.token } }),
      ]),
    )
    for (const [i, st] of students.entries()) {
      const [placed, removed] = [answers[2 * i]!, answers[2 * i + 1]!]
      // The removal must succeed in either order; an empty body is its success answer.
      expect(removed.body).toBe('')
      // Any status but 200 gives null and leads to the refusal branch below, where a 200 without a
      // combineSn would fail too.
      const combineSn = placed.statusCode === 200 ? (placed.json() as { combineSn: string | null }).combineSn : null
      const account = await t.app.db.selectFrom('customer').select(['nickName', 'phone']).where('id', '=', st.id).executeTakeFirst()
      const orders = await t.app.db.selectFrom('orders').select(['combineSn']).where('customerId', '=', st.id).execute()
      if (combineSn) {
        expect(orders).toEqual([{ combineSn }])
        // The customer row is kept so that the order still has an owner, but its name and phone
        // are overwritten. The id in the phone text keeps removed accounts distinct.
        expect(account).toEqual({ nickName: REMOVED_NAME, phone: `removed:${st.id}` })
      } else {
        // too late: the account is gone, and the app is sent to the log-in page
        expect(placed.json()).toEqual({ errorCode: ErrorCode.notLoggedIn, message: '请先登录！' })
        expect(orders).toEqual([])
      }
    }
  })
})
