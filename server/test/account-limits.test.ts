/*
 * Sends requests to a fresh app as one logged-in account and checks that what the account can
 * store stops at a limit: cart lines, message saves per minute and remembered search words. Each
 * test gets its own app, token and customer id from the setup, so its rows touch no other test.
 * Expected counts are computed from the imported limits and follow them when they change. The cart
 * and message tests send their requests together, because a limit that holds one by one can still
 * leak in parallel.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { API, envelope, makeApp, type TestApp } from './helpers.ts'
import { MAX_CART_LINES } from '../src/cart/queries.ts'
import { MESSAGE_SAVES_PER_MINUTE } from '../src/messages/routes.ts'
import { logSearch, SEARCH_HISTORY_KEPT } from '../src/searchHistory/queries.ts'

// What one account may store: far more than a real student uses, never without end.

let t: TestApp
let token: string
let me: number
beforeEach(async () => {
  t = await makeApp()
  token = await t.login()
  // There is no filter here, so this relies on the first session row belonging to the login just
  // made.
  me = (await t.app.db.selectFrom('session').select('customerId').executeTakeFirstOrThrow()).customerId
})
afterEach(() => t.close())

describe('per-account storage limits', () => {
  it('a server cart holds a bounded number of lines, also when new lines arrive at once', async () => {
    const sku = await t.app.db.selectFrom('sku').innerJoin('product', 'product.id', 'sku.productId').select(['sku.id', 'sku.productId']).where('product.status', '=', 'ON').executeTakeFirstOrThrow()
    // Filling the table directly leaves room for exactly two more lines; the differing attr values
    // keep the rows distinct.
    await t.app.db
      .insertInto('cart_line')
      .values(Array.from({ length: MAX_CART_LINES - 2 }, (_, i) => ({ customerId: me, productId: sku.productId, productSkuId: sku.id, attr: `choice-${i}`, count: 1, createdTime: '' })))
      .execute()
    const add = (attr: string) =>
      t.app.inject({ method: 'POST', url: `${API}/cart/add/product`, payload: { productId: sku.productId, productSkuId: sku.id, attr, count: 1 }, headers: { token } })
    // If each request counted the lines before the others had inserted theirs, more than two of
    // these six would pass.
    const answers = await Promise.all(Array.from({ length: 6 }, (_, i) => add(`burst-${i}`)))
    expect(answers.filter((r) => r.statusCode === 200)).toHaveLength(2)
    expect(envelope(answers.find((r) => r.statusCode !== 200)!)).toMatchObject({ errorCode: 400005, message: `购物车最多放${MAX_CART_LINES}种商品` })
    expect((await t.app.db.selectFrom('cart_line').select('id').where('customerId', '=', me).execute()).length).toBe(MAX_CART_LINES)
    // a line already in the cart still changes
    expect((await add('choice-0')).json()).toEqual({ count: 2 })
  })

  it('message saves are limited per minute, also in a burst', async () => {
    const save = (i: number) => t.app.inject({ method: 'POST', url: `${API}/message/save`, payload: { title: `t${i}`, content: 'c' }, headers: { token } })
    // Messages the account already holds are subtracted later, so only rows from this burst count.
    const before = (await t.app.db.selectFrom('message').select('id').where('customerId', '=', me).execute()).length
    const answers = await Promise.all(Array.from({ length: MESSAGE_SAVES_PER_MINUTE + 5 }, (_, i) => save(i)))
    expect(answers.filter((r) => r.statusCode === 200)).toHaveLength(MESSAGE_SAVES_PER_MINUTE)
    expect(envelope(answers.find((r) => r.statusCode !== 200)!)).toMatchObject({ errorCode: 400005 })
    const after = (await t.app.db.selectFrom('message').select('id').where('customerId', '=', me).execute()).length
    expect(after - before).toBe(MESSAGE_SAVES_PER_MINUTE)
  })

  it('search history keeps the newest words of each kind only', async () => {
    // Times rise with i, so the 15 oldest words, 词0 to 词14, must go and 词15 becomes the first one
    // kept.
    for (let i = 0; i < SEARCH_HISTORY_KEPT + 15; i++) await logSearch(t.app.db, me, 'PRODUCT', `词${i}`, 1_000 + i)
    // This is the newest entry overall, yet it must not push out a PRODUCT word.
    await logSearch(t.app.db, me, 'RESTAURANT', '店', 5_000)
    const kept = await t.app.db.selectFrom('search_log').select('key').where('customerId', '=', me).where('type', '=', 'PRODUCT').orderBy('id').execute()
    expect(kept).toHaveLength(SEARCH_HISTORY_KEPT)
    expect(kept[0]!.key).toBe('词15')
    expect(kept.at(-1)!.key).toBe(`词${SEARCH_HISTORY_KEPT + 14}`)
    expect((await t.app.inject({ method: 'GET', url: `${API}/search/log/key`, query: { type: 'RESTAURANT', limit: '10' }, headers: { token } })).json().list).toEqual(['店'])
  })
})
