import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CompiledQuery, type KyselyPlugin, type QueryId, type RootOperationNode } from 'kysely'
import { openDatabase, type Db } from '../../src/db/index.ts'
import { seedDemo } from '../../src/db/seed.ts'
import { orderPage } from '../../src/orders/queries.ts'
import { unreadCount, unreadSummary } from '../../src/messages/queries.ts'
import { merchantPage } from '../../src/catalogue/queries.ts'

// The lists over a student's history and a campus's merchants must come straight off an index in
// their own order: a temporary sort means reading (and sorting) every row of the student or the
// campus on each call, which is what makes them slow down as the data grows.

/** Records every statement a call sends, to ask SQLite how it would run each one. */
class Recorder implements KyselyPlugin {
  seen: Array<{ node: RootOperationNode; queryId: QueryId }> = []
  transformQuery(args: { node: RootOperationNode; queryId: QueryId }) {
    this.seen.push(args)
    return args.node
  }
  async transformResult<T>(args: { result: T }) {
    return args.result
  }
}

let db: Db

beforeAll(async () => {
  db = await openDatabase(':memory:')
  await seedDemo(db, { demoAccount: true })
})
afterAll(() => db.destroy())

async function plansOf(call: (db: Db) => Promise<unknown>): Promise<string[][]> {
  const recorder = new Recorder()
  await call(db.withPlugin(recorder))
  expect(recorder.seen.length).toBeGreaterThan(0)
  const plans = []
  for (const { node, queryId } of recorder.seen) {
    const compiled = db.getExecutor().compileQuery(node, queryId)
    const rows = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${compiled.sql}`, [...compiled.parameters]))
    plans.push(rows.rows.map((r) => r.detail))
  }
  return plans
}

describe('query plans over growing lists (SQLite)', () => {
  it.each<[string, (db: Db) => Promise<unknown>]>([
    ['order page, all states', (d) => orderPage(d, 1, undefined, 3, 16)],
    ['order page, first page with its count', (d) => orderPage(d, 1, undefined, 1, 16)],
    ['order page, one state', (d) => orderPage(d, 1, 'SUCCESS', 2, 16)],
    ['unread summary', (d) => unreadSummary(d, 1)],
    ['merchant list, default order', (d) => merchantPage(d, { schoolId: 1 }, 2, 16)],
    ['merchant list, cheapest first', (d) => merchantPage(d, { schoolId: 1, sortType: 'PRICE_ASC' }, 2, 16)],
    ['merchant list, dearest first', (d) => merchantPage(d, { schoolId: 1, sortType: 'PRICE_DESC' }, 2, 16)],
    ['merchant list, best selling first', (d) => merchantPage(d, { schoolId: 1, sortType: 'SALES_VOLUME_DESC' }, 2, 16)],
    ['merchant list of one category', (d) => merchantPage(d, { schoolId: 1, businessCategoryId: 1 }, 1, 16)],
  ])('%s sorts nothing and scans no table', async (_name, call) => {
    const plans = await plansOf(call)
    // completing a page's handful of rows, looked up by their ids, may sort those few
    const byIds = (plan: string[]) => /USING INTEGER PRIMARY KEY/.test(plan[0]!) && !plan.some((step) => /SUBQUERY/.test(step))
    expect(plans.filter((plan) => !byIds(plan)).length).toBeGreaterThan(0)
    for (const plan of plans) {
      expect(plan.join('\n')).not.toMatch(/^SCAN /m)
      if (!byIds(plan)) expect(plan.join('\n')).not.toMatch(/TEMP B-TREE/)
    }
  })

  it('the unread summary reads indexes only, bar the latest message of each type', async () => {
    const steps = (await plansOf((d) => unreadSummary(d, 1))).flat().filter((step) => step.startsWith('SEARCH') || step.startsWith('SCAN'))
    expect(steps).toContain('SEARCH message USING COVERING INDEX message_unread (customerId=?)')
    for (const step of steps) expect(step).toMatch(/USING (COVERING INDEX|INTEGER PRIMARY KEY)/)
  })

  it.each([
    ['without a date', undefined],
    ['since a date', '2026-01-01 00:00:00'],
  ])('the unread count %s reads only the unread index', async (_name, after) => {
    const [plan] = await plansOf((d) => unreadCount(d, 1, after))
    expect(plan).toEqual([expect.stringMatching(/^SEARCH message USING COVERING INDEX message_unread \(customerId=\?\)/)])
  })
})
