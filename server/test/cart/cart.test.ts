/*
 * Drives the cart routes as a logged-in student, a second student and a guest, and checks counts,
 * grouping, refusals and how often a write takes a database connection. The student's cart lives
 * in the database and is not emptied between tests, so they build on each other: the lines made in
 * one are listed, cleared or counted in the next, and the order in the file matters. Set-up finds
 * the merchant and its dishes by their seeded names, so no id is fixed here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API, envelope, makeApp, type TestApp } from '../helpers.ts'
import { createSession } from '../../src/auth.ts'
import { connectionWaitsOf, dbListener } from '../../src/db/index.ts'

let t: TestApp
let token: string
let other: string
/** a simple dish and a dish with sizes, both of the first merchant */
let simple: { productId: number; skuId: number }
let sized: { productId: number; skuIds: number[]; restaurantId: number }

/**
 * The token default is read at each call, so it sees the value set in beforeAll. An empty string
 * sends no token header at all, which makes the caller a guest.
 */
const get = (path: string, query: Record<string, string | number> = {}, tok = token) =>
  t.app.inject({ method: 'GET', url: `${API}${path}`, query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])), headers: tok ? { token: tok } : {} })
const post = (path: string, payload: Record<string, unknown>, tok = token) =>
  t.app.inject({ method: 'POST', url: `${API}${path}`, payload, headers: tok ? { token: tok } : {} })
/**
 * The count is a change and not a total: 1 adds a unit and -1 takes one off. The attribute is left
 * out of the payload when not given, instead of being sent as an empty text.
 */
const add = (productId: number, productSkuId: number, count: number, attr?: string, tok = token) =>
  post('/cart/add/product', { productId, productSkuId, count, ...(attr === undefined ? {} : { attr }) }, tok)

/** A second student, straight into the database, with a session of its own. */
async function otherStudent(): Promise<string> {
  const { id } = await t.app.db
    .insertInto('customer')
    .values({ phone: '13912345678', passwordHash: null, passwordSalt: null, nickName: '', headLog: '', avatar: '', username: '13912345678', type: 'NORMAL', schoolId: null, createdTime: '2026-01-01 00:00:00' })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The student has no password, so the session is made directly and not through the log-in route.
  return createSession(t.app.db, id, 3_600_000)
}

beforeAll(async () => {
  t = await makeApp()
  token = await t.login()
  const db = t.app.db
  const shop = await db.selectFrom('restaurant').select('id').where('name', '=', '老王牛肉米粉').executeTakeFirstOrThrow()
  const dishes = await db.selectFrom('product').select(['id', 'name']).where('restaurantDetailId', '=', shop.id).execute()
  // A dish missing from the seed makes this throw in set-up, before any test can run with an
  // undefined id.
  const byName = (n: string) => dishes.find((d) => d.name === n)!.id
  // Sorted, so that skuIds[0] is the same size in each run.
  const skusOf = async (productId: number) => (await db.selectFrom('sku').select('id').where('productId', '=', productId).orderBy('sort').execute()).map((s) => s.id)
  simple = { productId: byName('卤蛋'), skuId: (await skusOf(byName('卤蛋')))[0] }
  sized = { productId: byName('红烧牛肉米粉'), skuIds: await skusOf(byName('红烧牛肉米粉')), restaurantId: shop.id }
  other = await otherStudent()
})
afterAll(() => t.close())

describe('adding and removing units', () => {
  // The answers go 1, 2, 1, 0 and then 0 again, as taking a unit from a line that is gone is no
  // error. The SKU must then be absent from the count list, not listed with 0.
  it('counts a line up and down, removes it at zero and never goes below', async () => {
    expect((await add(simple.productId, simple.skuId, 1)).json()).toEqual({ count: 1 })
    expect((await add(simple.productId, simple.skuId, 1)).json()).toEqual({ count: 2 })
    expect((await get('/cart/count/list')).json()).toMatchObject({ [simple.skuId]: 2 })
    expect((await add(simple.productId, simple.skuId, -1)).json()).toEqual({ count: 1 })
    expect((await add(simple.productId, simple.skuId, -1)).json()).toEqual({ count: 0 })
    expect((await add(simple.productId, simple.skuId, -1)).json()).toEqual({ count: 0 })
    expect((await get('/cart/count/list')).json()[simple.skuId]).toBeUndefined()
  })

  it('keeps one line per attribute choice and sums a SKU over its choices', async () => {
    // A line is told apart by its SKU and its attribute text. One unit of the first choice and two
    // of the second make two lines: the count for one choice is 2, while the count list gives the
    // SKU 1 + 2 = 3. The cart total is 3 as well, because the test before left nothing behind.
    const [sku] = sized.skuIds
    await add(sized.productId, sku, 1, '小份,微辣')
    await add(sized.productId, sku, 1, '小份,特辣')
    await add(sized.productId, sku, 1, '小份,特辣')
    expect((await get('/cart/cart/count', { productSkuId: sku, attr: '小份,特辣' })).json()).toEqual({ count: 2 })
    expect((await get('/cart/count/list')).json()[sku]).toBe(3)
    expect((await get('/cart/sku/count')).json()).toEqual({ count: 3 })
  })

  it('answers the lines grouped by merchant, in the shape of the app cart', async () => {
    // Reads the two lines left by the test before. Both are of one merchant, so they must come as
    // a single group.
    const body = (await get('/cart/list')).json()
    expect(body.list).toHaveLength(1)
    const [group] = body.list
    expect(group).toMatchObject({ restaurantId: sized.restaurantId, restaurantName: '老王牛肉米粉', businessStatus: 'NORMAL', selected: false })
    expect(group.productInfos.map((l: { attr: string; count: number }) => [l.attr, l.count])).toEqual([
      ['小份,微辣', 1],
      ['小份,特辣', 2],
    ])
    expect(group.productInfos[0]).toMatchObject({ productId: sized.productId, skusId: sized.skuIds[0], productName: '红烧牛肉米粉', restaurantId: sized.restaurantId })
    expect((await get('/cart/sub/list', { restaurantId: sized.restaurantId })).json().list).toHaveLength(2)
  })

  it('clears the named SKUs only', async () => {
    // Gives the cart a line that the clear must spare.
    await add(simple.productId, simple.skuId, 1)
    // The SKU is named without an attribute, so both of its lines have to go. The exact comparison
    // below leaves only the unit just added.
    const res = await post('/cart/clear', { productSkuIds: [sized.skuIds[0]] })
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe('')
    expect((await get('/cart/count/list')).json()).toEqual({ [simple.skuId]: 1 })
  })

  it("keeps one student's cart away from another's", async () => {
    // The first student still has one unit in the cart here, so the empty answer shows that the
    // carts are separate and not merely both empty.
    expect((await get('/cart/count/list', {}, other)).json()).toEqual({})
  })
})

describe('refusals', () => {
  // The calls are wrapped in functions because the table is built before beforeAll has filled in
  // the dishes. A product and SKU that do not belong together answer 404001, just like an unknown
  // product; a malformed value answers 400001.
  it.each([
    ['a SKU of another product', () => add(simple.productId, sized.skuIds[0], 1), 404001],
    ['an unknown product', () => add(999999, 999999, 1), 404001],
    ['a zero count', () => add(simple.productId, simple.skuId, 0), 400001],
    ['a count that is not a whole number', () => add(simple.productId, simple.skuId, 1.5), 400001],
    ['an over-long attribute text', () => add(simple.productId, simple.skuId, 1, 'x'.repeat(201)), 400001],
    ['a clear without its list', () => post('/cart/clear', {}), 400001],
  ])('refuses %s with the error envelope', async (_label, call, code) => {
    const e = envelope(await call())
    expect(e.status).toBe(500)
    expect(e.errorCode).toBe(code)
  })

  // No token and an unknown token are different cases. The first is an ordinary guest with empty
  // counts; the second is told 500006, the same code that asks a guest to log in on the routes
  // below.
  it('a guest has no server cart: the counts are empty, and an unknown token still ends its log-in', async () => {
    const guest = await get('/cart/count/list', {}, '')
    expect([guest.statusCode, guest.json()]).toEqual([200, {}])
    expect(envelope(await get('/cart/count/list', {}, 'no-such-token')).errorCode).toBe(500006)
  })

  it.each([
    ['GET', '/cart/list'],
    ['POST', '/cart/add/product'],
  ])('%s %s asks a guest to log in', async (method, path) => {
    // The payload is a valid one, so only the missing token can be the reason for the refusal.
    const res = method === 'GET' ? await get(path, {}, '') : await post(path, { productId: simple.productId, productSkuId: simple.skuId, count: 1 }, '')
    expect(envelope(res).errorCode).toBe(500006)
  })
})

describe('one turn at the database per write', () => {
  // On SQLite every statement outside a transaction waits for the one connection on its own (and,
  // under load, for the event loop to come round): a write that reads first and writes after takes
  // that wait twice. Counted as connections taken, on either database.
  const taken = () => connectionWaitsOf(t.app.db).taken
  // The rows run in order on one line with an attribute of its own: 1, then 1 + 2 = 3, then 3 - 3
  // = 0, then a unit off nothing, still 0. A null answer stands for an empty body with status 200.
  // The refused dish is counted too, so looking it up and refusing it must fit in one turn.
  it.each([
    ['a new line', () => add(simple.productId, simple.skuId, 1, '单测'), { count: 1 }],
    ['more of a line', () => add(simple.productId, simple.skuId, 2, '单测'), { count: 3 }],
    ['a line taken to zero', () => add(simple.productId, simple.skuId, -3, '单测'), { count: 0 }],
    ['a unit off a line that is not there', () => add(simple.productId, simple.skuId, -1, '单测'), { count: 0 }],
    ['a dish that does not exist', () => add(simple.productId, sized.skuIds[0]!, 1), { errorCode: 404001 }],
    ['clearing SKUs', () => post('/cart/clear', { productSkuIds: [simple.skuId] }), null],
  ])('%s takes the database once', async (_label, call, answer) => {
    // the caller's log-in is known already, as it is on every call after the first
    await dbListener(t.app.db)?.caughtUp()
    await get('/cart/sku/count')
    const before = taken()
    const res = await call()
    expect(taken() - before).toBe(1)
    if (answer) expect(res.json()).toMatchObject(answer)
    else expect([res.statusCode, res.body]).toEqual([200, ''])
  })
})

describe('changes asked together', () => {
  it('share one commit on SQLite while the database is busy, a refused one undoing nothing of the others', async () => {
    const sizes = sized.skuIds.slice(0, 2)
    let open!: () => void
    // The executor runs at once, so open is set before it is used. Until it is called, the
    // holder's transaction stays open and keeps its connection.
    const gate = new Promise<void>((resolve) => (open = resolve))
    // someone else holds the database while the three changes are asked
    const holder = t.app.db.transaction().execute(() => gate)
    // Read after the holder has asked for its connection: the 1 or 3 expected below counts the
    // three changes without the holder's own turn.
    const before = connectionWaitsOf(t.app.db).taken
    // The middle change pairs a product with another product's SKU, so a refusal falls between two
    // good changes that may share its commit.
    const asked = [add(sized.productId, sizes[0]!, 1, '一起'), add(simple.productId, sized.skuIds[0]!, 1), add(sized.productId, sizes[1]!, 2, '一起')]
    // the requests reach their transactions before the holder lets go
    await new Promise((resolve) => setTimeout(resolve, 50))
    open()
    await holder
    const answers = (await Promise.all(asked)).map((res) => res.json() as { count?: number; errorCode?: number })
    const taken = connectionWaitsOf(t.app.db).taken - before
    // Puts the count or the error code of each answer in one list, in the order the changes were
    // asked.
    expect(answers.map((a) => a.count ?? a.errorCode)).toEqual([1, 404001, 2])
    // Reads the lines back from the cart: had the refusal rolled back the shared commit, the two
    // good answers would still say 1 and 2 but the lines would be missing.
    const kept = await Promise.all(sizes.map((sku) => get('/cart/cart/count', { productSkuId: sku, attr: '一起' }).then((res) => res.json())))
    expect(kept).toEqual([{ count: 1 }, { count: 2 }])
    // one turn for the three on SQLite; PostgreSQL gives each its own connection
    expect(taken).toBe(t.settings.databaseUrl ? 3 : 1)
    // Takes both lines back to zero, 1 - 1 and 2 - 2, so the test leaves none of its units in the
    // cart.
    await Promise.all([add(sized.productId, sizes[0]!, -1, '一起'), add(sized.productId, sizes[1]!, -2, '一起')])
  })
})
