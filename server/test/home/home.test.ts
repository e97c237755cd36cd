/*
 * Exercises what the home page asks for: banners, merchant categories and the merchant list, as
 * the logged-in demo student and as a guest. One server with the demo data is shared by all cases,
 * which only read from it, so their order does not matter. The token and campus id they use are
 * set once, before the first case.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API, envelope, makeApp, type TestApp } from '../helpers.ts'

let t: TestApp
let token: string
let campusId: number
beforeAll(async () => {
  t = await makeApp()
  token = await t.login()
  campusId = (await t.app.db.selectFrom('school').select('id').where('name', '=', '重庆大学虎溪校区').executeTakeFirstOrThrow()).id
})
afterAll(() => t.close())

/**
 * The default token applies only when tok is undefined; passing null sends no token header and so
 * asks as a guest. Query values are turned into strings here, so a test may pass campusId as a
 * number.
 */
const get = (path: string, query: Record<string, string | number> = {}, tok: string | null = token) =>
  t.app.inject({
    method: 'GET',
    url: `${API}/${path}`,
    query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
    headers: tok ? { token: tok } : {},
  })

describe('banners', () => {
  it('a campus gets the common banners and its own; guests only the common ones', async () => {
    const mine = (await get('home/banner/list', { schoolId: campusId })).json().list
    const open = (await get('open/banner/list', {}, null)).json().list
    expect(mine.length).toBeGreaterThan(open.length)
    expect(open.length).toBeGreaterThan(0)
    // Comparing the whole object also fails if a banner carries any field besides img and url.
    for (const b of [...mine, ...open]) expect(b).toEqual({ img: expect.any(String), url: expect.any(String) })
  })
})

describe('logged-in variants', () => {
  it.each(['home/banner/list', 'restaurant/business/category', 'restaurant/product/platform/category'])('%s needs a log-in', async (path) => {
    expect(envelope(await get(path, {}, null)).errorCode).toBe(500006)
  })
})

describe('merchant categories', () => {
  it('answer the strip\'s values, the same for guests', async () => {
    const mine = (await get('restaurant/business/category')).json().list
    const open = (await get('open/product/platform/category', {}, null)).json().list
    const platform = (await get('restaurant/product/platform/category')).json().list
    expect(mine).toEqual(open)
    expect(platform).toEqual(open)
    // The order is part of the expectation: 13 stands after 15 and 9 comes last, so sorting by
    // value would break it.
    expect(mine.map((c: { value: string }) => c.value)).toEqual(['10', '11', '12', '14', '15', '13', '9'])
    expect(mine[0]).toEqual({ img: expect.any(String), name: '米粉面馆', value: '10' })
  })
})

describe('guest merchant list', () => {
  it('answers the first 16 merchants of the campus as entries', async () => {
    const list = (await get('open/search/page', { schoolId: campusId }, null)).json().list
    expect(list).toHaveLength(16)
    for (const e of list) expect(e.restaurantInfo).toMatchObject({ id: expect.any(Number), name: expect.any(String), schoolId: campusId })
    expect(list[0].restaurantInfo).toMatchObject({ schoolName: '重庆大学虎溪校区', canteenName: expect.any(String) })
  })

  it('the demo campus has enough merchants for several pages', async () => {
    const n = await t.app.db.selectFrom('restaurant').select((eb) => eb.fn.countAll<number>().as('n')).where('schoolId', '=', campusId).executeTakeFirstOrThrow()
    // A count is a bigint on PostgreSQL, which its driver hands over as a string, hence Number().
    // Forty merchants at 16 a list fill two lists and leave 8 for a third.
    expect(Number(n.n)).toBeGreaterThanOrEqual(40)
  })

  it('is empty without a campus and for an unknown one', async () => {
    expect((await get('open/search/page', {}, null)).json().list).toEqual([])
    expect((await get('open/search/page', { schoolId: 99999 }, null)).json().list).toEqual([])
  })

  it('refuses a campus id that is not a number', async () => {
    // The text begins with a digit, so a lenient parse such as parseInt would take it for campus
    // 1; the value has to be refused as a whole.
    expect(envelope(await get('open/search/page', { schoolId: '1 or 1=1' }, null)).errorCode).toBe(400001)
  })
})
