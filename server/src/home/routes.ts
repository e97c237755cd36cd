/*
 * Registers GET routes that wrap query results as { list }; the /open paths run without
 * requireCustomer, the others pass through it first, and both kinds share the same query
 * functions.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { requireCustomer } from '../auth.ts'
import { IdParam } from '../schemas.ts'
import { bannersFor, merchantCategories, merchantEntries } from './queries.ts'

// The home tab's data: banners, merchant categories, and the guest's first page of merchants.
// The logged-in merchant list (search/page) belongs to the catalogue routes.

export const GUEST_PAGE_SIZE = 16

const home: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db

  // Without schoolId only banners bound to no school come back; with schoolId 3, those plus school
  // 3's own.
  app.get(
    '/home/banner/list',
    { preHandler: requireCustomer, schema: { querystring: Type.Object({ schoolId: Type.Optional(IdParam) }) } },
    async (req) => ({ list: await bannersFor(db, req.query.schoolId) }),
  )
  // Passing undefined keeps school-bound banners out of this answer.
  app.get('/open/banner/list', async () => ({ list: await bannersFor(db, undefined) }))

  app.get('/restaurant/business/category', { preHandler: requireCustomer }, async () => ({ list: await merchantCategories(db) }))
  app.get('/open/product/platform/category', async () => ({ list: await merchantCategories(db) }))
  app.get('/restaurant/product/platform/category', { preHandler: requireCustomer }, async () => ({ list: await merchantCategories(db) }))

  // A missing schoolId answers an empty list without touching the database; otherwise offset stays
  // 0, so at most 16 entries return.
  app.get('/open/search/page', { schema: { querystring: Type.Object({ schoolId: Type.Optional(IdParam) }) } }, async (req) => ({
    list: req.query.schoolId === undefined ? [] : await merchantEntries(db, req.query.schoolId, GUEST_PAGE_SIZE),
  }))
}

export default home
