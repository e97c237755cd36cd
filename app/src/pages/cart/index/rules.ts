// Rules of the cart tab: check marks, select-all, totals, the per-merchant summary, the
// shortened payable amount and the selection handed to checkout. The tab shows the store's cart;
// the buyer's marks live only on the tab and are never written back.
import type { CartChange, CartMerchant, CartProduct } from '@/store/types'
import { compute, computer, setStatusShop, take } from '@/framework/display'
import { isSelected } from '@/store/cartRules'

export interface CartTotals {
  /** sum of count × realPrice over the selected items, fen */
  payable: number
  /** sum of count × crossedPrice over the selected items, fen */
  listPrice: number
  /** sum of count over the selected items */
  pieces: number
}

export interface MerchantSummary {
  /** list price of the selected items, yuan text */
  listPrice: string | number
  /** list price less the payable amount, yuan text */
  discount: string | number
  /** payable amount of the selected items, yuan text */
  subtotal: string | number
}

const isMarked = isSelected

/** Which merchants and lines the buyer has marked on the tab (by `merchantKey` / `lineKey`). */
export interface CartMarks {
  merchants: Set<string>
  lines: Set<string>
}

export const merchantKey = (m: Pick<CartMerchant, 'restaurantId'>): string => String(m.restaurantId)
export const lineKey = (m: Pick<CartMerchant, 'restaurantId'>, p: Pick<CartProduct, 'skusId' | 'attr'>): string => `${m.restaurantId}|${p.skusId}|${p.attr}`

export function noMarks(): CartMarks {
  return { merchants: new Set(), lines: new Set() }
}

/** Shown records already built for a stored record, so an unchanged row keeps its object. */
export type ShownRecords = WeakMap<object, CartMerchant | CartProduct>

/**
 * The tab's view of the stored cart: every merchant and item carrying the buyer's mark, the
 * stored records untouched. Anything that is not a list of merchants with item lists counts as
 * an empty cart, so a damaged storage value never breaks the tab. With `reuse`, a merchant or
 * item whose stored record and mark did not change is the object shown before.
 */
export function markedCart(stored: unknown, marks: CartMarks, reuse?: ShownRecords): CartMerchant[] {
  if (!Array.isArray(stored)) return []
  const view: CartMerchant[] = []
  for (const entry of stored) {
    if (!entry || typeof entry !== 'object' || !Array.isArray((entry as CartMerchant).productInfos)) continue
    const merchant = entry as CartMerchant
    let same = true
    const items: CartProduct[] = []
    for (const p of merchant.productInfos) {
      if (!p || typeof p !== 'object') continue
      const selected = marks.lines.has(lineKey(merchant, p))
      const before = reuse?.get(p) as CartProduct | undefined
      const shown = before && before.selected === selected ? before : { ...p, selected }
      if (shown !== before) {
        same = false
        reuse?.set(p, shown)
      }
      items.push(shown)
    }
    if (items.length === 0) continue
    const selected = marks.merchants.has(merchantKey(merchant))
    const before = reuse?.get(merchant) as CartMerchant | undefined
    const unchanged = same && before && before.selected === selected && before.productInfos.length === items.length && before.productInfos.every((p, i) => p === items[i])
    const shown = unchanged ? before : { ...merchant, selected, productInfos: items }
    if (!unchanged) reuse?.set(merchant, shown)
    view.push(shown)
  }
  return view
}

/** A merchant takes orders when its business hours contain the present time and it is trading. */
export function isMerchantOpen(m: Pick<CartMerchant, 'businessBeginTime' | 'businessEndTime' | 'businessStatus'>): boolean {
  return m.businessStatus === 'NORMAL' && setStatusShop(m.businessBeginTime ?? '', m.businessEndTime ?? '')
}

export function computeTotals(cart: CartMerchant[]): CartTotals {
  const totals: CartTotals = { payable: 0, listPrice: 0, pieces: 0 }
  for (const merchant of cart) {
    for (const item of merchant.productInfos) {
      if (!isMarked(item.selected)) continue
      const count = Number(item.count) || 0
      totals.payable += count * (Number(item.realPrice) || 0)
      totals.listPrice += count * (Number(item.crossedPrice) || 0)
      totals.pieces += count
    }
  }
  return totals
}

/**
 * Select-all: from clear, marks every open merchant with all its items (closed ones cannot be
 * marked); from set, clears every mark. Returns the new select-all flag.
 */
export function toggleSelectAll(cart: CartMerchant[], allSelected: boolean, marks: CartMarks, open: (m: CartMerchant) => boolean = isMerchantOpen): boolean {
  if (allSelected) {
    for (const merchant of cart) setMerchantMarks(marks, merchant, false)
    return false
  }
  for (const merchant of cart) if (open(merchant)) setMerchantMarks(marks, merchant, true)
  return true
}

/** A merchant's mark carries its items with it. */
export function toggleMerchant(marks: CartMarks, merchant: CartMerchant): void {
  setMerchantMarks(marks, merchant, !marks.merchants.has(merchantKey(merchant)))
}

/** An item's mark leaves its merchant's mark as it is. */
export function toggleItem(marks: CartMarks, merchant: CartMerchant, item: CartProduct): void {
  flip(marks.lines, lineKey(merchant, item), !marks.lines.has(lineKey(merchant, item)))
}

function flip(set: Set<string>, key: string, on: boolean) {
  if (on) set.add(key)
  else set.delete(key)
}

function setMerchantMarks(marks: CartMarks, merchant: CartMerchant, on: boolean) {
  flip(marks.merchants, merchantKey(merchant), on)
  for (const item of merchant.productInfos) flip(marks.lines, lineKey(merchant, item), on)
}

/** The summary under a merchant's items, or null while none of them is selected. */
export function merchantSummary(merchant: CartMerchant): MerchantSummary | null {
  const items = merchant.productInfos
  if (!items.some((i) => isMarked(i.selected))) return null
  const listPrice = compute(items, 'crossedPrice')
  const payable = computer(items)
  return { listPrice: take(listPrice), discount: take(listPrice - payable), subtotal: take(payable) }
}

/** The payable amount of the bottom bar: longer than five characters, it keeps four and "...". */
export function shortAmount(fen: number): string {
  const text = String(take(fen))
  return text.length > 5 ? `${text.slice(0, 4)}...` : text
}

/** "去结算", with the piece count in parentheses once something is selected. */
export function checkoutLabel(pieces: number): string {
  return pieces ? `去结算(${pieces})` : '去结算'
}

/**
 * The one-unit change the store merges into the stored cart: the merchant entry with only its
 * identifying and opening data, holding this one item with count 1.
 */
export function cartChange(merchant: CartMerchant, item: CartProduct, kind: 'add' | 'reduce'): CartChange {
  const entry: CartMerchant = {
    address: merchant.address,
    businessBeginTime: merchant.businessBeginTime,
    businessEndTime: merchant.businessEndTime,
    businessStatus: merchant.businessStatus,
    lat: merchant.lat,
    lon: merchant.lon,
    mainImg: merchant.mainImg,
    restaurantId: merchant.restaurantId,
    restaurantName: merchant.restaurantName,
    selected: false,
    productInfos: [
      {
        attr: item.attr,
        crossedPrice: item.crossedPrice,
        productId: item.productId,
        name: item.name,
        skusId: item.skusId,
        packagePrice: item.packagePrice,
        realPrice: item.realPrice,
        productImg: item.productImg,
        productName: item.productName,
        restaurantId: item.restaurantId ?? merchant.restaurantId,
        count: 1,
        selected: false,
      },
    ],
  }
  return [entry, kind, item.attr, item.skusId]
}

/**
 * What goes to checkout: a copy of the cart in which each merchant is marked exactly when one
 * of its items is; the store keeps the marked merchants cut down to their marked items. The
 * store cuts its entries down in place, so the shown records are handed over as a copy.
 */
export function checkoutCart(cart: CartMerchant[]): CartMerchant[] {
  return cart.map((merchant) => {
    const productInfos = merchant.productInfos.map((item) => ({ ...item }))
    return { ...merchant, productInfos, selected: productInfos.some((i) => isMarked(i.selected)) }
  })
}
