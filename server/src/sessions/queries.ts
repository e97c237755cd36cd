import type { Db } from '../db/index.ts'

// The session table: log-ins by the hash of their token (auth.ts), read by the hub's session watch.

export async function insertSession(db: Db, row: { customerId: number; tokenHash: string; expiresAt: number; createdAt: number }): Promise<void> {
  await db.insertInto('session').values(row).execute()
}

/** Expired sessions of this customer are of no further use. */
export async function deleteExpiredSessionsOf(db: Db, customerId: number, now: number): Promise<void> {
  await db.deleteFrom('session').where('customerId', '=', customerId).where('expiresAt', '<=', now).execute()
}

export function sessionByTokenHash(db: Db, tokenHash: string) {
  return db.selectFrom('session').select(['id', 'customerId', 'expiresAt']).where('tokenHash', '=', tokenHash).executeTakeFirst()
}

export async function deleteSession(db: Db, by: { id: number } | { tokenHash: string }): Promise<void> {
  const query = db.deleteFrom('session')
  await ('id' in by ? query.where('id', '=', by.id) : query.where('tokenHash', '=', by.tokenHash)).execute()
}

/** Ends every session of the customer, or every one but the session of `keepHash`. */
export async function deleteSessionsOf(db: Db, customerId: number, keepHash?: string): Promise<void> {
  let query = db.deleteFrom('session').where('customerId', '=', customerId)
  if (keepHash !== undefined) query = query.where('tokenHash', '!=', keepHash)
  await query.execute()
}

/** Which of these token hashes belong to sessions still live at `now`. */
export async function liveTokenHashes(db: Db, hashes: string[], now: number): Promise<string[]> {
  const rows = await db.selectFrom('session').select('tokenHash').where('tokenHash', 'in', hashes).where('expiresAt', '>', now).execute()
  return rows.map((r) => r.tokenHash)
}
