import {
  CompiledQuery,
  type ColumnDefinitionNode,
  DataTypeNode,
  OperationNodeTransformer,
  PostgresAdapter,
  RawNode,
  sql,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type SelectQueryBuilder,
  type Transaction,
  type UnknownRow,
  type Kysely,
} from 'kysely'

// Everything that differs between SQLite and PostgreSQL lives here; queries and routes call these
// helpers and never ask which database they run on.

/** Whether this Kysely talks to PostgreSQL. */
/** Whether the database answers at all (the readiness probe). */
export async function ping(db: Kysely<any>): Promise<void> {
  await sql`select 1`.execute(db)
}

export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/** Escapes LIKE's wildcards so a typed "%" or "_" matches itself. */
export const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`)

/**
 * `column contains text`, case-insensitively for Latin letters on both (SQLite's LIKE already is;
 * PostgreSQL needs ILIKE), with the text bound and its wildcards escaped.
 */
export const contains = (db: Kysely<any>, column: string, text: string) =>
  isPostgres(db)
    ? sql<boolean>`${sql.ref(column)} ilike ${`%${escapeLike(text)}%`} escape '\\'`
    : sql<boolean>`${sql.ref(column)} like ${`%${escapeLike(text)}%`} escape '\\'`

/**
 * Holds a lock named by `key` until the transaction ends, so two transactions that read then write
 * the same thing (a phone's attempts, one number's sign-up) take turns. SQLite has one writer at a
 * time, and our one connection runs one transaction at a time, so there it is already so.
 */
export async function lockKey(tx: Transaction<any>, ...keys: string[]): Promise<void> {
  if (!isPostgres(tx)) return
  // always in the same order, so two transactions wanting the same keys cannot wait on each other
  for (const key of [...new Set(keys)].sort()) await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(tx)
}

/**
 * Holds the rows a query reads until the transaction ends (PostgreSQL's FOR UPDATE), so a decision
 * taken on them still holds when it is written. SQLite's grammar has no FOR UPDATE; there the one
 * connection already runs one transaction at a time.
 */
export function forUpdate<Q extends SelectQueryBuilder<any, any, any>>(db: Kysely<any>, query: Q): Q {
  return isPostgres(db) ? (query.forUpdate() as Q) : query
}

/** Whether PostgreSQL gave up a transaction to break a deadlock or a serialization conflict. */
export function isTransactionConflict(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === '40P01' || code === '40001'
}

export interface TransactOptions {
  /** runs in all, the first included (3) */
  attempts?: number
  /**
   * Further failures after which the transaction runs again, besides PostgreSQL's conflicts (e.g. a
   * unique key refusing a freshly drawn number). Only failures that left nothing written belong here.
   */
  retryOn?: (err: unknown) => boolean
  /**
   * On SQLite: share one commit with the other such transactions asked while the connection was
   * busy, each in its own savepoint (its failure undoes its own writes only). A commit is most of
   * a small transaction's cost there; on PostgreSQL each transaction keeps its own.
   */
  shareCommit?: boolean
  /**
   * On PostgreSQL: `work`'s reads lock nothing and it writes in one statement, so it runs on one
   * connection without BEGIN and COMMIT (two round trips), that statement being its own
   * transaction. Under READ COMMITTED each statement reads its own snapshot anyway, so its reads
   * see what they would have seen inside a transaction.
   */
  oneWriteStatement?: boolean
}

/**
 * Runs `work` in a transaction, again (up to `attempts` in all) when PostgreSQL broke it off in a
 * deadlock or a serialization conflict, or when `retryOn` says so; such a transaction wrote nothing,
 * so running it again is safe as long as `work` does nothing outside the database.
 */
export async function transact<DB, T>(db: Kysely<DB>, work: (tx: Transaction<DB>) => Promise<T>, options: TransactOptions = {}): Promise<T> {
  const { attempts = 3, retryOn } = options
  const postgres = isPostgres(db)
  const grouped = options.shareCommit && !postgres
  const bare = options.oneWriteStatement && postgres
  for (let attempt = 1; ; attempt++) {
    try {
      return await (grouped ? inSharedCommit(db, work) : bare ? db.connection().execute((conn) => work(conn as Transaction<DB>)) : db.transaction().execute(work))
    } catch (err) {
      if (attempt >= attempts || !(isTransactionConflict(err) || retryOn?.(err))) throw err
      retries.set(db, transactionRetries(db) + 1)
    }
  }
}

const retries = new WeakMap<object, number>()

/** Transactions sharing a commit at most: a group holds the one connection while it runs. */
const MAX_SHARED = 16
interface Member {
  work: (tx: Transaction<any>) => Promise<unknown>
  resolve: (value: unknown) => void
  reject: (err: unknown) => void
}
const groups = new WeakMap<object, { waiting: Member[]; asked: boolean }>()

/** Runs `work` in a savepoint of a transaction shared with the others asked meanwhile; settles once that commits. */
function inSharedCommit<DB, T>(db: Kysely<DB>, work: (tx: Transaction<DB>) => Promise<T>): Promise<T> {
  let group = groups.get(db)
  if (!group) groups.set(db, (group = { waiting: [], asked: false }))
  const g = group
  return new Promise<T>((resolve, reject) => {
    g.waiting.push({ work: work as Member['work'], resolve: resolve as Member['resolve'], reject })
    if (!g.asked) {
      g.asked = true
      void runGroup(db, g)
    }
  })
}

async function runGroup(db: Kysely<any>, g: { waiting: Member[]; asked: boolean }): Promise<void> {
  let members: Member[] | undefined
  const take = () => {
    const taken = g.waiting.splice(0, MAX_SHARED)
    g.asked = g.waiting.length > 0
    if (g.asked) void runGroup(db, g)
    return taken
  }
  const done: Array<{ member: Member; value: unknown }> = []
  try {
    await db.transaction().execute(async (tx) => {
      // the connection is ours now: whoever asked while we waited for it comes along
      members = take()
      for (const member of members) {
        // raw, so the write counter (db/changes.ts) never sees these as writes
        await tx.executeQuery(CompiledQuery.raw('savepoint shared'))
        try {
          const value = await member.work(tx)
          await tx.executeQuery(CompiledQuery.raw('release shared'))
          done.push({ member, value })
        } catch (err) {
          // its own writes are undone; it hears why at once (it may run again, in a later group)
          await tx.executeQuery(CompiledQuery.raw('rollback to shared'))
          await tx.executeQuery(CompiledQuery.raw('release shared'))
          member.reject(err)
        }
      }
    })
  } catch (err) {
    // the commit (or the group's own statements, or its begin) failed: nothing of the group was written
    for (const member of members ?? take()) member.reject(err)
    return
  }
  for (const { member, value } of done) member.resolve(value)
}

/** Transactions run again (a conflict, or a failure their caller allowed) on this database so far (for /metrics). */
export function transactionRetries(db: object): number {
  return retries.get(db) ?? 0
}

// Order, trade and refund numbers carry a running number 0..9999 that keeps numbers of one second
// distinct. One process counts it itself; several on PostgreSQL share a cycling sequence, or two
// of them would hand out the same number in the same second.
export const SERIAL_SEQUENCE = 'number_serial'
const SERIAL = SERIAL_SEQUENCE
let running = Math.floor(Math.random() * 10_000)

export async function createSerial(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) await sql`create sequence if not exists ${sql.raw(SERIAL)} minvalue 0 maxvalue 9999 cycle`.execute(db)
}

/** The next running number, 0..9999. */
export async function nextSerial(db: Kysely<any>): Promise<number> {
  return (await nextSerials(db, 1))[0]!
}

/** The next `count` running numbers in one go (one statement on PostgreSQL). */
export async function nextSerials(db: Kysely<any>, count: number): Promise<number[]> {
  if (!isPostgres(db)) return Array.from({ length: count }, () => (running = (running + 1) % 10_000))
  const { rows } = await sql<{ n: number }>`select nextval(${SERIAL}) as n from generate_series(1, ${count})`.execute(db)
  return rows.map((r) => Number(r.n))
}

/** Whether an error is a unique constraint refusing a second row. */
export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: unknown } | null
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}

/** Whether an error is a row refused because the row it refers to is gone (a removed account). */
export function isForeignKeyViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY'
}

/**
 * Migrations are written once, in SQLite's words. On PostgreSQL: integer columns hold millisecond
 * times, so they become bigint; real becomes double precision (real is 4 bytes there and would
 * round coordinates and prices); an autoincrement key becomes an identity column.
 */
export class PortableSchemaPlugin implements KyselyPlugin {
  private readonly transformer = new PostgresColumns()

  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    if (node.kind === 'CreateTableNode' || node.kind === 'AlterTableNode') return this.transformer.transformNode(node)
    return node
  }

  async transformResult({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return result
  }
}

const POSTGRES_TYPE: Record<string, string> = { integer: 'bigint', real: 'double precision', blob: 'bytea' }

class PostgresColumns extends OperationNodeTransformer {
  protected override transformColumnDefinition(node: ColumnDefinitionNode): ColumnDefinitionNode {
    const done = super.transformColumnDefinition(node)
    const type = DataTypeNode.is(done.dataType) ? POSTGRES_TYPE[done.dataType.dataType] : undefined
    if (done.autoIncrement) {
      return Object.freeze({ ...done, autoIncrement: false, dataType: RawNode.createWithSql('bigint generated by default as identity') })
    }
    return type ? Object.freeze({ ...done, dataType: RawNode.createWithSql(type) }) : done
  }
}
