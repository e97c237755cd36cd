/*
 * Checks the campus details that the address form reads, for a known campus and for ids that lead
 * nowhere. Each test gets an app of its own, closed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { API, envelope, makeApp, type TestApp } from '../helpers.ts'

let t: TestApp
beforeEach(async () => {
  t = await makeApp()
})
afterEach(() => t.close())

describe('campus details for the address form', () => {
  it('answers settledType and the dormitories with floors, to guests too', async () => {
    const campus = await t.app.db.selectFrom('school').select(['id', 'settledType']).orderBy('sort').executeTakeFirstOrThrow()
    // No token header is sent, so this request is a guest's.
    const res = await t.app.inject({ method: 'GET', url: `${API}/school/info`, query: { id: String(campus.id) } })
    const body = res.json()
    expect(body.settledType).toBe(campus.settledType)
    expect(body.dormitoryInfos.length).toBeGreaterThan(0)
    // `toEqual` pins the exact set of fields, while the values may be whatever the data holds.
    expect(body.dormitoryInfos[0]).toEqual({ id: expect.any(Number), dormitoryName: expect.any(String), maxFloor: expect.any(Number) })
  })

  // A well-formed id that matches nothing and an id that is no number must stay distinguishable by
  // their codes.
  it.each([['an unknown campus', '99999', 404001], ['a non-number', 'abc', 400001]])('refuses %s', async (_n, id, errorCode) => {
    expect(envelope(await t.app.inject({ method: 'GET', url: `${API}/school/info`, query: { id } })).errorCode).toBe(errorCode)
  })
})
