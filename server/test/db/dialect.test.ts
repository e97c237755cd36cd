/*
 * Holds the database helpers to one behaviour on SQLite and PostgreSQL: text search, number types,
 * error kinds, locks, repeated transactions and running numbers. Where the two may differ, the
 * expected value is chosen with isPostgres. The concurrency cases start many transactions at once
 * and then look at what was stored or how often a body ran, since a lost turn or an extra run
 * shows only there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { contains, forUpdate, isForeignKeyViolation, isPostgres, isUniqueViolation, lockKey, nextSerial, transact } from '../../src/db/dialect.ts'
import type { Transaction } from 'kysely'
import { connectionWaitsOf, type Database } from '../../src/db/index.ts'
import { AppError } from '../../src/errors.ts'
import { makeApp, type TestApp } from '../helpers.ts'

// Runs on SQLite, and on PostgreSQL when the suite runs with DATABASE_URL.

let t: TestApp
beforeAll(async () => {
  // One database serves all cases in turn, so each uses keys or rows of its own, and leftovers
  // such as 'retry-2' do not disturb the others.
  t = await makeApp()
})
afterAll(() => t.close())

describe('what differs between the databases', () => {
  it.each([
    ['ab%', 0, 'a typed % matches itself only'],
    ['b_c', 1, 'a typed _ matches itself only'],
    ['XYZ', 1, 'Latin letters match whatever their case'],
    ['食堂', 1, 'Chinese text matches'],
  ])('contains(%s) finds %i campus (%s)', async (word, n) => {
    // The names are chosen to expose wildcards. Taken as a pattern, 'ab%' would find 'abc bxc' and
    // give 1 instead of 0, and 'b_c' would also match 'bxc' and give 2 instead of 1.
    await t.app.db.insertInto('school').values([
      { name: 'xyz 食堂 b_c', city: '测试', lat: 1, lon: 1, settledType: 'ALL', address: '', sort: 90 },
      { name: 'abc bxc', city: '测试', lat: 1, lon: 1, settledType: 'ALL', address: '', sort: 91 },
    ]).execute()
    try {
      // The city keeps campuses that were there before out of the count.
      const rows = await t.app.db.selectFrom('school').select('id').where('city', '=', '测试').where(contains(t.app.db, 'name', word)).execute()
      expect(rows).toHaveLength(n)
    } finally {
      // Runs even after a failed expectation, otherwise the next word would be counted over four
      // rows.
      await t.app.db.deleteFrom('school').where('city', '=', '测试').execute()
    }
  })

  it('keeps millisecond times, counts as numbers and coordinates to the full digit', async () => {
    // Floored below, this is 1893456000000, far above the 2147483647 a 32-bit integer column can
    // hold.
    const at = Date.UTC(2030, 0, 1) + 0.5
    const { id } = await t.app.db
      .insertInto('school')
      .values({ name: '精度', city: '精度', lat: 29.123456789012, lon: 106.987654321098, settledType: 'ALL', address: '', sort: Math.floor(at) })
      .returning('id')
      .executeTakeFirstOrThrow()
    const row = await t.app.db.selectFrom('school').select(['lat', 'lon', 'sort']).where('id', '=', id).executeTakeFirstOrThrow()
    // The coordinates carry 14 and 15 significant digits. A double keeps them, while a
    // single-precision column would round them after about 7.
    expect(row).toEqual({ lat: 29.123456789012, lon: 106.987654321098, sort: Math.floor(at) })
    const { n } = await t.app.db.selectFrom('school').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    // The type argument of countAll only informs the compiler. PostgreSQL counts in bigint, which
    // its driver hands over as a string unless told otherwise, so the type is checked at run time.
    expect(typeof n).toBe('number')
    await t.app.db.deleteFrom('school').where('id', '=', id).execute()
  })

  it('tells a second row refused by a unique key from other errors', async () => {
    const row = { phone: '19900000001', nickName: '', headLog: '', avatar: '', username: '', type: 'NORMAL', createdTime: '2026-01-01 00:00:00' }
    await t.app.db.insertInto('customer').values(row).execute()
    const err = await t.app.db.insertInto('customer').values(row).execute().catch((e: unknown) => e)
    expect(isUniqueViolation(err)).toBe(true)
    // The cast gets a null past the compiler, to provoke a failure that has nothing to do with a
    // duplicate.
    const other = await t.app.db.insertInto('customer').values({ ...row, phone: null as unknown as string }).execute().catch((e: unknown) => e)
    expect(other).toBeInstanceOf(Error)
    expect(isUniqueViolation(other)).toBe(false)
    expect(isForeignKeyViolation(err)).toBe(false)
  })

  it('tells a row refused for referring to a row that is gone', async () => {
    // 2 ** 40 is 1099511627776, an id no customer here comes near.
    const err = await t.app.db.insertInto('session').values({ customerId: 2 ** 40, tokenHash: 'x', expiresAt: 0, createdAt: 0 }).execute().catch((e: unknown) => e)
    expect(isForeignKeyViolation(err)).toBe(true)
    expect(isUniqueViolation(err)).toBe(false)
  })

  it('a keyed lock makes read-then-write transactions take turns', async () => {
    // each adds one to a count it has just read; without turns two would read the same count
    const key = 'dialect-test'
    await t.app.db.insertInto('rate_event').values({ key, at: 0 }).execute()
    const bump = () =>
      t.app.db.transaction().execute(async (tx) => {
        // The lock has to come before the read. Taken after it, two transactions could both read 5
        // and both write 6.
        await lockKey(tx, 'counter', key)
        const { at } = await tx.selectFrom('rate_event').select('at').where('key', '=', key).executeTakeFirstOrThrow()
        // The pause widens the gap between read and write, so that missing turns would show as a
        // count below 20.
        await new Promise((resolve) => setTimeout(resolve, 2))
        await tx.updateTable('rate_event').set({ at: at + 1 }).where('key', '=', key).execute()
      })
    await Promise.all(Array.from({ length: 20 }, bump))
    const { at } = await t.app.db.selectFrom('rate_event').select('at').where('key', '=', key).executeTakeFirstOrThrow()
    expect(at).toBe(20)
  })

  it('a row read for update stays the reader\'s until it commits, on each database in its own words', async () => {
    const key = 'dialect-row'
    await t.app.db.insertInto('rate_event').values({ key, at: 0 }).execute()
    const read = (db: typeof t.app.db) => forUpdate(db, db.selectFrom('rate_event').select('at').where('key', '=', key))
    // Here the query is only compiled, not run: SQLite has no such clause, so its text must end
    // without it.
    expect(read(t.app.db).compile().sql.endsWith(' for update')).toBe(isPostgres(t.app.db))
    const bump = () =>
      t.app.db.transaction().execute(async (tx) => {
        // No lockKey this time: reading the row through forUpdate has to be enough to keep the
        // others waiting.
        const { at } = await read(tx).executeTakeFirstOrThrow()
        await new Promise((resolve) => setTimeout(resolve, 2))
        await tx.updateTable('rate_event').set({ at: at + 1 }).where('key', '=', key).execute()
      })
    await Promise.all(Array.from({ length: 20 }, bump))
    expect((await read(t.app.db).executeTakeFirstOrThrow()).at).toBe(20)
  })

  it('a transaction broken off in a deadlock runs again; other failures are not repeated', async () => {
    // two transactions taking two locks in opposite orders: PostgreSQL breaks one of them off
    let runs = 0
    const both = (first: string, second: string) =>
      transact(t.app.db, async (tx) => {
        runs++
        await lockKey(tx, first)
        // Long enough for each transaction to hold its first lock before it asks for the one the
        // other holds.
        await new Promise((resolve) => setTimeout(resolve, 50))
        await lockKey(tx, second)
        return first
      })
    expect(await Promise.all([both('deadlock-a', 'deadlock-b'), both('deadlock-b', 'deadlock-a')])).toEqual(['deadlock-a', 'deadlock-b'])
    // PostgreSQL needs two first runs and one repeat, 3 in all. On SQLite the two never hold locks
    // side by side, so 2 runs are enough.
    expect(runs).toBe(isPostgres(t.app.db) ? 3 : 2)
    runs = 0
    const refused = await transact(t.app.db, async () => {
      runs++
      throw new AppError(1, 'no')
    }).catch((e: unknown) => e)
    expect(refused).toBeInstanceOf(AppError)
    expect(runs).toBe(1)
  })

  it('runs a transaction again after a failure its caller allows, with the failed run undone, up to the attempts', async () => {
    const keyed = (key: string) => t.app.db.selectFrom('order_submission').select('key').where('key', '=', key).execute()
    let runs = 0
    // the first run writes a row, then is refused by the unique key: its row must not survive
    const written = await transact(
      t.app.db,
      async (tx) => {
        runs++
        // The key follows the run: run 1 writes 'retry-1' and trips over it on the next line, run
        // 2 writes 'retry-2' and commits. The counter lives outside the transaction, so a rollback
        // does not reset it.
        await tx.insertInto('order_submission').values({ key: `retry-${runs}`, at: 0, answer: '' }).execute()
        if (runs === 1) await tx.insertInto('order_submission').values({ key: 'retry-1', at: 0, answer: '' }).execute()
        return runs
      },
      { retryOn: isUniqueViolation },
    )
    expect(written).toBe(2)
    expect(await keyed('retry-1')).toEqual([])
    expect(await keyed('retry-2')).toHaveLength(1)
    // always refused: given up after the attempts, with the last failure
    runs = 0
    // 'retry-2' is still there from the run that committed above, so this body fails each time.
    const always = async (tx: Transaction<Database>) => {
      runs++
      await tx.insertInto('order_submission').values({ key: 'retry-2', at: 0, answer: '' }).execute()
    }
    const failed = await transact(t.app.db, always, { retryOn: isUniqueViolation, attempts: 2 }).catch((e: unknown) => e)
    expect(isUniqueViolation(failed)).toBe(true)
    expect(runs).toBe(2)
    // without the option a unique violation is not run again
    runs = 0
    await transact(t.app.db, always).catch((e: unknown) => e)
    expect(runs).toBe(1)
  })

  it('transactions asked while the connection is busy share one commit on SQLite, each failure undoing only its own writes', async () => {
    const keyed = (key: string) => t.app.db.selectFrom('order_submission').select('key').where('key', '=', key).execute()
    const write = (key: string, fail = false) =>
      transact(
        t.app.db,
        async (tx) => {
          await tx.insertInto('order_submission').values({ key, at: 0, answer: '' }).execute()
          if (fail) throw new AppError(1, key)
          return key
        },
        { shareCommit: true },
      )
    let open!: () => void
    const gate = new Promise<void>((resolve) => (open = resolve))
    const before = connectionWaitsOf(t.app.db).taken
    // The open transaction keeps SQLite's connection busy until the gate opens. The three writes
    // must be asked before that, or they would find it free and have nothing to wait for together.
    const holder = t.app.db.transaction().execute(() => gate)
    const asked = [write('shared-a'), write('shared-b', true), write('shared-c')]
    open()
    await holder
    // One of the three rejects on purpose. Promise.all would throw there and hide how the others
    // ended.
    const settled = await Promise.allSettled(asked)
    const taken = connectionWaitsOf(t.app.db).taken - before
    expect(settled.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).message))).toEqual(['shared-a', 'shared-b', 'shared-c'])
    expect(settled.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled'])
    // 'shared-b' fails after its insert, so 0 rows shows that its write was undone while its
    // neighbours' writes stayed.
    expect([await keyed('shared-a'), await keyed('shared-b'), await keyed('shared-c')].map((rows) => rows.length)).toEqual([1, 0, 1])
    // the holder's turn and one for the three (PostgreSQL: a connection each)
    expect(taken).toBe(isPostgres(t.app.db) ? 4 : 2)
  })

  it('running numbers of order numbers do not repeat within their cycle, also over two servers on one database', async () => {
    // A second server needs a database both can reach, so it exists only with DATABASE_URL.
    // Otherwise both halves of the calls go to the same app.
    const other = process.env.DATABASE_URL ? await makeApp({ databaseUrl: t.settings.databaseUrl }) : t
    try {
      const got = await Promise.all(Array.from({ length: 400 }, (_, i) => nextSerial((i % 2 ? other : t).app.db)))
      // 400 draws are far fewer than the 10,000 numbers from 0 to 9999, so a repeat cannot be
      // blamed on the cycle starting over.
      expect(new Set(got).size).toBe(400)
      expect(got.every((n) => Number.isInteger(n) && n >= 0 && n < 10_000)).toBe(true)
    } finally {
      // The shared app is left open for afterAll to close.
      if (other !== t) await other.close()
    }
  })
})
