/*
 * Checks statements that prepared builds once and then runs with new arguments on each call. The
 * three at the top cover a single value, a list and a set of rows; the cases call them repeatedly,
 * so that a value or a length kept from an earlier call would show. Writes must also reach the
 * change counter and follow the transaction they run in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { prepared } from '../../src/db/prepared.ts'
import { tableChanges, type Db } from '../../src/db/index.ts'
import { makeApp, type TestApp } from '../helpers.ts'

// Runs on SQLite, and on PostgreSQL when the suite runs with DATABASE_URL.

let t: TestApp
beforeAll(async () => {
  t = await makeApp()
})
afterAll(() => t.close())

const schoolsByIds = prepared((db: Db, ids: number[]) => db.selectFrom('school').select(['id', 'name']).where('id', 'in', ids).orderBy('id'))
const schoolById = prepared((db: Db, id: number) => db.selectFrom('school').select(['id', 'name']).where('id', '=', id))
const insertBanners = prepared((db: Db, rows: Array<{ schoolId: number | null; img: string; url: string; sort: number }>) =>
  db.insertInto('banner').values(rows).returning(['id', 'url']),
)

describe('statements built once', () => {
  it('answers each call with its own values, for lists of any length', async () => {
    const all = await t.app.db.selectFrom('school').select(['id', 'name']).orderBy('id').execute()
    // The lists below reach for all[2], so at least three campuses are needed.
    expect(all.length).toBeGreaterThanOrEqual(3)
    for (const school of all) expect(await schoolById.first(t.app.db, school.id)).toEqual(school)
    expect(await schoolById.first(t.app.db, 999_999)).toBeUndefined()
    // One id, two out of order, then all. The statement sorts by id, so the filtered list, already
    // in that order, is the right answer for each.
    for (const ids of [[all[0]!.id], [all[2]!.id, all[0]!.id], all.map((s) => s.id)]) {
      expect(await schoolsByIds.all(t.app.db, ids)).toEqual(all.filter((s) => ids.includes(s.id)))
    }
  })

  it('writes rows of any number, and the write counter sees the table written', async () => {
    const changes = tableChanges(t.app.db)
    // A shorter list after a longer one, so a statement shaped for 3 rows cannot pass for one of
    // 2.
    for (const count of [1, 3, 2]) {
      const before = changes.version(['banner'])
      const rows = Array.from({ length: count }, (_, i) => ({ schoolId: null, img: '', url: `u-${count}-${i}`, sort: 90 + i }))
      const written = await insertBanners.all(t.app.db, rows)
      // Both sides are sorted because returning promises no order.
      expect(written.map((r) => r.url).sort()).toEqual(rows.map((r) => r.url).sort())
      expect(changes.version(['banner'])).not.toBe(before)
    }
    // inside a transaction too, and undone with it
    await t.app.db
      .transaction()
      .execute(async (tx) => {
        // The statement gets tx, not the app's own handle. Run outside the transaction, the row
        // would survive the throw below.
        await insertBanners.all(tx, [{ schoolId: null, img: '', url: 'undone', sort: 99 }])
        throw new Error('roll back')
      })
      .catch((e: unknown) => e)
    expect(await t.app.db.selectFrom('banner').select('id').where('url', '=', 'undone').execute()).toEqual([])
  })

  it('refuses a statement an argument would shape rather than fill', async () => {
    // A column name becomes part of the statement's text instead of a bound value, so text built
    // for 'name' would be wrong for any other column.
    const byColumn = prepared((db: Db, column: string) => db.selectFrom('school').select(sql.ref(column).as('x')))
    await expect(byColumn.all(t.app.db, 'name')).rejects.toThrow(/not a value/)
  })
})
