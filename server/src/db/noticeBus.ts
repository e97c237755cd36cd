import { sql } from 'kysely'
import type { Db } from './index.ts'
import { NOTICES_CHANNEL, type DbListener } from './listen.ts'

// Live notices between the server processes of one PostgreSQL database, through NOTIFY on one
// channel. A NOTIFY payload holds at most 8000 bytes; a larger notice is written to notice_payload
// and only its id is notified ("#<id>"), the receivers read it back.

/** Bytes sent inline; PostgreSQL refuses payloads of 8000 bytes and more. */
export const INLINE_LIMIT = 7000
/** How long a notice sent by reference is kept for slow readers. */
const KEEP_MS = 5 * 60_000
const SWEEP_EVERY_MS = 60_000

/** How notices travel between processes: text out, text in (the hub's own encoding). */
export interface NoticeBus {
  publish(text: string): Promise<void>
  /** Calls fn with every text published by any process, in the order they were notified. */
  subscribe(fn: (text: string) => void): () => void
}

export class PostgresNoticeBus implements NoticeBus {
  private lastSweep = 0

  constructor(
    private readonly db: Db,
    private readonly listener: DbListener,
    private readonly onError: (err: unknown) => void,
  ) {}

  async publish(text: string): Promise<void> {
    if (Buffer.byteLength(text) <= INLINE_LIMIT) {
      await sql`select pg_notify(${NOTICES_CHANNEL}, ${text})`.execute(this.db)
      return
    }
    const now = Date.now()
    const row = await this.db.insertInto('notice_payload').values({ body: text, createdAt: now }).returning('id').executeTakeFirstOrThrow()
    await sql`select pg_notify(${NOTICES_CHANNEL}, ${`#${row.id}`})`.execute(this.db)
    if (now - this.lastSweep > SWEEP_EVERY_MS) {
      this.lastSweep = now
      await this.db.deleteFrom('notice_payload').where('createdAt', '<', now - KEEP_MS).execute()
    }
  }

  subscribe(fn: (text: string) => void): () => void {
    // A notice by reference is read before the ones after it are handed on, so order holds.
    let turn = Promise.resolve()
    return this.listener.on(NOTICES_CHANNEL, (payload) => {
      turn = turn
        .then(async () => {
          const text = payload.startsWith('#') ? await this.read(Number(payload.slice(1))) : payload
          if (text !== undefined) fn(text)
        })
        .catch(this.onError)
    })
  }

  private async read(id: number): Promise<string | undefined> {
    if (!Number.isSafeInteger(id)) return undefined
    const row = await this.db.selectFrom('notice_payload').select('body').where('id', '=', id).executeTakeFirst()
    return row?.body
  }
}
