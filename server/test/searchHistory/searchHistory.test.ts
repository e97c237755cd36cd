/*
 * Follows the search history through its calls: searching writes it, and two further calls list
 * and clear it by kind. One app and one log-in serve the whole file, and the tests build on each
 * other in order. The restaurant word stored by the first test must outlive the clear of products
 * in the second and the guest's clear in the third.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API, envelope, makeApp, type TestApp } from '../helpers.ts'

let t: TestApp
let token: string
let campusId: number

/**
 * The default token is read at call time, after `beforeAll` has set it. Passing an empty one
 * leaves the header out, which makes the request a guest's.
 */
const get = (path: string, query: Record<string, string | number> = {}, tok = token) =>
  t.app.inject({ method: 'GET', url: `${API}${path}`, query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])), headers: tok ? { token: tok } : {} })

beforeAll(async () => {
  t = await makeApp()
  token = await t.login()
  campusId = (await t.app.db.selectFrom('school').select('id').orderBy('sort').executeTakeFirstOrThrow()).id
})
afterAll(() => t.close())

describe('search history', () => {
  it('keeps the words a logged-in student searched, newest first without repeats, by kind', async () => {
    // The searches run one after another so that their order is certain. The repeated word moves
    // to the front: 面, 粥, 面 is listed as 面, 粥.
    for (const key of ['面', '粥', '面']) await get('/search/page', { page: 1, type: 'PRODUCT', key, schoolId: campusId })
    await get('/search/page', { page: 1, type: 'RESTAURANT', key: '披萨', schoolId: campusId })
    const products = (await get('/search/log/key', { type: 'PRODUCT', limit: 10 })).json().list
    expect(products.slice(0, 2)).toEqual(['面', '粥'])
    expect(products.filter((k: string) => k === '面')).toHaveLength(1)
    expect((await get('/search/log/key', { type: 'RESTAURANT', limit: 10 })).json().list).toContain('披萨')
  })

  it('clears one kind and leaves the others', async () => {
    const res = await get('/search/log/key/clear', { type: 'PRODUCT' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe('')
    expect((await get('/search/log/key', { type: 'PRODUCT', limit: 10 })).json().list).toEqual([])
    expect((await get('/search/log/key', { type: 'RESTAURANT', limit: 10 })).json().list).toContain('披萨')
  })

  it('keeps nothing for a guest: an empty history, a clear that touches no one, never an ended log-in', async () => {
    const guest = await get('/search/page', { page: 1, type: 'PRODUCT', key: '游客词', schoolId: campusId }, '')
    expect(guest.statusCode).toBe(200)
    expect((await get('/search/log/key', { type: 'RESTAURANT', limit: 10 }, '')).json()).toEqual({ list: [] })
    // A guest's clear succeeds with an empty body, and the student's restaurant words must still
    // be there afterwards.
    const cleared = await get('/search/log/key/clear', { type: 'RESTAURANT' }, '')
    expect([cleared.statusCode, cleared.body]).toEqual([200, ''])
    expect((await get('/search/log/key', { type: 'RESTAURANT', limit: 10 })).json().list).toContain('披萨')
    // Reads the table without a customer condition, so the word would be found under whichever
    // account it was stored.
    const words = await t.app.db.selectFrom('search_log').select('key').where('key', '=', '游客词').execute()
    expect(words).toEqual([])
  })

  // No token means a guest, but an unknown token is an ended log-in and must be answered as one,
  // not with an empty history.
  it.each(['/search/log/key', '/search/log/key/clear'])('%s still ends a log-in whose token the server does not know', async (path) => {
    expect(envelope(await get(path, { type: 'PRODUCT', limit: 10 }, 'no-such-token')).errorCode).toBe(500006)
  })
})
