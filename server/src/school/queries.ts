/*
 * Read-only lookups of a campus and its lists, which the route handlers turn into replies or a
 * not-found error.
 */
import type { Db } from '../db/index.ts'

// A campus's details: its ordering ways, its dormitory buildings and its canteens.

export async function schoolInfo(db: Db, id: number) {
  const campus = await db.selectFrom('school').select(['id', 'name', 'city', 'lat', 'lon', 'settledType', 'address']).where('id', '=', id).executeTakeFirst()
  if (!campus) return undefined
  // Neither list needs the other's result, so both queries start together, but only once the
  // campus is known to exist.
  const [dormitoryInfos, canteens] = await Promise.all([
    db.selectFrom('dormitory').select(['id', 'dormitoryName', 'maxFloor']).where('schoolId', '=', id).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('canteen').select(['id', 'name', 'lat', 'lon']).where('schoolId', '=', id).orderBy('sort').orderBy('id').execute(),
  ])
  return { ...campus, dormitoryInfos, canteens }
}

export async function schoolExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('school').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
}

/** A campus's canteens, in the campus's order. */
export function canteensOf(db: Db, schoolId: number) {
  // An unknown campus gives an empty list, just like one without canteens, so the route asks
  // schoolExists first. Equal sort values fall back to id.
  return db.selectFrom('canteen').select(['id', 'name']).where('schoolId', '=', schoolId).orderBy('sort').orderBy('id').execute()
}
