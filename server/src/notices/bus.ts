import { sql } from 'kysely'
import type { Db } from '../db/index.ts'
import { NOTICES_CHANNEL, type DbListener } from '../db/listen.ts'

// Live notices between the server processes of one PostgreSQL database, through NOTIFY on one
// channel. One NOTIFY carries every text published while the one before was being sent (a JSON
// array), so a burst costs a few round trips, not one each. A NOTIFY payload holds at most 8000
// bytes; a larger one is written to notice_payload and only its id is notified ("#<id>"), the
// receivers read it back.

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
  /** texts waiting for the NOTIFY under way to finish */
  private next: { texts: string[]; sent: Promise<void> } | null = null
  private sending: Promise<void> = Promise.resolve()

  constructor(
    private readonly db: Db,
    private readonly listener: DbListener,
    private readonly onError: (err: unknown) => void,
  ) {}

  /** Resolves once the text has been notified; texts go out in the order they were published. */
  publish(text: string): Promise<void> {
    if (this.next) {
      this.next.texts.push(text)
      return this.next.sent
    }
    const batch = { texts: [text], sent: Promise.resolve() }
    batch.sent = this.sending.then(() => {
      if (this.next === batch) this.next = null
      return this.send(JSON.stringify(batch.texts))
    })
    this.next = batch
    this.sending = batch.sent.catch(() => {})
    return batch.sent
  }

  private async send(payload: string): Promise<void> {
    if (Buffer.byteLength(payload) <= INLINE_LIMIT) {
      await sql`select pg_notify(${NOTICES_CHANNEL}, ${payload})`.execute(this.db)
      return
    }
    const now = Date.now()
    const row = await this.db.insertInto('notice_payload').values({ body: payload, createdAt: now }).returning('id').executeTakeFirstOrThrow()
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
          const batch = payload.startsWith('#') ? await this.read(Number(payload.slice(1))) : payload
          if (batch === undefined) return
          for (const text of JSON.parse(batch) as string[]) fn(text)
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
