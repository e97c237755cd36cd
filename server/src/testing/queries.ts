import type { Db } from '../db/index.ts'

/** Forgets every code sent to the phone, so a browser test may ask again at once. */
export async function forgetCodes(db: Db, phone: string): Promise<void> {
  await db.deleteFrom('sms_code').where('phone', '=', phone).execute()
}

export async function customerIdByPhone(db: Db, phone: string): Promise<number | undefined> {
  return (await db.selectFrom('customer').select('id').where('phone', '=', phone).executeTakeFirst())?.id
}

/** Makes the customer the administrator of a campus (null: of none). */
export async function setAdministeredCampus(db: Db, customerId: number, schoolId: number | null): Promise<void> {
  await db.updateTable('customer').set({ schoolId }).where('id', '=', customerId).execute()
}
