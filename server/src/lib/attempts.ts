import { lockKey } from '../db/dialect.ts'
import type { Db } from '../db/index.ts'

// Counts events per key (a phone number, an address) in a sliding window, so that guessing a
// password or asking for codes gets refused after a few tries. The counts live in the database
// (table rate_event): they hold across restarts and across processes on the same file.

/** Events older than this are of use to no limit. */
const KEEP_MS = 24 * 3600_000

export class AttemptLimiter {
  constructor(
    private readonly db: Db,
    /** names the limit; keys of different limits never meet */
    private readonly kind: string,
    readonly maxEvents: number,
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  key(key: string): string {
    return `${this.kind}:${key}`
  }

  /** Milliseconds until the key may try again; 0 when it may try now. */
  async blockedFor(key: string, db: Db = this.db): Promise<number> {
    const now = this.now()
    const recent = await db
      .selectFrom('rate_event')
      .select('at')
      .where('key', '=', this.key(key))
      .where('at', '>', now - this.windowMs)
      .orderBy('at', 'desc')
      .limit(this.maxEvents)
      .execute()
    if (recent.length < this.maxEvents) return 0
    return Math.max(0, recent[recent.length - 1]!.at + this.windowMs - now)
  }

  /** Counts one event now; answers its id (to take it back with forget). */
  async fail(key: string, db: Db = this.db): Promise<number> {
    const row = await db.insertInto('rate_event').values({ key: this.key(key), at: this.now() }).returning('id').executeTakeFirstOrThrow()
    return row.id
  }

  /** Forgets every event of the key (a success starts the count afresh). */
  async clear(key: string): Promise<void> {
    await this.db.deleteFrom('rate_event').where('key', '=', this.key(key)).execute()
  }
}

export type Reservation = { ids: number[] } | { refused: AttemptLimiter; wait: number }

/**
 * Counts one event under each limit at once, before the work they guard (hashing a password,
 * sending a code), or counts none and names the first limit that refuses. Check and count happen in
 * one transaction, so a burst of simultaneous requests cannot all pass the check before any of them
 * is counted.
 */
export async function reserve(db: Db, limits: Array<[AttemptLimiter, string]>, now = Date.now()): Promise<Reservation> {
  const reservation = await db.transaction().execute(async (tx): Promise<Reservation> => {
    await lockKey(tx, ...limits.map(([limiter, key]) => limiter.key(key)))
    for (const [limiter, key] of limits) {
      const wait = await limiter.blockedFor(key, tx)
      if (wait > 0) return { refused: limiter, wait }
    }
    const ids: number[] = []
    for (const [limiter, key] of limits) ids.push(await limiter.fail(key, tx))
    return { ids }
  })
  // outside the transaction: sweeping other keys' old rows must not hold up this key
  await db.deleteFrom('rate_event').where('at', '<', now - KEEP_MS).execute()
  return reservation
}

/** Takes back counted events (the guarded work turned out not to be a failure). */
export async function release(db: Db, ids: number[]): Promise<void> {
  if (ids.length) await db.deleteFrom('rate_event').where('id', 'in', ids).execute()
}
