/*
 * Turns browsing and search requests into database reads and shapes the rows for the app. Lists
 * are built in stages: a first query filters, sorts and, where asked, pages; merchantRecords or
 * withChoices then loads the details for just those ids, and the order of the first query has to
 * survive that step. A search word is logged before its list is read, and logSearch drops guests
 * (id 0) and blank words. Merchant pages without a word go through app.answers. The suggestion and
 * history routes demand a customer, the others answer guests too.
 */
import { sql } from 'kysely'
import type { FastifyRequest } from 'fastify'
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Db } from '../db/index.ts'
import { checkToken, requireCustomer, tokenOf } from '../auth.ts'
import { merchantSuggestionFilter, suggestionCount, suggestionPage } from '../complain/queries.ts'

// The catalogue a student browses: a merchant's product categories, the product list and the
// search over merchants and products, the one-merchant product list and the search history.

/** Escapes LIKE's wildcards so a typed "%" or "_" matches itself. */
export const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`)

/**
 * Substring condition on a column. The text is bound as a parameter and the column goes through
 * sql.ref, so neither is pasted into the SQL as is. A typed 50% becomes the pattern %50\%%: the
 * outer signs are wildcards, the escaped one is literal. The escape clause must name the same
 * backslash that escapeLike inserts.
 */
const contains = (column: string, text: string) =>
  sql<boolean>`${sql.ref(column)} like ${`%${escapeLike(text)}%`} escape '\\'`

export interface SkuRecord {
  id: number
  name: string
  realPrice: number
  crossedPrice: number
  /**
   * Filled with 0 by withChoices, which does not read a cart.
   */
  cartCount: number
}

export interface AttrGroupRecord {
  attrName: string
  /**
   * Empty, not missing, for a group without values.
   */
  values: { attrValue: string }[]
}

export interface ProductRecord {
  id: number
  name: string
  img: string
  mainMaterial: string
  /**
   * Holds the product's description column, renamed by withChoices.
   */
  groupContent: string
  monthSalesVolume: number
  realPrice: number
  crossedPrice: number
  packagePrice: number
  restaurantDetailId: number
  /**
   * Products with null here drop out as soon as a categoryId filter is set.
   */
  productCategoryId: number | null
  skus: SkuRecord[]
  attrList: AttrGroupRecord[]
}

export type SortType = 'DEFAULT' | 'PRICE_ASC' | 'PRICE_DESC' | 'SALES_VOLUME_DESC'

/**
 * A field left undefined adds no condition, so an empty filter selects the products with status ON
 * of every merchant.
 */
export interface ProductFilter {
  restaurantId?: number
  categoryId?: number
  schoolId?: number
  key?: string
}

/** The merchant record as the app keeps it: the restaurant row with its canteen and campus names. */
export async function merchantRecords(db: Db, ids: number[]) {
  // Avoids an IN over an empty list. The rows come back by sort and id, not in the order of the
  // ids passed in, so a caller that needs another order must restore it as merchantPage does.
  if (ids.length === 0) return []
  return db
    .selectFrom('restaurant as r')
    .leftJoin('canteen as c', 'c.id', 'r.canteenId')
    .leftJoin('school as s', 's.id', 'r.schoolId')
    .selectAll('r')
    .select(['c.name as canteenName', 's.name as schoolName'])
    .where('r.id', 'in', ids)
    .orderBy('r.sort')
    .orderBy('r.id')
    .execute()
}

/** Completes product rows with their SKUs and attribute groups, three queries for any number of rows. */
async function withChoices(db: Db, rows: { id: number; description: string; [k: string]: unknown }[]): Promise<ProductRecord[]> {
  if (rows.length === 0) return []
  const ids = rows.map((r) => r.id)
  // SKUs and groups are independent and load together; the attribute values need the group ids and
  // must wait. Each query sorts across all products at once, and the loops below append in that
  // order, so every product's own list stays sorted.
  const [skus, groups] = await Promise.all([
    db.selectFrom('sku').select(['id', 'productId', 'name', 'realPrice', 'crossedPrice']).where('productId', 'in', ids).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('attr_group').select(['id', 'productId', 'attrName']).where('productId', 'in', ids).orderBy('sort').orderBy('id').execute(),
  ])
  // No groups means no ids to look up, so the third query is skipped.
  const values = groups.length
    ? await db
        .selectFrom('attr_value')
        .select(['attrGroupId', 'attrValue'])
        .where(
          'attrGroupId',
          'in',
          groups.map((g) => g.id),
        )
        .orderBy('sort')
        .orderBy('id')
        .execute()
    : []
  // Regroups the flat rows by product: SKU rows for products 5, 8, 5 end as two entries under 5
  // and one under 8.
  const skusOf = new Map<number, SkuRecord[]>()
  for (const s of skus) {
    const list = skusOf.get(s.productId) ?? []
    list.push({ id: s.id, name: s.name, realPrice: s.realPrice, crossedPrice: s.crossedPrice, cartCount: 0 })
    skusOf.set(s.productId, list)
  }
  const valuesOf = new Map<number, { attrValue: string }[]>()
  for (const v of values) {
    const list = valuesOf.get(v.attrGroupId) ?? []
    list.push({ attrValue: v.attrValue })
    valuesOf.set(v.attrGroupId, list)
  }
  // Needs valuesOf complete, because each group picks up its finished list of values here.
  const groupsOf = new Map<number, AttrGroupRecord[]>()
  for (const g of groups) {
    const list = groupsOf.get(g.productId) ?? []
    list.push({ attrName: g.attrName, values: valuesOf.get(g.id) ?? [] })
    groupsOf.set(g.productId, list)
  }
  // Walks the original rows, so the number and order of products stay as queried, and a product
  // without choices gets empty arrays. The description is taken out of the rest so that it is sent
  // once, as groupContent.
  return rows.map((r) => {
    const { description, ...rest } = r
    return {
      ...(rest as Omit<ProductRecord, 'skus' | 'attrList' | 'groupContent'>),
      groupContent: description,
      skus: skusOf.get(r.id) ?? [],
      attrList: groupsOf.get(r.id) ?? [],
    }
  })
}

/**
 * Builds the query that productPage and merchantProducts share, without running it, so the caller
 * can still add paging. The join to the merchant serves the campus condition and the merchant
 * sort. A product must have status ON and meet every condition given.
 */
function productQuery(db: Db, f: ProductFilter) {
  let q = db
    .selectFrom('product as p')
    .innerJoin('restaurant as r', 'r.id', 'p.restaurantDetailId')
    .select([
      'p.id',
      'p.name',
      'p.img',
      'p.mainMaterial',
      'p.description',
      'p.monthSalesVolume',
      'p.realPrice',
      'p.crossedPrice',
      'p.packagePrice',
      'p.restaurantDetailId',
      'p.productCategoryId',
    ])
    .where('p.status', '=', 'ON')
  if (f.restaurantId !== undefined) q = q.where('p.restaurantDetailId', '=', f.restaurantId)
  if (f.categoryId !== undefined) q = q.where('p.productCategoryId', '=', f.categoryId)
  if (f.schoolId !== undefined) q = q.where('r.schoolId', '=', f.schoolId)
  const key = f.key?.trim()
  // Trimming first makes a key of blanks count as no key. A real key may match either the name or
  // the main material.
  if (key) q = q.where((eb) => eb.or([contains('p.name', key), contains('p.mainMaterial', key)]))
  // Keeps each merchant's products together even when two merchants have the same sort value. The
  // final id makes the order total; without it, equal sort values could let a product repeat or go
  // missing between pages.
  return q.orderBy('r.sort').orderBy('p.restaurantDetailId').orderBy('p.sort').orderBy('p.id')
}

/** One page of products with the merchants they belong to (`restaurantMap`). */
export async function productPage(db: Db, f: ProductFilter, page: number, size: number) {
  // Pages count from 1: page 3 of size 16 skips 32 rows.
  const rows = await productQuery(db, f)
    .limit(size)
    .offset((page - 1) * size)
    .execute()
  const list = await withChoices(db, rows)
  // Many products of a page can share a merchant, so the ids are made distinct before the lookup.
  const restaurantMap = await merchantRecords(db, [...new Set(list.map((p) => p.restaurantDetailId))])
  return { list: list.map((productInfo) => ({ productInfo })), restaurantMap }
}

/** Every product of one merchant that matches, in menu order. */
export async function merchantProducts(db: Db, f: ProductFilter): Promise<ProductRecord[]> {
  return withChoices(db, await productQuery(db, f).execute())
}

export interface MerchantFilter {
  schoolId?: number
  businessCategoryId?: number
  key?: string
  /**
   * A plain string: a value that merchantPage does not know gives the default order.
   */
  sortType?: string
}

/** One page of the merchants of a campus, as entries holding `restaurantInfo`. */
export async function merchantPage(db: Db, f: MerchantFilter, page: number, size: number) {
  // A left join keeps merchants that have no business category. Only the ids are selected; the
  // full records follow once the page is cut.
  let q = db.selectFrom('restaurant as r').leftJoin('business_category as bc', 'bc.id', 'r.businessCategoryId').select('r.id')
  if (f.schoolId !== undefined) q = q.where('r.schoolId', '=', f.schoolId)
  if (f.businessCategoryId !== undefined) q = q.where('r.businessCategoryId', '=', f.businessCategoryId)
  const key = f.key?.trim()
  // a key matches the name, the tags or the merchant's category ("请输入商品名字 店铺分类")
  if (key) q = q.where((eb) => eb.or([contains('r.name', key), contains('r.key', key), contains('bc.name', key)]))
  // The chosen order goes in front of r.sort and r.id, which then settle ties. DEFAULT or no sort
  // type adds nothing, leaving those two alone.
  switch (f.sortType) {
    case 'PRICE_ASC':
      q = q.orderBy('r.averageSpend', 'asc')
      break
    case 'PRICE_DESC':
      q = q.orderBy('r.averageSpend', 'desc')
      break
    case 'SALES_VOLUME_DESC':
      q = q.orderBy('r.monthCount', 'desc')
      break
  }
  const ids = (await q.orderBy('r.sort').orderBy('r.id').limit(size).offset((page - 1) * size).execute()).map((r) => r.id)
  // merchantRecords sorts by r.sort and would undo a price or sales order. If the page is 7, 3 and
  // the records arrive as 3, 7, walking ids through this map gives 7, 3 again.
  const byId = new Map((await merchantRecords(db, ids)).map((m) => [m.id, m]))
  return { list: ids.map((id) => ({ restaurantInfo: byId.get(id)! })) }
}

export async function productCategories(db: Db, restaurantId: number) {
  return db.selectFrom('product_category').select(['id', 'name']).where('restaurantId', '=', restaurantId).orderBy('sort').orderBy('id').execute()
}

/** Keeps a typed search word for the customer's server-side history. */
export async function logSearch(db: Db, customerId: number, type: string, key: string | undefined, now = Date.now()) {
  // Stores the trimmed word, so that " tea" and "tea" become one history entry. A customerId of 0
  // is a guest and leaves no row.
  const word = key?.trim()
  if (!customerId || !word) return
  await db.insertInto('search_log').values({ customerId, type, key: word, createdAt: now }).execute()
}

/** The customer's most recent distinct search words of one kind, newest first. */
export async function searchHistory(db: Db, customerId: number, type: string, limit: number): Promise<string[]> {
  // Grouping by key folds repeated searches into one row dated by the latest: tea, rice, tea gives
  // tea, rice. The highest id decides between words logged in the same millisecond.
  const rows = await db
    .selectFrom('search_log')
    .select(['key', (eb) => eb.fn.max('createdAt').as('last'), (eb) => eb.fn.max('id').as('lastId')])
    .where('customerId', '=', customerId)
    .where('type', '=', type)
    .groupBy('key')
    .orderBy('last', 'desc')
    .orderBy('lastId', 'desc')
    .limit(limit)
    .execute()
  return rows.map((r) => r.key)
}

export async function clearSearchHistory(db: Db, customerId: number, type: string) {
  await db.deleteFrom('search_log').where('customerId', '=', customerId).where('type', '=', type).execute()
}

/** The customer behind the request's token, or 0: the catalogue is open to guests too. */
async function optionalCustomer(request: FastifyRequest): Promise<number> {
  // A token check that yields no customerId counts as a guest instead of refusing the request.
  const r = await checkToken(request.server.db, tokenOf(request))
  return 'customerId' in r ? r.customerId : 0
}

/** The tables a merchant list answer is built from. */
const MERCHANT_TABLES = ['restaurant', 'canteen', 'school'] as const

const IdParam = Type.Integer({ minimum: 1, maximum: 2 ** 31 })
const KeyParam = Type.String({ maxLength: 50 })
const SearchType = Type.Union([Type.Literal('RESTAURANT'), Type.Literal('PRODUCT')])
const HistoryType = Type.Union([Type.Literal('RESTAURANT'), Type.Literal('PRODUCT'), Type.Literal('SCHOOL')])

const catalogue: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db

  app.get(
    '/restaurant/product/category',
    { schema: { querystring: Type.Object({ restaurantId: IdParam }) } },
    async (req) => ({ productCategories: await productCategories(db, req.query.restaurantId) }),
  )

  app.get(
    '/search/page',
    {
      schema: {
        querystring: Type.Object({
          page: Type.Integer({ minimum: 1, maximum: 100000, default: 1 }),
          size: Type.Integer({ minimum: 1, maximum: 100, default: 16 }),
          type: Type.Optional(SearchType),
          key: Type.Optional(KeyParam),
          schoolId: Type.Optional(IdParam),
          restaurantDetailId: Type.Optional(IdParam),
          restaurantProductCategoryId: Type.Optional(IdParam),
          businessCategoryId: Type.Optional(IdParam),
          platformCategoryId: Type.Optional(Type.String({ maxLength: 20 })),
          sortType: Type.Optional(Type.Union(['DEFAULT', 'PRICE_ASC', 'PRICE_DESC', 'SALES_VOLUME_DESC'].map((s) => Type.Literal(s)))),
        }),
      },
    },
    async (req, reply) => {
      const q = req.query
      const type = q.type ?? 'RESTAURANT'
      // Runs for each page requested, so paging through one search logs its word again;
      // searchHistory merges those rows by key.
      await logSearch(db, await optionalCustomer(req), type, q.key)
      if (type === 'PRODUCT') {
        return productPage(
          db,
          { restaurantId: q.restaurantDetailId, categoryId: q.restaurantProductCategoryId, schoolId: q.schoolId, key: q.key },
          q.page,
          q.size,
        )
      }
      // This object is both the query's filter and part of the answer's key. A new condition must
      // be added here, or requests that differ in it would share one answer.
      const filter = { schoolId: q.schoolId, businessCategoryId: q.businessCategoryId, key: q.key, sortType: q.sortType }
      if (!q.key?.trim()) {
        // The merchant list is the same for every caller and changes rarely: keep its answer.
        const key = `search/page:${JSON.stringify([filter, q.page, q.size])}`
        // The category join affects the result only through a search word, and this branch has
        // none, so business_category is not among the tables named.
        const body = await app.answers.json(key, MERCHANT_TABLES, () => merchantPage(db, filter, q.page, q.size))
        return reply.type('application/json; charset=utf-8').send(body)
      }
      return merchantPage(db, filter, q.page, q.size)
    },
  )

  app.get(
    '/restaurant/product/list',
    {
      schema: {
        querystring: Type.Object({
          restaurantDetailId: IdParam,
          restaurantProductCategoryId: Type.Optional(IdParam),
          key: Type.Optional(KeyParam),
        }),
      },
    },
    async (req) => {
      const q = req.query
      // Logged under PRODUCT, the same history that a product search on /search/page writes to.
      await logSearch(db, await optionalCustomer(req), 'PRODUCT', q.key)
      return { list: await merchantProducts(db, { restaurantId: q.restaurantDetailId, categoryId: q.restaurantProductCategoryId, key: q.key }) }
    },
  )

  // One merchant's suggestions, under the same access rule.
  app.get(
    '/restaurant/complain/count',
    { preHandler: requireCustomer, schema: { querystring: Type.Object({ restaurantId: IdParam }) } },
    async (req) => ({ count: await suggestionCount(db, req.customerId, await merchantSuggestionFilter(db, req.query.restaurantId)) }),
  )

  // Uses the same merchant filter as the count above, so change the two together.
  app.get(
    '/restaurant/complain/page',
    {
      preHandler: requireCustomer,
      schema: {
        querystring: Type.Object({
          restaurantId: IdParam,
          page: Type.Integer({ minimum: 1, maximum: 100000, default: 1 }),
          size: Type.Integer({ minimum: 1, maximum: 500, default: 16 }),
        }),
      },
    },
    async (req) =>
      suggestionPage(db, req.customerId, await merchantSuggestionFilter(db, req.query.restaurantId), req.query.page, req.query.size),
  )

  app.get(
    '/search/log/key',
    {
      preHandler: requireCustomer,
      schema: { querystring: Type.Object({ type: HistoryType, limit: Type.Integer({ minimum: 1, maximum: 50, default: 10 }) }) },
    },
    async (req) => ({ list: await searchHistory(db, req.customerId, req.query.type, req.query.limit) }),
  )

  app.get(
    '/search/log/key/clear',
    { preHandler: requireCustomer, schema: { querystring: Type.Object({ type: HistoryType }) } },
    async (req, reply) => {
      // Clears one kind of history; the customer's words of the other types stay.
      await clearSearchHistory(db, req.customerId, req.query.type)
      return reply.send('')
    },
  )
}

export default catalogue
