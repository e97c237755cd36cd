import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { allowGuest } from '../auth.ts'
import { notFound } from '../errors.ts'
import { IdParam } from '../schemas.ts'
import { campusesByDistance, campusesNamed, campusesUsedBefore, campusExists, NEAR_LIMIT, NEAR_RADIUS_KM, recordSwitch } from './queries.ts'

// Campus choice: the nearest campus to a position, the campuses near it, the campuses the
// student used before (recorded by each switch) and the search by name. A guest chooses a campus
// by hand too, so every call here is open: a guest has no campuses used before and a guest's
// switch records nothing.

const Position = Type.Object({
  lat: Type.Number({ minimum: -90, maximum: 90 }),
  lon: Type.Number({ minimum: -180, maximum: 180 }),
})

const campus: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db

  const nearest = async (lat: number, lon: number) => {
    const [first] = await campusesByDistance(db, lat, lon)
    if (!first) throw notFound('校区')
    const { distance: _distance, ...record } = first
    return record
  }

  app.get('/open/location/nearest', { schema: { querystring: Position } }, async (req) => nearest(req.query.lat, req.query.lon))

  app.get('/location/nearest', { preHandler: allowGuest, schema: { querystring: Position } }, async (req) =>
    nearest(req.query.lat, req.query.lon),
  )

  app.get('/location/near', { preHandler: allowGuest, schema: { querystring: Position } }, async (req) => {
    const all = await campusesByDistance(db, req.query.lat, req.query.lon)
    return {
      locationNears: all
        .filter((c) => c.distance <= NEAR_RADIUS_KM)
        .slice(0, NEAR_LIMIT)
        .map(({ distance: _distance, ...c }) => c),
    }
  })

  // The campus page asks location/log; school/log answers the same list.
  for (const path of ['/location/log', '/school/log']) {
    app.get(path, { preHandler: allowGuest }, async (req) => ({
      locationLogs: req.customerId ? await campusesUsedBefore(db, req.customerId) : [],
    }))
  }

  app.get(
    '/school/list',
    {
      preHandler: allowGuest,
      schema: {
        querystring: Type.Object({
          limit: Type.Integer({ minimum: 1, maximum: 50, default: 16 }),
          name: Type.Optional(Type.String({ maxLength: 50 })),
        }),
      },
    },
    async (req) => ({ schools: await campusesNamed(db, req.query.name?.trim(), req.query.limit) }),
  )

  app.get(
    '/location/switch',
    {
      preHandler: allowGuest,
      schema: {
        querystring: Type.Object({
          id: IdParam,
          name: Type.Optional(Type.String({ maxLength: 100 })),
          lat: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
          lon: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
          settledType: Type.Optional(Type.String({ maxLength: 40 })),
        }),
      },
    },
    async (req) => {
      // Only the id counts: the other fields are what the phone holds, the campus row is the truth.
      if (!(await campusExists(db, req.query.id))) throw notFound('校区')
      // The customer's own schoolId is the campus they administer, not the one they browse:
      // a switch only records the choice.
      if (!req.customerId) return ''
      await recordSwitch(db, req.customerId, req.query.id)
      return ''
    },
  )
}

export default campus
