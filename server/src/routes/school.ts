import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { notFound } from '../errors.ts'

// A campus's details: its ordering ways (settledType), its dormitory buildings for the address
// form and its canteens. Open: the personal page asks it for guests too. The canteen list feeds
// the rider centre's choice of canteens to take orders from.

const school: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/school/info', { schema: { querystring: Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2 ** 31 }) }) } }, async (request) => {
    const { id } = request.query
    const campus = await app.db.selectFrom('school').select(['id', 'name', 'city', 'lat', 'lon', 'settledType', 'address']).where('id', '=', id).executeTakeFirst()
    if (!campus) throw notFound('校区')
    const [dormitoryInfos, canteens] = await Promise.all([
      app.db.selectFrom('dormitory').select(['id', 'dormitoryName', 'maxFloor']).where('schoolId', '=', id).orderBy('sort').orderBy('id').execute(),
      app.db.selectFrom('canteen').select(['id', 'name', 'lat', 'lon']).where('schoolId', '=', id).orderBy('sort').orderBy('id').execute(),
    ])
    return { ...campus, dormitoryInfos, canteens }
  })

  app.get('/common/canteen/list', { schema: { querystring: Type.Object({ schoolId: Type.Integer({ minimum: 1, maximum: 2 ** 31 }) }) } }, async (request) => {
    const { schoolId } = request.query
    const campus = await app.db.selectFrom('school').select('id').where('id', '=', schoolId).executeTakeFirst()
    if (!campus) throw notFound('校区')
    const list = await app.db.selectFrom('canteen').select(['id', 'name']).where('schoolId', '=', schoolId).orderBy('sort').orderBy('id').execute()
    return { list }
  })
}

export default school
