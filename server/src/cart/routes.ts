import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { allowGuest, requireCustomer } from '../auth.ts'
import { IdParam } from '../schemas.ts'
import { cartGroups, cartLines, changeLine, clearSkus, lineCount, MAX_LINE_COUNT, skuCounts } from './queries.ts'

// The server cart's calls; every one needs a log-in but the counts, which the merchant search
// page asks for guests too (a guest has no server cart: no counts).

const AttrParam = Type.String({ maxLength: 200 })

const cart: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db
  app.addHook('preHandler', (req, reply) => ((req.routeOptions.config as { guest?: boolean }).guest ? allowGuest(req, reply) : requireCustomer(req, reply)))

  app.post(
    '/cart/add/product',
    {
      schema: {
        body: Type.Object({
          productId: IdParam,
          productSkuId: IdParam,
          attr: Type.Optional(AttrParam),
          // a change of zero units is no change; refuse it rather than answer as if something happened
          count: Type.Union([Type.Integer({ minimum: -MAX_LINE_COUNT, maximum: -1 }), Type.Integer({ minimum: 1, maximum: MAX_LINE_COUNT })]),
        }),
      },
    },
    async (req) => {
      const b = req.body
      return { count: await changeLine(db, req.customerId, b.productId, b.productSkuId, b.attr ?? '', b.count) }
    },
  )

  app.get('/cart/count/list', { config: { guest: true } }, async (req) => (req.customerId ? skuCounts(db, req.customerId) : {}))

  app.get(
    '/cart/cart/count',
    { schema: { querystring: Type.Object({ productSkuId: IdParam, attr: Type.Optional(AttrParam) }) } },
    async (req) => ({ count: await lineCount(db, req.customerId, req.query.productSkuId, req.query.attr ?? '') }),
  )

  app.get(
    '/cart/sub/list',
    { schema: { querystring: Type.Object({ restaurantId: IdParam }) } },
    async (req) => ({ list: await cartLines(db, req.customerId, req.query.restaurantId) }),
  )

  app.get('/cart/list', async (req) => ({ list: await cartGroups(db, req.customerId) }))

  app.get('/cart/sku/count', async (req) => {
    const counts = Object.values(await skuCounts(db, req.customerId))
    return { count: counts.reduce((a, b) => a + b, 0) }
  })

  app.post(
    '/cart/clear',
    { schema: { body: Type.Object({ productSkuIds: Type.Array(IdParam, { maxItems: 500 }) }) } },
    async (req, reply) => {
      await clearSkus(db, req.customerId, req.body.productSkuIds)
      return reply.send('')
    },
  )
}

export default cart
