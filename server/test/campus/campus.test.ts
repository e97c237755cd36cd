/*
 * Tests the campus endpoints over HTTP, plus the distance function directly: finding the nearest
 * and nearby campuses, switching campus, the list of campuses used before, and search by name. One
 * app and one logged-in student serve the whole run, so a switch recorded by one test is still in
 * that student's log later. Requests go out in three states that must be told apart: with a known
 * token, with no token as a guest, and with a token the server does not know.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API, envelope, makeApp, type TestApp } from '../helpers.ts'
import { distanceKm } from '../../src/campus/queries.ts'

let t: TestApp
let token: string
beforeAll(async () => {
  t = await makeApp()
  token = await t.login()
})
afterAll(() => t.close())

/**
 * The default token is read at call time, after beforeAll has filled it. A guest call has to pass
 * null, because leaving the argument out or passing undefined picks the student's token.
 */
const get = (path: string, query: Record<string, string | number> = {}, tok: string | null = token) =>
  t.app.inject({
    method: 'GET',
    url: `${API}/${path}`,
    query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
    headers: tok ? { token: tok } : {},
  })

// a point in the middle of 重庆大学虎溪校区 and one in 重庆邮电大学
const HUXI = { lat: 29.592, lon: 106.2995 }
const CQUPT = { lat: 29.5309, lon: 106.6072 }

describe('distance', () => {
  it('matches known great-circle figures', () => {
    // One degree of longitude on the equator. A precision of 1 allows a difference below 0.05 km,
    // which pins the radius near 6378 km; the mean radius of 6371 km would give about 111.19 and
    // fail.
    expect(distanceKm(0, 0, 0, 1)).toBeCloseTo(111.32, 1)
    expect(distanceKm(29.5917, 106.2991, 29.5917, 106.2991)).toBe(0)
    // 重庆 → 成都, about 270 km
    expect(distanceKm(29.56, 106.55, 30.66, 104.07)).toBeGreaterThan(260)
    expect(distanceKm(29.56, 106.55, 30.66, 104.07)).toBeLessThan(280)
  })
})

describe('nearest campus', () => {
  it.each([
    ['location/nearest', HUXI, '重庆大学虎溪校区'],
    ['open/location/nearest', HUXI, '重庆大学虎溪校区'],
    ['open/location/nearest', CQUPT, '重庆邮电大学'],
  ])('%s at %j is %s', async (path, pos, name) => {
    // The path prefix decides the caller: the open/ rows go out without a token, the other one as
    // the logged-in student.
    const res = await get(path, pos, path.startsWith('open') ? null : token)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ name, settledType: expect.any(String), lat: expect.any(Number), lon: expect.any(Number) })
    expect(res.json().id).toEqual(expect.any(Number))
  })


  // One latitude beyond the 90 degree limit, one that is text, and one query with no longitude at
  // all.
  it.each([
    [{ lat: 91, lon: 0 }],
    [{ lat: 'north', lon: 0 }],
    [{ lat: 29.5 }],
  ])('refuses a bad position %j with the parameter envelope', async (q) => {
    const e = envelope(await get('open/location/nearest', q as never, null))
    expect(e).toMatchObject({ status: 500, errorCode: 400001 })
  })
})

describe('near campuses', () => {
  it('lists campuses within reach, nearest first, and none from another city', async () => {
    // The position is on the first expected campus, so it must head the list. The excluded campus
    // is in Chengdu, roughly the 270 km away that the distance test works with.
    const names = (await get('location/near', HUXI)).json().locationNears.map((c: { name: string }) => c.name)
    expect(names[0]).toBe('重庆大学虎溪校区')
    expect(names).toContain('重庆师范大学大学城校区')
    expect(names).not.toContain('四川大学江安校区')
  })
})

describe('switching and the campuses used before', () => {
  it('records a switch and lists it first among the campuses used before', async () => {
    const schools = (await get('school/list', { limit: 16, name: '邮电' })).json().schools
    // Exactly one match is needed here, since the rest of the test takes schools[0] as its target.
    expect(schools).toHaveLength(1)
    const target = schools[0]
    const res = await get('location/switch', { id: target.id, name: target.name, lat: target.lat, lon: target.lon, settledType: target.settledType })
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe('')
    const logs = (await get('location/log')).json().locationLogs
    expect(logs[0]).toMatchObject({ id: target.id, name: '重庆邮电大学' })
    // switching again does not make a second entry
    await get('location/switch', { id: target.id })
    const again = (await get('location/log')).json().locationLogs
    expect(again.filter((c: { id: number }) => c.id === target.id)).toHaveLength(1)
    // the other name of the same list
    expect((await get('school/log')).json()).toEqual({ locationLogs: again })
    // the browsed campus is not the campus the student belongs to (which opens the campus's suggestions)
    expect((await get('simple/info')).json().customer.schoolId).toBe('')
  })


  it('refuses a campus that does not exist', async () => {
    // The envelope carries status 500 even for a missing campus; the errorCode is what tells the
    // cases apart.
    expect(envelope(await get('location/switch', { id: 99999 }))).toMatchObject({ status: 500, errorCode: 404001, message: '校区不存在' })
  })
})

describe('campus search', () => {
  it('finds by part of the name, and without a name lists campuses up to the limit', async () => {
    const found = (await get('school/list', { limit: 16, name: '重庆' })).json().schools
    // toEqual compares the order too, so the search has to return its matches in a fixed order.
    expect(found.map((c: { name: string }) => c.name)).toEqual(['重庆大学虎溪校区', '重庆师范大学大学城校区', '重庆邮电大学'])
    expect((await get('school/list', { limit: 2 })).json().schools).toHaveLength(2)
  })

  // '%' and '_' are wildcards in SQL LIKE. Passed on unescaped, '%' would match every campus name
  // instead of giving the empty list, and the quote in the third value would end a string literal
  // pasted into the SQL.
  it.each(['%', '_', "' or 1=1 --"])('treats %s as plain text', async (name) => {
    const res = await get('school/list', { limit: 16, name })
    expect(res.statusCode).toBe(200)
    expect(res.json().schools).toEqual([])
  })

  it('refuses an over-long name', async () => {
    expect(envelope(await get('school/list', { limit: 16, name: '校'.repeat(51) })).errorCode).toBe(400001)
  })
})

describe('a guest choosing a campus by hand', () => {
  // Each row brings its own check because the answers differ in shape. The two log paths answer a
  // guest with an empty list instead of asking for a log-in.
  it.each([
    ['location/nearest', HUXI, (b: { name: string }) => expect(b.name).toBe('重庆大学虎溪校区')],
    ['location/near', HUXI, (b: { locationNears: { name: string }[] }) => expect(b.locationNears[0].name).toBe('重庆大学虎溪校区')],
    ['location/log', {}, (b: unknown) => expect(b).toEqual({ locationLogs: [] })],
    ['school/log', {}, (b: unknown) => expect(b).toEqual({ locationLogs: [] })],
    ['school/list', { limit: 16, name: '邮电' }, (b: { schools: { name: string }[] }) => expect(b.schools.map((c) => c.name)).toEqual(['重庆邮电大学'])],
  ] as const)('%s answers a guest', async (path, query, check) => {
    const res = await get(path, query, null)
    expect(res.statusCode).toBe(200)
    ;(check as (b: unknown) => void)(res.json())
  })

  it('a guest’s switch succeeds and records nothing for anyone', async () => {
    // The student's own log is taken before and after the guest's switch, which would reveal an
    // entry written to the wrong person.
    const before = (await get('location/log')).json().locationLogs
    const res = await get('location/switch', { id: 1 }, null)
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe('')
    expect((await get('location/log')).json().locationLogs).toEqual(before)
    // Recording nothing does not mean checking nothing: a guest's unknown id is still refused.
    expect(envelope(await get('location/switch', { id: 99999 }, null)).errorCode).toBe(404001)
  })

  // An unknown token must not be downgraded to guest access, although the same paths do answer a
  // request with no token.
  it.each(['location/nearest', 'location/near', 'location/log', 'school/list', 'location/switch'])(
    '%s still ends a log-in whose token the server does not know',
    async (path) => {
      // One query serves all five paths: it holds the position, id and limit that they take
      // between them, so a missing parameter cannot be the reason for the refusal.
      expect(envelope(await get(path, { ...HUXI, id: 1, limit: 16 }, 'no-such-token')).errorCode).toBe(500006)
    },
  )
})
