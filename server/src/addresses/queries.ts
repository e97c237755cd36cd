import { lockKey } from '../db/dialect.ts'
import type { Db } from '../db/index.ts'

// Delivery addresses, always read and written for their owner only.

const addressColumns = ['id', 'name', 'phone', 'dormitoryName', 'floor', 'houseNum', 'address', 'createdTime', 'modifiedTime'] as const

export interface AddressFields {
  name: string
  phone: string
  dormitoryName: string
  floor: number
  houseNum: string
  address: string
  modifiedTime: string
}

export function addressList(db: Db, customerId: number) {
  return db
    .selectFrom('delivery_address')
    .select(addressColumns)
    .where('customerId', '=', customerId)
    .orderBy('modifiedTime', 'desc')
    .orderBy('id', 'desc')
    .execute()
}

/** Changes one of the customer's addresses; false when the customer has no address of that id. */
export async function updateAddress(db: Db, customerId: number, id: number, record: AddressFields): Promise<boolean> {
  const done = await db.updateTable('delivery_address').set(record).where('id', '=', id).where('customerId', '=', customerId).executeTakeFirst()
  return Number(done.numUpdatedRows) > 0
}

/**
 * Adds an address unless the customer already has `max`; answers whether it was added. Counted in
 * the transaction that adds it, so a burst of saves cannot pass the count together.
 */
export async function insertAddress(db: Db, customerId: number, record: AddressFields, max: number): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    await lockKey(tx, `addresses:${customerId}`)
    const count = await tx
      .selectFrom('delivery_address')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('customerId', '=', customerId)
      .executeTakeFirstOrThrow()
    if (Number(count.n) >= max) return false
    await tx
      .insertInto('delivery_address')
      .values({ ...record, customerId, createdTime: record.modifiedTime })
      .execute()
    return true
  })
}

/** The campus the customer last chose (location log), if any. */
export async function lastCampusOf(db: Db, customerId: number): Promise<number | undefined> {
  const row = await db.selectFrom('location_log').select('schoolId').where('customerId', '=', customerId).orderBy('usedAt', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst()
  return row?.schoolId
}

/** The buildings of that name: on one campus, or on any campus when it is not known. */
export function buildingsNamed(db: Db, dormitoryName: string, schoolId: number | undefined) {
  let q = db.selectFrom('dormitory').select(['schoolId', 'maxFloor']).where('dormitoryName', '=', dormitoryName)
  if (schoolId !== undefined) q = q.where('schoolId', '=', schoolId)
  return q.execute()
}
