import type { Db } from '../db/index.ts'
import { contains } from '../db/dialect.ts'

// Campus choice: campuses by distance, the campuses the student used before, the search by name
// and the record of each switch.

const EARTH_RADIUS_KM = 6378.137
/** How far "near" reaches. */
export const NEAR_RADIUS_KM = 50
export const NEAR_LIMIT = 16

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

/** Campuses whose name contains the word (all without one), in the campus list's order. */
export function campusesNamed(db: Db, name: string | undefined, limit: number): Promise<CampusRecord[]> {
  let q = db.selectFrom('school').select(campusColumns)
  if (name) q = q.where(contains(db, 'name', name))
  return q.orderBy('sort').orderBy('id').limit(limit).execute()
}

export async function campusExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('school').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
}

/** Records that the customer switched to the campus (the latest use wins). */
export async function recordSwitch(db: Db, customerId: number, schoolId: number, usedAt = Date.now()): Promise<void> {
  await db
    .insertInto('location_log')
    .values({ customerId, schoolId, usedAt })
    .onConflict((oc) => oc.columns(['customerId', 'schoolId']).doUpdateSet({ usedAt }))
    .execute()
}
