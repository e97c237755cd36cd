// Order submission rules: building the order from cart entries, the fee and totals, the time
// texts sent and shown, the cart left after an order and the live notice.
import type { CartMerchant, CartProduct, Id } from '@/store/types'
import type { Address } from '@/framework/types/address'
import type { Buyer, DeliveryFee, EatWay, OrderNote, OrderOnNotice, OrderProduct } from '@/framework/types/order'
import { take } from '@/framework/display'

export { chosenAddress } from '@/components/eatWayTab/rules'

/** Unpaid orders close after 15 minutes. */
export const PAY_WINDOW_MS = 900000
/** How long "加载中" waits for "ORDER_ON" before offering a way out. */
export const NOTICE_WAIT_MS = 15000
/** A delivery-only campus switches the page to delivery this long after its answer. */
export const DELIVERY_ONLY_DELAY_MS = 1000
export const ORDER_FAILED = '订单创建失败'
/** After a submission's answer was lost, a notice of the same merchants this soon is taken for its order. */
export const LOST_ANSWER_MS = 60000

/**
 * The ordering ways a campus allows, as the page keeps them: "OUT_RESTAURANT" or "IN_RESTAURANT"
 * for one way, null for both; '' when not known (no `settledType` in the record).
 */
export function waysOf(campus: { settledType?: unknown } | '' | null | undefined): string | null {
  if (!campus || campus.settledType === undefined) return ''
  const type = campus.settledType
  return type === 'OUT_RESTAURANT' || type === 'IN_RESTAURANT' ? type : null
}

export interface BuiltOrder {
  merchants: CartMerchant[]
  notes: OrderNote[]
  products: OrderProduct[]
  keys: { skusId: Id; attr: string }[]
  /** fen */
  goodsTotal: number
}

const fen = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0)

/**
 * The merchants of this order. With `procutedId`: that merchant of the stored cart with all its
 * items, selected or not. Otherwise the checkout selection, in its order.
 */
export function orderMerchants(procutedId: string | undefined, cart: unknown, selection: CartMerchant[] | null): CartMerchant[] {
  if (procutedId !== undefined && procutedId !== '') {
    const id = Number.parseInt(procutedId, 10)
    const list = Array.isArray(cart) ? (cart as CartMerchant[]) : []
    const entry = list.find((m) => Number(m.restaurantId) === id)
    return entry ? [{ ...entry, restaurantId: id }] : []
  }
  return (selection ?? []).filter((m) => Array.isArray(m.productInfos) && m.productInfos.length > 0)
}

export function buildOrder(merchants: CartMerchant[], buyer: Buyer | null): BuiltOrder {
  const notes: OrderNote[] = []
  const products: OrderProduct[] = []
  const keys: BuiltOrder['keys'] = []
  let goodsTotal = 0
  for (const m of merchants) {
    notes.push({
      restaurantPhone: m.managePhone,
      buyerNickname: buyer?.nickName,
      buyerPhone: buyer?.phone,
      note: '',
      restaurantId: m.restaurantId,
      restaurantName: m.restaurantName,
      canteenId: m.canteenId ?? undefined,
      canteenName: m.canteenName,
      schoolId: m.schoolId,
      schoolName: m.schoolName,
      autoReceive: m.autoReceive,
    })
    for (const p of m.productInfos ?? []) {
      goodsTotal += fen(p.count) * (fen(p.realPrice) + fen(p.packagePrice))
      products.push({ ...(p as CartProduct), productSkuId: p.skusId } as OrderProduct)
      keys.push({ skusId: p.skusId, attr: p.attr })
    }
  }
  return { merchants, notes, products, keys, goodsTotal }
}

/** Each note takes the remark written for its merchant; none is an empty text. */
export function withRemarks(notes: OrderNote[], merchants: readonly CartMerchant[], remarks: Readonly<Record<string, string>>): OrderNote[] {
  return notes.map((n, i) => {
    const r = remarks[String(merchants[i]?.restaurantId ?? n.restaurantId)]
    return { ...n, note: typeof r === 'string' ? r : '' }
  })
}

/** The per-merchant fee times the number of merchants; no answer yet counts as zero. */
export function deliveryFee(answer: DeliveryFee | null, downstairs: boolean, merchantCount: number): number {
  if (!answer) return 0
  return fen(downstairs ? answer.trueAmount : answer.falseAmount) * merchantCount
}

export function totalPayable(goodsTotal: number, way: EatWay, fee: number): number {
  return way === 1 ? goodsTotal + fee : goodsTotal
}

const pad = (n: number) => String(n).padStart(2, '0')

/** The order's expiry sent with it: now + 15 minutes, "YYYY-MM-DD HH:MM:SS" in local time. */
export function expiryText(now: Date): string {
  const t = new Date(now.getTime() + PAY_WINDOW_MS)
  return `${t.getFullYear()}-${pad(t.getMonth() + 1)}-${pad(t.getDate())} ${pad(t.getHours())}:${pad(t.getMinutes())}:${pad(t.getSeconds())}`
}

/** The payment deadline shown to the student: HH:MM of now + 15 minutes. */
export function deadlineText(now: Date): string {
  const t = new Date(now.getTime() + PAY_WINDOW_MS)
  return `${pad(t.getHours())}:${pad(t.getMinutes())}`
}

/** The stored cart without the ordered lines (same `skusId` and `attr`); emptied merchants go. */
export function cartWithout(cart: unknown, keys: BuiltOrder['keys']): CartMerchant[] {
  if (!Array.isArray(cart)) return []
  const ordered = new Set(keys.map((k) => `${k.skusId}\u0000${k.attr}`))
  const left: CartMerchant[] = []
  for (const m of cart as CartMerchant[]) {
    const items = (m.productInfos ?? []).filter((p) => !ordered.has(`${p.skusId}\u0000${p.attr}`))
    if (items.length) left.push({ ...m, productInfos: items })
  }
  return left
}

/** The content of an "ORDER_ON" frame, or null for any other frame (or one that does not parse). */
export function readOrderOn(frame: unknown): OrderOnNotice | null {
  if (typeof frame !== 'string') return null
  try {
    const outer = JSON.parse(frame) as { socketMessageType?: unknown; message?: unknown }
    if (!outer || outer.socketMessageType !== 'ORDER_ON') return null
    const inner = typeof outer.message === 'string' ? (JSON.parse(outer.message) as Partial<OrderOnNotice> & { orders?: unknown }) : null
    if (!inner || typeof inner !== 'object') return null
    const notice: OrderOnNotice = { message: String(inner.message ?? ''), combineSn: inner.combineSn == null ? '' : String(inner.combineSn) }
    if (Array.isArray(inner.orders)) {
      notice.restaurantIds = inner.orders.map((o) => String((o as { restaurantId?: unknown } | null)?.restaurantId ?? ''))
    }
    return notice
  } catch {
    return null
  }
}

/** The payment page's address for a created order. */
export function payPageUrl(combineSn: string, total: number, fee: number, now: Date): string {
  const q = new URLSearchParams({
    price: String(take(total)),
    timeEn: deadlineText(now),
    id: combineSn,
    takeMoneyDetail: String(take(fee)),
  })
  return `/pages/public/paySubmit/index?${q.toString()}`
}

/** The submission's parameters; empty values are left out by the request layer. */
export function submission(o: {
  now: Date
  notes: OrderNote[]
  products: OrderProduct[]
  way: EatWay
  address: Address | null
  schoolId: number
  downstairs: boolean | null
}) {
  return {
    expireDate: expiryText(o.now),
    notes: o.notes,
    products: o.products,
    dietaryPattern: o.way === 1 ? ('OUT' as const) : ('ON' as const),
    deliveryAddress: o.way === 1 && o.address ? o.address : ('' as const),
    schoolId: o.schoolId,
    downstairs: o.downstairs,
  }
}

/**
 * Whether a notice announces orders of exactly these merchants. Only asked when this page's
 * submission went out and its answer was lost: then the notice is the one sign of the order.
 */
export function announcesMerchants(notice: OrderOnNotice, merchants: readonly CartMerchant[]): boolean {
  if (!notice.restaurantIds || !notice.combineSn || notice.message === ORDER_FAILED) return false
  const announced = [...notice.restaurantIds].sort()
  const ours = merchants.map((m) => String(m.restaurantId)).sort()
  return announced.length === ours.length && announced.every((id, i) => id === ours[i])
}

/** The order's merchants without the lines of these sku ids; merchants left empty go. */
export function withoutSkus(merchants: readonly CartMerchant[], skuIds: ReadonlySet<string>): CartMerchant[] {
  const left: CartMerchant[] = []
  for (const m of merchants) {
    const items = (m.productInfos ?? []).filter((p) => !skuIds.has(String(p.skusId)))
    if (items.length) left.push({ ...m, productInfos: items })
  }
  return left
}
