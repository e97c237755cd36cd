/*
 * Lets a test journey push a rider application through review and force a dispatch without a
 * reviewer or a scheduler. Both routes take identifying data from the body, resolve it to a row
 * and then hand over to the functions in queries.ts and dispatch.ts. The review route either
 * updates the rider found for the phone's customer or creates an approved one.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { badParameter, notFound } from '../errors.ts'
import { orderFacts } from '../orders/queries.ts'
import { dispatchTask } from './dispatch.ts'
import { customerIdByPhone, firstSchoolId, insertApprovedRider, phoneOf, riderOf, setReview } from './queries.ts'

// Demo-mode calls for journeys (under /__test__ only with DEMO on): the school's review of an
// application, and a system dispatch on demand.

const riderTesting: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/rider/review',
    {
      schema: {
        body: Type.Object({
          phone: Type.String({ maxLength: 20 }),
          status: Type.Union([Type.Literal('PASS'), Type.Literal('REJECT')]),
          schoolId: Type.Optional(Type.Integer({ minimum: 1 })),
        }),
      },
    },
    async (request) => {
      const { phone, status, schoolId } = request.body
      const customerId = await customerIdByPhone(app.db, phone)
      if (!customerId) throw notFound('用户')
      const now = app.clock.now()
      // An existing rider just gets the new status, and schoolId is then ignored. Without one,
      // PASS creates the rider and REJECT has nothing to refuse.
      if (await riderOf(app.db, customerId)) {
        await setReview(app.db, customerId, status, now)
      } else {
        if (status !== 'PASS') throw notFound('骑手申请')
        const campus = schoolId ?? (await firstSchoolId(app.db))
        if (!campus) throw badParameter('没有校区')
        // The identity number satisfies validIdCard: its weighted sum is 167, 167 % 11 is 2, and
        // CHECK[2] is X.
        await insertApprovedRider(app.db, customerId, {
          schoolId: campus, name: '测试骑手', num: '20260001', className: '测试班', idCard: '11010519491231002X', phone, bankNum: '6222020200112233445',
        }, now)
      }
      return { status }
    },
  )

  app.post(
    '/rider/dispatch',
    { schema: { body: Type.Object({ id: Type.Optional(Type.Integer({ minimum: 1 })), sn: Type.Optional(Type.String({ maxLength: 40 })) }) } },
    async (request) => {
      const order = await orderFacts(app.db, request.body)
      if (!order) throw notFound('订单')
      const riderId = await dispatchTask(app, order.id)
      // A dispatch that yields no rider is answered with a null phone, not an error.
      const phone = riderId ? await phoneOf(app.db, riderId) : null
      return { phone: phone ?? null }
    },
  )
}

export default riderTesting
