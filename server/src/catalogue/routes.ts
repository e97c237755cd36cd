import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { optionalCustomer } from '../auth.ts'
import { IdParam, KeyParam } from '../schemas.ts'
import { sendAnswer } from '../lib/answerCache.ts'
import { logSearch } from '../searchHistory/queries.ts'
import { notFound } from '../errors.ts'
import { merchantPage, merchantProducts, merchantRecords, productCategories, productPage } from './queries.ts'

// The catalogue a student browses: a merchant's product categories, the search over merchants
// and products and the one-merchant product list. Searches with a word feed the search history.

/** The tables a merchant list answer is built from. */
const MERCHANT_TABLES = ['restaurant', 'canteen', 'school'] as const

const SearchType = Type.Union([Type.Literal('RESTAURANT'), Type.Literal('PRODUCT')])

const catalogue: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db

  app.get(
    '/restaurant/product/category',
    { schema: { querystring: Type.Object({ restaurantId: IdParam }) } },
    async (req) => ({ productCategories: await productCategories(db, req.query.restaurantId) }),
  )

  app.get(
    '/search/page',
    {
      schema: {
        querystring: Type.Object({
          page: Type.Integer({ minimum: 1, maximum: 100000, default: 1 }),
          size: Type.Integer({ minimum: 1, maximum: 100, default: 16 }),
          type: Type.Optional(SearchType),
          key: Type.Optional(KeyParam),
          schoolId: Type.Optional(IdParam),
          restaurantDetailId: Type.Optional(IdParam),
          restaurantProductCategoryId: Type.Optional(IdParam),
          businessCategoryId: Type.Optional(IdParam),
          platformCategoryId: Type.Optional(Type.String({ maxLength: 20 })),
          sortType: Type.Optional(Type.Union(['DEFAULT', 'PRICE_ASC', 'PRICE_DESC', 'SALES_VOLUME_DESC'].map((s) => Type.Literal(s)))),
        }),
      },
    },
    async (req, reply) => {
      const q = req.query
      const type = q.type ?? 'RESTAURANT'
      await logSearch(db, () => optionalCustomer(req), type, q.key)
      if (type === 'PRODUCT') {
        return productPage(
          db,
          { restaurantId: q.restaurantDetailId, categoryId: q.restaurantProductCategoryId, schoolId: q.schoolId, key: q.key },
          q.page,
          q.size,
        )
      }
      const filter = { schoolId: q.schoolId, businessCategoryId: q.businessCategoryId, key: q.key, sortType: q.sortType }
      if (!q.key?.trim()) {
        // The merchant list is the same for every caller and changes rarely: keep its answer.
        const key = `search/page:${JSON.stringify([filter, q.page, q.size])}`
        return sendAnswer(req, reply, await app.answers.json(key, MERCHANT_TABLES, () => merchantPage(db, filter, q.page, q.size)))
      }
      return merchantPage(db, filter, q.page, q.size)
    },
  )

  // One merchant's record as the lists carry it: the merchant page opened by its address alone
  // (a reload, a shared link) reads its header here, also for a merchant without a dish on sale.
  app.get('/restaurant/info', { schema: { querystring: Type.Object({ restaurantId: IdParam }) } }, async (req) => {
    const [record] = await merchantRecords(db, [req.query.restaurantId])
    if (!record) throw notFound('商家')
    return record
  })

  app.get(
    '/restaurant/product/list',
    {
      schema: {
        querystring: Type.Object({
          restaurantDetailId: IdParam,
          restaurantProductCategoryId: Type.Optional(IdParam),
          key: Type.Optional(KeyParam),
        }),
      },
    },
    async (req) => {
      const q = req.query
      await logSearch(db, () => optionalCustomer(req), 'PRODUCT', q.key)
      return { list: await merchantProducts(db, { restaurantId: q.restaurantDetailId, categoryId: q.restaurantProductCategoryId, key: q.key }) }
    },
  )
}

export default catalogue
