import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { DemoSmsSender } from '../lib/sms.ts'
import { notFound } from '../errors.ts'
import { replyAsMerchant } from '../complain/replies.ts'
import { latestSuggestionOf } from '../complain/queries.ts'
import { customerIdByPhone, forgetCodes, setAdministeredCampus } from './queries.ts'

/**
 * Demo-mode helpers for the browser tests, registered only when DEMO is on: the last SMS code sent
 * to a phone, forgetting a phone's codes, a notice pushed to a customer's sockets, the merchant's
 * answer to a suggestion, and making a student a campus's administrator.
 */
const testing: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/sms', { schema: { querystring: Type.Object({ phone: Type.String({ maxLength: 20 }) }) } }, async (request) => {
    const sender = app.sms
    const last = sender instanceof DemoSmsSender ? sender.lastCode(request.query.phone) : undefined
    if (!last) throw notFound('验证码')
    return last
  })

  // Lets a browser test ask for a new code at once instead of waiting out the minute.
  app.post('/sms/reset', { schema: { body: Type.Object({ phone: Type.String({ maxLength: 20 }) }) } }, async (request) => {
    await forgetCodes(app.db, request.body.phone)
    return ''
  })

  app.post(
    '/notify',
    {
      schema: {
        body: Type.Object({
          phone: Type.String({ maxLength: 20 }),
          socketMessageType: Type.String({ minLength: 1, maxLength: 40 }),
          message: Type.Unknown(),
        }),
      },
    },
    async (request) => {
      const { phone, socketMessageType, message } = request.body
      const customerId = await customerIdByPhone(app.db, phone)
      if (!customerId) throw notFound('用户')
      return { sent: app.hub.notify(customerId, socketMessageType, message ?? '') }
    },
  )

  const customerOf = async (phone: string) => {
    const customerId = await customerIdByPhone(app.db, phone)
    if (!customerId) throw notFound('用户')
    return customerId
  }

  // The merchant answers a suggestion (by id, or the latest one of the student with that phone).
  app.post(
    '/complain/reply',
    {
      schema: {
        body: Type.Object({
          id: Type.Optional(Type.Integer({ minimum: 1 })),
          phone: Type.Optional(Type.String({ maxLength: 20 })),
          replay: Type.Optional(Type.String({ minLength: 1, maxLength: 50 })),
        }),
      },
    },
    async (request) => {
      const { phone, replay = '感谢您的建议，我们会尽快改进。' } = request.body
      const id = request.body.id ?? (phone ? (await latestSuggestionOf(app.db, await customerOf(phone)))?.id : undefined)
      if (!id || !(await replyAsMerchant(app, id, replay))) throw notFound('建议')
      return { id }
    },
  )

  app.post(
    '/campus/admin',
    { schema: { body: Type.Object({ phone: Type.String({ maxLength: 20 }), schoolId: Type.Union([Type.Integer({ minimum: 1 }), Type.Null()]) }) } },
    async (request) => {
      const id = await customerOf(request.body.phone)
      await setAdministeredCampus(app.db, id, request.body.schoolId)
      return ''
    },
  )
}

export default testing
