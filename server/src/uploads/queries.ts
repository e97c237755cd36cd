import type { Db } from '../db/index.ts'
import { timeText } from '../lib/time.ts'

/** Remembers who uploaded which pictures (addresses under /uploads/) and their sizes: a suggestion may carry only its writer's own, and uploads count against a daily allowance. */
export async function recordUploads(db: Db, customerId: number, files: Array<{ address: string; bytes: number }>): Promise<void> {
  if (files.length === 0) return
  const createdTime = timeText()
  await db.insertInto('upload').values(files.map((f) => ({ customerId, address: f.address, bytes: f.bytes, createdTime }))).execute()
}

/** Bytes the customer uploaded since midnight (server time). */
export async function uploadedToday(db: Db, customerId: number): Promise<number> {
  const since = `${timeText().slice(0, 10)} 00:00:00`
  const row = await db
    .selectFrom('upload')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.val(0)).as('bytes'))
    .where('customerId', '=', customerId)
    .where('createdTime', '>=', since)
    .executeTakeFirstOrThrow()
  return Number(row.bytes)
}

export async function sessionIdOf(db: Db, tokenHash: string): Promise<number> {
  return (await db.selectFrom('session').select('id').where('tokenHash', '=', tokenHash).executeTakeFirstOrThrow()).id
}

/** Whether the log-in a grant was given to still exists (not logged out, expired or removed). */
export async function sessionAlive(db: Db, customerId: number, sessionId: number, now = Date.now()): Promise<boolean> {
  const row = await db.selectFrom('session').select('id').where('id', '=', sessionId).where('customerId', '=', customerId).where('expiresAt', '>', now).executeTakeFirst()
  return row !== undefined
}
