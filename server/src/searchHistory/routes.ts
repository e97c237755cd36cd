import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { allowGuest } from '../auth.ts'
import { clearSearchHistory, searchHistory } from './queries.ts'

// The search pages' history strip: the customer's recent words of one kind, and clearing them.
// A guest reaches the search pages too: no words kept, nothing to clear.

const HistoryType = Type.Union([Type.Literal('RESTAURANT'), Type.Literal('PRODUCT'), Type.Literal('SCHOOL')])

const searchHistoryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db

  app.get(
    '/search/log/key',
    {
      preHandler: allowGuest,
      schema: { querystring: Type.Object({ type: HistoryType, limit: Type.Integer({ minimum: 1, maximum: 50, default: 10 }) }) },
    },
    async (req) => ({ list: req.customerId ? await searchHistory(db, req.customerId, req.query.type, req.query.limit) : [] }),
  )

  app.get(
    '/search/log/key/clear',
    { preHandler: allowGuest, schema: { querystring: Type.Object({ type: HistoryType }) } },
    async (req, reply) => {
      if (req.customerId) await clearSearchHistory(db, req.customerId, req.query.type)
      return reply.send('')
    },
  )
}

export default searchHistoryRoutes
