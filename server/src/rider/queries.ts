import { forUpdate } from '../db/dialect.ts'
import type { Db } from '../db/index.ts'
import { timeText } from '../lib/time.ts'
import { maskBankNum, maskIdCard, parseCanteenIds, riderShare } from './rules.ts'

// The rider area's SQL: applications and their review, on line and preference, the task lists,
// removed tasks and finished deliveries.

export type ReviewStatus = 'APPLY' | 'PASS' | 'REJECT'

export interface Application {
  schoolId: number
  name: string
  num: string
  className: string
  idCard: string
  phone: string
  bankNum: string
}

export function riderOf(db: Db, customerId: number) {
  return db.selectFrom('delivery_person').selectAll().where('customerId', '=', customerId).executeTakeFirst()
}

/**
 * The rider's record, held until the caller's transaction ends: a grab and the rider's account
 * removal take turns on it (always taken before any order row, so the two cannot wait on each other).
 */
export function lockedRider(tx: Db, customerId: number) {
  return forUpdate(tx, tx.selectFrom('delivery_person').select(['status', 'online']).where('customerId', '=', customerId)).executeTakeFirst()
}

/**
 * Writes an application: a first one, or a new one after a rejection. Answers false (nothing
 * written) when the student already has one under review or approved; the condition is part of
 * the one statement, so two submissions at once write one.
 */
export async function saveApplication(db: Db, customerId: number, a: Application, now: number): Promise<boolean> {
  const fields = { ...a, status: 'APPLY', online: 0, onlineAt: 0, canteenIds: '[]', appliedAt: now, reviewedAt: null }
  const done = await db
    .insertInto('delivery_person')
    .values({ customerId, ...fields })
    .onConflict((oc) => oc.column('customerId').doUpdateSet(fields).where('delivery_person.status', 'not in', ['APPLY', 'PASS']))
    .executeTakeFirst()
  return Number(done.numInsertedOrUpdatedRows ?? 0n) === 1
}

/** The school's decision on an application; a rejected rider is off line. */
export async function setReview(db: Db, customerId: number, status: 'PASS' | 'REJECT', now: number): Promise<boolean> {
  const done = await db
    .updateTable('delivery_person')
    .set({ status, reviewedAt: now, ...(status === 'REJECT' ? { online: 0 } : {}) })
    .where('customerId', '=', customerId)
    .executeTakeFirst()
  return Number(done.numUpdatedRows) === 1
}

/** Approves the applications waiting since `appliedBefore` (the demo review); answers their customers. */
export async function approveWaiting(db: Db, appliedBefore: number, now: number): Promise<number[]> {
  const rows = await db
    .updateTable('delivery_person')
    .set({ status: 'PASS', reviewedAt: now })
    .where('status', '=', 'APPLY')
    .where('appliedAt', '<=', appliedBefore)
    .returning('customerId')
    .execute()
  return rows.map((r) => r.customerId)
}

/**
 * On or off line; only an approved rider, and on line only at the campus given, which must be the
 * rider's own (the one the application was approved for). Answers whether it was written.
 */
export async function setOnline(db: Db, customerId: number, online: boolean, schoolId: number | undefined, now: number): Promise<boolean> {
  let q = db
    .updateTable('delivery_person')
    .set({ online: online ? 1 : 0, ...(online ? { onlineAt: now } : {}) })
    .where('customerId', '=', customerId)
    .where('status', '=', 'PASS')
  if (schoolId !== undefined) q = q.where('schoolId', '=', schoolId)
  const done = await q.executeTakeFirst()
  return Number(done.numUpdatedRows) === 1
}

/** Sets the canteens of the school the rider is at; false (nothing written) when the rider has moved to another school meanwhile. */
export async function setPreference(db: Db, customerId: number, schoolId: number, canteenIds: number[]): Promise<boolean> {
  const done = await db
    .updateTable('delivery_person')
    .set({ canteenIds: JSON.stringify(canteenIds) })
    .where('customerId', '=', customerId)
    .where('schoolId', '=', schoolId)
    .executeTakeFirst()
  return Number(done.numUpdatedRows) === 1
}

/** The rider part of the profile, with the identity and bank numbers masked; null before any application. */
export async function deliveryPersonRecord(db: Db, customerId: number) {
  const row = await db
    .selectFrom('delivery_person as d')
    .innerJoin('customer as c', 'c.id', 'd.customerId')
    .leftJoin('school as s', 's.id', 'd.schoolId')
    .select(['d.status', 'd.online', 'd.schoolId', 's.name as schoolName', 'c.headLog', 'd.phone', 'd.name', 'd.idCard', 'd.bankNum'])
    .where('d.customerId', '=', customerId)
    .executeTakeFirst()
  if (!row) return null
  return {
    status: row.status,
    online: row.status === 'PASS' && row.online === 1,
    schoolId: row.schoolId,
    schoolName: row.schoolName ?? '',
    headImg: row.headLog,
    phone: row.phone,
    name: row.name,
    idCard: maskIdCard(row.idCard),
    bankNum: maskBankNum(row.bankNum),
  }
}

export const customerIdByPhone = async (db: Db, phone: string) =>
  (await db.selectFrom('customer').select('id').where('phone', '=', phone).executeTakeFirst())?.id

export const phoneOf = async (db: Db, customerId: number) =>
  (await db.selectFrom('customer').select('phone').where('id', '=', customerId).executeTakeFirst())?.phone

/** The campus the demo data lists first. */
export const firstSchoolId = async (db: Db) => (await db.selectFrom('school').select('id').orderBy('sort').orderBy('id').executeTakeFirst())?.id

// ---- tasks ----

/** Tasks one list answers at most (the rider centre has no paging). */
export const TASK_LIST_MAX = 50

function taskQuery(db: Db) {
  return db
    .selectFrom('orders as o')
    .innerJoin('restaurant as r', 'r.id', 'o.restaurantId')
    .leftJoin('canteen as c', 'c.id', 'r.canteenId')
    .select([
      'o.id as orderId', 'o.sn', 'o.schoolId', 'r.canteenId', 'r.name as restaurantName', 'r.managePhone as restaurantPhone', 'o.pickupCode',
      'c.name as canteenName', 'o.status as orderStatus', 'o.deliveryStatus', 'o.deliveryAmount', 'o.riderAmount', 'o.riderId',
      'o.deliveryAddress', 'o.createdTime', 'o.deliveredAt',
    ])
    .where('o.dietaryPattern', '=', 'OUT')
}

type TaskRow = Awaited<ReturnType<ReturnType<typeof taskQuery>['execute']>>[number]

interface StoredAddress {
  address?: string
  floor?: number | string
  houseNum?: string
  phone?: string
  name?: string
}

/**
 * A rider task record. The recipient's phone and name, and the pick-up code that collects the meal
 * at the stall, go only to the rider who has the task; riders still choosing (the open list, a
 * dispatch offer) see where it goes, not whom, and cannot collect it.
 */
export function taskRecord(row: TaskRow, forRider: number) {
  let stored: StoredAddress | null
  try {
    stored = row.deliveryAddress ? (JSON.parse(row.deliveryAddress) as StoredAddress) : null
  } catch {
    stored = null
  }
  const own = row.riderId === forRider
  const userAddress = stored
    ? { address: stored.address ?? '', floor: stored.floor ?? '', houseNum: stored.houseNum ?? '', phone: own ? (stored.phone ?? '') : '', name: own ? (stored.name ?? '') : '' }
    : null
  return {
    orderId: row.orderId,
    sn: row.sn,
    restaurantName: row.restaurantName,
    restaurantPhone: row.restaurantPhone,
    pickupCode: own ? row.pickupCode : '',
    canteenName: row.canteenName ?? '',
    orderStatus: row.orderStatus,
    deliveryStatus: row.deliveryStatus,
    deliveryAmount: row.riderId !== null ? row.riderAmount : riderShare(row.deliveryAmount),
    userAddress,
    createdTime: row.createdTime,
  }
}

export type RiderTask = ReturnType<typeof taskRecord>

const notHidden = (customerId: number) => (eb: any) =>
  eb.not(eb.exists(eb.selectFrom('delivery_hidden as h').select('h.orderId').whereRef('h.orderId', '=', 'o.id').where('h.customerId', '=', customerId)))

/** Open tasks of a school (no rider yet, kitchen has it), in the preferred canteens, oldest first. */
export async function openTasks(db: Db, riderId: number, schoolId: number, canteenIds: number[], afterId?: number) {
  let q = taskQuery(db)
    .where('o.schoolId', '=', schoolId)
    .where('o.deliveryStatus', '=', 'EX_RECEIVE')
    .where('o.status', 'in', ['MAKING', 'EX_TAKE'])
    .where('o.riderId', 'is', null)
    .where(notHidden(riderId))
  if (canteenIds.length > 0) q = q.where('r.canteenId', 'in', canteenIds)
  if (afterId !== undefined) q = q.where('o.id', '>', afterId)
  const rows = await q.orderBy('o.id', 'asc').limit(TASK_LIST_MAX).execute()
  return rows.map((r) => taskRecord(r, riderId))
}

/** The rider's own tasks in one delivery state, newest first. */
export async function ownTasks(db: Db, riderId: number, deliveryStatus: string, afterId?: number) {
  let q = taskQuery(db).where('o.riderId', '=', riderId).where('o.deliveryStatus', '=', deliveryStatus).where(notHidden(riderId))
  if (afterId !== undefined) q = q.where('o.id', '>', afterId)
  const rows = await q.orderBy('o.id', 'desc').limit(TASK_LIST_MAX).execute()
  return rows.map((r) => taskRecord(r, riderId))
}

export async function taskFacts(db: Db, orderId: number) {
  return taskQuery(db).where('o.id', '=', orderId).executeTakeFirst()
}

export async function hideTask(db: Db, customerId: number, orderId: number): Promise<void> {
  await db.insertInto('delivery_hidden').values({ customerId, orderId }).onConflict((oc) => oc.doNothing()).execute()
}

/** Deliveries the rider finished within [from, to], oldest first. */
export async function finishedTasks(db: Db, riderId: number, from: number, to: number) {
  const rows = await taskQuery(db)
    .where('o.riderId', '=', riderId)
    .where('o.deliveryStatus', '=', 'DELIVERED')
    .where('o.deliveredAt', '>=', from)
    .where('o.deliveredAt', '<=', to)
    .orderBy('o.deliveredAt', 'asc')
    .execute()
  return rows.map((r) => ({ task: taskRecord(r, riderId), deliveredTime: timeText(r.deliveredAt ?? 0), riderAmount: r.riderAmount }))
}

/**
 * Riders who may be sent a school's task from a canteen: approved, on line there, admitting the
 * canteen; with the number of tasks each has in hand.
 */
export async function dispatchCandidates(db: Db, schoolId: number, canteenId: number | null) {
  const rows = await db
    .selectFrom('delivery_person as d')
    .select((eb) => [
      'd.customerId', 'd.canteenIds', 'd.onlineAt',
      eb
        .selectFrom('orders as o')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('o.riderId', '=', 'd.customerId')
        .where('o.deliveryStatus', 'in', ['EX_TAKE', 'EX_DELIVERED'])
        .where('o.status', 'not in', ['SUCCESS', 'CANCEL', 'CLOSE'])
        .as('openTasks'),
    ])
    .where('d.schoolId', '=', schoolId)
    .where('d.status', '=', 'PASS')
    .where('d.online', '=', 1)
    .execute()
  return rows
    .map((r) => ({ customerId: r.customerId, onlineAt: r.onlineAt, openTasks: Number(r.openTasks ?? 0), canteenIds: parseCanteenIds(r.canteenIds) }))
    .filter((r) => r.canteenIds.length === 0 || (canteenId !== null && r.canteenIds.includes(canteenId)))
}

/** Deliveries a rider has taken and not yet finished (the order still live). */
export async function tasksInHand(db: Db, riderId: number): Promise<number> {
  const row = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('riderId', '=', riderId)
    .where('deliveryStatus', 'in', ['EX_TAKE', 'EX_DELIVERED'])
    .where('status', 'not in', ['SUCCESS', 'CANCEL', 'CLOSE'])
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

export async function canteenIdsOfSchool(db: Db, schoolId: number): Promise<number[]> {
  return (await db.selectFrom('canteen').select('id').where('schoolId', '=', schoolId).execute()).map((r) => r.id)
}

/** Creates an approved rider for a customer (demo data and the demo test call). */
export async function insertApprovedRider(db: Db, customerId: number, a: Application, now: number): Promise<void> {
  const fields = { ...a, status: 'PASS', online: 0, onlineAt: 0, canteenIds: '[]', appliedAt: now, reviewedAt: now }
  await db
    .insertInto('delivery_person')
    .values({ customerId, ...fields })
    .onConflict((oc) => oc.column('customerId').doUpdateSet({ status: 'PASS', reviewedAt: now }))
    .execute()
}

/** Records the task the system dispatch offered a rider (the last one counts). */
export async function recordOffer(db: Db, customerId: number, orderId: number, at: number): Promise<void> {
  await db
    .insertInto('delivery_offer')
    .values({ customerId, orderId, at })
    .onConflict((oc) => oc.column('customerId').doUpdateSet({ orderId, at }))
    .execute()
}

/** The task last offered to the rider, if any. */
export async function offeredTask(db: Db, customerId: number): Promise<number | undefined> {
  return (await db.selectFrom('delivery_offer').select('orderId').where('customerId', '=', customerId).executeTakeFirst())?.orderId
}

export async function forgetOffer(db: Db, customerId: number): Promise<void> {
  await db.deleteFrom('delivery_offer').where('customerId', '=', customerId).execute()
}
