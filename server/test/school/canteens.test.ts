/*
 * Checks the public canteen list of a campus, both its content and its refusals. The tests only
 * read, so one app serves them all.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API, envelope, makeApp, type TestApp } from '../helpers.ts'

let t: TestApp
beforeAll(async () => {
  t = await makeApp()
})
afterAll(() => t.close())

const canteens = (query: Record<string, string>) => t.app.inject({ method: 'GET', url: `${API}/common/canteen/list`, query })

describe('a campus’s canteens', () => {
  it('lists the campus’s own canteens with id and name, in the campus’s order', async () => {
    const campus = await t.app.db.selectFrom('school').select('id').where('name', '=', '重庆大学虎溪校区').executeTakeFirstOrThrow()
    const res = await canteens({ schoolId: String(campus.id) })
    expect(res.statusCode).toBe(200)
    const { list } = res.json() as { list: Array<{ id: number; name: string }> }
    // The array comparison fixes the order as well as the names.
    expect(list.map((c) => c.name)).toEqual(['第一食堂', '第二食堂', '竹园食堂', '梅园食堂'])
    // Sorting and joining the keys makes an extra field fail as surely as a missing one.
    expect(list.every((c) => Number.isInteger(c.id) && Object.keys(c).sort().join() === 'id,name')).toBe(true)
  })

  // A readable id without a campus gives 404001; an unreadable or absent one gives 400001. Both
  // travel with HTTP status 500.
  it.each([
    ['an unknown campus', { schoolId: '99999' }, 404001],
    ['a non-number', { schoolId: 'abc' }, 400001],
    ['no campus', {}, 400001],
  ])('refuses %s with the error envelope', async (_name, query, errorCode) => {
    expect(envelope(await canteens(query))).toMatchObject({ status: 500, errorCode })
  })
})
