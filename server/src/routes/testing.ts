import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { DemoSmsSender } from '../lib/sms.ts'
import { notFound } from '../errors.ts'

/**
 * Demo-mode helpers for the browser tests, registered only when DEMO is on: the last SMS code sent
 * to a phone, forgetting a phone's codes, and a notice pushed to a customer's sockets.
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
    await app.db.deleteFrom('sms_code').where('phone', '=', request.body.phone).execute()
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
      const customer = await app.db.selectFrom('customer').select('id').where('phone', '=', phone).executeTakeFirst()
      if (!customer) throw notFound('用户')
      return { sent: app.hub.notify(customer.id, socketMessageType, message ?? '') }
    },
  )
}

export default testing
