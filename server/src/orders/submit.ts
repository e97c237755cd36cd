import type { FastifyInstance } from 'fastify'
import { AppError, ErrorCode, badParameter } from '../errors.ts'
import { timeText } from '../lib/time.ts'
import { attrGroupsOf, campusOf, catalogueSkus, claimSubmission, deliveryFee, earlierSubmission, insertOrder, ownAddress, rememberSubmission, type NewOrderItem, type PricedSku } from './queries.ts'
import { isForeignKeyViolation, isUniqueViolation, nextSerials } from '../db/dialect.ts'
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

/** Checks and prices a submission; writes its orders in one transaction when everything is in order. */
export async function submitOrder(app: FastifyInstance, customerId: number, body: Submission, repeat?: RepeatGuard): Promise<SubmitAnswer> {
  const now = app.clock.now()
  const schoolId = asId(body.schoolId)
  const campus = schoolId ? await campusOf(app.db, schoolId) : undefined
  if (!campus) return refused('请先选择学校')
  const wayText = wayRefusal(campus.settledType, body.dietaryPattern)
  if (wayText) return refused(wayText)
  const delivery = body.dietaryPattern === 'OUT'

  const lines = body.products.map((p) => ({
    productId: asId(p.productId),
    skuId: asId(p.productSkuId ?? p.skusId),
    restaurantId: asId(p.restaurantId),
    count: asCount(p.count),
    attr: typeof p.attr === 'string' ? p.attr.trim() : '',
  }))
  if (lines.length === 0) return refused('请选择商品！')
  const skus = await catalogueSkus(app.db, lines.map((l) => l.skuId).filter(Boolean), new Date(now))
  const attrGroups = await attrGroupsOf(app.db, [...skus.values()].filter((sku) => sku.hasAttrs).map((sku) => sku.productId))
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
  // The same SKU and attributes twice are one line of the cart.
  const merged = new Map<string, (typeof lines)[number]>()
  for (const line of lines) {
    const key = `${line.restaurantId}|${line.skuId}|${line.attr}`
    const seen = merged.get(key)
    if (seen) seen.count += line.count
    else merged.set(key, { ...line })
  }
  if (failed.size) return refused(lines.every((l) => failed.has(l.skuId)) ? firstFault : `部分商品无法下单：${firstFault}`, [...failed])

  const byMerchant = new Map<number, Array<{ line: (typeof lines)[number]; sku: PricedSku }>>()
  for (const line of merged.values()) {
    const entry = byMerchant.get(line.restaurantId) ?? []
    entry.push({ line, sku: skus.get(line.skuId)! })
    byMerchant.set(line.restaurantId, entry)
  }

  let address: Record<string, unknown> | null = null
  let feePerMerchant = 0
  const downstairs = body.downstairs === true || body.downstairs === 'true'
  if (delivery) {
    const given = typeof body.deliveryAddress === 'object' && body.deliveryAddress ? body.deliveryAddress : null
    if (!given) return refused('请重新添加收货地址')
    // A saved address is taken from our own copy; an id that is not the caller's is refused.
    const addressId = asId(given.id)
    const saved = addressId ? await ownAddress(app.db, customerId, addressId) : undefined
    if (addressId && !saved) return refused('收货地址不存在')
    address = saved ?? pickAddress(given)
    const floor = Number(address.floor)
    if (!Number.isInteger(floor)) throw badParameter('楼层不正确')
    const canteenIds = [...byMerchant.values()].map((entries) => entries[0]!.sku.canteenId ?? 0)
    const fee = await deliveryFee(app.db, { schoolId, dormitoryName: String(address.dormitoryName ?? ''), floor, canteenIds })
    feePerMerchant = downstairs ? fee.trueAmount : fee.falseAmount
  }

  const notes = new Map<number, string>()
  for (const n of body.notes ?? []) notes.set(asId(n.restaurantId), typeof n.note === 'string' ? n.note.trim().slice(0, 50) : '')

  let combineSn = ''
  const expireAt = now + app.settings.payDeadlineMs
  const expireDate = timeText(expireAt)
  const createdTime = timeText(now)
  const orders: NonNullable<SubmitAnswer['orders']> = []
  let earlier: string | undefined
  const answer = (): SubmitAnswer => ({
    combineSn,
    message: '下单成功',
    allExceptionProductSkuIds: [],
    orders,
    totalRealPrice: orders.reduce((sum, o) => sum + o.totalRealPrice, 0),
    expireDate,
  })
  const write = () => app.db.transaction().execute(async (tx) => {
    orders.length = 0
    // one number for the submission and one per merchant's order, asked at once
    const serials = await nextSerials(tx, 1 + byMerchant.size)
    combineSn = newCombineSn(now, serials.pop()!)
    // the same submission on two server processes at once: the second waits in the claim, then finds the first
    if (repeat && !(await claimSubmission(tx, repeat.key, now, now - repeat.windowMs))) {
      earlier = await earlierSubmission(tx, repeat.key)
      if (earlier) return
    }
    for (const [restaurantId, entries] of byMerchant) {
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
      const totalRealPrice = goodsAmount + packageAmount + feePerMerchant
      const sn = newOrderSn(now, serials.pop()!)
      const id = await insertOrder(
        tx,
        {
          sn, combineSn, customerId, restaurantId, schoolId, status: 'NON_PAY', deliveryStatus: null, dietaryPattern: body.dietaryPattern,
          deliveryAddress: address ? JSON.stringify(address) : '', downstairs: delivery && downstairs ? 1 : 0, deliveryAmount: feePerMerchant,
          goodsAmount, packageAmount, totalRealPrice, count: items.reduce((sum, i) => sum + i.count, 0), note: notes.get(restaurantId) ?? '',
          pickupCode: newPickupCode(), expireAt, expireDate, handOutFoodTime: '', createdTime, payTime: '', modifiedTime: createdTime,
          stateAt: now, closeReason: '', cancelReason: '', cancelNote: '', riderName: '', riderPhone: '',
        },
        items,
      )
      orders.push({ id, sn, restaurantId, totalRealPrice })
    }
    if (repeat) await rememberSubmission(tx, repeat.key, JSON.stringify(answer()))
  })
  // Thousands of orders in one second can run the running number round, and the random tail then
  // repeats a number now and then: the refused transaction wrote nothing, so write again with new ones.
  for (let attempt = 1; ; attempt++) {
    try {
      await write()
      break
    } catch (err) {
      // the account was removed (on this or another server) while its orders were being written
      if (isForeignKeyViolation(err)) throw new AppError(ErrorCode.notLoggedIn, '请先登录！')
      if (attempt >= 3 || !isUniqueViolation(err)) throw err
    }
  }
  if (earlier) return { ...(JSON.parse(earlier) as SubmitAnswer), repeated: true }
  return answer()
}

/** The fields of an address that an order keeps (a new, unsaved one as the app sent it). */
function pickAddress(a: Record<string, unknown>): Record<string, unknown> {
  const text = (v: unknown, max: number) => (typeof v === 'string' ? v.trim().slice(0, max) : '')
  const dormitoryName = text(a.dormitoryName, 60)
  const houseNum = text(a.houseNum, 20)
  return { id: null, name: text(a.name, 40), phone: text(a.phone, 20), dormitoryName, floor: Number(a.floor), houseNum, address: `${dormitoryName}楼 ${houseNum}` }
}
