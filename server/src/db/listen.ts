import { sql, type Kysely } from 'kysely'
import type pg from 'pg'

// One dedicated PostgreSQL connection per process that LISTENs, beside the pool: several server
// processes on one database hear each other's writes and notices through it. A pooled connection
// cannot listen (it goes back to the pool between queries), hence a client of its own.

type Handler = (payload: string) => void

/** Our own markers (caughtUp), never seen by the handlers. */
const SYNC_CHANNEL = 'hemu_sync'

/** How long to wait before reconnecting: doubling from the first to the last, then staying there. */
const RETRY_FIRST_MS = 100
const RETRY_LAST_MS = 5_000

export class DbListener {
  private client: pg.Client | null = null
  private readonly handlers = new Map<string, Set<Handler>>()
  private readonly lostHandlers = new Set<() => void>()
  private readonly backHandlers = new Set<() => void>()
  private closed = false
  private retryMs = RETRY_FIRST_MS
  private retryTimer: NodeJS.Timeout | undefined
  private markers = 0
  private readonly waiting = new Map<string, { resolve(): void; reject(err: Error): void }>()

  private constructor(
    private readonly url: string,
    private readonly channels: readonly string[],
  ) {}

  /** Connects and listens; fails when the database cannot be reached. */
  static async open(url: string, channels: readonly string[]): Promise<DbListener> {
    const listener = new DbListener(url, channels)
    await listener.connect()
    return listener
  }

  /** Calls fn with each payload notified on the channel; answers how to stop. */
  on(channel: string, fn: Handler): () => void {
    if (!this.channels.includes(channel)) throw new Error(`not listening on ${channel}`)
    let set = this.handlers.get(channel)
    if (!set) this.handlers.set(channel, (set = new Set()))
    set.add(fn)
    return () => set.delete(fn)
  }

  /**
   * lost: the connection dropped (notifications sent from now on are missed until it is back);
   * back: it is listening again. Answers how to stop.
   */
  onConnection(lost: () => void, back: () => void): () => void {
    this.lostHandlers.add(lost)
    this.backHandlers.add(back)
    return () => {
      this.lostHandlers.delete(lost)
      this.backHandlers.delete(back)
    }
  }

  /**
   * Resolves once every notification committed before the call has been handed on (PostgreSQL
   * delivers them in commit order, so hearing our own marker means the earlier ones are heard).
   */
  async caughtUp(): Promise<void> {
    const client = this.client
    if (!client) throw new Error('not listening')
    const marker = `${process.pid}:${++this.markers}`
    const heard = new Promise<void>((resolve, reject) => this.waiting.set(marker, { resolve, reject }))
    await client.query('select pg_notify($1, $2)', [SYNC_CHANNEL, marker])
    await heard
  }

  /** Whether the connection is up and listening. */
  get listening(): boolean {
    return this.client !== null
  }

  /** The server process of the connection (tests end it to see the listener come back). */
  get backendPid(): number | undefined {
    return (this.client as unknown as { processID?: number } | null)?.processID
  }

  async close(): Promise<void> {
    this.closed = true
    clearTimeout(this.retryTimer)
    const client = this.client
    this.client = null
    await client?.end().catch(() => {})
  }

  private async connect(): Promise<void> {
    const { default: pg } = await import('pg')
    const client = new pg.Client({ connectionString: this.url, keepAlive: true })
    let dropped = false
    const drop = () => {
      if (dropped) return
      dropped = true
      client.removeAllListeners('notification')
      if (this.client === client) this.client = null
      client.end().catch(() => {})
      for (const waiter of this.waiting.values()) waiter.reject(new Error('the listening connection dropped'))
      this.waiting.clear()
      if (this.closed) return
      for (const fn of this.lostHandlers) fn()
      this.retryLater()
    }
    // A failed start is thrown to the caller; the handlers below are for a drop afterwards. Until
    // then an end of the connection (the database terminating it mid-start) fails the awaited step
    // instead, but is still emitted as 'error', which with no listener would end the process.
    const duringStart = () => {}
    client.on('error', duringStart)
    await client.connect()
    try {
      for (const channel of [...this.channels, SYNC_CHANNEL]) await client.query(`listen ${pg.escapeIdentifier(channel)}`)
    } catch (err) {
      await client.end().catch(() => {})
      throw err
    }
    client.on('notification', (n) => {
      if (n.channel === SYNC_CHANNEL) {
        this.waiting.get(n.payload ?? '')?.resolve()
        this.waiting.delete(n.payload ?? '')
        return
      }
      for (const fn of this.handlers.get(n.channel) ?? []) fn(n.payload ?? '')
    })
    client.off('error', duringStart)
    client.on('error', drop)
    client.on('end', drop)
    if (this.closed) {
      await client.end().catch(() => {})
      return
    }
    this.client = client
    this.retryMs = RETRY_FIRST_MS
  }

  private retryLater(): void {
    clearTimeout(this.retryTimer)
    this.retryTimer = setTimeout(() => {
      this.connect().then(
        () => {
          if (this.closed || !this.client) return
          for (const fn of this.backHandlers) fn()
        },
        () => {
          this.retryMs = Math.min(this.retryMs * 2, RETRY_LAST_MS)
          if (!this.closed) this.retryLater()
        },
      )
    }, this.retryMs)
    this.retryTimer.unref()
  }
}

/** The channel a write to a shared table is announced on; the payload is the table's name. */
export const CHANGES_CHANNEL = 'hemu_changes'
/** The channel of live notices between processes (notices/hub.ts). */
export const NOTICES_CHANNEL = 'hemu_notices'

/**
 * Makes every write to the tables announce itself: a statement-level trigger per table notifies the
 * table's name. PostgreSQL sends it at commit, once per table per transaction, and never for a
 * rolled-back one. Run at every start after the migrations, so a table added later gets one too;
 * tables that already have it are left untouched (creating a trigger locks its table).
 */
export async function installChangeTriggers(db: Kysely<any>, tables: readonly string[]): Promise<void> {
  await db.transaction().execute(async (tx) => {
    // processes starting together take turns
    await sql`select pg_advisory_xact_lock(hashtextextended('hemu_change_triggers', 0))`.execute(tx)
    await sql`
      create or replace function hemu_table_changed() returns trigger language plpgsql as $$
      begin
        perform pg_notify(${sql.lit(CHANGES_CHANNEL)}, tg_table_name);
        return null;
      end $$`.execute(tx)
    const present = await sql<{ name: string }>`
      select c.relname as name from pg_trigger t join pg_class c on c.oid = t.tgrelid
      where t.tgname = 'hemu_changes' and c.relnamespace = current_schema()::regnamespace`.execute(tx)
    const have = new Set(present.rows.map((r) => r.name))
    for (const table of tables) {
      if (have.has(table)) continue
      await sql`
        create trigger hemu_changes after insert or update or delete or truncate on ${sql.table(table)}
        for each statement execute function hemu_table_changed()`.execute(tx)
    }
  })
}
