/*
 * Walks the paged order list two at a time until a short page and compares the collected ids with
 * those read straight from the database, once unfiltered and once for a single status. One app and
 * one log-in serve both cases, which only read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API, makeApp, type TestApp } from '../helpers.ts'

// The order list pages through a student's whole history newest first, each order once; only the
// first page carries the count.
let t: TestApp
let token: string
beforeAll(async () => {
  t = await makeApp()
  token = await t.login()
})
afterAll(() => t.close())

async function page(query: Record<string, string>) {
  const res = await t.app.inject({ method: 'GET', url: `${API}/order/page`, query, headers: { token } })
  expect(res.statusCode).toBe(200)
  return res.json() as { content: Array<{ id: number; status: string }>; totalElements?: number; totalPages?: number }
}

describe('order/page', () => {
  it.each([['every state', {}], ['one state', { status: 'SUCCESS' }]] as const)('%s: pages cover the history newest first, each order once', async (_name, filter) => {
    const customer = await t.app.db.selectFrom('customer').select('id').where('phone', '=', '13800000000').executeTakeFirstOrThrow()
    let mine = t.app.db.selectFrom('orders').select('id').where('customerId', '=', customer.id)
    if ('status' in filter) mine = mine.where('status', '=', filter.status)
    const all = (await mine.orderBy('id', 'desc').execute()).map((o) => o.id)
    // With more than two orders the walk crosses at least one page boundary at size 2.
    expect(all.length).toBeGreaterThan(2)
    const seen: number[] = []
    for (let n = 1; ; n++) {
      const answer = await page({ ...filter, page: String(n), size: '2' })
      if (n === 1) expect(answer).toMatchObject({ totalElements: all.length, totalPages: Math.ceil(all.length / 2) })
      else expect(answer.totalElements).toBeUndefined()
      seen.push(...answer.content.map((o) => o.id))
      // A page with fewer than two orders ends the walk. For 4 orders that is an empty third page,
      // which must also come without a count.
      if (answer.content.length < 2) break
    }
    expect(seen).toEqual(all)
  })
})
