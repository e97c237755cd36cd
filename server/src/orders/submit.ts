import type { FastifyInstance } from 'fastify'
import { AppError, ErrorCode, badParameter } from '../errors.ts'
import { timeText } from '../lib/time.ts'
import type { NewOrder } from '../db/schema.ts'
import { deliveryFee, ownAddress, submissionFacts, writeSubmission, type NewOrderItem, type PricedSku } from './queries.ts'
import { isForeignKeyViolation, isUniqueViolation, transact } from '../db/dialect.ts'
import type { Db } from '../db/index.ts'
import { FAULT_TEXTS, MAX_LINE_COUNT, attrOffered, lineFault, newCombineSn, newOrderSn, newPickupCode, wayRefusal } from './rules.ts'

// Turning a submitted cart into orders. Only ids, counts, attribute texts and remarks are taken
// from the app; every amount comes from the catalogue and the fee table.

type Id = number | string

export interface Submission {
  expireDate?: string
  notes?: Array<{ restaurantId: Id; note?: string; [k: string]: unknown }>
  products: Array<{ productId: Id; skusId?: Id; productSkuId?: Id; count: number | string; attr?: string; restaurantId: Id; [k: string]: unknown }>
  dietaryPattern: string
  deliveryAddress?: { id?: Id | null; dormitoryName?: string; floor?: number | string; [k: string]: unknown } | string
  schoolId: Id
  downstairs?: boolean | string
}

export interface SubmitAnswer {
  combineSn: string | null
  message: string
  allExceptionProductSkuIds: number[]
  /** the orders written, for the notice */
  orders?: Array<{ id: number; sn: string; restaurantId: number; totalRealPrice: number }>
  totalRealPrice?: number
  expireDate?: string
  /** the answer of an earlier identical submission (its notice has gone out already) */
  repeated?: boolean
}

/** A repeat of an accepted submission within `windowMs` answers the same orders. */
export interface RepeatGuard {
  key: string
  windowMs: number
}

const asId = (v: unknown): number => {
  const n = typeof v === 'string' && /^\d{1,12}$/.test(v.trim()) ? Number(v) : v
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : 0
}
const asCount = (v: unknown): number => (typeof v === 'string' && v.trim() !== '' ? Number(v) : typeof v === 'number' ? v : NaN)
const refused = (message: string, skuIds: number[] = []): SubmitAnswer => ({ combineSn: null, message, allExceptionProductSkuIds: skuIds })

/**
 * Checks and prices a submission and writes its orders, in one transaction: the reads it is priced
 * from and the writes take the database once (on SQLite one turn at the connection, whose commit
 * it shares with the submissions that arrived meanwhile). A refusal returns from inside it having
 * written nothing.
 */
export async function submitOrder(app: FastifyInstance, customerId: number, body: Submission, repeat?: RepeatGuard): Promise<SubmitAnswer> {
  const now = app.clock.now()
  const asked = readSubmission(body)
  try {
    return await transact(
      app.db,
      async (tx) => {
        const priced = await priceLines(tx, asked, now)
        if ('refusal' in priced) return priced.refusal
        const delivery = await addressAndFee(tx, customerId, asked, priced)
        if ('refusal' in delivery) return delivery.refusal
        return writeOrders(tx, { now, customerId, payDeadlineMs: app.settings.payDeadlineMs, repeat }, asked, priced, delivery)
      },
      // Thousands of orders in one second can run the running number round, and the random tail then
      // repeats a number now and then: the refused transaction wrote nothing, so write again with new ones.
      // On PostgreSQL its reads lock nothing and its writes are one statement (writeSubmission).
      { retryOn: isUniqueViolation, shareCommit: true, oneWriteStatement: true },
    )
  } catch (err) {
    // the account was removed (on this or another server) while its orders were being written
    if (isForeignKeyViolation(err)) throw new AppError(ErrorCode.notLoggedIn, '请先登录！')
    throw err
  }
}

type Line = { productId: number; skuId: number; restaurantId: number; count: number; attr: string }

/** What the app asked for, in our own terms; nothing read from the database yet. */
interface Asked {
  schoolId: number
  dietaryPattern: string
  lines: Line[]
  /** the address as sent, for a delivery */
  address: Record<string, unknown> | null
  downstairs: boolean
  notes: Map<number, string>
}

function readSubmission(body: Submission): Asked {
  const notes = new Map<number, string>()
  for (const n of body.notes ?? []) notes.set(asId(n.restaurantId), typeof n.note === 'string' ? n.note.trim().slice(0, 50) : '')
  return {
    schoolId: asId(body.schoolId),
    dietaryPattern: body.dietaryPattern,
    lines: body.products.map((p) => ({
      productId: asId(p.productId),
      skuId: asId(p.productSkuId ?? p.skusId),
      restaurantId: asId(p.restaurantId),
      count: asCount(p.count),
      attr: typeof p.attr === 'string' ? p.attr.trim() : '',
    })),
    address: typeof body.deliveryAddress === 'object' && body.deliveryAddress ? body.deliveryAddress : null,
    downstairs: body.downstairs === true || body.downstairs === 'true',
    notes,
  }
}

type Refusal = { refusal: SubmitAnswer }

interface Priced {
  /** the merged lines of each merchant, with the catalogue's facts of their SKU */
  byMerchant: Map<number, Array<{ line: Line; sku: PricedSku }>>
  /** running numbers: one for the submission and one per merchant's order */
  serials: number[]
}

/** The campus and its way of ordering, then every line against the catalogue: priced lines by merchant, or the refusal. */
async function priceLines(tx: Db, asked: Asked, now: number): Promise<Priced | Refusal> {
  const { schoolId, lines } = asked
  // one number for the submission and one per merchant's order, asked at once
  const merchants = new Set(lines.map((l) => l.restaurantId)).size
  const { campus, skus, attrGroups, serials } = await submissionFacts(tx, schoolId, lines.map((l) => l.skuId).filter(Boolean), 1 + merchants, new Date(now))
  if (!campus) return { refusal: refused('请先选择学校') }
  const wayText = wayRefusal(campus.settledType, asked.dietaryPattern)
  if (wayText) return { refusal: refused(wayText) }
  if (lines.length === 0) return { refusal: refused('请选择商品！') }
  const failed = new Set<number>()
  let firstFault = ''
  const fail = (skuId: number, fault: keyof typeof FAULT_TEXTS) => {
    failed.add(skuId)
    firstFault ||= FAULT_TEXTS[fault]
  }
  for (const line of lines) {
    const sku = skus.get(line.skuId)
    const fault = lineFault(line, sku, schoolId)
    if (fault) fail(line.skuId, fault)
    // the attribute text must be a choice the product offers, not free text
    else if (!attrOffered(line.attr, { productName: sku!.productName, skuName: sku!.skuName, groups: attrGroups.get(line.productId) ?? [] })) fail(line.skuId, 'badAttr')
  }
  // The count bound and the stock hold for a SKU over all its lines, whatever their attributes.
  const perSku = new Map<number, number>()
  for (const line of lines) perSku.set(line.skuId, (perSku.get(line.skuId) ?? 0) + line.count)
  for (const [skuId, total] of perSku) {
    const sku = skus.get(skuId)
    if (!sku || failed.has(skuId)) continue
    if (total > MAX_LINE_COUNT) fail(skuId, 'badCount')
    else if (total > sku.stock) fail(skuId, 'noStock')
  }
  if (failed.size) return { refusal: refused(lines.every((l) => failed.has(l.skuId)) ? firstFault : `部分商品无法下单：${firstFault}`, [...failed]) }

  // The same SKU and attributes twice are one line of the cart.
  const merged = new Map<string, Line>()
  for (const line of lines) {
    const key = `${line.restaurantId}|${line.skuId}|${line.attr}`
    const seen = merged.get(key)
    if (seen) seen.count += line.count
    else merged.set(key, { ...line })
  }
  const byMerchant: Priced['byMerchant'] = new Map()
  for (const line of merged.values()) {
    const entry = byMerchant.get(line.restaurantId) ?? []
    entry.push({ line, sku: skus.get(line.skuId)! })
    byMerchant.set(line.restaurantId, entry)
  }
  return { byMerchant, serials }
}

interface Delivery {
  /** the address the orders keep; null when not delivered */
  address: Record<string, unknown> | null
  feePerMerchant: number
  downstairs: boolean
}

/** For a delivery: the address (a saved one from our own copy) and the fee per merchant; else none. */
async function addressAndFee(tx: Db, customerId: number, asked: Asked, priced: Priced): Promise<Delivery | Refusal> {
  if (asked.dietaryPattern !== 'OUT') return { address: null, feePerMerchant: 0, downstairs: false }
  const given = asked.address
  if (!given) return { refusal: refused('请重新添加收货地址') }
  // A saved address is taken from our own copy; an id that is not the caller's is refused.
  const addressId = asId(given.id)
  const saved = addressId ? await ownAddress(tx, customerId, addressId) : undefined
  if (addressId && !saved) return { refusal: refused('收货地址不存在') }
  const address = saved ?? pickAddress(given)
  const floor = Number(address.floor)
  if (!Number.isInteger(floor)) throw badParameter('楼层不正确')
  const canteenIds = [...priced.byMerchant.values()].map((entries) => entries[0]!.sku.canteenId ?? 0)
  const fee = await deliveryFee(tx, { schoolId: asked.schoolId, dormitoryName: String(address.dormitoryName ?? ''), floor, canteenIds })
  return { address, feePerMerchant: asked.downstairs ? fee.trueAmount : fee.falseAmount, downstairs: asked.downstairs }
}

interface WriteContext {
  now: number
  customerId: number
  payDeadlineMs: number
  repeat: RepeatGuard | undefined
}

/** Numbers the submission and writes one order per merchant; an identical submission already written answers its orders instead. */
async function writeOrders(tx: Db, ctx: WriteContext, asked: Asked, priced: Priced, delivery: Delivery): Promise<SubmitAnswer> {
  const { now, customerId, repeat } = ctx
  const { byMerchant } = priced
  const serials = [...priced.serials]
  const { address, feePerMerchant } = delivery
  const combineSn = newCombineSn(now, serials.pop()!)
  const expireAt = now + ctx.payDeadlineMs
  const expireDate = timeText(expireAt)
  const createdTime = timeText(now)
  const rows = [...byMerchant].map(([restaurantId, entries]) => {
    const items: NewOrderItem[] = entries.map(({ line, sku }) => ({
      productId: sku.productId,
      productSkuId: sku.skuId,
      productName: sku.productName,
      productImg: sku.productImg,
      attr: line.attr.slice(0, 200),
      count: line.count,
      realPrice: sku.realPrice,
      crossedPrice: sku.crossedPrice,
      packagePrice: sku.packagePrice,
    }))
    const goodsAmount = items.reduce((sum, i) => sum + i.count * i.realPrice, 0)
    const packageAmount = items.reduce((sum, i) => sum + i.count * i.packagePrice, 0)
    const order: NewOrder = {
      sn: newOrderSn(now, serials.pop()!), combineSn, customerId, restaurantId, schoolId: asked.schoolId, status: 'NON_PAY', deliveryStatus: null,
      dietaryPattern: asked.dietaryPattern, deliveryAddress: address ? JSON.stringify(address) : '', downstairs: delivery.downstairs ? 1 : 0,
      deliveryAmount: feePerMerchant, goodsAmount, packageAmount, totalRealPrice: goodsAmount + packageAmount + feePerMerchant,
      count: items.reduce((sum, i) => sum + i.count, 0), note: asked.notes.get(restaurantId) ?? '', pickupCode: newPickupCode(), expireAt, expireDate,
      handOutFoodTime: '', createdTime, payTime: '', modifiedTime: createdTime, stateAt: now, closeReason: '', cancelReason: '', cancelNote: '',
      riderName: '', riderPhone: '',
    }
    return { order, items }
  })
  const totalRealPrice = rows.reduce((sum, r) => sum + r.order.totalRealPrice, 0)
  const answer = { combineSn, message: '下单成功', allExceptionProductSkuIds: [], totalRealPrice, expireDate }
  // The same submission on two server processes at once: the second waits in the claim, then finds
  // the first. A repeat answers what the first answered (its notice has gone out already).
  const written = await writeSubmission(tx, repeat && { key: repeat.key, at: now, staleBefore: now - repeat.windowMs }, JSON.stringify(answer), rows)
  if ('earlier' in written) return { ...(JSON.parse(written.earlier) as SubmitAnswer), repeated: true }
  const { ids } = written
  const orders = rows.map(({ order }, i) => ({ id: ids[i]!, sn: order.sn, restaurantId: order.restaurantId, totalRealPrice: order.totalRealPrice }))
  return { ...answer, orders }
}

/** The fields of an address that an order keeps (a new, unsaved one as the app sent it). */
function pickAddress(a: Record<string, unknown>): Record<string, unknown> {
  const text = (v: unknown, max: number) => (typeof v === 'string' ? v.trim().slice(0, max) : '')
  const dormitoryName = text(a.dormitoryName, 60)
  const houseNum = text(a.houseNum, 20)
  return { id: null, name: text(a.name, 40), phone: text(a.phone, 20), dormitoryName, floor: Number(a.floor), houseNum, address: `${dormitoryName}楼 ${houseNum}` }
}
