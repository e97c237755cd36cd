import type { Db } from '../db/index.ts'

// The customer's server-side search history: each typed word, kept per kind of search.

/** Search-log rows kept per customer and kind. */
export const SEARCH_HISTORY_KEPT = 200

/** Keeps a typed search word for the customer's server-side history; `customer` is the id, or how to look it up. */
export async function logSearch(db: Db, customer: number | (() => Promise<number>), type: string, key: string | undefined, now = Date.now()) {
  const word = key?.trim()
  if (!word) return
  // the caller is looked up only for a word: a plain list answers every caller alike
  const customerId = typeof customer === 'function' ? await customer() : customer
  if (!customerId) return
  await db.insertInto('search_log').values({ customerId, type, key: word, createdAt: now }).execute()
  // Only the newest words are ever shown: older ones beyond the kept number go.
  await db
    .deleteFrom('search_log')
    .where('customerId', '=', customerId)
    .where('type', '=', type)
    .where(
      'id',
      'not in',
      db.selectFrom('search_log').select('id').where('customerId', '=', customerId).where('type', '=', type).orderBy('id', 'desc').limit(SEARCH_HISTORY_KEPT),
    )
    .execute()
}

/** The customer's most recent distinct search words of one kind, newest first. */
export async function searchHistory(db: Db, customerId: number, type: string, limit: number): Promise<string[]> {
  const rows = await db
    .selectFrom('search_log')
    .select(['key', (eb) => eb.fn.max('createdAt').as('last'), (eb) => eb.fn.max('id').as('lastId')])
    .where('customerId', '=', customerId)
    .where('type', '=', type)
    .groupBy('key')
    .orderBy('last', 'desc')
    .orderBy('lastId', 'desc')
    .limit(limit)
    .execute()
  return rows.map((r) => r.key)
}

export async function clearSearchHistory(db: Db, customerId: number, type: string) {
  await db.deleteFrom('search_log').where('customerId', '=', customerId).where('type', '=', type).execute()
}
