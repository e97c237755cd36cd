/*
 * Keeps a customer's messages and tells the app what is unread. A message is unread while readAt
 * is null; listing one type or reading a single id sets the time, and toMessage turns it into the
 * read flag that clients see. New messages enter through postMessage, which stores first and then
 * pushes the same summary that /message/unreadList returns. The plugin's hook puts requireCustomer
 * before its routes, and their queries are limited to request.customerId.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { requireCustomer } from '../auth.ts'
import { notFound } from '../errors.ts'
import { timeText } from '../lib/time.ts'

// The message centre: unread summary by type, the messages of one type, and saving a message.

export const MESSAGE_TYPES = ['SYSTEM', 'ORDER', 'COMPLAIN', 'DELIVERY_PERSON'] as const
export type MessageType = (typeof MESSAGE_TYPES)[number]
/**
 * Derived from the list above, so a type added there is accepted by the routes and appears in the
 * summary as well.
 */
const MessageTypeSchema = Type.Union(MESSAGE_TYPES.map((t) => Type.Literal(t)))

const messageColumns = ['id', 'type', 'title', 'content', 'ext', 'createdTime', 'modifiedTime', 'readAt'] as const

/** One entry per type: unread count and the latest message (or null). */
export async function unreadSummary(app: FastifyInstance, customerId: number) {
  // Types without unread messages have no row in this result; the lookup below turns that gap into
  // 0.
  const counts = await app.db
    .selectFrom('message')
    .select(['type', (eb) => eb.fn.countAll<number>().as('n')])
    .where('customerId', '=', customerId)
    .where('readAt', 'is', null)
    .groupBy('type')
    .execute()
  const list = []
  // Follows MESSAGE_TYPES, so each type has an entry in a fixed order. The latest message is taken
  // whether read or not: a type can show unreadCount 0 and still carry info.
  for (const type of MESSAGE_TYPES) {
    const latest = await app.db
      .selectFrom('message')
      .select(['createdTime', 'modifiedTime', 'content', 'title'])
      .where('customerId', '=', customerId)
      .where('type', '=', type)
      .orderBy('id', 'desc')
      .executeTakeFirst()
    list.push({ type, unreadCount: Number(counts.find((c) => c.type === type)?.n ?? 0), info: latest ?? null })
  }
  return list
}

/** Stores a message for a customer and pushes the new summary over the live channel. */
export async function postMessage(
  app: FastifyInstance,
  customerId: number,
  message: { type: MessageType; title: string; content: string; ext?: string },
): Promise<number> {
  // One value for both times, so a new message has equal created and modified times.
  const now = timeText()
  const row = await app.db
    .insertInto('message')
    .values({ customerId, type: message.type, title: message.title, content: message.content, ext: message.ext ?? '', readAt: null, createdTime: now, modifiedTime: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The insert has to come first, or the pushed summary would lack the new message. With nobody
  // connected the summary is not computed, which saves its five queries: one for the counts and
  // one for each of the four types.
  if (app.hub.connectedCount(customerId) > 0) app.hub.notify(customerId, 'MESSAGE', await unreadSummary(app, customerId))
  return row.id
}

/**
 * Replaces the readAt time with a boolean, so the time itself does not leave the server.
 */
const toMessage = (row: { readAt: number | null } & Record<string, unknown>) => {
  const { readAt, ...rest } = row
  return { ...rest, read: readAt !== null }
}

const messages: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('preHandler', requireCustomer)

  app.get('/message/unreadList', async (request) => ({ list: await unreadSummary(app, request.customerId) }))

  // The notice list of one type; showing it marks its messages read.
  app.get(
    '/message/list',
    {
      schema: {
        querystring: Type.Object({
          type: Type.Optional(MessageTypeSchema),
          systemDate: Type.Optional(Type.String({ maxLength: 30 })),
          orderDate: Type.Optional(Type.String({ maxLength: 30 })),
          complaninDate: Type.Optional(Type.String({ maxLength: 30 })),
          commonDate: Type.Optional(Type.String({ maxLength: 30 })),
        }),
      },
    },
    async (request) => {
      const { type } = request.query
      let query = app.db.selectFrom('message').select(messageColumns).where('customerId', '=', request.customerId)
      if (type) query = query.where('type', '=', type)
      // Fetched before the update below, so messages that were new still arrive with read: false
      // this once and can be highlighted.
      const rows = await query.orderBy('id', 'desc').limit(200).execute()
      if (type) {
        // Marks every unread message of the type, not just the 200 fetched. Without a type nothing
        // is marked, so a mixed list leaves the unread counts alone.
        await app.db
          .updateTable('message')
          .set({ readAt: Date.now() })
          .where('customerId', '=', request.customerId)
          .where('type', '=', type)
          .where('readAt', 'is', null)
          .execute()
      }
      return { list: rows.map(toMessage) }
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
      // Carries the conditions for both the count and the page. Kysely builders are immutable, so
      // selecting the count does not alter the query that fetches the rows.
      let query = app.db.selectFrom('message').where('customerId', '=', request.customerId)
      if (messageType) query = query.where('type', '=', messageType)
      if (messageStatus) query = query.where('readAt', messageStatus === 'READ' ? 'is not' : 'is', null)
      const total = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      const rows = await query.select(messageColumns).orderBy('id', 'desc').limit(size).offset((page - 1) * size).execute()
      const totalElements = Number(total.n)
      // A started page counts as a page: 33 messages at size 16 make 3 pages, and no messages make
      // 0.
      return { content: rows.map(toMessage), totalElements, totalPages: Math.ceil(totalElements / size), page, size }
    },
  )

  app.get('/message/unread/count', { schema: { querystring: Type.Object({ date: Type.Optional(Type.String({ maxLength: 30 })) }) } }, async (request) => {
    let query = app.db
      .selectFrom('message')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('customerId', '=', request.customerId)
      .where('readAt', 'is', null)
    // Strictly later than the given text, which is compared with createdTime as stored; it should
    // have the form that timeText writes.
    if (request.query.date) query = query.where('createdTime', '>', request.query.date)
    return { count: Number((await query.executeTakeFirstOrThrow()).n) }
  })

  // Messages newer than a time, for a list that is already showing.
  app.get(
    '/message/append/list',
    { schema: { querystring: Type.Object({ date: Type.Optional(Type.String({ maxLength: 30 })), type: Type.Optional(MessageTypeSchema) }) } },
    async (request) => {
      let query = app.db.selectFrom('message').select(messageColumns).where('customerId', '=', request.customerId)
      if (request.query.type) query = query.where('type', '=', request.query.type)
      // Strict comparison again: a client passing the time of its newest message does not get that
      // message back.
      if (request.query.date) query = query.where('createdTime', '>', request.query.date)
      return { list: (await query.orderBy('id', 'desc').limit(200).execute()).map(toMessage) }
    },
  )

  app.get('/message/read', { schema: { querystring: Type.Object({ id: Type.Integer({ minimum: 1 }) }) } }, async (request) => {
    // Matching on the customer as well makes another customer's message look the same as an
    // unknown id: no row is updated and notFound is thrown. A message already read still matches,
    // so reading it twice succeeds and renews its time.
    const done = await app.db
      .updateTable('message')
      .set({ readAt: Date.now() })
      .where('id', '=', request.query.id)
      .where('customerId', '=', request.customerId)
      .executeTakeFirst()
    if (Number(done.numUpdatedRows) === 0) throw notFound('消息')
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
      // Without a type the message is filed under SYSTEM. Going through postMessage means the
      // caller's own live connections get the new summary too.
      const { type = 'SYSTEM', title, content, ext } = request.body
      await postMessage(app, request.customerId, { type, title, content, ext })
      return ''
    },
  )
}

export default messages
