/*
 * Exercises the suggestion endpoints with injected HTTP requests against one app and one database
 * that all the cases share. The setup empties the table and seeds three suggestions by two
 * customers over two shops of one campus, so the cases can expect exact texts in an exact order.
 * The same data is then read as its author, as another student, as a customer tied to the campus
 * and as a guest. None of the cases adds a suggestion, and the one that switches campus creates
 * its own student, so the cases do not depend on each other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API, envelope, makeApp, type TestApp } from '../helpers.ts'
import { createSession } from '../../src/auth.ts'

let t: TestApp
let token: string
let me: number
let campus: number
let shops: number[]
let other: { id: number; token: string }
let admin: { id: number; token: string }

/**
 * Query values become strings before they are sent. Passing undefined as tok falls back to the
 * logged-in student's token, because a default parameter also replaces undefined; an empty string
 * sends no token header, which is how the guest cases are made.
 */
const call = (path: string, query: Record<string, string | number>, tok = token) =>
  t.app.inject({ method: 'GET', url: `${API}/${path}`, query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])), headers: tok ? { token: tok } : {} })
const get = (query: Record<string, string | number>, tok = token) => call('complain/page', query, tok)

/**
 * Inserts the customer and its session directly, so no login request is needed. Passing a school
 * id gives the type SCHOOL, which the cases use as the campus administrator; without one the
 * customer is NORMAL. The phone must be new for each call in this file.
 */
async function student(phone: string, schoolId: number | null = null) {
  const { id } = await t.app.db
    .insertInto('customer')
    .values({ phone, passwordHash: null, passwordSalt: null, nickName: `同学${phone.slice(-2)}`, headLog: '', avatar: '', username: phone, type: schoolId ? 'SCHOOL' : 'NORMAL', schoolId, createdTime: '2026-01-01 00:00:00' })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id, token: await createSession(t.app.db, id, 3_600_000) }
}

/**
 * Reads campus, so it may only be called once the setup has assigned it. The images are
 * stringified whatever their type: an array is stored as a JSON array, a plain string as a quoted
 * JSON string.
 */
async function suggest(customerId: number, restaurantId: number, content: string, createdTime: string, imgs: unknown = ['/uploads/a.png']) {
  const { id } = await t.app.db
    .insertInto('complain')
    .values({ customerId, restaurantId, schoolId: campus, complainTypeId: 1, complainType: '服务态度', content, complainImg: JSON.stringify(imgs), createdTime })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

beforeAll(async () => {
  t = await makeApp()
  token = await t.login()
  const db = t.app.db
  me = (await db.selectFrom('customer').select('id').where('phone', '=', '13800000000').executeTakeFirstOrThrow()).id
  // The cases below bring their own suggestions.
  await db.deleteFrom('complain').execute()
  // The campus with the lowest sort, then its first two shops in the same order. Both must be
  // known before the first suggestion is inserted.
  campus = (await db.selectFrom('school').select('id').orderBy('sort').executeTakeFirstOrThrow()).id
  shops = (await db.selectFrom('restaurant').select('id').where('schoolId', '=', campus).orderBy('sort').limit(2).execute()).map((r) => r.id)
  const first = await suggest(me, shops[0], '米粉太咸了', '2026-03-01 12:00:00')
  // Two replies an hour apart, so that their order in the answer can be checked.
  await db.insertInto('complain_replay').values([
    { complainId: first, label: '商家', value: '已改进', createdTime: '2026-03-01 13:00:00' },
    { complainId: first, label: '我', value: '谢谢', createdTime: '2026-03-01 14:00:00' },
  ]).execute()
  // These images are stored as a JSON string instead of a list, to see how the reader copes with a
  // value of the wrong shape.
  await suggest(me, shops[1], '等太久', '2026-03-02 12:00:00', 'not json')
  other = await student('13900000011')
  await suggest(other.id, shops[0], '别人的建议', '2026-03-03 12:00:00')
  admin = await student('13900000012', campus)
})
afterAll(() => t.close())

describe("a student's suggestions (getComplainListSelf)", () => {
  it('answers only the student’s own, newest first, with pictures and replies', async () => {
    const res = await get({ page: 1, size: 500 })
    expect(res.statusCode).toBe(200)
    const { content } = res.json()
    // The suggestion of 2 March comes before that of 1 March. The one of 3 March is newer than
    // both but has another author, so it must be missing.
    expect(content.map((c: { content: string }) => c.content)).toEqual(['等太久', '米粉太咸了'])
    expect(content[1]).toMatchObject({
      restaurantId: shops[0],
      restaurantName: expect.any(String),
      customerId: me,
      schoolId: campus,
      schoolName: expect.any(String),
      complainType: '服务态度',
      complainImgList: ['/uploads/a.png'],
      replays: [
        { label: '商家', value: '已改进' },
        { label: '我', value: '谢谢' },
      ],
    })
    // The stored value that is not a list gives an empty picture list; the request does not fail
    // because of it.
    expect(content[0].complainImgList).toEqual([])
  })

  it('narrows to one merchant for the merchant page', async () => {
    const { content } = (await get({ page: 1, size: 16, restaurantId: shops[0] })).json()
    // Both filters have to hold: 等太久 drops out because it concerns the other shop, 别人的建议 because
    // someone else wrote it about this same shop.
    expect(content.map((c: { content: string }) => c.content)).toEqual(['米粉太咸了'])
  })

  it("shows a campus's suggestions to that campus's administrator only", async () => {
    const asAdmin = (await get({ page: 1, size: 500, schoolId: campus }, admin.token)).json().content
    // With schoolId the administrator gets suggestions by both authors, though none of them is the
    // administrator's own.
    expect(asAdmin.map((c: { content: string }) => c.content)).toEqual(['别人的建议', '等太久', '米粉太咸了'])
    // Anyone else asking for the campus view is refused outright, even with suggestions there.
    expect(envelope(await get({ page: 1, size: 500, schoolId: campus }))).toMatchObject({ errorCode: 450001 })
  })

  it('a student who switches to the campus is still refused its view', async () => {
    // This customer starts without a school. The switch itself answers 200, so the refusal after
    // it shows that choosing a campus does not grant its view.
    const browser = await student('13900000013')
    expect((await call('location/switch', { id: campus }, browser.token)).statusCode).toBe(200)
    expect(envelope(await get({ page: 1, size: 500, schoolId: campus }, browser.token))).toMatchObject({ errorCode: 450001 })
  })
})

describe("one merchant's suggestions (getComplainNumber, getComplainList)", () => {
  // The tokens are wrapped in functions because this table is built while the tests are collected,
  // before the setup has run. Plain values would still be undefined here.
  it.each([
    ['the student', () => token, ['米粉太咸了']],
    ['another student', () => other.token, ['别人的建议']],
    ["the merchant's campus administrator", () => admin.token, ['别人的建议', '米粉太咸了']],
  ])('%s counts and lists what they may read', async (_who, tok, contents) => {
    const count = await call('restaurant/complain/count', { restaurantId: shops[0] }, tok())
    // The count and the list's total must follow the same reading rule: 1 for each student, 2 for
    // the administrator.
    expect(count.json()).toEqual({ count: contents.length })
    const page = (await call('restaurant/complain/page', { restaurantId: shops[0], page: 1, size: 16 }, tok())).json()
    expect(page.content.map((c: { content: string }) => c.content)).toEqual(contents)
    expect(page.totalElements).toBe(contents.length)
    expect(page.content[0]).toMatchObject({ restaurantId: shops[0], complainImgList: expect.any(Array), replays: expect.any(Array) })
  })

  it('pages through them', async () => {
    // With one entry per page, 别人的建议 of 3 March fills page 1 and the older 米粉太咸了 lands on page 2.
    // The total stays 2, since it counts the matches and not the entries on the page.
    const second = (await call('restaurant/complain/page', { restaurantId: shops[0], page: 2, size: 1 }, admin.token)).json()
    expect(second).toMatchObject({ totalElements: 2, content: [{ content: '米粉太咸了' }] })
  })
})

describe('refusals', () => {
  // In the token column, undefined means the logged-in student and an empty string a guest. The
  // size of 501 is just above the 500 that the cases further up use successfully.
  it.each([
    ['a guest', 'complain/page', { page: 1, size: 16 }, '', 500006],
    ['a page size above 500', 'complain/page', { page: 1, size: 501 }, undefined, 400001],
    ['a guest counting', 'restaurant/complain/count', { restaurantId: 1 }, '', 500006],
    ['a count without a merchant', 'restaurant/complain/count', {}, undefined, 400001],
    ['a count of an unknown merchant', 'restaurant/complain/count', { restaurantId: 999999 }, undefined, 404001],
    ['a merchant page of an unknown merchant', 'restaurant/complain/page', { restaurantId: 999999, page: 1, size: 16 }, undefined, 404001],
    ['a merchant page size above 500', 'restaurant/complain/page', { restaurantId: 1, page: 1, size: 501 }, undefined, 400001],
  ])('refuses %s with the error envelope', async (_label, path, query, tok, code) => {
    expect(envelope(await call(path, query as Record<string, number>, tok)).errorCode).toBe(code)
  })
})
