// Rules of the add-to-cart widgets: how a tap becomes a cart line, how lines are
// matched, and what the rows, the panel and the cart bar count and total.
// Everything here is pure so the widgets stay thin and the rules stay testable.
import type { CartChange, CartMerchant, CartProduct } from '@/framework/types/cart'
import type { Id } from '@/framework/types/common'
import type { MerchantRecord } from '@/framework/types/merchant'
import type { AttrGroup, Product, Sku } from '@/framework/types/product'
import { sameId } from '@/store/cartRules'

/** A line as these widgets create it (the stored lines may carry ids as text). */
export interface CartLine extends CartProduct {
  attr: string
  count: number
  crossedPrice: number
  productId: number
  name: string
  skusId: number
  packagePrice: number
  realPrice: number
  selected: boolean
  productImg: string
  productName: string
  restaurantId: Id
}

export type CartGroup = CartMerchant

export type { CartChange }
export { sameId }

/** A simple product goes into the cart straight from its row; every other needs the panel. */
export function isSimple(p: Pick<Product, 'skus' | 'attrList'>): boolean {
  return (p.attrList?.length ?? 0) === 0 && (p.skus?.length ?? 0) === 1
}

export function needsPanel(p: Pick<Product, 'skus' | 'attrList'>): boolean {
  return !isSimple(p)
}

/** The line a simple product's plus or minus changes by one. */
export function simpleLine(p: Product): CartLine {
  return {
    attr: p.name,
    count: 1,
    crossedPrice: p.crossedPrice,
    productId: p.id,
    name: p.mainMaterial ?? '',
    skusId: p.skus[0]?.id,
    packagePrice: p.packagePrice ?? 0,
    realPrice: p.realPrice,
    selected: false,
    productImg: p.img ?? '',
    productName: p.name,
    restaurantId: p.restaurantDetailId,
  }
}

/** The line the choice panel changes by one, for the chosen SKU and `attr` text. */
export function panelLine(p: Product, sku: Sku, attr: string): CartLine {
  return {
    ...simpleLine(p),
    attr,
    crossedPrice: sku.crossedPrice,
    skusId: sku.id,
    realPrice: sku.realPrice,
  }
}

/** The first value of every attribute group: what a fresh panel shows chosen. */
export function firstValues(groups: AttrGroup[] | undefined): string[] {
  return (groups ?? []).map((g) => g.values?.[0]?.attrValue ?? '')
}

/** "SKU,value1,value2": the text that, with the SKU id, names one exact choice. */
export function attrText(skuName: string, values: string[]): string {
  return [skuName, ...values].join(',')
}

/** A cart group holding one line, built from the merchant record the line belongs to. */
export function buildGroup(m: MerchantRecord, line: CartLine): CartGroup {
  return {
    address: m.detailAddress,
    businessBeginTime: m.businessBeginTime,
    businessEndTime: m.businessEndTime,
    businessStatus: m.businessStatus,
    lat: m.lat,
    lon: m.lon,
    mainImg: m.mainImg,
    restaurantId: m.id,
    restaurantName: m.name ?? '',
    canteenId: m.canteenId,
    canteenName: m.canteenName,
    schoolId: m.schoolId,
    schoolName: m.schoolName,
    autoReceive: m.autoReceive as CartMerchant['autoReceive'],
    managePhone: m.managePhone,
    selected: false,
    productInfos: [line],
  }
}

/** A cart group's merchant data, in the shape of a merchant record: the way back from `buildGroup`. */
export function merchantOfGroup(g: CartGroup | undefined): MerchantRecord | null {
  if (!g) return null
  return {
    id: g.restaurantId,
    name: g.restaurantName,
    detailAddress: g.address,
    businessBeginTime: g.businessBeginTime,
    businessEndTime: g.businessEndTime,
    businessStatus: g.businessStatus,
    lat: g.lat,
    lon: g.lon,
    mainImg: g.mainImg,
    canteenId: g.canteenId,
    canteenName: g.canteenName,
    schoolId: g.schoolId,
    schoolName: g.schoolName,
    autoReceive: g.autoReceive,
    managePhone: g.managePhone,
  }
}

/** A merchant record a cart group can be built from: it names the merchant. */
export function isFullMerchant(m: MerchantRecord | null | undefined): m is MerchantRecord {
  return !!m && m.id !== undefined && m.id !== null && m.id !== '' && typeof m.name === 'string' && m.name.trim() !== ''
}

/** A group with its merchant data taken afresh from the record; its lines and mark stay. */
export function withMerchant(g: CartGroup, m: MerchantRecord): CartGroup {
  return { ...g, ...buildGroup(m, g.productInfos[0] as CartLine), productInfos: g.productInfos, selected: g.selected }
}

/** The merchant a search result belongs to, among the merchants of the last product search. */
export function searchMerchant(list: unknown, p: Pick<Product, 'restaurantDetailId'>): MerchantRecord | null {
  if (!Array.isArray(list)) return null
  return (list as MerchantRecord[]).find((m) => m && sameId(m.id, p.restaurantDetailId)) ?? null
}

/** The record is usable as a merchant when it carries an id. */
export function asMerchant(v: unknown): MerchantRecord | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null
  const m = v as MerchantRecord
  return m.id === undefined || m.id === null || m.id === '' ? null : m
}

/** One `setCartInfo` commit, or null when there is no merchant to file the line under. */
export function cartChange(
  merchant: MerchantRecord | null,
  line: CartLine,
  kind: 'add' | 'reduce',
): CartChange | null {
  if (!merchant) return null
  return [buildGroup(merchant, line), kind, line.attr, line.skusId]
}

export function findGroup(cart: unknown, restaurantId: unknown): CartGroup | undefined {
  if (!Array.isArray(cart)) return undefined
  return (cart as CartGroup[]).find((g) => g && sameId(g.restaurantId, restaurantId))
}

function linesOf(group: CartGroup | undefined): CartProduct[] {
  return Array.isArray(group?.productInfos) ? group.productInfos : []
}

/** The count of one exact choice (attr + SKU) in a merchant's group; 0 when absent. */
export function choiceCount(group: CartGroup | undefined, attr: string, skusId: Id): number {
  const line = linesOf(group).find((l) => l.attr === attr && sameId(l.skusId, skusId))
  return line ? Number(line.count) || 0 : 0
}

/** Units of a product in a group, over all its SKUs and attribute choices (the "选规格" dot). */
export function productUnits(group: CartGroup | undefined, p: Pick<Product, 'skus'>): number {
  const ids = new Set((p.skus ?? []).map((s) => String(s.id)))
  let n = 0
  for (const l of linesOf(group)) if (ids.has(String(l.skusId))) n += Number(l.count) || 0
  return n
}

/**
 * The count a product row shows for one SKU: its line in the merchant's group, the last one
 * when the SKU has several (one per attribute choice); 0 when absent.
 */
export function skuCount(group: CartGroup | undefined, skusId: Id | undefined): number {
  let n = 0
  for (const l of linesOf(group)) if (sameId(l.skusId, skusId)) n = Number(l.count) || 0
  return n
}

/** The category badge: every line of the listed products' SKUs in the merchant's group. */
export function categoryBadge(products: Product[], group: CartGroup | undefined): number {
  const all = new Map<string, number>()
  for (const l of linesOf(group)) all.set(String(l.skusId), (all.get(String(l.skusId)) ?? 0) + (Number(l.count) || 0))
  let badge = 0
  for (const p of products) for (const s of p.skus ?? []) badge += all.get(String(s.id)) ?? 0
  return badge
}

export interface CartTotals {
  lines: CartProduct[]
  items: number
  /** fen */
  total: number
  /** fen, before discount */
  crossed: number
}

export function groupTotals(group: CartGroup | undefined): CartTotals {
  const lines = linesOf(group)
  let items = 0
  let total = 0
  let crossed = 0
  for (const l of lines) {
    const c = Number(l.count) || 0
    items += c
    total += (Number(l.realPrice) || 0) * c
    crossed += (Number(l.crossedPrice) || 0) * c
  }
  return { lines, items, total, crossed }
}

/** Yuan to one decimal, halves away from zero (toFixed rounds the double's exact value that way). */
export function yuanOneDecimal(fen: number): string {
  const text = (fen / 100).toFixed(1)
  return text === '-0.0' ? '0.0' : text
}

/** The saving shown after "-￥" in the breakdown. */
export function discountText(t: Pick<CartTotals, 'total' | 'crossed'>): string {
  return yuanOneDecimal(t.crossed - t.total)
}

/** What the bar's dot and "共计…件商品" show: the items, or the number of lines when that is 0. */
export function barCount(t: Pick<CartTotals, 'items' | 'lines'>): number {
  return t.items || t.lines.length
}

export type CheckoutVerdict = { ok: true } | { ok: false; message: string }

/** "去结算": a closed merchant refuses whatever the cart holds, an empty cart next. */
export function checkout(open: boolean, items: number): CheckoutVerdict {
  if (!open) return { ok: false, message: '未营业！' }
  if (!items) return { ok: false, message: '请选择商品！' }
  return { ok: true }
}

export type ThrowDirection = 'up' | 'down' | 'bottom' | 'top'

export interface ThrowBox {
  top: number
  bottom: number
  left: number
  right: number
}

/** How far the ball flies from the touch point, for a window of W × H px. */
export function throwTravel(
  direction: string,
  x: number,
  y: number,
  W: number,
  H: number,
  P: ThrowBox,
): { dx: number; dy: number } {
  switch (direction) {
    case 'up':
      return { dx: W - x - P.right, dy: P.top - y }
    case 'bottom':
      return { dx: P.left - x, dy: H - y - P.bottom }
    case 'top':
      return { dx: P.left - x, dy: P.top - y }
    default:
      return { dx: W - x - P.right, dy: H - y - P.bottom }
  }
}
