import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { notFound } from '../errors.ts'
import { IdParam } from '../schemas.ts'
import { canteensOf, schoolExists, schoolInfo } from './queries.ts'

// A campus's details: its ordering ways (settledType), its dormitory buildings for the address
// form and its canteens. Open: the personal page asks it for guests too. The canteen list feeds
// the rider centre's choice of canteens to take orders from.

const school: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/school/info', { schema: { querystring: Type.Object({ id: IdParam }) } }, async (request) => {
    const info = await schoolInfo(app.db, request.query.id)
    if (!info) throw notFound('校区')
    return info
  })

  app.get('/common/canteen/list', { schema: { querystring: Type.Object({ schoolId: IdParam }) } }, async (request) => {
    const { schoolId } = request.query
    if (!(await schoolExists(app.db, schoolId))) throw notFound('校区')
    return { list: await canteensOf(app.db, schoolId) }
  })
}

export default school
