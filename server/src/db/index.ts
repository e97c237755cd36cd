import fs from 'node:fs'
import path from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import { Kysely, PostgresDialect, type Driver, type PostgresDialectConfig } from 'kysely'
// pg is loaded only for PostgreSQL: a SQLite process never needs its code
import type pg from 'pg'
import type { Database } from './schema.ts'
import { migrateToLatest } from './migrations.ts'
import { SHARED_TABLES, TableChanges } from './changes.ts'
import { CHANGES_CHANNEL, DbListener, installChangeTriggers, NOTICES_CHANNEL } from './listen.ts'
import { TurnQueue, TurnTakingDialect } from './turns.ts'
import { PortableSchemaPlugin } from './dialect.ts'
import { namedStatements } from './prepared.ts'
import { FALLBACK_PAGES, startCheckpointer, type Checkpointer } from './checkpoints.ts'

export type Db = Kysely<Database>
export type { Database } from './schema.ts'

/**
 * How hard a commit waits for the disk. With WAL, NORMAL loses nothing on a process crash but may
 * lose the last commits on power loss; FULL syncs the log at every commit (see docs/DECISIONS.md).
 */
export type Synchronous = 'NORMAL' | 'FULL'

/** Opens (creating when needed) the one database file and brings its schema up to date. */
export async function openDatabase(file: string, synchronous: Synchronous = 'NORMAL', turns = new TurnQueue()): Promise<Db> {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const sqlite = new SqliteDatabase(file)
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL')
  sqlite.pragma(`synchronous = ${synchronous === 'FULL' ? 'FULL' : 'NORMAL'}`)
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  // a file's checkpoints run in a worker thread, off the event loop (db/checkpoints.ts)
  const checkpointer = file === ':memory:' ? undefined : startCheckpointer(file)
  if (checkpointer) sqlite.pragma(`wal_autocheckpoint = ${FALLBACK_PAGES}`)
  const changes = new TableChanges()
  const db = new Kysely<Database>({ dialect: new TurnTakingDialect({ database: withStatementCache(sqlite, checkpointer) }, turns), plugins: [changes] })
  changesOf.set(db, changes)
  connectionWaits.set(db, () => ({ waits: turns.waits, waiting: turns.queued, taken: turns.taken }))
  await migrateToLatest(db)
  return db
}

/** Where the data lives: PostgreSQL when a URL is given, else the SQLite file. */
export interface DbTarget {
  dbFile: string
  databaseUrl?: string
  synchronous?: Synchronous
  /** connections one process keeps to PostgreSQL */
  poolSize?: number
  /** SQLite: the most time the turns may take of one round of the event loop (TurnQueue) */
  roundMaxMs?: number
}

export function openConfigured(target: DbTarget): Promise<Db> {
  return target.databaseUrl ? openPostgres(target.databaseUrl, target.poolSize) : openDatabase(target.dbFile, target.synchronous, new TurnQueue(2, undefined, undefined, target.roundMaxMs))
}

// Counts (bigint) and sums (numeric) come back as text by default; ours fit a JS number.
const BIGINT = 20
const NUMERIC = 1700
const pgTypes = (types: typeof pg.types) =>
  ({
    getTypeParser(oid: number, format?: 'text' | 'binary') {
      if (oid === BIGINT) return (v: string) => Number(v)
      if (oid === NUMERIC) return (v: string) => Number(v)
      return types.getTypeParser(oid, format)
    },
  }) as pg.CustomTypesConfig

/**
 * Connects to PostgreSQL (a pool per process, and one connection that listens to the other
 * processes) and brings its schema up to date.
 */
export async function openPostgres(url: string, poolSize = 10): Promise<Db> {
  const { default: pg } = await import('pg')
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types: pgTypes(pg.types) })
  // A connection the database ends (a restart, a failover, an administrator) emits 'error'; with no
  // listener that kills the process. The pool hears it for idle connections; a checked-out one
  // needs its own listener. Its query in flight fails anyway, so its request answers the envelope
  // (and logs the failure), and the pool drops the connection when it comes back.
  pool.on('error', () => {})
  pool.on('connect', (client) => {
    client.on('error', () => {})
    nameHotStatements(client)
  })
  const changes = new TableChanges()
  const listener = await DbListener.open(url, [CHANGES_CHANNEL, NOTICES_CHANNEL])
  const db = new Kysely<Database>({ dialect: new ListeningDialect({ pool }, listener), plugins: [changes, new PortableSchemaPlugin()] })
  try {
    await migrateToLatest(db)
    await installChangeTriggers(db, SHARED_TABLES)
  } catch (err) {
    await db.destroy()
    throw err
  }
  // Our own writes are counted at once by the plugin; the others' arrive by notification.
  listener.on(CHANGES_CHANNEL, (table) => changes.touch(table))
  listener.onConnection(
    () => changes.setDeaf(true),
    () => changes.setDeaf(false),
  )
  changesOf.set(db, changes)
  listenerOf.set(db, listener)
  connectionWaits.set(db, countPoolWaits(pool))
  return db
}

/**
 * Runs the statements built once (db/prepared.ts) as named statements: this connection parses and
 * plans each once, then only binds and runs it. Everything else goes as Kysely sends it.
 */
function nameHotStatements(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown
  client.query = ((...args: unknown[]) => {
    const [text, values] = args
    const name = typeof text === 'string' && args.length === 2 && Array.isArray(values) ? namedStatements.get(text) : undefined
    return name ? query({ name, text, values }) : query(...args)
  }) as typeof client.query
}

/** Counts the connections asked of the pool, and those asked while none was free. */
function countPoolWaits(pool: pg.Pool): () => ConnectionWaits {
  let waits = 0
  let taken = 0
  const connect = pool.connect.bind(pool) as () => Promise<pg.PoolClient>
  pool.connect = ((...args: unknown[]) => {
    taken++
    if (pool.idleCount === 0 && pool.totalCount >= pool.options.max) waits++
    return args.length ? (connect as (...a: unknown[]) => unknown)(...args) : connect()
  }) as typeof pool.connect
  return () => ({ waits, waiting: pool.waitingCount, taken })
}

/** How often a query had to wait for a database connection (all busy), how many wait now, and how many were taken in all. */
export interface ConnectionWaits {
  waits: number
  waiting: number
  /** connections taken so far: on SQLite one turn per query outside a transaction and one per transaction */
  taken: number
}
const connectionWaits = new WeakMap<Db, () => ConnectionWaits>()

/** The connection waits of a database opened here (zero for any other Kysely). */
export function connectionWaitsOf(db: Db): ConnectionWaits {
  return connectionWaits.get(db)?.() ?? { waits: 0, waiting: 0, taken: 0 }
}

/** The pool's dialect, whose destroy() also closes the listening connection. */
class ListeningDialect extends PostgresDialect {
  constructor(
    config: PostgresDialectConfig,
    private readonly listener: DbListener,
  ) {
    super(config)
  }

  override createDriver(): Driver {
    const driver = super.createDriver()
    const destroy = driver.destroy.bind(driver)
    driver.destroy = async () => {
      await this.listener.close()
      await destroy()
    }
    return driver
  }
}

const changesOf = new WeakMap<Db, TableChanges>()
const listenerOf = new WeakMap<Db, DbListener>()

/** The connection that hears the other processes on this database; none on SQLite. */
export function dbListener(db: Db): DbListener | undefined {
  return listenerOf.get(db)
}

/** The write counter of a database opened by openDatabase (a fresh one for any other Kysely). */
export function tableChanges(db: Db): TableChanges {
  let changes = changesOf.get(db)
  if (!changes) changesOf.set(db, (changes = new TableChanges()))
  return changes
}

/**
 * Kysely prepares every query afresh; the app issues the same few hundred statements over and
 * over, so keep the prepared ones. One connection runs one statement at a time, so sharing is safe.
 */
function withStatementCache(sqlite: SqliteDatabase.Database, checkpointer?: Checkpointer, max = 500) {
  const cache = new Map<string, SqliteDatabase.Statement>()
  return {
    close: () => {
      sqlite.close()
      // the worker's own connection closes last, and with it the log is folded in and removed
      void checkpointer?.stop()
    },
    prepare(sql: string) {
      let stmt = cache.get(sql)
      if (!stmt) {
        stmt = sqlite.prepare(sql)
        if (cache.size >= max) cache.delete(cache.keys().next().value!)
        cache.set(sql, stmt)
      }
      if (!stmt.reader) checkpointer?.wrote()
      return stmt
    },
  }
}
