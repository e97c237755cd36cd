import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { requireCustomer } from '../auth.ts'
import { clearSearchHistory, searchHistory } from './queries.ts'

// The search pages' history strip: the customer's recent words of one kind, and clearing them.

const HistoryType = Type.Union([Type.Literal('RESTAURANT'), Type.Literal('PRODUCT'), Type.Literal('SCHOOL')])

const searchHistoryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db

  app.get(
    '/search/log/key',
    {
      preHandler: requireCustomer,
      schema: { querystring: Type.Object({ type: HistoryType, limit: Type.Integer({ minimum: 1, maximum: 50, default: 10 }) }) },
    },
    async (req) => ({ list: await searchHistory(db, req.customerId, req.query.type, req.query.limit) }),
  )

  app.get(
    '/search/log/key/clear',
    { preHandler: requireCustomer, schema: { querystring: Type.Object({ type: HistoryType }) } },
    async (req, reply) => {
      await clearSearchHistory(db, req.customerId, req.query.type)
      return reply.send('')
    },
  )
}

export default searchHistoryRoutes
