import type { Db } from '../db/index.ts'

// The home tab's data: banners, merchant categories, and the guest's first page of merchants.

export async function bannersFor(db: Db, schoolId: number | undefined) {
  let q = db.selectFrom('banner').select(['img', 'url'])
  q = schoolId === undefined ? q.where('schoolId', 'is', null) : q.where((eb) => eb.or([eb('schoolId', 'is', null), eb('schoolId', '=', schoolId)]))
  return q.orderBy('sort').orderBy('id').execute()
}

/** Categories as the strip reads them: the id travels back as `value`, a text. */
export async function merchantCategories(db: Db) {
  const rows = await db.selectFrom('business_category').select(['id', 'name', 'img']).orderBy('sort').orderBy('id').execute()
  return rows.map((c) => ({ img: c.img, name: c.name, value: String(c.id) }))
}

/** The merchant records of a campus in the default order, as list entries. */
export async function merchantEntries(db: Db, schoolId: number, limit: number, offset = 0) {
  const rows = await db
    .selectFrom('restaurant as r')
    .leftJoin('canteen as c', 'c.id', 'r.canteenId')
    .innerJoin('school as s', 's.id', 'r.schoolId')
    .selectAll('r')
    .select(['c.name as canteenName', 's.name as schoolName'])
    .where('r.schoolId', '=', schoolId)
    .orderBy('r.sort')
    .orderBy('r.id')
    .limit(limit)
    .offset(offset)
    .execute()
  return rows.map((r) => ({ restaurantInfo: r }))
}

