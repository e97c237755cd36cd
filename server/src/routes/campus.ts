import { sql } from 'kysely'
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Db } from '../db/index.ts'
import { allowGuest } from '../auth.ts'
import { notFound } from '../errors.ts'

// Campus choice: the nearest campus to a position, the campuses near it, the campuses the
// student used before (recorded by each switch) and the search by name. A guest chooses a campus
// by hand too, so every call here is open: a guest has no campuses used before and a guest's
// switch records nothing.

const EARTH_RADIUS_KM = 6378.137
/** How far "near" reaches. */
export const NEAR_RADIUS_KM = 50
const NEAR_LIMIT = 16

export interface CampusRecord {
  id: number
  name: string
  lat: number
  lon: number
  settledType: string
  city: string
  address: string
}

const campusColumns = ['id', 'name', 'lat', 'lon', 'settledType', 'city', 'address'] as const

/** Great-circle distance in kilometres (haversine). */
export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = (d: number) => (d * Math.PI) / 180
  const a = Math.sin(rad(lat2 - lat1) / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(rad(lon2 - lon1) / 2) ** 2
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** Every campus with its distance to the position, nearest first (ties by id). */
export async function campusesByDistance(db: Db, lat: number, lon: number): Promise<Array<CampusRecord & { distance: number }>> {
  const rows = await db.selectFrom('school').select(campusColumns).execute()
  return rows
    .map((c) => ({ ...c, distance: distanceKm(lat, lon, c.lat, c.lon) }))
    .sort((a, b) => a.distance - b.distance || a.id - b.id)
}

/** The campuses the customer switched to, most recent first. */
export function campusesUsedBefore(db: Db, customerId: number): Promise<CampusRecord[]> {
  return db
    .selectFrom('location_log as l')
    .innerJoin('school as s', 's.id', 'l.schoolId')
    .select(campusColumns.map((c) => `s.${c}` as const))
    .where('l.customerId', '=', customerId)
    .orderBy('l.usedAt', 'desc')
    .orderBy('l.id', 'desc')
    .limit(NEAR_LIMIT)
    .execute()
}

/** Escapes LIKE's wildcards so a typed "%" or "_" matches itself. */
const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`)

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
    async (req) => {
      const name = req.query.name?.trim()
      let q = db.selectFrom('school').select(campusColumns)
      if (name) q = q.where(sql<boolean>`${sql.ref('name')} like ${`%${escapeLike(name)}%`} escape '\\'`)
      return { schools: await q.orderBy('sort').orderBy('id').limit(req.query.limit).execute() }
    },
  )

  app.get(
    '/location/switch',
    {
      preHandler: allowGuest,
      schema: {
        querystring: Type.Object({
          id: Type.Integer({ minimum: 1, maximum: 2 ** 31 }),
          name: Type.Optional(Type.String({ maxLength: 100 })),
          lat: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
          lon: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
          settledType: Type.Optional(Type.String({ maxLength: 40 })),
        }),
      },
    },
    async (req) => {
      // Only the id counts: the other fields are what the phone holds, the campus row is the truth.
      const school = await db.selectFrom('school').select('id').where('id', '=', req.query.id).executeTakeFirst()
      if (!school) throw notFound('校区')
      // The customer's own schoolId is the campus they administer, not the one they browse:
      // a switch only records the choice.
      if (!req.customerId) return ''
      const usedAt = Date.now()
      await db
        .insertInto('location_log')
        .values({ customerId: req.customerId, schoolId: school.id, usedAt })
        .onConflict((oc) => oc.columns(['customerId', 'schoolId']).doUpdateSet({ usedAt }))
        .execute()
      return ''
    },
  )
}

export default campus
