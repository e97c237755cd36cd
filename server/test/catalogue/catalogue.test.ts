/*
 * Checks what a student or guest can browse: a merchant's categories, the search over products and
 * merchants, one merchant's dishes and one merchant's record. The requests run against a seeded
 * database, and the expected names are those of the seed, with the campus and the noodle shop
 * looked up once in set-up. Most tests only read. The two that change products put things back
 * themselves, because the rest of the file counts on the seeded menu.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API, envelope, makeApp, type TestApp } from '../helpers.ts'

let t: TestApp
let token: string
let campusId: number
let noodleShop: { id: number; name: string }

/**
 * Query values are sent as text, so the server has to turn numbers back itself. An empty token
 * sends no header, which is how a guest is played.
 */
const get = (path: string, query: Record<string, string | number> = {}, tok = token) =>
  t.app.inject({ method: 'GET', url: `${API}${path}`, query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])), headers: tok ? { token: tok } : {} })

beforeAll(async () => {
  t = await makeApp()
  token = await t.login()
  const db = t.app.db
  // The first campus in sort order is the one the searches below are limited to.
  campusId = (await db.selectFrom('school').select('id').orderBy('sort').executeTakeFirstOrThrow()).id
  noodleShop = await db.selectFrom('restaurant').select(['id', 'name']).where('name', '=', '老王牛肉米粉').executeTakeFirstOrThrow()
})
afterAll(() => t.close())

describe('product categories of a merchant', () => {
  it('lists them in menu order', async () => {
    const res = await get('/restaurant/product/category', { restaurantId: noodleShop.id })
    expect(res.statusCode).toBe(200)
    // The comparison is by position, so a right set of names in the wrong order fails too.
    expect(res.json().productCategories.map((c: { name: string }) => c.name)).toEqual(['招牌米粉', '小吃', '饮品'])
  })

  it.each([
    ['without restaurantId', {}],
    ['with a restaurantId that is not a number', { restaurantId: 'x' }],
  ])('refuses a call %s with the error envelope', async (_label, query) => {
    const e = envelope(await get('/restaurant/product/category', query))
    expect(e.status).toBe(500)
    expect(e.errorCode).toBe(400001)
    expect(e.message).toMatch(/参数错误/)
  })
})

describe('product list and search (getListAll, type PRODUCT)', () => {
  it('answers one category of a merchant as full product records with its merchant', async () => {
    // The category id comes from the category route, as menu order makes the first one the noodle
    // category with its three dishes.
    const cats = (await get('/restaurant/product/category', { restaurantId: noodleShop.id })).json().productCategories
    const res = await get('/search/page', { page: 1, size: 16, type: 'PRODUCT', restaurantDetailId: noodleShop.id, restaurantProductCategoryId: cats[0].id, schoolId: campusId })
    expect(res.statusCode).toBe(200)
    const body = res.json()
    const products = body.list.map((e: { productInfo: any }) => e.productInfo)
    expect(products.map((p: { name: string }) => p.name)).toEqual(['红烧牛肉米粉', '酸辣粉', '肥肠米粉'])
    // Picked by position: the first dish has more than one size, the second has attributes to
    // choose from.
    const [sized, withAttrs] = products
    expect(sized.skus.length).toBeGreaterThan(1)
    // toEqual allows no further fields, so this fixes the whole shape of a SKU. The cart count is
    // 0 because no test in this file puts anything in the cart.
    expect(sized.skus[0]).toEqual({ id: expect.any(Number), name: expect.any(String), realPrice: expect.any(Number), crossedPrice: expect.any(Number), cartCount: 0 })
    expect(withAttrs.attrList[0]).toEqual({ attrName: expect.any(String), values: expect.arrayContaining([{ attrValue: expect.any(String) }]) })
    expect(sized).toMatchObject({ restaurantDetailId: noodleShop.id, mainMaterial: '米粉、牛肉', groupContent: expect.stringContaining('红烧牛肉米粉') })
    // Three products of one merchant must give one merchant entry, not one for each product.
    expect(body.restaurantMap).toHaveLength(1)
    expect(body.restaurantMap[0]).toMatchObject({ id: noodleShop.id, name: noodleShop.name, canteenName: '第一食堂', businessStatus: 'NORMAL' })
  })

  it('searches the campus by key and names the merchants of what it found', async () => {
    const body = (await get('/search/page', { page: 1, size: 16, type: 'PRODUCT', key: '牛肉', schoolId: campusId })).json()
    const products = body.list.map((e: { productInfo: any }) => e.productInfo)
    expect(products.length).toBeGreaterThan(2)
    // Name and main material are joined because a match in either is enough; a dish may be found
    // by its material alone.
    for (const p of products) expect(`${p.name}${p.mainMaterial}`).toContain('牛肉')
    // The set keeps each merchant once. sort() without a comparer orders numbers as text, with 10
    // before 9, which does no harm as both sides are sorted the same way.
    const merchantIds = [...new Set(products.map((p: { restaurantDetailId: number }) => p.restaurantDetailId))].sort()
    expect(body.restaurantMap.map((m: { id: number }) => m.id).sort()).toEqual(merchantIds)
  })

  it('pages through the campus 16 at a time without repeating a product', async () => {
    const page = async (n: number) => (await get('/search/page', { page: n, size: 16, type: 'PRODUCT', schoolId: campusId })).json().list.map((e: any) => e.productInfo.id)
    const [first, second] = [await page(1), await page(2)]
    expect(first).toHaveLength(16)
    expect(second.length).toBeGreaterThan(0)
    // No overlap between the pages requires an order that stays the same from one request to the
    // next; otherwise a product could slip from page 1 to page 2.
    expect(first.filter((id: number) => second.includes(id))).toEqual([])
  })

  it('matches "%" and "_" literally', async () => {
    const db = t.app.db
    // A dish on sale whose name holds both signs, added only for this test.
    const p = await db
      .insertInto('product')
      .values({ restaurantDetailId: noodleShop.id, productCategoryId: null, name: '100%纯牛肉_特供', img: '', mainMaterial: '牛肉', description: '', monthSalesVolume: 0, realPrice: 100, crossedPrice: 100, packagePrice: 0, status: 'ON', sort: 99 })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db.insertInto('sku').values({ productId: p.id, name: '标准', realPrice: 100, crossedPrice: 100, stock: 1, sort: 0 }).execute()
    // In a SQL LIKE pattern "%" alone matches any name and "_" any single character, so an
    // unescaped key would bring back many dishes. Getting exactly this one shows that the signs
    // are taken as text. The last key has the sign in its middle.
    for (const key of ['%', '_', '0%纯']) {
      const names = (await get('/search/page', { page: 1, size: 16, type: 'PRODUCT', key, schoolId: campusId })).json().list.map((e: any) => e.productInfo.name)
      expect(names).toEqual(['100%纯牛肉_特供'])
    }
    // The SKU goes before the product it points to, and both have to go so that later lists hold
    // the seeded dishes only.
    await db.deleteFrom('sku').where('productId', '=', p.id).execute()
    await db.deleteFrom('product').where('id', '=', p.id).execute()
  })

  it('finds nothing for a key that no dish has, with an empty merchant list', async () => {
    const body = (await get('/search/page', { page: 1, size: 16, type: 'PRODUCT', key: '不存在的菜', schoolId: campusId })).json()
    expect(body).toEqual({ list: [], restaurantMap: [] })
  })

  // 51 characters is one above the limit. The key is Chinese, so the limit is met in characters
  // and not in bytes.
  it.each([
    ['page 0', { page: 0, type: 'PRODUCT' }],
    ['a page size above 100', { page: 1, size: 1000, type: 'PRODUCT' }],
    ['an unknown type', { page: 1, type: 'DISH' }],
    ['a key longer than 50 characters', { page: 1, type: 'PRODUCT', key: '饭'.repeat(51) }],
  ])('refuses %s with the error envelope', async (_label, query) => {
    expect(envelope(await get('/search/page', query)).errorCode).toBe(400001)
  })
})

describe('merchant list (getListAll, type RESTAURANT)', () => {
  it('lists the merchants of a campus as entries holding restaurantInfo', async () => {
    const body = (await get('/search/page', { page: 1, size: 16, type: 'RESTAURANT', schoolId: campusId })).json()
    expect(body.list.length).toBeGreaterThan(5)
    for (const e of body.list) expect(e.restaurantInfo).toMatchObject({ id: expect.any(Number), schoolId: campusId, schoolName: expect.any(String) })
  })

  it('sorts by average spend and filters by key', async () => {
    // No type is sent here, and the entries still hold restaurantInfo: merchants are what the
    // search answers by default.
    const spends = (await get('/search/page', { page: 1, size: 16, schoolId: campusId, sortType: 'PRICE_ASC' })).json().list.map((e: any) => e.restaurantInfo.averageSpend)
    // The copy matters, as sort() works in place and would otherwise compare the list with itself.
    expect(spends).toEqual([...spends].sort((a, b) => a - b))
    // Neither of the two names found contains the key, so the search must look at more than the
    // merchant's name.
    const names = (await get('/search/page', { page: 1, size: 16, type: 'RESTAURANT', schoolId: campusId, key: '早餐' })).json().list.map((e: any) => e.restaurantInfo.name)
    expect(names.sort()).toEqual(['手工包子铺', '粥小二'])
    const byCategory = (await get('/search/page', { page: 1, size: 16, type: 'RESTAURANT', schoolId: campusId, key: '披萨意面' })).json().list
    // Guards the check below, since every() is true for an empty list as well.
    expect(byCategory.map((e: any) => e.restaurantInfo.businessCategoryId)).toEqual(expect.arrayContaining([12]))
    expect(byCategory.every((e: any) => e.restaurantInfo.businessCategoryId === 12)).toBe(true)
  })
})

describe('one-merchant product list (getDetailsShopList)', () => {
  it('answers the matching products of that merchant only', async () => {
    const res = await get('/restaurant/product/list', { restaurantDetailId: noodleShop.id, key: '粉' })
    expect(res.statusCode).toBe(200)
    const list = res.json().list
    // The fourth dish is not among the three of the first category above, so the search runs
    // across the merchant's categories.
    expect(list.map((p: { name: string }) => p.name)).toEqual(['红烧牛肉米粉', '酸辣粉', '肥肠米粉', '冰粉'])
    expect(list.every((p: { restaurantDetailId: number; skus: unknown[] }) => p.restaurantDetailId === noodleShop.id && p.skus.length > 0)).toBe(true)
  })

  it('refuses a call without the merchant', async () => {
    expect(envelope(await get('/restaurant/product/list', { key: '粉' })).errorCode).toBe(400001)
  })
})

describe('one merchant\'s record (restaurant/info)', () => {
  it('answers the record the lists carry, to a guest too, also for a merchant with no dish on sale', async () => {
    // One product is enough, because only the merchant entry that comes with it is used. It is
    // fetched with a token and compared with a guest's answer, so the two must not differ.
    const fromSearch = (await get('/search/page', { page: 1, size: 1, type: 'PRODUCT', restaurantDetailId: noodleShop.id })).json().restaurantMap[0]
    const res = await get('/restaurant/info', { restaurantId: noodleShop.id }, '')
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual(fromSearch)
    // With all dishes off sale the product search has no merchant left to name, while the
    // merchant's own record must still answer.
    await t.app.db.updateTable('product').set({ status: 'OFF' }).where('restaurantDetailId', '=', noodleShop.id).execute()
    try {
      expect((await get('/search/page', { page: 1, size: 1, type: 'PRODUCT', restaurantDetailId: noodleShop.id })).json().restaurantMap).toEqual([])
      expect((await get('/restaurant/info', { restaurantId: noodleShop.id })).json()).toMatchObject({ id: noodleShop.id, name: noodleShop.name })
    } finally {
      await t.app.db.updateTable('product').set({ status: 'ON' }).where('restaurantDetailId', '=', noodleShop.id).execute()
    }
  })

  // A well-formed id that matches no merchant answers 404001, a missing one 400001.
  it.each([
    ['an unknown merchant', { restaurantId: 999999 }, 404001],
    ['no merchant', {}, 400001],
  ])('refuses %s with the envelope', async (_what, query, code) => {
    expect(envelope(await get('/restaurant/info', query)).errorCode).toBe(code)
  })
})
