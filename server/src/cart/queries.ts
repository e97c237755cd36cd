import { lockKey, transact } from '../db/dialect.ts'
import type { Db } from '../db/index.ts'
import { prepared } from '../db/prepared.ts'
import type { NewCartLine } from '../db/schema.ts'
import { AppError, ErrorCode, notFound } from '../errors.ts'
import { merchantRecords } from '../catalogue/queries.ts'
import { timeText } from '../lib/time.ts'

// The server-side cart of a customer: one line per product SKU and attribute choice. The app's
// own cart lives on the phone; the dish page and the one-merchant search are the only callers.

/** More of one line than anyone orders; keeps a stuck button from building absurd counts. */
export const MAX_LINE_COUNT = 999

/** Lines (product, SKU and choice) one server cart holds; far beyond any real order. */
export const MAX_CART_LINES = 200

// A change runs these by the thousand at lunch time: each is built once (db/prepared.ts).
const skuStatement = prepared((db: Db, productSkuId: number, productId: number) =>
  db.selectFrom('sku').innerJoin('product', 'product.id', 'sku.productId').select(['sku.id', 'product.status']).where('sku.id', '=', productSkuId).where('sku.productId', '=', productId),
)
const lineStatement = prepared((db: Db, customerId: number, productSkuId: number, attr: string) =>
  db.selectFrom('cart_line').select(['id', 'count']).where('customerId', '=', customerId).where('productSkuId', '=', productSkuId).where('attr', '=', attr),
)
const removeStatement = prepared((db: Db, id: number) => db.deleteFrom('cart_line').where('id', '=', id))
const setCountStatement = prepared((db: Db, id: number, count: number) => db.updateTable('cart_line').set({ count }).where('id', '=', id))
const lineCountStatement = prepared((db: Db, customerId: number) =>
  db.selectFrom('cart_line').select((eb) => eb.fn.countAll<number>().as('n')).where('customerId', '=', customerId),
)
const addStatement = prepared((db: Db, line: NewCartLine) => db.insertInto('cart_line').values(line))

/**
 * Adds `delta` units (negative to remove) to the customer's line of that SKU and choice and
 * answers the line's count afterwards; a line that reaches 0 is removed.
 */
export async function changeLine(db: Db, customerId: number, productId: number, productSkuId: number, attr: string, delta: number): Promise<number> {
  // The product is read inside the write's transaction: one turn at the database per change (on
  // SQLite every statement outside a transaction queues for the one connection on its own), and
  // there the commit is shared with the other changes and submissions asked meanwhile.
  return transact(db, async (tx) => {
    await lockKey(tx, `cart:${customerId}`)
    const sku = await skuStatement.first(tx, productSkuId, productId)
    if (!sku) throw notFound('商品')
    if (delta > 0 && sku.status !== 'ON') throw new AppError(ErrorCode.badParameter, '商品已下架')
    const line = await lineStatement.first(tx, customerId, productSkuId, attr)
    const count = Math.min(MAX_LINE_COUNT, Math.max(0, (line?.count ?? 0) + delta))
    if (line && count === 0) await removeStatement.all(tx, line.id)
    else if (line) await setCountStatement.all(tx, line.id, count)
    else if (count > 0) {
      // counted in the transaction that adds the line, so a burst of new lines cannot pass it together
      const lines = await lineCountStatement.first(tx, customerId)
      if (Number(lines?.n ?? 0) >= MAX_CART_LINES) throw new AppError(ErrorCode.limitReached, `购物车最多放${MAX_CART_LINES}种商品`)
      await addStatement.all(tx, { customerId, productId, productSkuId, attr, count, createdTime: timeText() })
    }
    return count
  }, { shareCommit: true })
}

/** SKU id → units in the customer's cart, over every attribute choice of that SKU. */
export async function skuCounts(db: Db, customerId: number): Promise<Record<string, number>> {
  const rows = await db
    .selectFrom('cart_line')
    .select(['productSkuId', (eb) => eb.fn.sum<number>('count').as('count')])
    .where('customerId', '=', customerId)
    .groupBy('productSkuId')
    .execute()
  return Object.fromEntries(rows.map((r) => [String(r.productSkuId), Number(r.count)]))
}

export async function lineCount(db: Db, customerId: number, productSkuId: number, attr: string): Promise<number> {
  const row = await db
    .selectFrom('cart_line')
    .select('count')
    .where('customerId', '=', customerId)
    .where('productSkuId', '=', productSkuId)
    .where('attr', '=', attr)
    .executeTakeFirst()
  return row?.count ?? 0
}

/** The customer's lines shaped as the app's cart lines, optionally of one merchant only. */
export async function cartLines(db: Db, customerId: number, restaurantId?: number) {
  let q = db
    .selectFrom('cart_line as l')
    .innerJoin('sku as s', 's.id', 'l.productSkuId')
    .innerJoin('product as p', 'p.id', 'l.productId')
    .select([
      'l.id',
      'l.productId',
      'l.productSkuId as skusId',
      'l.attr',
      'l.count',
      'p.mainMaterial as name',
      'p.name as productName',
      'p.img as productImg',
      's.realPrice',
      's.crossedPrice',
      'p.packagePrice',
      'p.restaurantDetailId as restaurantId',
    ])
    .where('l.customerId', '=', customerId)
  if (restaurantId !== undefined) q = q.where('p.restaurantDetailId', '=', restaurantId)
  return q.orderBy('l.id').execute()
}

/** The whole server cart grouped by merchant, in the shape of the app's cart entries. */
export async function cartGroups(db: Db, customerId: number) {
  const lines = await cartLines(db, customerId)
  const merchants = await merchantRecords(db, [...new Set(lines.map((l) => l.restaurantId))])
  return merchants
    .map((m) => ({
      restaurantId: m.id,
      restaurantName: m.name,
      address: m.detailAddress,
      mainImg: m.mainImg,
      lat: m.lat,
      lon: m.lon,
      businessBeginTime: m.businessBeginTime,
      businessEndTime: m.businessEndTime,
      businessStatus: m.businessStatus,
      canteenId: m.canteenId,
      canteenName: m.canteenName,
      schoolId: m.schoolId,
      schoolName: m.schoolName,
      autoReceive: m.autoReceive,
      managePhone: m.managePhone,
      selected: false,
      productInfos: lines.filter((l) => l.restaurantId === m.id).map((l) => ({ ...l, selected: false })),
    }))
    .filter((g) => g.productInfos.length > 0)
}

export async function clearSkus(db: Db, customerId: number, productSkuIds: number[]) {
  if (productSkuIds.length === 0) return
  await db.deleteFrom('cart_line').where('customerId', '=', customerId).where('productSkuId', 'in', productSkuIds).execute()
}
