import { sql, type SelectQueryBuilder } from 'kysely'
import { jsonArrayFrom, jsonObjectFrom } from 'kysely/helpers/postgres'
import { SERIAL_SEQUENCE, isPostgres, nextSerials } from '../db/dialect.ts'
import type { Database, Db } from '../db/index.ts'
import { prepared } from '../db/prepared.ts'
import type { NewOrder } from '../db/schema.ts'
import { badParameter, notFound } from '../errors.ts'
import { isOpenAt, type CatalogueSku, type OrderStatus } from './rules.ts'

// The SQL of orders: the catalogue facts a submission is priced from, the fee table, writing new
// orders, and reading them back for their student. The statements of a submission are built once
// (db/prepared.ts): an order runs them by the thousand.

const campusQuery = (db: Db, schoolId: number) => db.selectFrom('school').select(['id', 'name', 'settledType']).where('id', '=', schoolId)
const campusStatement = prepared(campusQuery)
export function campusOf(db: Db, schoolId: number) {
  return campusStatement.first(db, schoolId)
}

export interface FeeQuery {
  schoolId: number
  dormitoryName: string
  floor: number
  canteenIds: number[]
}

/**
 * The delivery fee per merchant for a building and floor: the most specific row of the campus's
 * table (a row naming the canteen beats one for any canteen, a row naming the building beats one
 * for any building). Several canteens in one order pay the dearest of their fees, so that the fee
 * the app shows (one amount × the merchants) is what is charged.
 */
export async function deliveryFee(db: Db, q: FeeQuery): Promise<{ trueAmount: number; falseAmount: number }> {
  const campus = await campusOf(db, q.schoolId)
  if (!campus) throw notFound('校区')
  if (campus.settledType === 'IN_RESTAURANT') throw badParameter('该校区暂不支持外卖配送')
  const building = await buildingStatement.first(db, q.schoolId, q.dormitoryName)
  if (!building) throw badParameter('该楼栋不在本校区配送范围内')
  if (q.floor < 1 || q.floor > building.maxFloor) throw badParameter(`楼层超出范围（1-${building.maxFloor}楼）`)
  const rows = await feeRowsStatement.all(db, q.schoolId, q.floor, q.dormitoryName)
  const canteens = q.canteenIds.length ? [...new Set(q.canteenIds)] : [null]
  let fee: { trueAmount: number; falseAmount: number } | null = null
  for (const canteenId of canteens) {
    const candidates = rows.filter((r) => r.canteenId === null || r.canteenId === canteenId)
    candidates.sort((a, b) => specificity(b) - specificity(a))
    const best = candidates[0]
    if (!best) throw badParameter('该食堂暂不支持配送到此楼栋')
    fee = fee
      ? { trueAmount: Math.max(fee.trueAmount, best.trueAmount), falseAmount: Math.max(fee.falseAmount, best.falseAmount) }
      : { trueAmount: best.trueAmount, falseAmount: best.falseAmount }
  }
  return fee!
}

const buildingStatement = prepared((db: Db, schoolId: number, dormitoryName: string) =>
  db.selectFrom('dormitory').select(['dormitoryName', 'maxFloor']).where('schoolId', '=', schoolId).where('dormitoryName', '=', dormitoryName),
)
const feeRowsStatement = prepared((db: Db, schoolId: number, floor: number, dormitoryName: string) =>
  db
    .selectFrom('delivery_fee')
    .select(['canteenId', 'dormitoryName', 'trueAmount', 'falseAmount'])
    .where('schoolId', '=', schoolId)
    .where('floorFrom', '<=', floor)
    .where('floorTo', '>=', floor)
    .where((eb) => eb.or([eb('dormitoryName', 'is', null), eb('dormitoryName', '=', dormitoryName)])),
)

const specificity = (r: { canteenId: number | null; dormitoryName: string | null }) => (r.canteenId !== null ? 2 : 0) + (r.dormitoryName !== null ? 1 : 0)

export interface PricedSku extends CatalogueSku {
  skuName: string
  productName: string
  productImg: string
  realPrice: number
  crossedPrice: number
  packagePrice: number
  canteenId: number | null
  autoReceive: number
  /** whether the product has attribute groups (their values are asked only then: most dishes have none) */
  hasAttrs: boolean
}

const skusQuery = (db: Db, skuIds: number[]) =>
  db
    .selectFrom('sku as s')
    .innerJoin('product as p', 'p.id', 's.productId')
    .innerJoin('restaurant as r', 'r.id', 'p.restaurantDetailId')
    .select([
      's.id as skuId', 's.productId', 's.name as skuName', 's.realPrice', 's.crossedPrice', 's.stock',
      'p.name as productName', 'p.img as productImg', 'p.packagePrice', 'p.status as productStatus',
      'r.id as restaurantId', 'r.schoolId', 'r.canteenId', 'r.autoReceive', 'r.businessStatus', 'r.businessBeginTime', 'r.businessEndTime',
      (eb) => eb.exists(eb.selectFrom('attr_group as g').select('g.id').whereRef('g.productId', '=', 'p.id')).as('hasAttrs'),
    ])
    .where('s.id', 'in', skuIds)
const skusStatement = prepared(skusQuery)

/** The catalogue's own facts about the SKUs of a submission, by SKU id. */
export async function catalogueSkus(db: Db, skuIds: number[], at: Date): Promise<Map<number, PricedSku>> {
  if (skuIds.length === 0) return new Map()
  const rows = await skusStatement.all(db, [...new Set(skuIds)])
  return new Map(rows.map((r) => [r.skuId, pricedSku(r, at)]))
}

type SkuRow = Awaited<ReturnType<ReturnType<typeof skusQuery>['executeTakeFirstOrThrow']>>
function pricedSku(r: SkuRow, at: Date): PricedSku {
  return {
    skuId: r.skuId, productId: r.productId, restaurantId: r.restaurantId, schoolId: r.schoolId, productStatus: r.productStatus,
    stock: r.stock, open: isOpenAt(r, at), skuName: r.skuName, productName: r.productName, productImg: r.productImg,
    realPrice: r.realPrice, crossedPrice: r.crossedPrice, packagePrice: r.packagePrice, canteenId: r.canteenId, autoReceive: r.autoReceive,
    hasAttrs: (r.hasAttrs as unknown) === true || Number(r.hasAttrs) === 1,
  }
}

const attrsQuery = (db: Db, productIds: number[] | SelectQueryBuilder<Database, 'sku', { productId: number }>) =>
  db
    .selectFrom('attr_group as g')
    .leftJoin('attr_value as v', 'v.attrGroupId', 'g.id')
    .select(['g.productId', 'g.id as groupId', 'v.attrValue'])
    .where('g.productId', 'in', productIds)
    .orderBy('g.productId')
    .orderBy('g.sort')
    .orderBy('g.id')
    .orderBy('v.sort')
    .orderBy('v.id')
const attrGroupsStatement = prepared((db: Db, productIds: number[]) => attrsQuery(db, productIds))

/** The attribute groups of products, each a list of its values, in the menu's order (products without any are absent). */
export async function attrGroupsOf(db: Db, productIds: number[]): Promise<Map<number, string[][]>> {
  const out = new Map<number, string[][]>()
  if (productIds.length === 0) return out
  return groupAttrs(await attrGroupsStatement.all(db, [...new Set(productIds)]))
}

function groupAttrs(rows: Array<{ productId: number; groupId: number; attrValue: string | null }>): Map<number, string[][]> {
  const out = new Map<number, string[][]>()
  const groups = new Map<number, string[]>()
  for (const r of rows) {
    let values = groups.get(r.groupId)
    if (!values) {
      values = []
      groups.set(r.groupId, values)
      const ofProduct = out.get(r.productId) ?? []
      ofProduct.push(values)
      out.set(r.productId, ofProduct)
    }
    if (r.attrValue !== null) values.push(r.attrValue)
  }
  return out
}

/** A saved address of the customer, or undefined. */
export function ownAddress(db: Db, customerId: number, id: number) {
  return ownAddressStatement.first(db, customerId, id)
}
const ownAddressStatement = prepared((db: Db, customerId: number, id: number) =>
  db.selectFrom('delivery_address').select(['id', 'name', 'phone', 'dormitoryName', 'floor', 'houseNum', 'address']).where('id', '=', id).where('customerId', '=', customerId),
)

export interface NewOrderItem {
  productId: number
  productSkuId: number
  productName: string
  productImg: string
  attr: string
  count: number
  realPrice: number
  crossedPrice: number
  packagePrice: number
}

/**
 * Claims a repeat key for this transaction, keeping `answer` (JSON) for a repeat: true when no
 * accepted submission with it is newer than `staleBefore`. An identical submission being written
 * at this moment (on any server process) holds the key's row until it commits, so the claim waits
 * for it and then sees it; a transaction that fails takes its claim with it.
 */
export async function claimSubmission(tx: Db, key: string, at: number, staleBefore: number, answer: string): Promise<boolean> {
  return (await claimStatement.first(tx, key, at, staleBefore, answer)) !== undefined
}
const claimStatement = prepared((db: Db, key: string, at: number, staleBefore: number, answer: string) =>
  db
    .insertInto('order_submission')
    .values({ key, at, answer })
    .onConflict((oc) => oc.column('key').doUpdateSet({ at, answer }).where('order_submission.at', '<', staleBefore))
    .returning('key'),
)

/** The answer (JSON) of the accepted submission holding the key. */
export async function earlierSubmission(tx: Db, key: string): Promise<string | undefined> {
  const row = await earlierStatement.first(tx, key)
  return row?.answer || undefined
}
const earlierStatement = prepared((db: Db, key: string) => db.selectFrom('order_submission').select('answer').where('key', '=', key))

export async function forgetSubmissionsBefore(db: Db, at: number): Promise<void> {
  await db.deleteFrom('order_submission').where('at', '<', at).execute()
}

export interface SubmissionFacts {
  campus: { id: number; name: string; settledType: string } | undefined
  /** the asked SKUs, by id; empty when the campus is unknown */
  skus: Map<number, PricedSku>
  /** the attribute groups of the asked SKUs' products */
  attrGroups: Map<number, string[][]>
  /** running numbers, as many as asked */
  serials: number[]
}

/**
 * What a submission is priced from: its campus, its SKUs, their products' attribute groups, and
 * the running numbers of its orders. On PostgreSQL one statement (a round trip is most of a small
 * statement's cost there; numbers drawn for a refused submission are simply skipped); on SQLite the
 * statements one by one, in the transaction's one turn.
 */
export async function submissionFacts(db: Db, schoolId: number, skuIds: number[], serialCount: number, at: Date): Promise<SubmissionFacts> {
  const asked = [...new Set(skuIds)]
  if (isPostgres(db)) {
    const row = (await factsStatement.first(db, schoolId, asked.length ? asked : [0], serialCount))!
    const skus = new Map(row.skus.map((r) => [r.skuId, pricedSku(r, at)]))
    return { campus: row.campus ?? undefined, skus, attrGroups: groupAttrs(row.attrs), serials: row.serials.map(Number) }
  }
  const campus = schoolId ? await campusOf(db, schoolId) : undefined
  const skus = campus ? await catalogueSkus(db, asked, at) : new Map<number, PricedSku>()
  const attrGroups = await attrGroupsOf(db, [...skus.values()].filter((sku) => sku.hasAttrs).map((sku) => sku.productId))
  return { campus, skus, attrGroups, serials: await nextSerials(db, serialCount) }
}
const factsStatement = prepared((db: Db, schoolId: number, skuIds: number[], serialCount: number) =>
  db.selectNoFrom((eb) => [
    jsonObjectFrom(campusQuery(db, schoolId)).as('campus'),
    jsonArrayFrom(skusQuery(db, skuIds)).as('skus'),
    jsonArrayFrom(attrsQuery(db, eb.selectFrom('sku').select('productId').where('id', 'in', skuIds))).as('attrs'),
    sql<string[]>`(select coalesce(array_agg(nextval(${SERIAL_SEQUENCE})), '{}') from generate_series(1, ${serialCount}::int))`.as('serials'),
  ]),
)

/**
 * Writes a submission's orders (distinct sn) with their items, and claims its repeat key (see
 * claimSubmission) when it has one: the orders' ids, or the answer of the accepted submission that
 * holds the key (then nothing is written). On PostgreSQL one statement, its own transaction, so the
 * claim's row lock lasts only as long as the statement.
 */
export async function writeSubmission(
  tx: Db,
  repeat: { key: string; at: number; staleBefore: number } | undefined,
  answer: string,
  orders: Array<{ order: NewOrder; items: NewOrderItem[] }>,
): Promise<{ ids: number[] } | { earlier: string }> {
  if (!isPostgres(tx)) {
    if (repeat && !(await claimSubmission(tx, repeat.key, repeat.at, repeat.staleBefore, answer))) {
      const earlier = await earlierSubmission(tx, repeat.key)
      if (earlier) return { earlier }
    }
    return { ids: await insertOrders(tx, orders) }
  }
  // a column the statement does not name would be dropped without a word
  for (const o of orders) for (const [c, v] of Object.entries(o.order)) if (v !== undefined && !ORDER_WRITTEN.has(c)) throw new Error(`writeSubmission: no column ${c}`)
  // each item with its order's number, written in this order
  const items = orders.flatMap((o) => o.items.map((item) => ({ ...item, sn: o.order.sn }))).map((item, at) => ({ ...item, at }))
  const row = (await writeStatement.first(tx, repeat?.key ?? null, repeat?.at ?? 0, repeat?.staleBefore ?? 0, answer, JSON.stringify(orders.map((o) => o.order)), JSON.stringify(items)))!
  if (row.earlier !== null) return { earlier: row.earlier }
  const idOf = new Map((row.written ?? []).map((r) => [r.sn, Number(r.id)]))
  return { ids: orders.map((o) => idOf.get(o.order.sn)!) }
}

/** The columns a new order is written with (submit.ts sets each). */
const ORDER_COLUMNS = [
  'sn', 'combineSn', 'customerId', 'restaurantId', 'schoolId', 'status', 'deliveryStatus', 'dietaryPattern', 'deliveryAddress', 'downstairs',
  'deliveryAmount', 'goodsAmount', 'packageAmount', 'totalRealPrice', 'count', 'note', 'pickupCode', 'expireAt', 'expireDate', 'handOutFoodTime',
  'createdTime', 'payTime', 'modifiedTime', 'stateAt', 'closeReason', 'cancelReason', 'cancelNote', 'riderName', 'riderPhone',
] as const satisfies ReadonlyArray<keyof NewOrder>
const ITEM_COLUMNS = ['productId', 'productSkuId', 'productName', 'productImg', 'attr', 'count', 'realPrice', 'crossedPrice', 'packagePrice'] as const satisfies ReadonlyArray<keyof NewOrderItem>
const ITEM_TYPES = sql.raw(ITEM_COLUMNS.map((c) => `"${c}" ${c === 'productName' || c === 'productImg' || c === 'attr' ? 'text' : 'bigint'}`).join(', '))
const ORDER_WRITTEN = new Set<string>(ORDER_COLUMNS)
const writeStatement = prepared((db: Db, key: string | null, at: number, staleBefore: number, answer: string, orders: string, items: string) => {
  const names = sql.join(ORDER_COLUMNS.map((c) => sql.ref(c)))
  const stale = sql`"order_submission"."at" < ${staleBefore}::bigint`
  return db
    .with('claim', (qb) =>
      qb
        .insertInto('order_submission')
        .columns(['key', 'at', 'answer'])
        .expression(sql`select ${key}::text, ${at}::bigint, ${answer}::text where ${key}::text is not null`)
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            // always "updated", so that its row comes back: a fresh claim takes ours, else the holder's stay
            at: sql`case when ${stale} then excluded."at" else "order_submission"."at" end`,
            answer: sql`case when ${stale} then excluded."answer" else "order_submission"."answer" end`,
          }),
        )
        .returning([sql<boolean>`"order_submission"."answer" = ${answer}::text or "order_submission"."answer" = ''`.as('ours'), 'answer']),
    )
    .with('written', (qb) =>
      qb
        .insertInto('orders')
        .columns(ORDER_COLUMNS)
        .expression(sql`select ${names} from json_populate_recordset(null::"orders", ${orders}::json) where coalesce((select "ours" from "claim"), true)`)
        .returning(['id', 'sn']),
    )
    .with('items', (qb) =>
      qb
        .insertInto('order_item')
        .columns([...ITEM_COLUMNS, 'orderId'])
        .expression(
          sql`select ${sql.join(ITEM_COLUMNS.map((c) => sql.ref(`i.${c}`)))}, "w"."id" from json_to_recordset(${items}::json) as "i"(${ITEM_TYPES}, "sn" text, "at" int) inner join "written" as "w" on "w"."sn" = "i"."sn" order by "i"."at"`,
        ),
    )
    .selectNoFrom([
      sql<string | null>`(select "answer" from "claim" where not "ours")`.as('earlier'),
      sql<Array<{ id: number; sn: string }> | null>`(select json_agg(json_build_object('id', "id", 'sn', "sn")) from "written")`.as('written'),
    ])
})

/** Writes orders (distinct sn) with their items, two statements whatever their number; answers their ids in order. */
export async function insertOrders(tx: Db, orders: Array<{ order: NewOrder; items: NewOrderItem[] }>): Promise<number[]> {
  const written = await insertOrdersStatement.all(tx, orders.map((o) => o.order))
  // the rows come back in no promised order: match them by their number
  const idOf = new Map(written.map((r) => [r.sn, r.id]))
  const ids = orders.map((o) => idOf.get(o.order.sn)!)
  await insertItemsStatement.all(tx, orders.flatMap((o, i) => o.items.map((item) => ({ ...item, orderId: ids[i]! }))))
  return ids
}
const insertOrdersStatement = prepared((db: Db, orders: NewOrder[]) => db.insertInto('orders').values(orders).returning(['id', 'sn']))
const insertItemsStatement = prepared((db: Db, items: Array<NewOrderItem & { orderId: number }>) => db.insertInto('order_item').values(items))

const summaryColumns = [
  'o.id', 'o.sn', 'o.combineSn', 'o.status', 'o.dietaryPattern', 'o.deliveryStatus', 'o.restaurantId as sellerId', 'r.name as sellerName',
  'r.logo as sellerImg', 'o.count', 'o.totalRealPrice', 'o.deliveryAmount', 'o.expireDate', 'o.handOutFoodTime', 'o.pickupCode',
  'o.createdTime', 'o.payTime', 'o.modifiedTime',
] as const

/**
 * One page of a student's orders, newest first, optionally of one status, with their pictures.
 * The page's ids come off the (customerId[, status], id) index alone, so paging deep into a long
 * history never sorts it or joins the skipped orders. Only the first page counts them all
 * (`totalElements`, `totalPages`); the app reads `content` and ends the list at a short page.
 */
export async function orderPage(db: Db, customerId: number, status: OrderStatus | undefined, page: number, size: number) {
  let mine = db.selectFrom('orders').where('customerId', '=', customerId)
  if (status) mine = mine.where('status', '=', status)
  const pageIds = mine.select('id').orderBy('id', 'desc').limit(size).offset((page - 1) * size)
  const [total, rows] = await Promise.all([
    page === 1 ? mine.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow() : undefined,
    db.selectFrom('orders as o').innerJoin('restaurant as r', 'r.id', 'o.restaurantId').select(summaryColumns).where('o.id', 'in', pageIds).execute(),
  ])
  rows.sort((a, b) => b.id - a.id)
  const [pictures, refunds] = await Promise.all([productPictures(db, rows.map((r) => r.id)), refundsOf(db, rows.map((r) => r.id))])
  const content = rows.map((r) => ({ ...r, productImgs: pictures.get(r.id) ?? [], ...refundFields(refunds.get(r.id)) }))
  if (!total) return { content, page, size }
  const totalElements = Number(total.n)
  return { content, totalElements, totalPages: Math.ceil(totalElements / size), page, size }
}

export type RefundState = 'REFUNDING' | 'REFUNDED'
interface OrderRefund {
  state: RefundState
  amount: number
}

/**
 * The refund recorded for each order: its amount (fen) and whether the provider has confirmed it
 * (REFUNDED) or not yet (REFUNDING). An order without a recorded refund has none in the map.
 */
export async function refundsOf(db: Db, orderIds: number[]): Promise<Map<number, OrderRefund>> {
  const map = new Map<number, OrderRefund>()
  if (orderIds.length === 0) return map
  const rows = await db.selectFrom('refund').select(['orderId', 'amount', 'state']).where('orderId', 'in', orderIds).execute()
  // the state is REFUNDED only when every refund of the order is done, whatever order they come in
  for (const row of rows) {
    if (row.orderId === null) continue
    const known = map.get(row.orderId)
    const state: RefundState = row.state === 'DONE' && (!known || known.state === 'REFUNDED') ? 'REFUNDED' : 'REFUNDING'
    map.set(row.orderId, { state, amount: (known?.amount ?? 0) + row.amount })
  }
  return map
}

/** The two answer fields of an order's refund: null for both when none is recorded. */
function refundFields(refund: OrderRefund | undefined): { refundState: RefundState | null; refundAmount: number | null } {
  return { refundState: refund?.state ?? null, refundAmount: refund?.amount ?? null }
}

async function productPictures(db: Db, orderIds: number[]): Promise<Map<number, string[]>> {
  const map = new Map<number, string[]>()
  if (orderIds.length === 0) return map
  // in the index's own order (orderId, then id): each order's pictures in the order they were added
  const items = await db.selectFrom('order_item').select(['orderId', 'productImg']).where('orderId', 'in', orderIds).orderBy('orderId').orderBy('id').execute()
  for (const item of items) {
    const list = map.get(item.orderId) ?? []
    list.push(item.productImg)
    map.set(item.orderId, list)
  }
  return map
}

/** Number of the student's orders in each asked status (every status when none is asked). */
export async function statusCounts(db: Db, customerId: number, statuses: readonly string[]): Promise<Record<string, number>> {
  const rows = await db
    .selectFrom('orders')
    .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
    .where('customerId', '=', customerId)
    .where('status', 'in', statuses)
    .groupBy('status')
    .execute()
  const counts: Record<string, number> = {}
  for (const s of statuses) counts[s] = Number(rows.find((r) => r.status === s)?.n ?? 0)
  return counts
}

/** The full record of one of the student's orders, by id or sn; undefined for anyone else's. */
export async function orderRecord(db: Db, customerId: number, by: { id?: number; sn?: string }) {
  let query = db
    .selectFrom('orders as o')
    .innerJoin('restaurant as r', 'r.id', 'o.restaurantId')
    .select([
      ...summaryColumns, 'o.schoolId', 'o.deliveryAddress', 'o.downstairs', 'o.goodsAmount', 'o.packageAmount', 'o.note', 'o.closeReason',
      'o.cancelReason', 'o.cancelNote', 'r.managePhone as sellerPhone', 'r.detailAddress as sellerAddress',
    ])
    .where('o.customerId', '=', customerId)
  if (by.id !== undefined) query = query.where('o.id', '=', by.id)
  else if (by.sn !== undefined) query = query.where('o.sn', '=', by.sn)
  else return undefined
  const row = await query.executeTakeFirst()
  if (!row) return undefined
  const itemInfos = await db
    .selectFrom('order_item')
    .select(['id', 'productId', 'productSkuId', 'productName', 'productImg', 'attr', 'count', 'realPrice', 'crossedPrice', 'packagePrice'])
    .where('orderId', '=', row.id)
    .orderBy('id')
    .execute()
  const refund = (await refundsOf(db, [row.id])).get(row.id)
  return {
    ...row,
    deliveryAddress: row.deliveryAddress ? (JSON.parse(row.deliveryAddress) as unknown) : null,
    downstairs: row.downstairs === 1,
    itemInfos,
    ...refundFields(refund),
  }
}

/** Id, state and owner of an order by id, for the calls that act on one. */
export async function orderFacts(db: Db, by: { id?: number; sn?: string }) {
  let query = db.selectFrom('orders').select(['id', 'sn', 'combineSn', 'customerId', 'status', 'deliveryStatus', 'dietaryPattern', 'totalRealPrice', 'restaurantId'])
  if (by.id !== undefined) query = query.where('id', '=', by.id)
  else if (by.sn !== undefined) query = query.where('sn', '=', by.sn)
  else return undefined
  return query.executeTakeFirst()
}

/** Unpaid orders whose deadline has passed. */
export async function overdueOrderIds(db: Db, now: number, limit = 500): Promise<number[]> {
  const rows = await db.selectFrom('orders').select('id').where('status', '=', 'NON_PAY').where('expireAt', '<=', now).limit(limit).execute()
  return rows.map((r) => r.id)
}

/**
 * Orders the merchant simulator may move: paid through a trade (so the seeded history and orders
 * put into a state by the demo test calls stay where they were put), accepted by hand or cooking.
 */
export async function ordersInKitchen(db: Db) {
  return db
    .selectFrom('orders as o')
    .innerJoin('restaurant as r', 'r.id', 'o.restaurantId')
    .select(['o.id', 'o.status', 'o.stateAt', 'r.averageFoodLong'])
    .where((eb) => eb.or([eb('o.status', '=', 'PAID'), eb('o.status', '=', 'MAKING')]))
    .where((eb) =>
      eb.exists(
        eb.selectFrom('payment_order as po').innerJoin('payment as p', 'p.id', 'po.paymentId').select('po.orderId').whereRef('po.orderId', '=', 'o.id').where('p.state', '=', 'PAID'),
      ),
    )
    .orderBy('o.id')
    .limit(500)
    .execute()
}

export async function restaurantTiming(db: Db, restaurantId: number) {
  return db.selectFrom('restaurant').select(['autoReceive', 'averageFoodLong']).where('id', '=', restaurantId).executeTakeFirst()
}

/** Moves an order's payment deadline (demo journeys that cannot wait 15 minutes). */
export async function moveDeadline(db: Db, ids: number[], expireAt: number): Promise<void> {
  if (ids.length === 0) return
  await db.updateTable('orders').set({ expireAt }).where('id', 'in', ids).where('status', '=', 'NON_PAY').execute()
}

/** Ids of a combined submission's orders (optionally only one sn of it), of one customer. */
export async function combinedOrders(db: Db, customerId: number, combineSn: string | undefined, sn: string | undefined) {
  let query = db
    .selectFrom('orders as o')
    .innerJoin('restaurant as r', 'r.id', 'o.restaurantId')
    .select(['o.id', 'o.sn', 'o.combineSn', 'o.status', 'o.closeReason', 'o.expireAt', 'o.totalRealPrice', 'o.restaurantId', 'r.name as restaurantName'])
    .where('o.customerId', '=', customerId)
  if (sn) query = query.where('o.sn', '=', sn)
  if (combineSn) query = query.where('o.combineSn', '=', combineSn)
  if (!sn && !combineSn) return []
  return query.orderBy('o.id').execute()
}

/** The rider of an order, as the rider steps recorded them. */
export async function riderOfOrder(db: Db, orderId: number) {
  return db.selectFrom('orders').select(['riderName as name', 'riderPhone as phone']).where('id', '=', orderId).executeTakeFirst()
}

export async function customerIdByPhone(db: Db, phone: string): Promise<number | undefined> {
  return (await db.selectFrom('customer').select('id').where('phone', '=', phone).executeTakeFirst())?.id
}

/** Orders by sn or by combined number, for the demo test calls. */
export async function ordersBy(db: Db, by: { combineSn?: string; sn?: string }) {
  let query = db.selectFrom('orders').select(['id', 'customerId', 'combineSn', 'sn'])
  if (by.sn) query = query.where('sn', '=', by.sn)
  else if (by.combineSn) query = query.where('combineSn', '=', by.combineSn)
  else return []
  return query.execute()
}

/** A student's orders, newest first, as the demo test calls list them. */
export async function ordersOfCustomer(db: Db, customerId: number) {
  return db
    .selectFrom('orders')
    .select(['id', 'sn', 'combineSn', 'status', 'deliveryStatus', 'dietaryPattern', 'totalRealPrice', 'deliveryAmount', 'goodsAmount', 'packageAmount', 'count', 'restaurantId'])
    .where('customerId', '=', customerId)
    .orderBy('id', 'desc')
    .limit(1000)
    .execute()
}

/** An order's merchant and owner ("再来一单"). */
export function orderOwner(db: Db, id: number) {
  return db.selectFrom('orders').select(['id', 'restaurantId', 'customerId']).where('id', '=', id).executeTakeFirst()
}

/** An order's lines as they were ordered, in order. */
export function linesOfOrder(db: Db, orderId: number) {
  return db.selectFrom('order_item').select(['productId', 'productSkuId', 'productName', 'attr', 'count']).where('orderId', '=', orderId).orderBy('id').execute()
}

export function stockOfSkus(db: Db, skuIds: number[]) {
  return db.selectFrom('sku').select(['id', 'stock']).where('id', 'in', skuIds).execute()
}

// The ready-time estimate's reads and its one write (readyEstimate.ts).

/** A merchant's orders cooking since `since` (older ones were forgotten), in the order they were accepted. */
export function cookingOrders(db: Db, restaurantId: number, since: number) {
  return db
    .selectFrom('orders')
    .select(['id', 'customerId', 'stateAt', 'handOutFoodTime'])
    .where('status', '=', 'MAKING')
    .where('restaurantId', '=', restaurantId)
    .where('stateAt', '>=', since)
    .orderBy('stateAt')
    .orderBy('id')
    .execute()
}

/** The campus's last `limit` paid deliveries since `since`: their payment and delivery times, and the merchant's kitchen time. */
export function recentDeliveries(db: Db, schoolId: number, since: number, limit: number) {
  return db
    .selectFrom('orders as o')
    .innerJoin('restaurant as r', 'r.id', 'o.restaurantId')
    .innerJoin('payment_order as po', 'po.orderId', 'o.id')
    .innerJoin('payment as p', 'p.id', 'po.paymentId')
    .select(['o.deliveredAt', 'p.paidAt', 'r.averageFoodLong'])
    .where('o.schoolId', '=', schoolId)
    .where('o.deliveryStatus', '=', 'DELIVERED')
    .where('o.deliveredAt', '>=', since)
    .where('p.state', '=', 'PAID')
    .orderBy('o.deliveredAt', 'desc')
    .limit(limit)
    .execute()
}

/** Writes a cooking order's ready time; only while it still cooks, so a change that raced us is not undone. */
export async function setReadyTime(db: Db, orderId: number, handOutFoodTime: string): Promise<void> {
  await db.updateTable('orders').set({ handOutFoodTime }).where('id', '=', orderId).where('status', '=', 'MAKING').execute()
}

/** The facts of an order its live state notice carries. */
export function orderStateRow(db: Db, orderId: number) {
  return db
    .selectFrom('orders as o')
    .innerJoin('restaurant as r', 'r.id', 'o.restaurantId')
    .select(['o.id', 'o.sn', 'o.customerId', 'o.schoolId', 'o.status', 'o.deliveryStatus', 'o.dietaryPattern', 'o.handOutFoodTime', 'o.pickupCode', 'r.name as sellerName'])
    .where('o.id', '=', orderId)
    .executeTakeFirst()
}

export async function restaurantOfOrder(db: Db, orderId: number): Promise<number | undefined> {
  return (await db.selectFrom('orders').select('restaurantId').where('id', '=', orderId).executeTakeFirst())?.restaurantId
}

/** The merchants an estimate is asked for, with their campus and kitchen time. */
export function estimateMerchants(db: Db, ids: number[]) {
  return db.selectFrom('restaurant as r').select(['r.id', 'r.schoolId', 'r.averageFoodLong']).where('r.id', 'in', ids).execute()
}

/** Per merchant, its orders paid or cooking since `since` (older cooking ones were forgotten). */
export function waitingOrderCounts(db: Db, restaurantIds: number[], since: number) {
  return db
    .selectFrom('orders')
    .select(['restaurantId', (eb) => eb.fn.countAll<number>().as('n')])
    .where('status', 'in', ['PAID', 'MAKING'])
    .where('restaurantId', 'in', restaurantIds)
    .where('stateAt', '>=', since)
    .groupBy('restaurantId')
    .execute()
}
