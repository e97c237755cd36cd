import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { AttemptLimiter, reserve } from '../lib/attempts.ts'
import { requireCustomer } from '../auth.ts'
import { AppError, ErrorCode, notFound } from '../errors.ts'
import { MESSAGE_TYPES, markOneRead, markTypeRead, messageList, messagePage, messagesSince, unreadCount, unreadSummary } from './queries.ts'
import { defineSummary, postMessage, pushSummary } from '../notices/messages.ts'

// The message centre: unread summary by type, the messages of one type, reading and saving.
// Whatever makes messages read pushes the new summary to the student's other sockets too.

const MessageTypeSchema = Type.Union(MESSAGE_TYPES.map((t) => Type.Literal(t)))
const DateText = Type.String({ maxLength: 30 })

/** Messages a student's app may save for itself in a minute. */
export const MESSAGE_SAVES_PER_MINUTE = 20

const messages: FastifyPluginAsyncTypebox = async (app) => {
  defineSummary(app)
  const saves = new AttemptLimiter(app.db, 'message-save', MESSAGE_SAVES_PER_MINUTE, 60_000)
  app.addHook('preHandler', requireCustomer)

  app.get('/message/unreadList', async (request) => ({ list: await unreadSummary(app.db, request.customerId) }))

  // The notice list of one type: showing it marks its messages read. Without a type, the dates
  // per type ask for what came since (nothing is marked read then).
  app.get(
    '/message/list',
    {
      schema: {
        querystring: Type.Object({
          type: Type.Optional(MessageTypeSchema),
          systemDate: Type.Optional(DateText),
          orderDate: Type.Optional(DateText),
          complaninDate: Type.Optional(DateText),
          commonDate: Type.Optional(DateText),
        }),
      },
    },
    async (request) => {
      const { type, systemDate, orderDate, complaninDate, commonDate } = request.query
      const id = request.customerId
      if (!type) {
        const dates = { SYSTEM: systemDate, ORDER: orderDate, COMPLAIN: complaninDate, DELIVERY_PERSON: commonDate }
        return { list: await messagesSince(app.db, id, dates) }
      }
      const list = await messageList(app.db, id, { type })
      const newest = list.length ? Number(list[0]!.id) : 0
      if (newest && (await markTypeRead(app.db, id, type, newest)) > 0) await pushSummary(app, id)
      return { list }
    },
  )

  app.get(
    '/message/page',
    {
      schema: {
        querystring: Type.Object({
          page: Type.Integer({ minimum: 1, maximum: 10_000, default: 1 }),
          size: Type.Integer({ minimum: 1, maximum: 100, default: 16 }),
          messageType: Type.Optional(MessageTypeSchema),
          messageStatus: Type.Optional(Type.Union([Type.Literal('READ'), Type.Literal('UNREAD')])),
        }),
      },
    },
    async (request) => {
      const { page, size, messageType, messageStatus } = request.query
      return messagePage(app.db, request.customerId, { type: messageType, status: messageStatus }, page, size)
    },
  )

  app.get('/message/unread/count', { schema: { querystring: Type.Object({ date: Type.Optional(DateText) }) } }, async (request) => ({
    count: await unreadCount(app.db, request.customerId, request.query.date),
  }))

  // Messages newer than a time, for a list that is already showing.
  app.get(
    '/message/append/list',
    { schema: { querystring: Type.Object({ date: Type.Optional(DateText), type: Type.Optional(MessageTypeSchema) }) } },
    async (request) => ({ list: await messageList(app.db, request.customerId, { type: request.query.type, after: request.query.date }) }),
  )

  app.get('/message/read', { schema: { querystring: Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2 ** 31 }) }) } }, async (request) => {
    const done = await markOneRead(app.db, request.customerId, request.query.id)
    if (done === 'missing') throw notFound('消息')
    if (done === 'changed') await pushSummary(app, request.customerId)
    return ''
  })

  // A message the app writes for its own user (the home page notes a refused location permission).
  // It always goes to the caller: a customerId in the body is not trusted.
  app.post(
    '/message/save',
    {
      schema: {
        body: Type.Object({
          type: Type.Optional(MessageTypeSchema),
          title: Type.String({ maxLength: 100 }),
          content: Type.String({ maxLength: 1000 }),
          ext: Type.Optional(Type.String({ maxLength: 2000 })),
          customerId: Type.Optional(Type.Unknown()),
        }),
      },
    },
    async (request) => {
      const { type = 'SYSTEM', title, content, ext } = request.body
      // The app writes one such note now and then; a loop writing thousands is refused.
      const counted = await reserve(app.db, [[saves, String(request.customerId)]])
      if ('refused' in counted) throw new AppError(ErrorCode.limitReached, '操作过于频繁，请稍后再试')
      await postMessage(app, request.customerId, { type, title, content, ext })
      return ''
    },
  )
}

export default messages
