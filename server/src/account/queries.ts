import { forUpdate, transact } from '../db/dialect.ts'
import type { Db } from '../db/index.ts'
import type { Customer } from '../db/schema.ts'
import { timeText } from '../lib/time.ts'

// Customer rows: looked up by phone, created at sign-up, changed from the profile, removed.

export type PasswordHash = { passwordHash: string; passwordSalt: string }

export async function customerByPhone(db: Db, phone: string): Promise<Customer | undefined> {
  return db.selectFrom('customer').selectAll().where('phone', '=', phone).executeTakeFirst()
}

export async function customerById(db: Db, id: number): Promise<Customer> {
  return db.selectFrom('customer').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}

export function insertCustomer(db: Db, phone: string, password?: PasswordHash) {
  return db
    .insertInto('customer')
    .values({
      phone,
      passwordHash: password?.passwordHash ?? null,
      passwordSalt: password?.passwordSalt ?? null,
      nickName: `禾木用户${phone.slice(-4)}`,
      headLog: '',
      avatar: '',
      username: phone,
      type: 'NORMAL',
      schoolId: null,
      createdTime: timeText(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
}

export interface CustomerChange {
  headLog?: string
  nickName?: string
  phone?: string
  username?: string
  passwordHash?: string
  passwordSalt?: string
}

export async function updateCustomer(db: Db, id: number, change: CustomerChange): Promise<void> {
  await db.updateTable('customer').set(change).where('id', '=', id).execute()
}

/**
 * What an account's removal keeps: the trade records that merchants, riders and the books rely on
 * (an order's rider is paid from it), left tied to the account's anonymous remains.
 */
export const KEPT_WITH_REMAINS = ['orders', 'payment'] as const
/** Everything else the account owns goes with it. */
export const REMOVED_WITH_ACCOUNT = [
  'session',
  'cart_line',
  'delivery_address',
  'message',
  'location_log',
  'search_log',
  'complain',
  'upload',
  // a rider's record (identity and bank numbers) and the tasks they put out of sight
  'delivery_person',
  'delivery_hidden',
  'delivery_offer',
] as const

/** The name an order shows for a student who has removed the account. */
export const REMOVED_NAME = '已注销用户'

/**
 * Removes the customer. An account that never traded is deleted with everything it owns; one with
 * orders or payments keeps those, under a row stripped of phone, password, names and pictures, so
 * nobody can log in to it and the phone can register again.
 */
export async function removeCustomer(db: Db, id: number, guard?: (tx: Db) => Promise<void>): Promise<void> {
  await transact(db, async (tx) => {
    // a last check that must hold together with the removal (a rider's tasks in hand)
    if (guard) await guard(tx)
    // Held from here: an order or trade being written for the account now is either seen below
    // (and kept) or waits and finds the account gone, never deleted with it unseen.
    await forUpdate(tx, tx.selectFrom('customer').select('id').where('id', '=', id)).execute()
    const traded =
      (await tx.selectFrom('orders').select('id').where('customerId', '=', id).limit(1).executeTakeFirst()) ??
      (await tx.selectFrom('payment').select('id').where('customerId', '=', id).limit(1).executeTakeFirst())
    if (!traded) {
      await tx.deleteFrom('customer').where('id', '=', id).execute()
      return
    }
    for (const table of REMOVED_WITH_ACCOUNT) await tx.deleteFrom(table).where('customerId', '=', id).execute()
    await tx
      .updateTable('customer')
      .set({ phone: `removed:${id}`, passwordHash: null, passwordSalt: null, nickName: REMOVED_NAME, headLog: '', avatar: '', username: '', schoolId: null, type: 'REMOVED' })
      .where('id', '=', id)
      .execute()
  })
}

/** The profile's columns with the name of the customer's campus. */
export function profileRow(db: Db, customerId: number) {
  return db
    .selectFrom('customer')
    .leftJoin('school', 'school.id', 'customer.schoolId')
    .select([
      'customer.id',
      'customer.nickName',
      'customer.headLog',
      'customer.phone',
      'customer.username',
      'customer.type',
      'customer.schoolId',
      'customer.avatar',
      'customer.createdTime',
      'school.name as schoolName',
    ])
    .where('customer.id', '=', customerId)
    .executeTakeFirst()
}

/** Whether the address is one of the pictures this customer uploaded. */
export async function isOwnUpload(db: Db, customerId: number, address: string): Promise<boolean> {
  const row = await db.selectFrom('upload').select('id').where('customerId', '=', customerId).where('address', '=', address).executeTakeFirst()
  return !!row
}

/** The addresses of every picture the customer uploaded. */
export async function uploadAddresses(db: Db, customerId: number): Promise<string[]> {
  const rows = await db.selectFrom('upload').select('address').where('customerId', '=', customerId).execute()
  return rows.map((r) => r.address)
}
