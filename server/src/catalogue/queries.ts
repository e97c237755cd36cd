/*
 * Reads the catalogue tables and shapes the rows for the app. Products pass through productQuery,
 * which filters and orders them, and then withChoices, which attaches SKUs and attribute groups.
 * Merchant pages settle the ids and their order first and then load the full rows through
 * merchantRecords, which the product page and the server cart use too. Nothing here writes or
 * keeps state between calls. Page numbers start at 1, and the callers bound page and size.
 */
import type { Db } from '../db/index.ts'
import { contains } from '../db/dialect.ts'

// The catalogue a student browses: a merchant's product categories, the products and merchants
// the search pages list, and the merchant records other areas show beside their own rows.

export interface SkuRecord {
  id: number
  name: string
  realPrice: number
  crossedPrice: number
  /**
   * withChoices sets this to 0 for every SKU; the customer's own counts come from the cart's
   * queries.
   */
  cartCount: number
}

export interface AttrGroupRecord {
  attrName: string
  values: { attrValue: string }[]
}

export interface ProductRecord {
  id: number
  name: string
  img: string
  mainMaterial: string
  /**
   * Holds the product's description column under the name the app reads.
   */
  groupContent: string
  monthSalesVolume: number
  realPrice: number
  crossedPrice: number
  packagePrice: number
  restaurantDetailId: number
  /**
   * A product with null here drops out as soon as a category filter is given, since SQL equality
   * never matches null.
   */
  productCategoryId: number | null
  skus: SkuRecord[]
  attrList: AttrGroupRecord[]
}

export type SortType = 'DEFAULT' | 'PRICE_ASC' | 'PRICE_DESC' | 'SALES_VOLUME_DESC'

/**
 * A field left undefined adds no condition, and a key of blanks counts as no key.
 */
export interface ProductFilter {
  restaurantId?: number
  categoryId?: number
  schoolId?: number
  key?: string
}

/** The merchant record as the app keeps it: the restaurant row with its canteen and campus names. */
export async function merchantRecords(db: Db, ids: number[]) {
  // Skips the query for an empty list, which many databases reject inside IN (). The answer
  // follows sort and id, not the order of the ids given, and an id without a row is simply absent.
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
  // SKUs and groups depend only on the product ids, so they load side by side; the attribute
  // values need the group ids and have to wait for them.
  const [skus, groups] = await Promise.all([
    db.selectFrom('sku').select(['id', 'productId', 'name', 'realPrice', 'crossedPrice']).where('productId', 'in', ids).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('attr_group').select(['id', 'productId', 'attrName']).where('productId', 'in', ids).orderBy('sort').orderBy('id').execute(),
  ])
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
  // Rows arrive sorted across all products, and pushing them in turn keeps that order within each
  // product: SKUs of products 7, 9, 7 give 7 its first and third row.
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
  const groupsOf = new Map<number, AttrGroupRecord[]>()
  for (const g of groups) {
    const list = groupsOf.get(g.productId) ?? []
    // A group without values still shows, with an empty list.
    list.push({ attrName: g.attrName, values: valuesOf.get(g.id) ?? [] })
    groupsOf.set(g.productId, list)
  }
  // Mapping over the rows keeps the order of the query, which the maps above do not carry.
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
 * The join to restaurant serves the campus filter and the merchant order, and also leaves out a
 * product whose merchant row is gone.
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
  if (key) q = q.where((eb) => eb.or([contains(db, 'p.name', key), contains(db, 'p.mainMaterial', key)]))
  // The closing p.id settles ties, so rows with equal sort values cannot trade places between two
  // pages.
  return q.orderBy('r.sort').orderBy('p.restaurantDetailId').orderBy('p.sort').orderBy('p.id')
}

/** One page of products with the merchants they belong to (`restaurantMap`). */
export async function productPage(db: Db, f: ProductFilter, page: number, size: number) {
  // Page 3 of size 16 skips 32 rows and reads the next 16.
  const rows = await productQuery(db, f)
    .limit(size)
    .offset((page - 1) * size)
    .execute()
  const list = await withChoices(db, rows)
  // Each merchant loads once however many of the products are its own. The result is an array of
  // records, not an object keyed by id.
  const restaurantMap = await merchantRecords(db, [...new Set(list.map((p) => p.restaurantDetailId))])
  return { list: list.map((productInfo) => ({ productInfo })), restaurantMap }
}

/** Every product of one merchant that matches, in menu order. */
export async function merchantProducts(db: Db, f: ProductFilter): Promise<ProductRecord[]> {
  // No limit applies, so the answer is as long as the merchant's matching menu.
  return withChoices(db, await productQuery(db, f).execute())
}

export interface MerchantFilter {
  schoolId?: number
  businessCategoryId?: number
  key?: string
  sortType?: string
}

/** One page of the merchants of a campus, as entries holding `restaurantInfo`. */
export async function merchantPage(db: Db, f: MerchantFilter, page: number, size: number) {
  // A left join, so a merchant without a category stays in the list. Only the id is read here; the
  // full record follows below.
  let q = db.selectFrom('restaurant as r').leftJoin('business_category as bc', 'bc.id', 'r.businessCategoryId').select('r.id')
  if (f.schoolId !== undefined) q = q.where('r.schoolId', '=', f.schoolId)
  if (f.businessCategoryId !== undefined) q = q.where('r.businessCategoryId', '=', f.businessCategoryId)
  const key = f.key?.trim()
  // a key matches the name, the tags or the merchant's category ("请输入商品名字 店铺分类")
  if (key) q = q.where((eb) => eb.or([contains(db, 'r.name', key), contains(db, 'r.key', key), contains(db, 'bc.name', key)]))
  // DEFAULT, undefined or an unknown value adds no order of its own and leaves r.sort and r.id,
  // which otherwise break ties.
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
  // merchantRecords returns its own order, so the page is rebuilt from ids: a price order of 5, 2,
  // 9 survives even if the records come back as 2, 5, 9.
  const byId = new Map((await merchantRecords(db, ids)).map((m) => [m.id, m]))
  return { list: ids.map((id) => ({ restaurantInfo: byId.get(id)! })) }
}

/**
 * An unknown merchant gives an empty list, not an error.
 */
export async function productCategories(db: Db, restaurantId: number) {
  return db.selectFrom('product_category').select(['id', 'name']).where('restaurantId', '=', restaurantId).orderBy('sort').orderBy('id').execute()
}
