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

/**
 * The buyer's marks on one merchant: its own and its lines' (by `lineKey`). A change of either
 * replaces the whole record, so a merchant whose stored record and marks record are the ones seen
 * before is shown as before without a look at its lines.
 */
export interface MerchantMarks {
  readonly merchant: boolean
  readonly lines: ReadonlySet<string>
}

/** Which merchants and lines the buyer has marked on the tab, by `merchantKey`. */
export type CartMarks = Map<string, MerchantMarks>

export const merchantKey = (m: Pick<CartMerchant, 'restaurantId'>): string => String(m.restaurantId)
export const lineKey = (m: Pick<CartMerchant, 'restaurantId'>, p: Pick<CartProduct, 'skusId' | 'attr'>): string => `${m.restaurantId}|${p.skusId}|${p.attr}`

export function noMarks(): CartMarks {
  return new Map()
}

/** Shown records already built from stored ones, so an unchanged merchant or row keeps its object. */
export interface ShownRecords {
  /** a stored merchant → the marks it was shown with and what was shown */
  merchants: WeakMap<CartMerchant, { marks: MerchantMarks | undefined; shown: CartMerchant }>
  /** a stored line → its shown record */
  lines: WeakMap<CartProduct, CartProduct>
}

export function shownRecords(): ShownRecords {
  return { merchants: new WeakMap(), lines: new WeakMap() }
}

/**
 * The tab's view of the stored cart: every merchant and item carrying the buyer's mark, the
 * stored records untouched. Anything that is not a list of merchants with item lists counts as
 * an empty cart, so a damaged storage value never breaks the tab. With `reuse`, a merchant whose
 * stored record and marks are as before is the object shown before, its lines not read again (a
 * tap changes one merchant: the others cost a lookup each); an item whose stored record and mark
 * did not change is the object shown before.
 */
export function markedCart(stored: unknown, marks: CartMarks, reuse?: ShownRecords): CartMerchant[] {
  if (!Array.isArray(stored)) return []
  const view: CartMerchant[] = []
  for (const entry of stored) {
    if (!entry || typeof entry !== 'object' || !Array.isArray((entry as CartMerchant).productInfos)) continue
    const merchant = entry as CartMerchant
    const own = marks.get(merchantKey(merchant))
    const seen = reuse?.merchants.get(merchant)
    if (seen && seen.marks === own) {
      view.push(seen.shown)
      continue
    }
    const items: CartProduct[] = []
    for (const p of merchant.productInfos) {
      if (!p || typeof p !== 'object') continue
      const selected = own?.lines.has(lineKey(merchant, p)) ?? false
      const before = reuse?.lines.get(p)
      const shown = before && before.selected === selected ? before : { ...p, selected }
      if (shown !== before) reuse?.lines.set(p, shown)
      items.push(shown)
    }
    if (items.length === 0) continue
    const shown = { ...merchant, selected: own?.merchant ?? false, productInfos: items }
    reuse?.merchants.set(merchant, { marks: own, shown })
    view.push(shown)
  }
  return view
}

/** A merchant takes orders when its business hours contain the present time and it is trading. */
export function isMerchantOpen(m: Pick<CartMerchant, 'businessBeginTime' | 'businessEndTime' | 'businessStatus'>): boolean {
  return m.businessStatus === 'NORMAL' && setStatusShop(m.businessBeginTime ?? '', m.businessEndTime ?? '')
}

/**
 * The selected items' totals over the whole cart. With `cache` (kept beside the shown records), a
 * merchant whose shown record was totalled before is taken from it, its lines not read again.
 */
export function computeTotals(cart: CartMerchant[], cache?: WeakMap<CartMerchant, CartTotals>): CartTotals {
  const totals: CartTotals = { payable: 0, listPrice: 0, pieces: 0 }
  for (const merchant of cart) {
    let own = cache?.get(merchant)
    if (!own) {
      own = merchantTotals(merchant)
      cache?.set(merchant, own)
    }
    totals.payable += own.payable
    totals.listPrice += own.listPrice
    totals.pieces += own.pieces
  }
  return totals
}

function merchantTotals(merchant: CartMerchant): CartTotals {
  const totals: CartTotals = { payable: 0, listPrice: 0, pieces: 0 }
  for (const item of merchant.productInfos) {
    if (!isMarked(item.selected)) continue
    const count = Number(item.count) || 0
    totals.payable += count * (Number(item.realPrice) || 0)
    totals.listPrice += count * (Number(item.crossedPrice) || 0)
    totals.pieces += count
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
  setMerchantMarks(marks, merchant, !marks.get(merchantKey(merchant))?.merchant)
}

/** An item's mark leaves its merchant's mark as it is. */
export function toggleItem(marks: CartMarks, merchant: CartMerchant, item: CartProduct): void {
  const key = merchantKey(merchant)
  const own = marks.get(key)
  const lines = new Set(own?.lines)
  const line = lineKey(merchant, item)
  if (lines.has(line)) lines.delete(line)
  else lines.add(line)
  marks.set(key, { merchant: own?.merchant ?? false, lines })
}

function setMerchantMarks(marks: CartMarks, merchant: CartMerchant, on: boolean) {
  const lines = new Set(on ? merchant.productInfos.map((item) => lineKey(merchant, item)) : [])
  marks.set(merchantKey(merchant), { merchant: on, lines })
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
